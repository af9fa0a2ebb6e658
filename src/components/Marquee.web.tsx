import { useState } from 'react';
import { StyleSheet, Text, View, type TextStyle, type ViewStyle } from 'react-native';

import type { MarqueeProps } from './Marquee';

export type { MarqueeProps } from './Marquee';

/**
 * The browser runs the scroll as a CSS animation: no script work per frame while the line moves. The moving
 * track is the box's width of empty space followed by the text, so one pass from translateX(0) to (-100%)
 * starts with the text at the right edge and ends when its last glyph has left at the left.
 */
export function Marquee({ text, width, height, speed = 60, textStyle }: MarqueeProps) {
  // Until the track has been measured, a glyph is taken as one font size wide.
  const [trackWidth, setTrackWidth] = useState(0);
  const fontSize = textStyle?.fontSize ?? 14;
  const seconds = (trackWidth || width + text.length * fontSize) / speed;
  return (
    <View style={[styles.box, { width, height }]} testID="marquee">
      <View
        onLayout={(event) => setTrackWidth(Math.round(event.nativeEvent.layout.width))}
        style={[styles.track, { paddingLeft: width, animationDuration: `${seconds}s` } as ViewStyle]}
      >
        <Text style={[styles.text, { lineHeight: height }, textStyle]}>{text}</Text>
      </View>
    </View>
  );
}

// Keyframes are compiled only from StyleSheet rules, never from inline styles.
const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    flexDirection: 'row',
    animationKeyframes: [
      { '0%': { transform: 'translateX(0)' }, '100%': { transform: 'translateX(-100%)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  text: { whiteSpace: 'nowrap' } as unknown as TextStyle,
});
