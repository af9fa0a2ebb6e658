/*
 * Shows the lot's description as rich text and its pictures in a column below. The markup goes to
 * RichHtml with a fixed content width, and the picture list goes through imageList before it is
 * mapped. Being memoized, the block is skipped when both props are unchanged.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Image } from '../../../components/Picture';
import { RichHtml } from '../../../components/RichHtml';
import { colors, fontSizes, lineHeights } from '../../../theme';
import { screenWidth } from '../../../utils';
import { imageList, type LotImage } from '../productItem';

/**
 * The 30 is the block's horizontal padding of 15 on both sides, so a 390-wide screen leaves 360;
 * change the two together.
 */
const contentWidth = screenWidth - 30;
const pictureSide = screenWidth - 60;

/** "拍品描述" as rich text, then every picture of the lot under "展示". */
export const LotDescription = memo(function LotDescription({
  productDesc,
  descImages,
}: {
  productDesc: unknown;
  descImages: LotImage[] | undefined;
}) {
  // The index is part of each key below, so entries with a missing or repeated id still get
  // distinct keys.
  const pictures = imageList(descImages);
  return (
    <View style={styles.block} testID="lot-description">
      <Text style={styles.title}>拍品描述</Text>
      <RichHtml html={productDesc} contentWidth={contentWidth} textStyle={descriptionText} />
      <Text style={[styles.title, styles.showTitle]}>展示</Text>
      {pictures.map((entry, index) => (
        <Image
          key={`${String(entry.id ?? '')}-${index}`}
          source={{ uri: entry.productImgUrl }}
          style={styles.picture}
          contentFit="contain"
          accessibilityLabel=""
        />
      ))}
    </View>
  );
});

const descriptionText = { fontSize: fontSizes.base, color: colors.text, lineHeight: lineHeights.relaxed };

/**
 * paddingBottom overrides the lower half of paddingVertical, giving 10 above and 80 below.
 */
const styles = StyleSheet.create({
  block: { backgroundColor: colors.surface, paddingHorizontal: 15, paddingVertical: 10, paddingBottom: 80 },
  title: { fontSize: fontSizes.lg, fontWeight: '600', color: colors.text, paddingVertical: 6 },
  showTitle: { marginTop: 10 },
  picture: { width: pictureSide, height: pictureSide, alignSelf: 'center', marginVertical: 6 },
});
