/*
 * Draws one address from its record and hands what a user can do with it to callbacks; it keeps no
 * state and changes nothing itself. Choosing, editing and deleting have touch areas that lie
 * beside each other, not inside one another, so a tap on the pen or on 删除 does not also choose the
 * address.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { PenGlyph, TrashGlyph } from '../../order/components/Glyphs';
import type { AddressRecord } from '../../../service/addresses';
import { colors, fontSizes } from '../../../theme';

interface Props {
  address: AddressRecord;
  /**
   * Adds the delete line only; the pen is there in both modes.
   */
  management: boolean;
  /**
   * Covers the texts, not the whole card: the padding around them does not react.
   */
  onPress(): void;
  onEdit(): void;
  /**
   * Called at once, with no question asked here; remove in useAddressBook raises an alert before
   * it deletes.
   */
  onDelete(): void;
}

/** One address: receiver and phone, region and street; the pen edits, "删除" (management only) deletes. */
export function AddressCard({ address, management, onPress, onEdit, onDelete }: Props) {
  // In the accessibility name a missing part becomes an empty string, so a record without a
  // receiver gives its phone and not the word undefined.
  return (
    <View style={styles.card}>
      <View style={styles.main}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${address.receivePersonName ?? ''} ${address.receiveTelephone ?? ''}`}
          onPress={onPress}
          style={styles.texts}
        >
          <View style={styles.nameLine}>
            <Text style={styles.name}>{address.receivePersonName}</Text>
            <Text style={styles.phone}>{address.receiveTelephone}</Text>
          </View>
          <Text style={styles.detail}>{address.sysAddress}</Text>
          <Text style={styles.detail}>{address.receiveAddress}</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="编辑地址" hitSlop={10} onPress={onEdit}>
          <PenGlyph />
        </Pressable>
      </View>
      {management ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="删除"
            onPress={onDelete}
            style={styles.delete}
          >
            <TrashGlyph />
            <Text style={styles.deleteText}>删除</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 14,
  },
  main: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginRight: 10 },
  nameLine: { flexDirection: 'row', alignItems: 'baseline' },
  name: { fontSize: fontSizes.xl, color: colors.text, fontWeight: '600' },
  phone: { fontSize: fontSizes.xl, color: colors.text, marginLeft: 12 },
  detail: { fontSize: fontSizes.md, color: colors.textFaint, marginTop: 6 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 12,
    paddingTop: 10,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  delete: { flexDirection: 'row', alignItems: 'center' },
  deleteText: { marginLeft: 6, fontSize: fontSizes.md, color: colors.textSubtle },
});
