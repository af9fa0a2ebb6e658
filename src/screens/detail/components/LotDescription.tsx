import { memo, useMemo } from 'react';
import { Image, Linking, StyleSheet, Text, View } from 'react-native';
import RenderHtml, { type RenderersProps } from 'react-native-render-html';

import { colors } from '../../../theme';
import { screenWidth } from '../../../utils';
import { imageList, type LotImage } from '../productItem';

/** Only web addresses leave the app; other schemes in service HTML (tel:, javascript:, app links) do nothing. */
export function isWebLink(href: unknown): href is string {
  return typeof href === 'string' && /^https?:\/\//i.test(href.trim());
}

const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) => {
      if (isWebLink(href)) void Linking.openURL(href.trim());
    },
  },
};

// Nothing in a description runs or embeds other pages.
const IGNORED_TAGS = ['script', 'iframe', 'object', 'embed', 'form', 'input', 'button'];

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
  const source = useMemo(() => ({ html: typeof productDesc === 'string' ? productDesc : '' }), [productDesc]);
  const pictures = imageList(descImages);
  return (
    <View style={styles.block} testID="lot-description">
      <Text style={styles.title}>拍品描述</Text>
      <RenderHtml
        contentWidth={contentWidth}
        source={source}
        renderersProps={renderersProps}
        ignoredDomTags={IGNORED_TAGS}
        baseStyle={styles.html}
      />
      <Text style={[styles.title, styles.showTitle]}>展示</Text>
      {pictures.map((entry, index) => (
        <Image
          key={`${String(entry.id ?? '')}-${index}`}
          source={{ uri: entry.productImgUrl }}
          style={styles.picture}
          resizeMode="contain"
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  block: { backgroundColor: colors.white, paddingHorizontal: 15, paddingVertical: 10, paddingBottom: 80 },
  title: { fontSize: 16, fontWeight: '600', color: colors.text, paddingVertical: 6 },
  showTitle: { marginTop: 10 },
  html: { fontSize: 14, color: colors.text, lineHeight: 22 },
  picture: { width: pictureSide, height: pictureSide, alignSelf: 'center', marginVertical: 6 },
});
