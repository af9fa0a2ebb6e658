/*
 * Shows a lot's pictures as a paged strip that turns by itself and opens the full-screen viewer on
 * a tap. A timer and the user's own swipes both write to one position ref, so the timer goes on
 * from wherever the user stopped. The exported Gallery wraps the view in memo with sameImages as
 * its test, which keeps a reload with equal pictures from re-rendering it.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { Image } from '../../../components/Picture';
import { screenWidth } from '../../../utils';
import { imageList, type LotImage } from '../productItem';
import { ImageViewer, type ImageViewerHandle } from './ImageViewer';

export const GALLERY_INTERVAL_MS = 10_000;

export function GalleryView({ images }: { images: LotImage[] | undefined }) {
  const list = imageList(images);
  const scroller = useRef<ScrollView>(null);
  const viewer = useRef<ImageViewerHandle>(null);
  // A ref and not state, because turning the page needs a scroll call but no render.
  const position = useRef(0);
  const [activeIndex, setActiveIndex] = useState(0);

  // Depends on the number of pictures, not on the array, so a new array of the same length does
  // not restart the timer.
  useEffect(() => {
    position.current = 0;
    // With no picture or a single one there is nothing to turn to, so no timer is started.
    if (list.length < 2) return undefined;
    const timer = setInterval(() => {
      // Wraps round at the end: with three pictures, position 2 gives (2 + 1) % 3 = 0, and the
      // strip scrolls back to the first.
      position.current = (position.current + 1) % list.length;
      scroller.current?.scrollTo({ x: position.current * screenWidth, animated: true });
    }, GALLERY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [list.length]);

  const settle = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // Turns the resting offset into a page number: 780 on a screen 390 wide is page 2. Without it
    // the next turn would start from the page the timer last chose.
    position.current = Math.round(event.nativeEvent.contentOffset.x / screenWidth);
  };

  // Keeps the same square as a filled gallery, so the content below does not jump when pictures
  // arrive. It has to stay below the hooks, which must run in the same order on each render.
  if (list.length === 0) return <View style={styles.square} testID="gallery-empty" />;

  return (
    <View style={styles.square} testID="gallery">
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onMomentumScrollEnd={settle}
        onScrollEndDrag={settle}
      >
        {list.map((entry, index) => (
          <Pressable
            key={`${String(entry.id ?? '')}-${index}`}
            testID={`gallery-slide-${index}`}
            accessibilityRole="button"
            accessibilityLabel={`查看大图 ${index + 1}/${list.length}`}
            onPress={() => {
              setActiveIndex(index);
              // The index is passed directly because the state set just above has not reached the
              // viewer's props yet.
              viewer.current?.show(index);
            }}
          >
            <Image
              source={{ uri: entry.productImgUrl }}
              style={styles.square}
              contentFit="contain"
              accessibilityLabel=""
              // The first picture is what the lot screen opens with: fetched first; the others as they turn up.
              priority={index === 0 ? 'high' : 'normal'}
            />
          </Pressable>
        ))}
      </ScrollView>
      <ImageViewer ref={viewer} images={list} initialIndex={activeIndex} />
    </View>
  );
}

/** Same pictures in the same order: a reload that hands over an equal list keeps the gallery as it is. */
export function sameImages(a: LotImage[] | undefined, b: LotImage[] | undefined): boolean {
  const left = imageList(a);
  const right = imageList(b);
  // Checked first so that right[i] below exists for each i.
  if (left.length !== right.length) return false;
  return left.every((entry, i) => entry.id === right[i].id && entry.productImgUrl === right[i].productImgUrl);
}

/** The self-turning gallery of the banner; rebuilt only when its list of pictures changes. */
export const Gallery = memo(GalleryView, (prev, next) => sameImages(prev.images, next.images));

const styles = StyleSheet.create({
  square: { width: screenWidth, height: screenWidth },
});
