import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusTrapOptions } from './focusTrap';

export type { FocusTrapOptions } from './focusTrap';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.getClientRects().length > 0,
  );
}

/** A modal window drawn over the panel (an alert, the cashier) has the keyboard: it traps focus itself. */
function coveredByModal(container: HTMLElement): boolean {
  return Array.from(document.querySelectorAll('[aria-modal="true"]')).some(
    (modal) => modal !== container && !modal.contains(container) && !container.contains(modal),
  );
}

/**
 * Keeps the keyboard inside a panel drawn inside a screen while it is open, as modal windows do by
 * themselves: focus moves to its first control on opening, Tab and Shift+Tab cycle through its controls,
 * Escape runs `onEscape` when given, and on closing focus goes back to where it was before.
 */
export function useFocusTrap(
  ref: RefObject<View | null>,
  active: boolean,
  options: FocusTrapOptions = {},
): void {
  const escape = useRef(options.onEscape);
  useEffect(() => {
    escape.current = options.onEscape;
  });

  useEffect(() => {
    const container = ref.current as unknown as HTMLElement | null;
    if (!active || !container || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    focusables(container)[0]?.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (coveredByModal(container)) return;
      if (event.key === 'Escape') {
        if (escape.current) {
          event.preventDefault();
          escape.current();
        }
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(container);
      const first = items[0];
      const last = items[items.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const current = document.activeElement;
      if (!current || !container.contains(current)) {
        event.preventDefault();
        (event.shiftKey ? last : first).focus();
      } else if (event.shiftKey && current === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before && before.isConnected && !container.contains(before)) before.focus();
    };
  }, [active, ref]);
}
