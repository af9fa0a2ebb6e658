/*
 * Shows the bids of a lot as a list that folds under its title. BidHistory keeps the fold state
 * and passes one record at a time to BidRow, marking the first as leading. Nothing is sorted or
 * compared here, so the caller must supply the leading bid at index 0. Folding removes the rows
 * from the tree and leaves the title in place.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { image } from '../../../Images';
import { colors, fontSizes } from '../../../theme';
import type { BidRecord } from '../productItem';

/** The bids, leading bid first; the title folds the list away and back. */
export function BidHistory({ bids }: { bids: BidRecord[] }) {
  // Starts open. The state lives as long as this component: the lot screen mounts it only while
  // there are bids, so a list that empties and fills again comes back unfolded.
  const [expanded, setExpanded] = useState(true);
  // The row key joins the time with the index, because two bids can carry the same time. For
  // example, two bids at 10:05:00 end in -0 and -1 and stay distinct.
  return (
    <View style={styles.block} testID="bid-history">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="出价记录"
        accessibilityState={{ expanded }}
        aria-expanded={expanded}
        onPress={() => setExpanded((open) => !open)}
        style={styles.titleRow}
      >
        <Text style={styles.title}>出价记录</Text>
        <Text style={styles.chevron}>{expanded ? '▲' : '▼'}</Text>
      </Pressable>
      {expanded
        ? bids.map((bid, index) => (
            <BidRow key={`${String(bid.addTime)}-${index}`} bid={bid} leading={index === 0} />
          ))
        : null}
    </View>
  );
}

/**
 * Draws one bid, with bold text and a badge when it leads. The reserve tag has three outcomes:
 * isLowPrice 0 gives the grey tag, 1 the blue one, and any other value, including undefined, gives
 * none. The comparison is strict, so the string '1' shows no tag either.
 */
function BidRow({ bid, leading }: { bid: BidRecord; leading: boolean }) {
  // The service can send the word 'empty' in place of an address. That word, like a missing or
  // blank value, selects the bundled picture; used as a uri it would be requested as an image.
  const avatar =
    bid.hiddenHeaderImage === 'empty' || !bid.hiddenHeaderImage
      ? image.defaultAvatar
      : { uri: bid.hiddenHeaderImage };
  return (
    <View style={styles.row} testID={leading ? 'bid-row-leading' : 'bid-row'}>
      <Image source={avatar} style={styles.avatar} />
      <View style={styles.who}>
        <Text style={[styles.name, leading && styles.bold]}>{String(bid.hiddenUsername ?? '')}</Text>
        <Text style={styles.time}>{String(bid.addTime ?? '')}</Text>
      </View>
      {leading ? (
        <View style={styles.leading}>
          <Text style={styles.leadingText}>领先</Text>
        </View>
      ) : null}
      <View style={styles.priceCol}>
        <Text style={[styles.price, leading && styles.bold]}>{`¥${String(bid.addPrice)}`}</Text>
        {bid.isLowPrice === 0 ? (
          <Text style={[styles.tag, styles.tagGrey]}>未达底价</Text>
        ) : bid.isLowPrice === 1 ? (
          <Text style={[styles.tag, styles.tagBlue]}>已达底价</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The name column has flex 1 and takes the leftover width, which pushes the badge and price to the
 * right edge. The tags set overflow to hidden because rounded corners on a Text background are not
 * clipped on iOS without it.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface, paddingHorizontal: 15, paddingVertical: 10, marginBottom: 10 },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: colors.text },
  chevron: { fontSize: fontSizes.sm, color: colors.textMuted },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  avatar: { width: 36, height: 36, borderRadius: 18 },
  who: { flex: 1, marginLeft: 10 },
  name: { fontSize: fontSizes.base, color: colors.text },
  bold: { fontWeight: '700' },
  time: { fontSize: fontSizes.sm, color: colors.textMuted, marginTop: 2 },
  leading: {
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 6,
    marginRight: 8,
  },
  leadingText: { fontSize: fontSizes.xs, color: colors.accent },
  priceCol: { alignItems: 'flex-end' },
  price: { fontSize: fontSizes.body, color: colors.text },
  tag: {
    fontSize: fontSizes.xxs,
    color: colors.onDark,
    paddingHorizontal: 4,
    borderRadius: 2,
    marginTop: 3,
    overflow: 'hidden',
  },
  tagGrey: { backgroundColor: colors.textMuted },
  tagBlue: { backgroundColor: colors.info },
});
