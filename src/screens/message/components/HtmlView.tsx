/*
 * Lays out service HTML in a scrolling page, with optional children below it that scroll along.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import type { ReactNode } from 'react';

import { RichHtml } from '../../../components/RichHtml';
import { colors, fontSizes, lineHeights } from '../../../theme';
import { screenWidth } from '../../../utils';

/**
 * Used for both the padding and the HTML width, which must agree: a 360-wide window leaves 360 - 2
 * * 16 = 328 for the content.
 */
const SIDE = 16;
/**
 * Kept outside the component so that RichHtml gets the same object on every render.
 */
const TEXT_STYLE = { fontSize: fontSizes.lg, color: colors.text, lineHeight: lineHeights.reading };

/** A white page that scrolls, with service HTML laid out at the window width less its sides. */
export function HtmlPage({ html, testID, children }: { html: string; testID: string; children?: ReactNode }) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID={testID}>
      <View>
        <RichHtml
          html={html}
          contentWidth={screenWidth - 2 * SIDE}
          textStyle={TEXT_STYLE}
          testID="html-content"
        />
      </View>
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  content: { paddingHorizontal: SIDE, paddingBottom: 24 },
});
