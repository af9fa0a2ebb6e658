/*
 * Draws an HTML string as native views through react-native-render-html, taking the dropped tags
 * and the link check from RichHtmlLinks.
 */
import { memo, useMemo } from 'react';
import { Linking, View } from 'react-native';
import RenderHtml, { type RenderersProps } from 'react-native-render-html';

import { DROPPED_TAGS, isWebLink, type RichHtmlProps } from './RichHtmlLinks';

export type { RichHtmlProps, RichHtmlTextStyle } from './RichHtmlLinks';

/**
 * Kept outside the component so that each render passes the same object to the library.
 */
const renderersProps: Partial<RenderersProps> = {
  a: {
    onPress: (_event, href) => {
      if (isWebLink(href)) void Linking.openURL(href.trim());
    },
  },
};

/** Service HTML drawn with native views: scripts and embeds are dropped, links open only web addresses. */
export const RichHtml = memo(function RichHtml({ html, contentWidth, textStyle, testID }: RichHtmlProps) {
  // A value that is not a string becomes an empty document; the source object changes only when
  // html does.
  const source = useMemo(() => ({ html: typeof html === 'string' ? html : '' }), [html]);
  return (
    <View testID={testID}>
      <RenderHtml
        contentWidth={contentWidth}
        source={source}
        renderersProps={renderersProps}
        ignoredDomTags={DROPPED_TAGS}
        baseStyle={textStyle}
      />
    </View>
  );
});
