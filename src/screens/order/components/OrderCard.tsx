import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OrderRecord } from '../../../service/orders';
import { statusRowFor } from '../orderStatus';
import { OrderGoodsRow } from './OrderGoodsRow';
import { colors, fontSizes } from '../../../theme';

/** A flag in the status colour with the status label in white; nothing for a code without a row. */
export function StatusTag({ code }: { code: number | undefined }) {
  const row = statusRowFor(code);
  if (!row) return null;
  return (
    <View style={[styles.tag, { backgroundColor: row.themeColor }]}>
      <Text style={styles.tagText}>{row.label}</Text>
    </View>
  );
}

/** One order of My orders; the whole card opens its detail. An order without lots shows no card. */
export function OrderCard({ order, onPress }: { order: OrderRecord; onPress(orderNum: string): void }) {
  if (order.list.length === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => onPress(order.orderNum)} style={styles.card}>
      <View style={styles.header}>
        <Text style={styles.number} numberOfLines={1}>
          订单编号: {order.orderNum}
        </Text>
        <StatusTag code={order.orderGroupStatus} />
      </View>
      <View style={styles.divider} />
      {order.list.map((goods, index) => (
        <OrderGoodsRow key={index} goods={goods} />
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    marginHorizontal: 10,
    marginTop: 10,
    borderRadius: 6,
    paddingHorizontal: 12,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
  },
  number: { flex: 1, fontSize: fontSizes.md, color: colors.textSubtle },
  tag: { paddingHorizontal: 8, paddingVertical: 2, borderTopLeftRadius: 8, borderBottomRightRadius: 8 },
  tagText: { color: colors.onDark, fontSize: fontSizes.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
});
