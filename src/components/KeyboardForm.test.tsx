/*
 * Checks the form's three promises: it shrinks to the keyboard's top edge, it scrolls the focused
 * field into view, and a tap outside the fields closes the keyboard. There is no real layout or
 * keyboard here, so the tests feed in layout, scroll and keyboard events by hand and read back the
 * padding, the scrollTo calls and the handlers called.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import {
  DeviceEventEmitter,
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
} from 'react-native';

import { KeyboardForm } from './KeyboardForm';

const HEADER = 100;
// A 390 × 844 window; the form fills it under the header.
const FORM = { x: 0, y: 0, width: 390, height: 744 };
const KEYBOARD_TOP = 500;
const keyboard = { endCoordinates: { screenX: 0, screenY: KEYBOARD_TOP, width: 390, height: 344 } };

/**
 * Shaped like a native layout event, with a persist that does nothing for handlers that call it.
 */
const layout = (box: typeof FORM) => ({ nativeEvent: { layout: box }, persist: () => undefined });

function renderForm(onPress = jest.fn()) {
  render(
    <HeaderHeightContext.Provider value={HEADER}>
      <KeyboardForm testID="form">
        <TextInput accessibilityLabel="field" />
        <Text onPress={onPress}>保存</Text>
      </KeyboardForm>
    </HeaderHeightContext.Provider>,
  );
  // The avoiding view computes its padding from its own measured frame, so without this layout
  // event it would stay at 0.
  fireEvent(screen.getByTestId('keyboard-form'), 'layout', layout(FORM));
}

afterEach(() => jest.restoreAllMocks());

/**
 * The ?? 0 covers a style that carries no bottom padding at all.
 */
const paddingBottom = () =>
  StyleSheet.flatten(screen.getByTestId('keyboard-form').props.style).paddingBottom ?? 0;

describe.each([
  ['ios', 'keyboardWillShow', 'keyboardWillHide'],
  ['android', 'keyboardDidShow', 'keyboardDidHide'],
] as const)('on %s', (os, showEvent, hideEvent) => {
  // Replaced before each render and put back by the restoreAllMocks above.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os);
  });

  it('ends the form at the keyboard, counting the header above it, and gives the room back after', async () => {
    renderForm();
    expect(paddingBottom()).toBe(0);
    // The keyboard top at 500 less the header's 100 is 400 in the form's own coordinates, so 744 -
    // 400 leaves a padding of 344.
    await act(async () => {
      DeviceEventEmitter.emit(showEvent, keyboard);
    });
    // 744 of form from y 100 down to 844; the keyboard covers it from 500.
    expect(paddingBottom()).toBe(FORM.height - (KEYBOARD_TOP - HEADER));
    await act(async () => {
      DeviceEventEmitter.emit(hideEvent, { endCoordinates: { ...keyboard.endCoordinates, screenY: 844 } });
    });
    expect(paddingBottom()).toBe(0);
  });
});

describe('the focused field', () => {
  // The form waits for an animation frame before measuring the field, and fake timers let the test
  // run that frame on demand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With 300 visible and a margin of 24, a field at 600 ends at 664, so the scroll goes to 364. A
  // field at 40 lies above an offset of 200, so it goes to 40 - 24 = 16. A field at 150 ends at
  // 214 and starts at 126, inside 0 to 300, so nothing moves.
  it.each([
    ['below the visible part: scrolled up to just above the keyboard', 600, 600 + 40 + 24 - 300, 0],
    ['above the visible part: scrolled down to it', 40, 16, 200],
    ['already in view: left where it is', 150, undefined, 0],
  ])('%s', (_label, fieldY, expected, scrolledTo) => {
    const scrollTo = jest.spyOn(ScrollView.prototype as unknown as { scrollTo: () => void }, 'scrollTo');
    scrollTo.mockClear();
    // Answers measureLayout synchronously with a field 40 high at the row's position.
    const field = {
      measureLayout: (_to: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
        done(0, fieldY, 300, 40),
    };
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(field as never);
    renderForm();
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // The form has shrunk to the 300 points above the keyboard.
    fireEvent(scroll, 'layout', layout({ x: 0, y: 0, width: 390, height: 300 }));
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: scrolledTo } } });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', keyboard);
      jest.runOnlyPendingTimers();
    });
    if (expected === undefined) expect(scrollTo).not.toHaveBeenCalled();
    else expect(scrollTo).toHaveBeenCalledWith({ y: expected, animated: true });
  });
});

it('a tap outside the fields closes the keyboard, a tap on a control still reaches it', () => {
  const onPress = jest.fn();
  // Must come before rendering, because the form reads Keyboard.dismiss as its press handler while
  // it renders.
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  renderForm(onPress);
  fireEvent.press(screen.getByTestId('form'));
  expect(dismiss).toHaveBeenCalled();
  fireEvent.press(screen.getByText('保存'));
  expect(onPress).toHaveBeenCalled();
  // fireEvent calls handlers directly and skips native touch handling, so the prop that lets taps
  // through while the keyboard is up is checked separately.
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
});
