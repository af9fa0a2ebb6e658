/*
 * Shows a lot's title with a count badge, a follow toggle and, once the lot has ended, a stamp.
 * The sale type chooses the wording of the badge and the status chooses the stamp; both are worked
 * out from the record on each render. The follow state and its toggle come from useFollow, so a
 * press goes through that hook and the new state returns as followed. The record may be partial,
 * and a missing title is shown as empty text.
 */
import { Image, ImageBackground, Pressable, StyleSheet, Text, View } from 'react-native';

import { image } from '../../../Images';
import { FIXED, LotStatus, statusOf } from '../../../contract/status';
import { colors, fontSizes, lineHeights } from '../../../theme';
import { saidByLabel } from '../../../utils/a11y';
import type { ProductItem } from '../productItem';
import { useFollow } from '../useFollow';

/** Title, sold stamp, bid or buyer count, and the follow toggle. */
export function FollowBar({ record }: { record: Partial<ProductItem> }) {
  // followed drives the heart, the label and the accessibility state together, so what is seen and
  // what is read aloud agree.
  const { followed, toggle } = useFollow(record);

  // Selects buyers or bids for the badge. With a priceCount of 2, a fixed-price lot reads 2人 and
  // any other lot 2次.
  const fixed = record.productInfo === FIXED;
  // The status goes through statusOf before it is compared, and the tests below use that result,
  // not the raw field.
  const status = statusOf(record.productStatus);
  const sold = status === LotStatus.SOLD;
  // Two different endings share one stamp: a closed lot and one whose reserve was not met both
  // show as not sold.
  const unsold = status === LotStatus.CLOSED || status === LotStatus.RESERVE_NOT_MET;
  // Undefined for any other status, a running lot included, and then no image is rendered at all.
  const stamp = sold ? image.isSold : unsold ? image.notSold : undefined;

  // The heart is marked with saidByLabel because the Pressable already carries the spoken label.
  return (
    <View style={styles.block}>
      <Text style={styles.title}>{String(record.productTitle ?? '')}</Text>
      <View style={styles.row}>
        <View style={styles.badge}>
          <ImageBackground
            source={image.detailFollowCountBackground}
            style={styles.badgeLabel}
            // The web build sizes the picture by its file (210 wide) unless told: it then ran on under the
            // count, #333 on red. Sized to the label, the count stays on white.
            imageStyle={styles.badgeLabelPicture}
            resizeMode="stretch"
          >
            <Text style={styles.badgeLabelText}>{fixed ? '已购买人数' : '已竞价次数'}</Text>
          </ImageBackground>
          <Text style={styles.badgeCount} testID="price-count">
            {`${String(record.priceCount)}${fixed ? '人' : '次'}`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={followed ? '已关注' : '关注'}
          accessibilityState={{ selected: followed }}
          testID="follow-toggle"
          onPress={toggle}
          style={styles.follow}
        >
          <Text style={[styles.heart, followed && styles.heartOn]} {...saidByLabel}>
            {followed ? '♥' : '♡'}
          </Text>
          <Text style={styles.followLabel}>{followed ? '已关注' : '关注'}</Text>
        </Pressable>
      </View>
      {stamp ? (
        <Image source={stamp} style={styles.stamp} testID={sold ? 'stamp-sold' : 'stamp-not-sold'} />
      ) : null}
    </View>
  );
}

/**
 * The stamp is absolutely positioned, so it shifts nothing when it appears. Its right offset of 64
 * clears the toggle's minimum width of 44 plus the block padding of 15, which make 59. The title's
 * right padding keeps long titles from running to the edge. The badge hides overflow so that the
 * stretched picture follows its rounded corners.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface, padding: 15, marginBottom: 10 },
  title: {
    fontSize: fontSizes.xl,
    fontWeight: '600',
    color: colors.text,
    lineHeight: lineHeights.title,
    paddingRight: 50,
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.text,
    borderRadius: 3,
    overflow: 'hidden',
  },
  badgeLabel: { paddingHorizontal: 6, paddingVertical: 2 },
  badgeLabelPicture: { width: '100%', height: '100%' },
  badgeLabelText: { fontSize: fontSizes.sm, color: colors.onDark },
  badgeCount: { fontSize: fontSizes.sm, color: colors.text, paddingHorizontal: 6 },
  follow: { alignItems: 'center', minWidth: 44 },
  heart: { fontSize: fontSizes.titleLg, color: colors.text, lineHeight: lineHeights.title },
  heartOn: { color: colors.price },
  followLabel: { fontSize: fontSizes.xs, color: colors.text, marginTop: 2 },
  // Upper right, clear of the follow toggle under it.
  stamp: { position: 'absolute', right: 64, top: 4, width: 70, height: 70 },
});
