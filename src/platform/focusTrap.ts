import { useEffect, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';

export interface FocusTrapOptions {
  /** Run by the Escape key on the web; without it Escape does nothing. */
  onEscape?: () => void;
}

/**
 * Moves the screen reader into a panel drawn inside a screen (not a modal window) when it opens. Phones
 * keep the reader inside through `accessibilityViewIsModal` on the panel; the web build traps the keyboard.
 */
export function useFocusTrap(
  ref: RefObject<View | null>,
  active: boolean,
  // Escape exists only on the web.
  _options: FocusTrapOptions = {},
): void {
  useEffect(() => {
    if (!active || !ref.current) return;
    AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
  }, [active, ref]);
}
