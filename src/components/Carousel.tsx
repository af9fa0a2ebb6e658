import { Image } from './Picture';
import { memo, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { CarouselSlide } from '../service/lots';
import { readId, readPicture } from '../contract/read';
import { colors } from '../theme';

export type { CarouselSlide };

/** A slide's key: its id when it has a usable one, else its place. */
function slideKey(slide: CarouselSlide, i: number): string {
  const id = readId(slide.id);
  return id === undefined ? `#${i}` : String(id);
}

export interface CarouselProps {
  slides: CarouselSlide[];
  width: number;
  height: number;
  /** Milliseconds between automatic advances. */
  interval?: number;
}

/**
 * Pictures that advance by themselves. The slide index is the carousel's own state, so an advance redraws
 * the dots and nothing around it; the scroll itself is left to the platform.
 */
export const Carousel = memo(function Carousel({ slides, width, height, interval = 4000 }: CarouselProps) {
  const [index, setIndex] = useState(0);
  const scroller = useRef<ScrollView>(null);
  const count = slides.length;

  useEffect(() => {
    if (count < 2) return undefined;
    const timer = setInterval(() => setIndex((i) => (i + 1) % count), interval);
    return () => clearInterval(timer);
  }, [count, interval]);

  useEffect(() => {
    scroller.current?.scrollTo({ x: index * width, y: 0, animated: index !== 0 });
  }, [index, width]);

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const next = Math.round(event.nativeEvent.contentOffset.x / width);
    if (next >= 0 && next < count && next !== index) setIndex(next);
  };

  return (
    <View style={[styles.frame, { width, height }]} testID="carousel">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        scrollEventThrottle={16}
        // Reachable by keyboard, so the arrow keys can scroll the banners on the web.
        focusable
        role="region"
        accessibilityLabel="轮播图"
      >
        {slides.map((slide, i) => (
          <Image
            accessibilityLabel=""
            key={slideKey(slide, i)}
            source={readPicture(slide.mapUrl) ? { uri: readPicture(slide.mapUrl) } : null}
            style={{ width, height }}
            contentFit="cover"
            priority={i === 0 ? 'high' : 'normal'}
            testID={`carousel-slide-${i}`}
          />
        ))}
      </ScrollView>
      <View style={styles.dots} pointerEvents="none">
        {slides.map((slide, i) => (
          <View
            key={slideKey(slide, i)}
            testID={i === index ? 'carousel-dot-active' : 'carousel-dot'}
            style={[styles.dot, i !== index && styles.dotIdle]}
          />
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { borderRadius: 10, overflow: 'hidden', alignSelf: 'center' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: { width: 9, height: 3, marginHorizontal: 2, backgroundColor: colors.surface },
  dotIdle: { opacity: 0.3 },
});
