import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type TextStyle } from 'react-native';

export interface MarqueeProps {
  text: string;
  width: number;
  height: number;
  /** Display units per second. */
  speed?: number;
  textStyle?: TextStyle;
}

/** One line running right to left through its box, again and again; the animation runs on the native driver. */
export function Marquee({ text, width, height, speed = 60, textStyle }: MarqueeProps) {
  const [textWidth, setTextWidth] = useState(0);
  const [x] = useState(() => new Animated.Value(width));

  useEffect(() => {
    if (!textWidth) return undefined;
    x.setValue(width);
    const loop = Animated.loop(
      Animated.timing(x, {
        toValue: -textWidth,
        duration: ((width + textWidth) / speed) * 1000,
        easing: Easing.linear,
        useNativeDriver: true,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [text, textWidth, width, speed, x]);

  return (
    <View style={[styles.box, { width, height }]} testID="marquee">
      <Animated.View style={[styles.track, { transform: [{ translateX: x }] }]}>
        <Animated.Text
          onLayout={(event) => setTextWidth(event.nativeEvent.layout.width)}
          style={[{ lineHeight: height }, textStyle]}
        >
          {text}
        </Animated.Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', justifyContent: 'center' },
  // Wide enough that a long notice stays on one line; only the text's own width is measured.
  track: { position: 'absolute', left: 0, width: 10000, flexDirection: 'row', alignItems: 'center' },
});
