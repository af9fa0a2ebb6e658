/*
 * Shows pictures full screen with paging, zoom and a downward swipe to leave. The parent opens it
 * through a ref; ImageViewer keeps the visibility, the page and whether a picture is zoomed, and
 * paging is switched off during zoom. Each ZoomableImage owns its scale and offset and feeds
 * touches to a responder that is created once. That responder reads current values and callbacks
 * through a shared mutable object, and reports back through onZoomChange, onSwipeDown and onTap.
 */
import { forwardRef, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ModalFrame } from '../../../platform/ModalFrame';
import { colors, fontSizes, lineHeights } from '../../../theme';
import { screenHeight, screenWidth } from '../../../utils';
import type { LotImage } from '../productItem';

export interface ImageViewerHandle {
  show(index?: number): void;
  hide(): void;
}

interface ViewerProps {
  images: LotImage[];
  initialIndex: number;
  /** One picture: no page indicator, and a tap closes the viewer. */
  single?: boolean;
}

/**
 * Serves as two limits: a swipe must go further down than this and stray less than this sideways.
 * A drag of 100 down and 30 across closes; 100 down and 90 across does not.
 */
const SWIPE_DOWN_PX = 80;
const DOUBLE_TAP_MS = 300;
/**
 * The scale a double-tap jumps to. A pinch can go beyond it, up to MAX_ZOOM.
 */
const ZOOMED = 2.5;
const MAX_ZOOM = 4;

/**
 * Full-screen zoom viewer: swipe between the pictures, double-tap or pinch to zoom, swipe down or the
 * close mark to leave. Every picture is mounted at once, so the neighbours are already loaded.
 */
export const ImageViewer = forwardRef<ImageViewerHandle, ViewerProps>(function ImageViewer(
  { images, initialIndex, single = false },
  ref,
) {
  const [visible, setVisible] = useState(false);
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const scroller = useRef<ScrollView>(null);
  // Marks that the first layout after show still has to scroll to the chosen picture.
  const opening = useRef(false);
  // A picture without an address becomes an empty string and is not dropped, so page numbers keep
  // matching the caller's indexes.
  const urls = useMemo(() => images.map((entry) => entry.productImgUrl ?? ''), [images]);

  useImperativeHandle(
    ref,
    () => ({
      show: (at?: number) => {
        // With no pictures the viewer stays closed, which also keeps the clamp below from
        // producing -1.
        if (urls.length === 0) return;
        // Clamped to the existing pages: with five pictures, 9 opens the last (index 4) and -1 the
        // first. Without an argument initialIndex is used.
        setIndex(Math.min(Math.max(at ?? initialIndex, 0), urls.length - 1));
        // A viewer closed while zoomed would otherwise reopen with paging still locked, although
        // the freshly mounted pictures start at scale 1.
        setZoomed(false);
        opening.current = true;
        setVisible(true);
      },
      hide: () => setVisible(false),
    }),
    [urls.length, initialIndex],
  );

  const onPage = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const page = Math.round(event.nativeEvent.contentOffset.x / screenWidth);
    // An offset outside the strip, as when it bounces at either end, is ignored, so the footer
    // cannot show a page such as 0/5.
    if (page >= 0 && page < urls.length) setIndex(page);
  };

  // Unmounts the pictures while hidden, so zoom and loading state start afresh at the next
  // showing.
  if (!visible) return null;

  return (
    <ModalFrame
      visible
      label="查看大图"
      onRequestClose={() => setVisible(false)}
      placement="fill"
      backdropColor={colors.backdropViewer}
      testID="image-viewer"
    >
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        // Reachable by keyboard, so the arrow keys can page through the pictures on the web.
        focusable
        role="region"
        accessibilityLabel="查看大图"
        scrollEnabled={!zoomed}
        showsHorizontalScrollIndicator={false}
        contentOffset={{ x: index * screenWidth, y: 0 }}
        onContentSizeChange={() => {
          // Web ignores contentOffset: put the tapped picture in view once the pages are laid out.
          if (!opening.current) return;
          // Cleared before scrolling so this happens once per showing; a later size change, such
          // as a rotated window, does not pull the user back.
          opening.current = false;
          scroller.current?.scrollTo({ x: index * screenWidth, y: 0, animated: false });
        }}
        onMomentumScrollEnd={onPage}
        onScroll={onPage}
        scrollEventThrottle={100}
      >
        {urls.map((url, page) => (
          <ZoomableImage
            key={`${url}-${page}`}
            url={url}
            testID={`viewer-image-${page}`}
            onZoomChange={setZoomed}
            onSwipeDown={() => setVisible(false)}
            onTap={single ? () => setVisible(false) : undefined}
          />
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭"
        testID="viewer-close"
        hitSlop={12}
        onPress={() => setVisible(false)}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
      {single ? null : (
        <Text style={styles.footer} testID="viewer-footer">{`${index + 1}/${urls.length}`}</Text>
      )}
    </ModalFrame>
  );
});

/**
 * Whether onTap is given changes what a tap means: with it a single tap acts at once, without it
 * two quick taps zoom.
 */
interface ZoomableProps {
  url: string;
  testID: string;
  onZoomChange(zoomed: boolean): void;
  onSwipeDown(): void;
  onTap?: () => void;
}

/**
 * Gap between the first two fingers, or 0 when fewer than two are down; callers use that 0 to tell
 * a drag from a pinch. Touches at (100, 100) and (130, 140) are 50 apart.
 */
function distance(event: GestureResponderEvent): number {
  const [a, b] = event.nativeEvent.touches;
  if (!a || !b) return 0;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * A scale of 1 with zero offsets is the resting state. The offsets are in screen pixels, since the
 * translation comes before the scale in the transform list and is not multiplied by it.
 */
interface ZoomView {
  scale: number;
  x: number;
  y: number;
}

interface ZoomLatest {
  view: ZoomView;
  onZoomChange(zoomed: boolean): void;
  onSwipeDown(): void;
  onTap?: () => void;
}

/** Pinch and double-tap zoom, panning while zoomed, and the downward swipe that closes the viewer. */
function createZoomResponder(latest: { current: ZoomLatest }, setView: (next: ZoomView) => void) {
  const target = {
    view: () => latest.current.view,
    apply: (next: ZoomView) => {
      // Read before the view is replaced; afterwards the old and new scale would be the same and
      // no change would be reported.
      const wasZoomed = latest.current.view.scale > 1;
      // Written at once and not left to the next render, so a second move event arriving before
      // React renders builds on the newest view.
      latest.current.view = next;
      setView(next);
      // Fires just when the picture crosses between resting and zoomed, not on each step of a
      // pinch.
      if (wasZoomed !== next.scale > 1) latest.current.onZoomChange(next.scale > 1);
    },
    swipeDown: () => latest.current.onSwipeDown(),
  };
  // A pinchFrom of 0 means no pinch is under way. lastTap has to outlive a single gesture, because
  // a double-tap is two of them; the rest is set again at each grant.
  const gesture = { lastTap: 0, pinchFrom: 0, scaleFrom: 1, x: 0, y: 0 };
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // Claims a move for two fingers, for a zoomed picture, or for a mostly downward drag. With dy
    // 30 a dx of 10 is claimed, while a dx of 20 is not and is left to the paging scroll view.
    onMoveShouldSetPanResponder: (event, g) =>
      event.nativeEvent.touches.length === 2 ||
      target.view().scale > 1 ||
      (g.dy > 10 && Math.abs(g.dy) > Math.abs(g.dx) * 2),
    // At rest the scroll view may take the gesture over in order to page; while zoomed the picture
    // keeps it for panning.
    onPanResponderTerminationRequest: () => target.view().scale <= 1,
    // Records the view as the gesture begins. Moves are worked out from this starting point.
    onPanResponderGrant: (event) => {
      const view = target.view();
      gesture.pinchFrom = distance(event);
      gesture.scaleFrom = view.scale;
      gesture.x = view.x;
      gesture.y = view.y;
    },
    onPanResponderMove: (event, g) => {
      const view = target.view();
      const spread = distance(event);
      if (spread > 0) {
        // The second finger often lands after the grant, when no gap could be measured. The first
        // move with two fingers then becomes the baseline, so the picture does not jump.
        if (gesture.pinchFrom === 0) {
          gesture.pinchFrom = spread;
          gesture.scaleFrom = view.scale;
        }
        // Scales by the ratio of the finger gaps: from scale 2, spreading from 100 to 150 gives 3,
        // and spreading to 250 would give 5 but is held at 4. The lower bound of 1 also stops a
        // pinch from shrinking the picture below its resting size.
        const scale = Math.min(MAX_ZOOM, Math.max(1, (gesture.scaleFrom * spread) / gesture.pinchFrom));
        target.apply({ scale, x: scale > 1 ? view.x : 0, y: scale > 1 ? view.y : 0 });
      } else if (view.scale > 1) {
        // g.dx and g.dy count from the start of the gesture, so they are added to the recorded
        // offset. Adding them to the current one would count the same distance again at each move.
        target.apply({ scale: view.scale, x: gesture.x + g.dx, y: gesture.y + g.dy });
      }
    },
    // The browser ends a drag early when it starts a text selection or a scroll; a long enough
    // downward drag still closes.
    onPanResponderTerminate: (_event, g) => {
      if (target.view().scale <= 1 && g.dy > SWIPE_DOWN_PX && Math.abs(g.dx) < SWIPE_DOWN_PX)
        target.swipeDown();
      gesture.pinchFrom = 0;
    },
    onPanResponderRelease: (_event, g) => {
      const view = target.view();
      // A finger rarely stays perfectly still, so up to 8 pixels on either axis still counts as a
      // tap.
      const moved = Math.abs(g.dx) > 8 || Math.abs(g.dy) > 8;
      // A non-zero pinchFrom means two fingers were down, and lifting them without much movement
      // is not a tap.
      if (!moved && gesture.pinchFrom === 0) {
        const now = Date.now();
        if (latest.current.onTap) {
          latest.current.onTap();
        } else if (now - gesture.lastTap < DOUBLE_TAP_MS) {
          // Reset so that a third quick tap starts a new pair instead of undoing the zoom.
          gesture.lastTap = 0;
          target.apply(view.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: ZOOMED, x: 0, y: 0 });
        } else {
          gesture.lastTap = now;
        }
      } else if (view.scale <= 1 && g.dy > SWIPE_DOWN_PX && Math.abs(g.dx) < SWIPE_DOWN_PX) {
        target.swipeDown();
      }
      // Cleared last, because the tap test above still needs to know whether this gesture was a
      // pinch.
      gesture.pinchFrom = 0;
    },
  });
}

function ZoomableImage({ url, testID, onZoomChange, onSwipeDown, onTap }: ZoomableProps) {
  const [loading, setLoading] = useState(true);
  const [view, setView] = useState<ZoomView>({ scale: 1, x: 0, y: 0 });
  const latest = useRef<ZoomLatest>({ view, onZoomChange, onSwipeDown, onTap });
  // Has no dependency list, so it runs after each render. The responder is built once, and this is
  // how it gets the parent's newest callbacks.
  useLayoutEffect(() => {
    latest.current = { view, onZoomChange, onSwipeDown, onTap };
  });

  // The responder reads `latest` only inside gesture callbacks, never while rendering.
  // eslint-disable-next-line react-hooks/refs
  const [responder] = useState(() => createZoomResponder(latest, setView));

  // Browsers hand a mouse drag to text selection or scrolling before the responder sees it end, so on
  // the web the downward swipe is also read from the pointer itself.
  const pointer = useRef<{ x: number; y: number } | undefined>(undefined);
  const webSwipe =
    Platform.OS === 'web'
      ? {
          onPointerDown: (event: { nativeEvent: { pageX: number; pageY: number } }) => {
            pointer.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY };
          },
          onPointerUp: (event: { nativeEvent: { pageX: number; pageY: number } }) => {
            const start = pointer.current;
            // Forgotten before the checks, so each press can close at most once and a release
            // without a press on the picture is ignored.
            pointer.current = undefined;
            if (!start || latest.current.view.scale > 1) return;
            const dx = event.nativeEvent.pageX - start.x;
            const dy = event.nativeEvent.pageY - start.y;
            // The responder may report the same swipe as well. That is harmless, because the
            // viewer's handler just sets visible to false.
            if (dy > SWIPE_DOWN_PX && Math.abs(dx) < SWIPE_DOWN_PX) latest.current.onSwipeDown();
          },
        }
      : {};

  // The spinner goes away on load end, which comes after a failed load as well as a successful
  // one, so a broken picture does not spin forever.
  return (
    <View style={styles.page} {...responder.panHandlers} {...webSwipe} testID={testID}>
      <Image
        source={{ uri: url }}
        resizeMode="contain"
        onLoadEnd={() => setLoading(false)}
        style={[
          styles.picture,
          { transform: [{ translateX: view.x }, { translateY: view.y }, { scale: view.scale }] },
        ]}
      />
      {loading ? (
        <ActivityIndicator
          accessibilityLabel="加载中"
          size="large"
          color={colors.textMuted}
          style={styles.spinner}
        />
      ) : null}
    </View>
  );
}

/**
 * A page fills exactly one screen width, which the division in onPage relies on. It hides overflow
 * so that an enlarged picture does not spill over its neighbours.
 */
const styles = StyleSheet.create({
  page: {
    width: screenWidth,
    height: screenHeight,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    // A mouse drag over the picture must not select the page's text.
    ...Platform.select({ web: { userSelect: 'none' } as object, default: {} }),
  },
  picture: { width: screenWidth, height: screenHeight },
  spinner: { position: 'absolute' },
  close: { position: 'absolute', top: 40, right: 16 },
  closeText: { color: colors.onDark, fontSize: fontSizes.display, lineHeight: lineHeights.display },
  footer: {
    position: 'absolute',
    bottom: 40,
    left: 0,
    right: 0,
    textAlign: 'center',
    color: colors.onDark,
    fontSize: fontSizes.lg,
  },
});
