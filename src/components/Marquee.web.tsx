import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { MarqueeProps } from './Marquee';

export type { MarqueeProps } from './Marquee';

/**
 * The browser runs the scroll as a CSS animation: no script work per frame while the line moves. The text
 * starts at the right edge of the box and travels until its own end has left at the left.
 */
export function Marquee({ text, width, height, speed = 60, textStyle }: MarqueeProps) {
  // Without a layout pass the text width is unknown; a CJK glyph is about one font size wide.
  const fontSize = textStyle?.fontSize ?? 14;
  const estimated = text.length * fontSize;
  const seconds = (width + estimated) / speed;
  const animation = {
    animationKeyframes: [
      { '0%': { transform: [{ translateX: width }] }, '100%': { transform: [{ translateX: '-100%' }] } },
    ],
    animationDuration: `${seconds}s`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as TextStyle;
  return (
    <View style={[styles.box, { width, height }]} testID="marquee">
      <Text style={[styles.text, { lineHeight: height }, textStyle, animation]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  text: { position: 'absolute', left: 0, whiteSpace: 'nowrap' } as unknown as TextStyle,
});
