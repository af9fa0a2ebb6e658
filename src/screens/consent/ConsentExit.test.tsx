/*
 * Runs the consent dialog together with the real exit module and checks that the back key cannot
 * dismiss it, while cancelling replaces the app with a closed state that back cannot undo. Fake
 * timers carry the app past its start-up.
 */
import { isCallTo } from '../../test/fetch';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { pressBack } from '../../test/back';
import { mockFetch, ok, renderApp } from '../../test/render';

// The consent gate with the real way out of the app (src/platform/exit), as an iPhone runs it.
jest.unmock('./ConsentGate');

/**
 * Moves the fake clock inside `act`, so timers, the promises they release and the resulting
 * renders all finish.
 */
async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
});
afterEach(() => jest.useRealTimers());

it('the back key leaves the dialog up; "取消" closes the app for good, back or not', async () => {
  const { calls } = mockFetch((url) =>
    isCallTo(url, 'product.queryPrivate') ? ok({ isFlag: false }) : ok(null),
  );
  renderApp({ auth: { token: '', expire_time: 0, userInfo: {} } });
  // Covers the two-second start-up floor; the next flush lets the gate's own question be answered.
  await flush(2000);
  await flush();
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();

  pressBack();
  await flush();
  expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  expect(screen.queryByTestId('app-closed')).toBeNull();

  fireEvent.press(screen.getByText('取消'));
  await flush();
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  pressBack();
  await flush();
  expect(screen.getByTestId('app-closed')).toBeTruthy();
  // Cancelling must not be recorded as consent.
  expect(calls.some((c) => isCallTo(c.url, 'product.updatePrivate'))).toBe(false);
});
