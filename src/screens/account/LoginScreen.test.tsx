/*
 * Checks the login screen in the full app: what stops a request, how answers are handled, and
 * which screen follows. mountAt() starts the app, runs optional navigation steps and then opens
 * the login, so the last step decides which screen counts as the previous one. fill() and
 * tapLogin() act as the user, while the recorded calls, the store and the navigation stack give
 * the results. The route choice is also tested directly through routeAfterLogin().
 */
import { isCallTo } from '../../test/fetch';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import {
  DETAIL,
  LOGIN,
  MY_FAVORITE,
  PRIVACY_AGREEMENT,
  REGISTER,
  RETRIEVE_PASSWORD,
  USER_AGREEMENT,
} from '../../navigation/routes';
import type { FetchCall } from '../../test/fetch';
import { mockFetch, ok, renderApp } from '../../test/render';
import { routeAfterLogin } from './components/loginRoute';

/**
 * Has to equal the screen's own text character for character, including its half-width commas.
 */
const AGREEMENT_ALERT = '您好,请勾选并阅读《用户协议》和《隐私政策》,感谢支持理解,谢谢!';
const isLogin = (url: string) => isCallTo(url, 'auth.login');

let alert: jest.SpyInstance;
// The replacement keeps dialogs from opening, and each test starts with an empty record of alerts.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The stub accepts the password abc123 alone; another one gets code 1 with a message. Calls other
 * than the login succeed with null data.
 */
async function mountAt(...routes: (() => void)[]) {
  const fetch = mockFetch((url, init) => {
    if (isLogin(url)) {
      const body = JSON.parse(String(init.body));
      return body.password === 'abc123'
        ? ok({ token: 'new-token' })
        : { code: 1, msg: '密码错误', data: null };
    }
    return ok(null);
  });
  const utils = renderApp();
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // Each step gets its own act, so one navigation is finished before the next begins.
  for (const step of routes) act(step);
  act(() => open(LOGIN));
  await screen.findByTestId('LoginScreen');
  return { ...fetch, ...utils };
}

function fill(phone: string, password: string) {
  fireEvent.changeText(screen.getByTestId('phone-input'), phone);
  fireEvent.changeText(screen.getByTestId('password-input'), password);
}
/**
 * The async act also waits for the promises started by the press, so an immediate answer has been
 * handled when this returns.
 */
const tapLogin = async () => {
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-button'));
  });
};
const loginCalls = (calls: FetchCall[]) => calls.filter((c) => isLogin(c.url));
/**
 * Names of the root stack only, from bottom to top; the tabs inside BottomNavigation do not
 * appear.
 */
const stack = () => navigationRef.getRootState()!.routes.map((r) => r.name);

describe('before any request', () => {
  it('with the mark unset only the agreement alert shows; the fields stay quiet', async () => {
    const { calls } = await mountAt();
    await tapLogin();
    expect(alert).toHaveBeenCalledWith(AGREEMENT_ALERT, undefined, undefined, expect.anything());
    // Both fields are empty here, yet show no error: the missing mark ends the attempt before they
    // are validated.
    expect(screen.queryByText('请输入正确的手机号')).toBeNull();
    expect(screen.queryByText('请输入6-16位数字、字母组合密码')).toBeNull();
    expect(loginCalls(calls)).toHaveLength(0);
  });

  it('with the mark set and empty fields both errors show and nothing is sent', async () => {
    const { calls } = await mountAt();
    fireEvent.press(screen.getByTestId('agreement-mark'));
    await tapLogin();
    expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
    expect(screen.getByTestId('password-input-error')).toBeTruthy();
    expect(alert).not.toHaveBeenCalled();
    expect(loginCalls(calls)).toHaveLength(0);
  });
});

describe('answers', () => {
  it('a refusal shows "登录失败" with the service text and keeps the fields', async () => {
    await mountAt();
    fireEvent.press(screen.getByTestId('agreement-mark'));
    fill('13812345678', 'wrong12');
    await tapLogin();
    expect(alert).toHaveBeenCalledWith('登录失败', '密码错误', undefined, expect.anything());
    expect(screen.getByTestId('phone-input').props.value).toBe('13812345678');
  });

  it('success stores the token with its expiry and sends the typed texts', async () => {
    // Taken before the app starts, so the stored expiry can be checked to lie between two clock
    // readings, each with the same offset added.
    const before = Date.now();
    const { calls, store } = await mountAt();
    fireEvent.press(screen.getByTestId('agreement-mark'));
    fill('13812345678', 'abc123');
    await tapLogin();
    expect(JSON.parse(String(loginCalls(calls)[0].init.body))).toEqual({
      username: '13812345678',
      password: 'abc123',
    });
    await waitFor(() => expect(store.getState().auth.token).toBe('new-token'));
    const saved = JSON.parse(
      (SecureStore as unknown as { __values: Map<string, string> }).__values.get('token')!,
    );
    expect(saved.token).toBe('new-token');
    expect(saved.expire_time).toBeGreaterThanOrEqual(before + 5184000);
    expect(saved.expire_time).toBeLessThanOrEqual(Date.now() + 5184000);
    expect(store.getState().auth.expire_time).toBe(saved.expire_time);
  });

  it.each([
    ['no answer', undefined],
    ['another code', { code: 2, msg: '其他', data: null }],
    ['code 0 without a token', ok({})],
  ])('%s: nothing happens', async (_label, answer) => {
    await mountAt();
    // Installed after mounting, so the app starts on the ordinary answers and only the login
    // attempt meets this one.
    mockFetch(() => answer);
    fireEvent.press(screen.getByTestId('agreement-mark'));
    fill('13812345678', 'abc123');
    await tapLogin();
    expect(alert).not.toHaveBeenCalled();
    expect(navigationRef.getCurrentRoute()?.name).toBe(LOGIN);
  });
});

describe('where a successful login goes', () => {
  // Each row gives the steps taken before the login and the stack expected afterwards. The login
  // is in none of them, and neither is the registration or the password recovery.
  it.each([
    ['the tab host, from a tab', [], ['BottomNavigation']],
    [
      'the lot that asked, from a lot',
      [() => open(DETAIL, { productId: 1 })],
      ['BottomNavigation', 'DETAIL'],
    ],
    ['home, from the registration', [() => open(REGISTER)], ['BottomNavigation']],
    ['home, from password recovery', [() => open(RETRIEVE_PASSWORD)], ['BottomNavigation']],
  ])('%s', async (_label, steps, expected) => {
    await mountAt(...(steps as (() => void)[]));
    fireEvent.press(screen.getByTestId('agreement-mark'));
    fill('13812345678', 'abc123');
    await tapLogin();
    expect(stack()).toEqual(expected);
  });

  // PRIVACY_AGREEMENT is in the list of known routes and still leads home, so being known is not
  // enough. NO_SUCH_ROUTE and the empty name lead home too, while MY_FAVORITE is known and is
  // returned as it is.
  it.each([
    ['', 'HOME'],
    ['BottomNavigation', 'BottomNavigation'],
    [USER_AGREEMENT, 'HOME'],
    ['SIGN', 'HOME'],
    ['SETTING', 'HOME'],
    [PRIVACY_AGREEMENT, 'HOME'],
    [MY_FAVORITE, MY_FAVORITE],
    ['NO_SUCH_ROUTE', 'HOME'],
  ])('previous route %p → %p', (previous, expected) => {
    expect(routeAfterLogin(previous, ['BottomNavigation', PRIVACY_AGREEMENT, MY_FAVORITE, 'HOME'])).toBe(
      expected,
    );
  });
});

it('coming back to the login after another screen covered it: empty quiet fields, the mark kept', async () => {
  const { calls } = await mountAt();
  fireEvent.press(screen.getByTestId('agreement-mark'));
  // Both values are invalid, so this attempt shows errors and sends nothing.
  fill('12', 'x');
  await tapLogin();
  expect(screen.getByText('请输入正确的手机号')).toBeTruthy();
  // Opening another screen takes the focus from the login, which is what empties its fields.
  act(() => open(REGISTER));
  act(() => open(LOGIN));
  expect(screen.getByTestId('phone-input').props.value).toBe('');
  expect(screen.getByTestId('password-input').props.value).toBe('');
  expect(screen.queryByText('请输入正确的手机号')).toBeNull();
  expect(screen.getByTestId('agreement-mark').props.accessibilityState).toMatchObject({ checked: true });
  fill('13812345678', 'abc123');
  await tapLogin();
  // The mark is not pressed again before this attempt, so the single request shows that it still
  // counts.
  expect(loginCalls(calls)).toHaveLength(1);
});
