/*
 * Turns a lot record into labelled rows of text. Two pure functions word the price and the
 * guarantee, and the component picks the rows by sale type and draws them in the order they were
 * pushed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes } from '../../../theme';
import type { ProductItem } from '../productItem';

/** "￥450元(未达底价)": the reserve remark only when the lot has a reserve. */
export function priceText(lowPrice: unknown, currentPrice: unknown): string {
  const base = `￥${String(currentPrice)}元`;
  // A missing reserve becomes NaN, which fails the test below just as 0 does, so the price stands
  // alone.
  const low = Number(lowPrice);
  if (!(low > 0)) return base;
  // The comparison is strict: a reserve of 450 at price 450 reads "已达底价", and 500 at 450 reads
  // "未达底价".
  return low > Number(currentPrice) ? `${base}(未达底价)` : `${base}(已达底价)`;
}

export function guaranteeText(bondPrice: unknown, creditFreeThreshold: unknown): string {
  return Number(bondPrice) > 0
    ? `缴纳￥${String(bondPrice)}元(注:积分达到${String(creditFreeThreshold)}免保证金)`
    : '免保证金';
}

/** The "拍品介绍" rows; a fixed-price lot has no starting price and no guarantee. */
export function LotInfo({ record }: { record: Partial<ProductItem> }) {
  // Any value other than "FIXED", a missing one included, is treated as an auction.
  const fixed = record.productInfo === 'FIXED';
  // The labels also serve as React keys, so each must stay unique within the list.
  const rows: [string, string][] = [];
  if (!fixed) rows.push(['起拍价', `￥${String(record.initPrice)}元`]);
  rows.push(['结束时间', String(record.endTime ?? '')]);
  rows.push(['当前价格', priceText(record.lowPrice, record.currentPrice)]);
  if (!fixed) rows.push(['担保方式: ', guaranteeText(record.bondPrice, record.creditFreeThreshold)]);
  return (
    <View style={styles.block} testID="lot-info">
      <Text style={styles.title}>拍品介绍</Text>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface, paddingHorizontal: 15, paddingVertical: 10, marginBottom: 10 },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: colors.text, paddingVertical: 6 },
  row: { flexDirection: 'row', paddingVertical: 6 },
  label: { width: 90, fontSize: fontSizes.base, color: colors.textSubtle },
  value: { flex: 1, fontSize: fontSizes.base, color: colors.text },
});
