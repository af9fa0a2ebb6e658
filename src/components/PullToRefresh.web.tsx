import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import * as theme from '../theme';
import { PULL_THRESHOLD, PullGesture } from './pullGesture';

/** The band shown while a refresh runs. */
const REFRESHING_HEIGHT = 48;

type Props = Pick<RefreshControlProps, 'refreshing' | 'onRefresh' | 'tintColor' | 'colors' | 'enabled'> & {
  /** Handed over by the scroll view, which draws itself inside this control. */
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** The nearest element inside `root` that scrolls vertically: the list itself. */
function findScroller(root: HTMLElement): HTMLElement {
  const queue: HTMLElement[] = [root];
  while (queue.length) {
    const el = queue.shift()!;
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
    queue.push(...(Array.from(el.children) as HTMLElement[]));
  }
  return root;
}

/**
 * The web build's pull-to-refresh. React Native Web draws a scroll view's refresh control as a plain view around
 * it, so nothing happens on a pull; this control, in the same place, watches a touch or a mouse drag that goes
 * down from the top of the list, grows an indicator as it goes, and runs `onRefresh` when it is let go far
 * enough. While `refreshing` is on the indicator stays.
 */
export function PullToRefresh({
  refreshing,
  onRefresh,
  tintColor,
  colors,
  enabled = true,
  style,
  children,
}: Props) {
  const root = useRef<View>(null);
  const [distance, setDistance] = useState(0);
  const refresh = useRef(onRefresh);
  const on = useRef(enabled);
  useEffect(() => {
    refresh.current = onRefresh;
    on.current = enabled;
  }, [onRefresh, enabled]);

  useEffect(() => {
    const el = root.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return undefined;
    const gesture = new PullGesture();
    let scroller: HTMLElement | null = null;

    const begin = (x: number, y: number) => {
      scroller = findScroller(el);
      gesture.start(x, y, on.current && scroller.scrollTop <= 0);
    };
    const follow = (x: number, y: number, event: Event) => {
      if (!gesture.move(x, y)) return;
      // A pull is not a scroll (touch) nor a text selection (mouse).
      if (event.cancelable) event.preventDefault();
      if (event.type === 'mousemove') window.getSelection()?.removeAllRanges();
      setDistance(gesture.distance);
    };
    const finish = () => {
      const pulled = gesture.pulling;
      const due = gesture.end();
      setDistance(0);
      if (pulled) swallowNextClick();
      if (due) refresh.current?.();
    };

    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) follow(touch.clientX, touch.clientY, e);
    };
    const onMouseMove = (e: MouseEvent) => follow(e.clientX, e.clientY, e);
    // A picture under the pointer would start the browser's own drag and swallow the moves that follow.
    const onDragStart = (e: DragEvent) => {
      if (gesture.watching) e.preventDefault();
    };
    const onMouseUp = () => {
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
      finish();
    };
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientX, e.clientY);
      window.addEventListener('mousemove', onMouseMove, true);
      window.addEventListener('mouseup', onMouseUp, true);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', finish);
    el.addEventListener('touchcancel', finish);
    el.addEventListener('mousedown', onMouseDown);
    el.addEventListener('dragstart', onDragStart);
    return () => {
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', finish);
      el.removeEventListener('touchcancel', finish);
      el.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove, true);
      window.removeEventListener('mouseup', onMouseUp, true);
    };
  }, []);

  const height = refreshing ? Math.max(distance, REFRESHING_HEIGHT) : distance;
  const color = tintColor ?? colors?.[0] ?? theme.colors.spinner;
  return (
    <View ref={root} style={style} testID="pull-to-refresh">
      {children}
      {height > 0 ? (
        <View
          pointerEvents="none"
          style={[styles.indicator, { height }]}
          testID="pull-indicator"
          accessibilityRole="progressbar"
          accessibilityLabel={refreshing ? '正在刷新' : '下拉刷新'}
        >
          <ActivityIndicator
            aria-hidden
            color={color}
            animating={refreshing || distance >= PULL_THRESHOLD}
            hidesWhenStopped={false}
            style={{ opacity: refreshing ? 1 : Math.min(1, distance / PULL_THRESHOLD) }}
          />
        </View>
      ) : null}
    </View>
  );
}

/** The click a mouse drag ends with is not a tap on the card under the pointer. */
function swallowNextClick() {
  const swallow = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
}

const styles = StyleSheet.create({
  indicator: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
