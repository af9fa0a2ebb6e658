/*
 * Checks the consent gate inside the running app: when it asks the service, which answers bring up
 * the dialog, and what accepting, cancelling or reading an agreement does. `serve` sets the
 * answers, `start` renders the app and passes the start-up, and `asked` and `written` pull the
 * device identifier out of the recorded requests. The exit is a mock here, so a test can count
 * calls to it. Time is faked, so nothing moves on until `flush` is called.
 */
import { isCallTo } from '../../test/fetch';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { exitApp } from '../../platform/exit';
import { mockFetch, ok, renderApp } from '../../test/render';
import { goBack } from '../../navigation/navigation';

jest.unmock('./ConsentGate');
jest.mock('../../platform/exit', () => ({ exitApp: jest.fn(), ExitHost: () => null }));

type Answer = unknown;

/**
 * The user agreement is served as one record and the privacy agreement as a list holding one;
 * other calls succeed with null data.
 */
function serve(queryAnswer: Answer, updateAnswer: Answer = ok(null)) {
  return mockFetch((url) => {
    if (isCallTo(url, 'product.queryPrivate')) return queryAnswer;
    if (isCallTo(url, 'product.updatePrivate')) return updateAnswer;
    if (isCallTo(url, 'product.userAgreement')) return ok({ messageContext: '<p>用户协议正文</p>' });
    if (isCallTo(url, 'product.privacyAgreement')) return ok([{ messageContext: '<p>隐私政策正文</p>' }]);
    return ok(null);
  });
}

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Starts the app and waits out the home screen's start-up, after which the gate is created. */
async function start(queryAnswer: Answer, updateAnswer?: Answer) {
  // The answers must be in place before rendering, since the app starts making requests as soon as
  // it mounts.
  const fetch = serve(queryAnswer, updateAnswer);
  const utils = renderApp({ auth: { token: '', expire_time: 0, userInfo: {} } });
  await flush(2000);
  await flush();
  return { ...fetch, ...utils };
}

/**
 * The identifier travels in the query string when asking, but in the JSON body when consent is
 * written.
 */
const asked = (calls: { url: string }[]) =>
  calls
    .filter((c) => isCallTo(c.url, 'product.queryPrivate'))
    .map((c) => new URLSearchParams(c.url.split('?')[1]).get('messageCode'));
const written = (calls: { url: string; init: RequestInit }[]) =>
  calls.filter((c) => isCallTo(c.url, 'product.updatePrivate')).map((c) => JSON.parse(String(c.init.body)));

beforeEach(async () => {
  jest.useFakeTimers();
  // A leftover `messageCode` would make the next test run as a known device instead of a fresh
  // one.
  await AsyncStorage.clear();
  // The mock is created once for the file, so its call count would otherwise carry over between
  // tests.
  (exitApp as jest.Mock).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('consent gate', () => {
  it('on a fresh device stores a new identifier, asks the service with it and shows the dialog', async () => {
    const { calls } = await start(ok({ isFlag: false }));
    const stored = await AsyncStorage.getItem('messageCode');
    expect(stored).toMatch(/^_[0-9a-z]{1,9}$/);
    expect(asked(calls)).toEqual([stored]);
    expect(screen.getByText('服务协议和隐私政策')).toBeTruthy();
    // The default normalizer trims and collapses whitespace, which would remove the four
    // non-breaking spaces of the indent that the next two patterns require.
    const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
    expect(screen.getByText(/^\u00A0{4}请你务必审慎阅读/, exact)).toBeTruthy();
    expect(screen.getByText(/^\u00A0{4}你可以阅读/, exact)).toBeTruthy();
    expect(screen.getByText('《用户协议》')).toBeTruthy();
  });

  // The start-up floor is 2000 ms: at 1900 nothing may have been asked, and the last 100 bring
  // both the question and the dialog.
  it('is created once the home start-up has finished: nothing is asked or shown under the launch picture', async () => {
    const { calls } = serve(ok({ isFlag: false }));
    renderApp({ auth: { token: '', expire_time: 0, userInfo: {} } });
    await flush(1900);
    expect(asked(calls)).toEqual([]);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await flush(100);
    await flush();
    expect(asked(calls)).toHaveLength(1);
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  // Only a successful answer with a truthy flag keeps the dialog away. The refusal carries
  // `isFlag: true` and must still show it, so the envelope's code counts before its data.
  it.each([
    ['accepted (true)', ok({ isFlag: true }), false],
    ['accepted (1)', ok({ isFlag: 1 }), false],
    ['not accepted', ok({ isFlag: false }), true],
    ['a refusal', { code: 1, msg: '设备标识无效', data: { isFlag: true } }, true],
    ['no answer', undefined, true],
  ])('the service answering %s', async (_label, answer, shown) => {
    await AsyncStorage.setItem('messageCode', '_known1');
    const { calls } = await start(answer);
    // An identifier already stored is sent as it is, not replaced by a new one.
    expect(asked(calls)).toEqual(['_known1']);
    expect(screen.queryByTestId('consent-dialog') !== null).toBe(shown);
  });

  // Accepting hides the dialog whatever the service says: a refusal or a missing answer must not
  // keep the user locked out.
  it.each([
    ['recorded', ok(null)],
    ['refused', { code: 429, msg: '操作过于频繁，请稍后再试', data: null }],
    ['unanswered', undefined],
  ])('"同意并接受" sends the identifier and hides the dialog when %s', async (_label, answer) => {
    await AsyncStorage.setItem('messageCode', '_known2');
    const { calls } = await start(ok({ isFlag: false }), answer);
    fireEvent.press(screen.getByText('同意并接受'));
    await flush();
    expect(written(calls)).toEqual([{ messageCode: '_known2' }]);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('"取消" ends the app without a call', async () => {
    const { calls } = await start(ok({ isFlag: false }));
    // Start-up requests are already in the record, so cancelling is measured against this count
    // and not against zero.
    const before = calls.length;
    fireEvent.press(screen.getByText('取消'));
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(calls).toHaveLength(before);
  });

  // Opening an agreement has to take the dialog away, or it would cover the text. Consent is still
  // undecided, so each return must bring it back, here for both agreements in turn.
  it('comes back with the return from an agreement page opened from it', async () => {
    await start(ok({ isFlag: false }));
    fireEvent.press(screen.getByText('《隐私政策》'));
    await flush();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByText('隐私政策正文')).toBeTruthy();
    act(() => goBack());
    await flush();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();

    fireEvent.press(screen.getByText('《用户协议》'));
    await flush();
    expect(screen.getByText('用户协议正文')).toBeTruthy();
    act(() => goBack());
    await flush();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  it('is never shown on Android, which asks nothing', async () => {
    const os = Platform.OS;
    // Set before the app renders, so the whole start runs as Android.
    Platform.OS = 'android';
    try {
      const { calls } = await start(ok({ isFlag: false }));
      expect(asked(calls)).toEqual([]);
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
    } finally {
      // `Platform` is shared by the tests in this file, so the value is restored even when an
      // expectation fails.
      Platform.OS = os;
    }
  });
});
