/*
 * Holds an address as a local form, filled once from the route's parameter, and sends it to the
 * service on save. Text fields write straight into the form, the region comes from a picker panel
 * laid over the page, and the default switch has its own state that is merged in when saving. A
 * successful save leads to the address list; a refused one leaves the form as typed, so the user
 * can correct it.
 */
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { open } from '../../navigation/navigation';
import { MY_ADDRESS, type RootStackParamList } from '../../navigation/routes';
import { ActionButton } from '../../components/ActionButton';
import { KeyboardForm } from '../../components/KeyboardForm';
import { showAlert } from '../../platform/alert';
import { RegionPickerPanel } from '../../platform/regionPickerPanel';
import { readAddress, saveAddress, type AddressRecord } from '../../service/addresses';
import { useLatestLoads } from '../../hooks/useLatestLoads';
import { bareInput, colors, fontSizes } from '../../theme';
import { Chevron } from '../order/components/Glyphs';
import { useRegionTree } from './address/useRegionTree';

/** Adds an address (route `address` without `id`) or edits one; the service checks the fields. */
export default function AddressEditScreen() {
  const route = useRoute<RouteProp<RootStackParamList, 'ADDRESS_ADD' | 'ADDRESS_UPDATE'>>();
  // Read once, on the first render. Later changes to the route parameters do not overwrite what
  // the user has typed.
  const [initial] = useState(() => readAddress(route.params?.address));
  // The defaults come first, so values from an existing address replace them.
  const [form, setForm] = useState<AddressRecord>(() => ({ sysAddress: '', isDefault: 0, ...initial }));
  // Only the number 1 turns the switch on; a missing value leaves it off.
  const [isDefault, setIsDefault] = useState(initial.isDefault === 1);
  const [picking, setPicking] = useState(false);
  const tree = useRegionTree();
  const loads = useLatestLoads<'save'>();

  // Leaving the editor closes the region picker.
  useFocusEffect(useCallback(() => () => setPicking(false), []));

  // Returns a change handler for one field. It builds on the latest form rather than the one from
  // this render, so quick edits to different fields do not undo each other.
  const set = (field: keyof AddressRecord) => (value: string) =>
    setForm((now) => ({ ...now, [field]: value }));

  const save = () => {
    // The ticket is taken out before the request and checked when the answer arrives. If it can no
    // longer be taken, the answer neither navigates nor shows an alert.
    const ticket = loads.begin('save');
    // The switch's state goes last and replaces the isDefault still in the form, which is not
    // updated while editing. The service gets 1 or 0, not a boolean.
    void saveAddress({ ...form, isDefault: isDefault ? 1 : 0 }).then((res) => {
      if (!ticket.take()) return;
      if (res.ok) open(MY_ADDRESS);
      else if (res.msg) showAlert(res.msg);
    });
  };

  return (
    <View style={styles.screen} testID="AddressEditScreen">
      <KeyboardForm style={styles.content}>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.label}>收货姓名</Text>
            <TextInput
              accessibilityLabel="收货姓名"
              autoFocus
              maxLength={20}
              value={form.receivePersonName ?? ''}
              onChangeText={set('receivePersonName')}
              style={[styles.field, bareInput]}
            />
          </View>
          <View style={styles.row}>
            <Text style={styles.label}>手机号码</Text>
            <TextInput
              accessibilityLabel="手机号码"
              keyboardType="phone-pad"
              maxLength={11}
              value={form.receiveTelephone ?? ''}
              onChangeText={set('receiveTelephone')}
              style={[styles.field, bareInput]}
            />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="选择地区"
            onPress={() => {
              // The keyboard goes first, so it does not stay up over the picker.
              Keyboard.dismiss();
              setPicking(true);
            }}
            style={styles.row}
          >
            <Text style={styles.label}>选择地区</Text>
            <Text style={styles.region} numberOfLines={1}>
              {form.sysAddress}
            </Text>
            <Chevron />
          </Pressable>
          <View style={[styles.row, styles.lastRow]}>
            <Text style={[styles.label, styles.topLabel]}>详细地址</Text>
            <TextInput
              accessibilityLabel="详细地址"
              multiline
              maxLength={255}
              value={form.receiveAddress ?? ''}
              onChangeText={set('receiveAddress')}
              style={[styles.field, styles.multiline, bareInput]}
            />
          </View>
        </View>
        <View style={styles.card}>
          <View style={[styles.row, styles.lastRow]}>
            <Text style={[styles.label, styles.switchLabel]}>设为默认</Text>
            <Switch accessibilityLabel="设为默认" value={isDefault} onValueChange={setIsDefault} />
          </View>
        </View>
        <ActionButton text="保存" method={save} style={styles.save} />
      </KeyboardForm>
      <RegionPickerPanel
        visible={picking}
        tree={tree}
        value={form.sysAddress ?? ''}
        onCancel={() => setPicking(false)}
        onConfirm={(names) => {
          setPicking(false);
          // The chosen names are stored as one string joined by spaces, so three names A, B and C
          // become "A B C". Confirming with an empty list closes the picker and keeps the earlier
          // region.
          if (names.length) setForm((now) => ({ ...now, sysAddress: names.join(' ') }));
        }}
      />
    </View>
  );
}

/**
 * The fixed label width lines the fields up in one column. lastRow comes after row in the style
 * arrays, so it removes the line under a card's last row, and switchLabel takes the free space to
 * push the switch to the right edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    marginHorizontal: 12,
    marginTop: 12,
    paddingHorizontal: 14,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  lastRow: { borderBottomWidth: 0 },
  label: { width: 80, fontSize: fontSizes.body, color: colors.text },
  topLabel: { alignSelf: 'flex-start', paddingTop: 14 },
  switchLabel: { flex: 1 },
  field: { flex: 1, fontSize: fontSizes.body, color: colors.text, paddingVertical: 12 },
  multiline: { minHeight: 80, textAlignVertical: 'top' },
  region: { flex: 1, fontSize: fontSizes.body, color: colors.text },
  save: { marginHorizontal: 20, marginTop: 30, borderRadius: 22 },
});
