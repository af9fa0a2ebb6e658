import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

/** Room left between the focused field and the keyboard's top edge (or the top of the form). */
const MARGIN = 24;

interface Props {
  children: ReactNode;
  /** The form's own look (padding, background, how its blocks are spread over the height). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The body of a form screen. While the on-screen keyboard is up the form ends at the keyboard's top edge
 * (on Android too: edge-to-edge windows are no longer resized for it) and scrolls, and the focused field is
 * scrolled into view, so the field being typed in and the buttons under it can always be reached. A tap
 * outside the fields closes the keyboard; a tap on a control still reaches the control.
 */
export function KeyboardForm({ children, style, testID }: Props) {
  // The keyboard's position is reported in window coordinates; the form starts under the header.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const viewport = useRef({ top: 0, height: 0 });

  useEffect(() => {
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const reveal = () => {
      const field = TextInput.State.currentlyFocusedInput();
      const box = content.current;
      if (!field || !box) return;
      field.measureLayout(
        box,
        (_x, y, _width, height) => {
          const { top, height: visible } = viewport.current;
          if (visible <= 0) return;
          if (y + height + MARGIN > top + visible) {
            scroll.current?.scrollTo({ y: y + height + MARGIN - visible, animated: true });
          } else if (y - MARGIN < top) {
            scroll.current?.scrollTo({ y: Math.max(0, y - MARGIN), animated: true });
          }
        },
        () => undefined,
      );
    };
    // The form shrinks on the same event; the field is measured once that layout has landed.
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(reveal);
    });
    return () => {
      shown.remove();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    viewport.current.top = event.nativeEvent.contentOffset.y;
  };

  return (
    <KeyboardAvoidingView
      behavior="padding"
      keyboardVerticalOffset={headerHeight}
      style={styles.fill}
      testID="keyboard-form"
    >
      <ScrollView
        ref={scroll}
        style={styles.fill}
        contentContainerStyle={styles.grow}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={32}
        onLayout={(event) => {
          viewport.current.height = event.nativeEvent.layout.height;
        }}
      >
        <Pressable
          ref={content}
          onPress={Keyboard.dismiss}
          accessible={false}
          style={[styles.grow, styles.plainCursor, style]}
          testID={testID}
        >
          {children}
        </Pressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  // The web build would show a pointer over the whole form.
  plainCursor: { cursor: 'auto' },
});
