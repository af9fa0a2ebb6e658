/*
 * Renders the whole app, opens the chat screen and fakes a layout and a keyboard event to check
 * that the page gains enough bottom padding to clear the keyboard. The same case runs once per
 * platform, each with its own keyboard event.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, Platform, StyleSheet } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { CHAT } from '../../navigation/routes';
import { mockFetch, ok } from '../../test/fetch';
import { renderApp } from '../../test/render';

// The conversation itself is the hook's (useChat.test); here only the screen's layout around the keyboard.
jest.mock('./hooks/useChat', () => ({
  useChat: () => ({
    messages: [],
    text: '',
    setText: jest.fn(),
    sendText: jest.fn(),
    sendPicture: jest.fn(),
    refreshing: false,
    loadOlder: jest.fn(),
  }),
}));

// Also undoes the replaced Platform.OS, so one platform's run does not leak into the next.
afterEach(() => jest.restoreAllMocks());

describe.each([
  ['ios', 'keyboardWillShow'],
  ['android', 'keyboardDidShow'],
] as const)('on %s', (os, showEvent) => {
  it('the input row moves up above the keyboard', async () => {
    jest.replaceProperty(Platform, 'OS', os);
    mockFetch(() => ok(null));
    renderApp({ auth: { token: 'tk', expire_time: 0, userInfo: {} } });
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    act(() => open(CHAT));
    const page = await screen.findByTestId('ChatScreen');
    const layout = { x: 0, y: 0, width: 390, height: 744 };
    fireEvent(page, 'layout', { nativeEvent: { layout }, persist: () => undefined });
    const offset = screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset ?? 0;
    await act(async () => {
      DeviceEventEmitter.emit(showEvent, {
        endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 },
      });
    });
    const padding = StyleSheet.flatten(screen.getByTestId('ChatScreen').props.style).paddingBottom;
    // The keyboard top at 500 is reduced by the offset to reach the page's own coordinates: with
    // an offset of 0 the padding is 744 - 500 = 244, with 60 it is 744 - 440 = 304.
    expect(padding).toBe(layout.height - (500 - offset));
    expect(padding).toBeGreaterThan(0);
  });
});
