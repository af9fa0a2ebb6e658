/*
 * Tests the bottom sheet in both its forms, and the modal frame on its own. A small owner holds
 * the sheet's visibility, so a close request has a visible effect, and the same expectations run
 * against the modal and the inline form, which share no closing code: the first relies on the
 * modal's close request, the second on `useBackPress`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { pressBack } from '../test/back';
import { BottomSheet } from './BottomSheet';
import { ModalFrame } from './ModalFrame';

/** A counter inside the sheet: it starts at 0 only if the content is built afresh. */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <Pressable accessibilityRole="button" onPress={() => setN(n + 1)}>
      <Text>{`count ${n}`}</Text>
    </Pressable>
  );
}

/**
 * The sheet never hides itself: it asks through `onRequestClose`, and goes only because this state
 * turns false.
 */
function Owner({ inline }: { inline: boolean }) {
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Pressable onPress={() => setVisible(true)}>
        <Text>open</Text>
      </Pressable>
      <BottomSheet
        inline={inline}
        visible={visible}
        label="sheet"
        onRequestClose={() => setVisible(false)}
        sheetTestID="sheet"
      >
        <Counter />
      </BottomSheet>
    </>
  );
}

describe.each([
  ['in a modal window', false],
  ['inside the screen', true],
])('a bottom sheet %s', (_, inline) => {
  it('is drawn only while shown, its content built afresh at each showing', () => {
    render(<Owner inline={inline} />);
    expect(screen.queryByTestId('sheet')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    // Raises the count to 1 so that a kept counter could be told from a new one: after closing and
    // reopening, 0 proves the content was unmounted.
    fireEvent.press(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
    pressBack();
    expect(screen.queryByTestId('sheet')).toBeNull();
    fireEvent.press(screen.getByText('open'));
    expect(screen.getByText('count 0')).toBeTruthy();
  });

  it("closes on Android's back key, which then goes on to the screen again", () => {
    const screenBack = jest.fn();
    // Registered before the sheet is rendered, since React Native asks back handlers newest first
    // and stops at the one that returns true.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      screenBack();
      return true;
    });
    try {
      render(<Owner inline={inline} />);
      fireEvent.press(screen.getByText('open'));
      pressBack();
      expect(screen.queryByTestId('sheet')).toBeNull();
      expect(screenBack).not.toHaveBeenCalled();
      pressBack();
      expect(screenBack).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the handler cannot catch back presses in later
      // tests.
      subscription.remove();
    }
  });
});

describe('the modal frame', () => {
  it('makes the dim area a close button only when asked to', () => {
    const onPress = jest.fn();
    const { rerender } = render(
      <ModalFrame visible label="frame" dismiss={{ label: '关闭', onPress }}>
        <Text>body</Text>
      </ModalFrame>,
    );
    fireEvent.press(screen.getByLabelText('关闭'));
    expect(onPress).toHaveBeenCalledTimes(1);
    rerender(
      <ModalFrame visible label="frame">
        <Text>body</Text>
      </ModalFrame>,
    );
    expect(screen.queryByLabelText('关闭')).toBeNull();
  });

  it('ignores the close request when only its own buttons may close it', () => {
    render(
      <ModalFrame visible label="frame">
        <Text>body</Text>
      </ModalFrame>,
    );
    // Without `onRequestClose` the frame passes a function that does nothing, and `visible` stays
    // true.
    pressBack();
    expect(screen.getByText('body')).toBeTruthy();
  });
});
