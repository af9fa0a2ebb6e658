/*
 * Draws the delivery address line of an order from the record it is given and keeps no state of
 * its own. The address block or the placeholder is built first, then put either in a plain view or
 * in a pressable with a chevron. Picking another address is left to the caller, which is told of
 * the tap and later passes a new record.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AddressRecord } from '../../../service/addresses';
import { Chevron, LocationGlyph } from './Glyphs';
import { colors, fontSizes } from '../../../theme';

interface Props {
  selection: AddressRecord;
  /** Only an order awaiting payment lets the user choose another address. */
  choosable: boolean;
  /**
   * Wired up only in the pressable form, so it cannot fire while `choosable` is false.
   */
  onChoose(): void;
}

/** The order's delivery address, or "请选择地址"; with a chevron while it can be changed. */
export function AddressPickerRow({ selection, choosable, onChoose }: Props) {
  // The id decides, not the name or the text: the empty object `useAddressPicker` starts with
  // shows the placeholder, while a numeric id of 0 would still count as an address.
  const hasAddress = selection.id !== undefined && selection.id !== '';
  const content = hasAddress ? (
    <View style={styles.content}>
      <LocationGlyph />
      <View style={styles.texts}>
        <Text style={styles.title}>{selection.receivePersonName}</Text>
        <Text style={styles.address}>{selection.receiveAddress}</Text>
      </View>
    </View>
  ) : (
    <Text style={[styles.content, styles.placeholder]}>请选择地址</Text>
  );
  if (!choosable) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${
        hasAddress ? `${selection.receivePersonName ?? ''} ${selection.receiveAddress ?? ''}` : '请选择地址'
      } 选择收货地址`}
      onPress={onChoose}
      style={styles.row}
    >
      {content}
      <Chevron />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 14 },
  content: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 10 },
  title: { fontSize: fontSizes.lg, color: colors.text, fontWeight: '600' },
  address: { fontSize: fontSizes.md, color: colors.textSubtle, marginTop: 4 },
  placeholder: { fontSize: fontSizes.body, color: colors.text },
});
