/**
 * @jest-environment jsdom
 */
import { act, useRef, type RefObject } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { View } from 'react-native';

import { useFocusTrap } from './focusTrap.web';

// React reads this global to learn that the environment supports `act`; without it, updates
// wrapped in `act` log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom lays nothing out: every element counts as drawn.
const rects = jest
  .spyOn(Element.prototype, 'getClientRects')
  .mockImplementation(() => [{}] as unknown as DOMRectList);
afterAll(() => rects.mockRestore());

/**
 * The hook runs on every render, but the element behind `ref` exists only while `open` is true.
 * The cast is needed because the hook's signature speaks of a native View, while on the web it
 * works on the DOM element.
 */
function Panel({ open, onEscape }: { open: boolean; onEscape?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusTrap(ref as unknown as RefObject<View | null>, open, { onEscape });
  return open ? (
    <div ref={ref} data-testid="panel">
      <button>关闭</button>
      <input aria-label="金额" />
      <button>确认支付</button>
    </div>
  ) : null;
}

let host: HTMLDivElement;
let root: Root;
let opener: HTMLButtonElement;

function draw(open: boolean, onEscape?: () => void) {
  act(() => root.render(<Panel open={open} onEscape={onEscape} />));
}

function press(key: string, shiftKey = false): KeyboardEvent {
  // `cancelable` matters: without it `defaultPrevented` would stay false even after the trap calls
  // `preventDefault`. A dispatched Tab moves no focus by itself in jsdom, so a change of focus
  // after it comes from the trap.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

/**
 * The input has no text content, so it is identified by its label instead.
 */
const focused = () =>
  document.activeElement?.textContent || document.activeElement?.getAttribute('aria-label');

beforeEach(() => {
  opener = document.createElement('button');
  opener.textContent = '去付款';
  document.body.appendChild(opener);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  // The trap remembers the focused element when it opens, so the opener must have focus before a
  // test draws the panel.
  opener.focus();
});
afterEach(() => {
  // Unmounting comes first because it runs the trap's cleanup, which takes its keydown listener
  // off `document`. Emptying the body alone would leave that listener active for later tests.
  act(() => root.unmount());
  document.body.innerHTML = '';
});

describe('a panel holding the keyboard', () => {
  it('takes the focus on opening and gives it back to the opener on closing', () => {
    draw(true);
    expect(focused()).toBe('关闭');
    draw(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab from the last control', '确认支付', false, '关闭'],
    ['Shift+Tab from the first control', '关闭', true, '确认支付'],
  ])('%s wraps around inside the panel', (_, from, shift, to) => {
    draw(true);
    Array.from(document.querySelectorAll('button'))
      .find((el) => el.textContent === from)!
      .focus();
    const event = press('Tab', shift);
    expect(event.defaultPrevented).toBe(true);
    expect(focused()).toBe(to);
  });

  it('brings a focus that got outside back in', () => {
    draw(true);
    // The opener lies outside the panel, so the trap takes its "not contained" branch; without
    // Shift that leads to the first control.
    opener.focus();
    press('Tab');
    expect(focused()).toBe('关闭');
  });

  it('Escape closes it only when the panel allows', () => {
    const close = jest.fn();
    draw(true, close);
    press('Escape');
    expect(close).toHaveBeenCalledTimes(1);
    // `open` stays true, so the trap is not set up again; only its stored callback becomes
    // undefined. Escape then passes through untouched.
    draw(true);
    expect(press('Escape').defaultPrevented).toBe(false);
  });

  it('leaves the keys to a modal window drawn over it', () => {
    const close = jest.fn();
    draw(true, close);
    // This window is neither inside the panel nor around it, which is what makes the trap count
    // the panel as covered and return before looking at the key.
    const modal = document.createElement('div');
    modal.setAttribute('aria-modal', 'true');
    const button = document.createElement('button');
    modal.appendChild(button);
    document.body.appendChild(modal);
    button.focus();
    const event = press('Tab');
    press('Escape');
    expect(event.defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(button);
    expect(close).not.toHaveBeenCalled();
  });
});
