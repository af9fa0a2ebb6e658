/*
 * Lays out a single lot as a picture beside a column of texts, using only the lot passed in.
 * `OrderCard` draws one for each entry of an order's list and owns the tap, so nothing here is
 * pressable. The price is printed as received, while the date goes through the shared formatter.
 */
import { Image, StyleSheet, Text, View } from 'react-native';

import type { OrderGoods } from '../../../service/orders';
import { FALLBACK_PICTURE } from '../../../service/config';
import { formatDateTime } from '../../../utils/dates';
import { colors, fontSizes, lineHeights } from '../../../theme';

/** One lot of an order: picture, title, hammer price with "成交价", and the order date. */
export function OrderGoodsRow({ goods }: { goods: OrderGoods }) {
  // The fallback uses `||` rather than `??`, so an empty picture address is replaced as well as a
  // missing one.
  return (
    <View style={styles.row}>
      <Image
        source={{ uri: goods.productDefaultImage || FALLBACK_PICTURE }}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={4}>
          {goods.productName}
        </Text>
        <View style={styles.priceLine}>
          <Text style={styles.price}>￥{goods.productPrice}</Text>
          <Text style={styles.priceTag}>成交价</Text>
        </View>
        <Text style={styles.time}>{formatDateTime(goods.createTime, 'YYYY-MM-DD HH:mm')}</Text>
      </View>
    </View>
  );
}

/**
 * The text column stretches to the height of the row, at least the picture's 90 points, so
 * `space-between` keeps a short title at the top and the date at the bottom.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10 },
  picture: { width: 90, height: 90, borderRadius: 4, backgroundColor: colors.fill },
  texts: { flex: 1, marginLeft: 10, justifyContent: 'space-between' },
  name: { fontSize: fontSizes.base, color: colors.text, lineHeight: lineHeights.base },
  priceLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  price: { fontSize: fontSizes.body, color: colors.price, fontWeight: '600' },
  priceTag: {
    marginLeft: 6,
    fontSize: fontSizes.xs,
    color: colors.price,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.price,
    borderRadius: 2,
    paddingHorizontal: 3,
  },
  time: { fontSize: fontSizes.sm, color: colors.textFaint, marginTop: 4 },
});
