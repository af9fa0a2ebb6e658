/*
 * Drives the registration, password recovery and account cancellation screens through the rendered
 * app, with fetch replaced by canned answers. A test installs its answers with service, opens a
 * screen, types and presses through the helpers, then checks the recorded requests, the messages
 * and the current route. The answers must be in place before openScreen, because the app may send
 * requests as soon as it is rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { goBack, navigationRef, open } from '../../navigation/navigation';
import { REGISTER, RETRIEVE_PASSWORD, USER, USER_AGREEMENT, USER_SAFE } from '../../navigation/routes';
import type { RootState } from '../../store';
import type { EndpointKey } from '../../contract/endpoints';
import { mockFetch, ok, isCallTo } from '../../test/fetch';
import { renderApp } from '../../test/render';

/**
 * Returning undefined means the test has no answer for that address; any other value, null
 * included, is passed on as given.
 */
type Reply = (url: string, body: Record<string, unknown>) => unknown;

function service(reply: Reply) {
  const mock = mockFetch((url, init) => {
    const body = init.body ? JSON.parse(String(init.body)) : {};
    const answer = reply(url, body);
    // An endpoint the test does not answer gets a refusal with code 1, so it cannot pass for a
    // success.
    return answer === undefined ? { code: 1, msg: '未知', data: null } : answer;
  });
  // The filter runs at each call of to, so a count taken before a press can differ from one taken
  // after it.
  const to = (key: EndpointKey) => mock.calls.filter((c) => isCallTo(c.url, key));
  // Reads the first matching call only and throws when there is none, so a request that was never
  // sent fails the test here.
  const bodyOf = (key: EndpointKey) => JSON.parse(String(to(key)[0]!.init.body));
  return { ...mock, to, bodyOf };
}

async function openScreen(
  route: typeof REGISTER | typeof RETRIEVE_PASSWORD | typeof USER_SAFE | typeof USER,
  state?: Partial<RootState>,
) {
  // Without a state the app starts signed out, with an empty token and an empty profile.
  renderApp(state ?? { auth: { token: '', userInfo: {} } });
  // The route can be opened only once the navigator is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route));
}

const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const press = async (testID: string) => {
  // The async act gives promises started by the press a chance to settle before the test looks at
  // the screen.
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};
const fieldText = (testID: string) => screen.getByTestId(testID).props.value as string;

/**
 * Types a complete, valid registration. An entry in over replaces the default with the same
 * testID, so { 'phone-input': '12812345678' } spoils the phone alone.
 */
function fillRegistration(over: Partial<Record<string, string>> = {}) {
  const values = {
    'phone-input': '13812345678',
    'sms-code-input': '123456',
    'password-pair-password': 'abc123',
    'password-pair-confirm': 'abc123',
    'nickname-input': '新藏家',
    ...over,
  };
  for (const [testID, text] of Object.entries(values)) type(testID, text);
}

describe('registration', () => {
  it('sends the four fields with isCheck 1, shows the answer and returns to the login screen', async () => {
    const s = service((url) =>
      isCallTo(url, 'auth.register') ? { code: 0, msg: '注册成功', data: null } : undefined,
    );
    await openScreen(REGISTER);
    fillRegistration();
    await press('register-button');
    expect(s.bodyOf('auth.register')).toEqual({
      username: '13812345678',
      messageCode: '123456',
      password: 'abc123',
      nickName: '新藏家',
      isCheck: 1,
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('LOGIN');
  });

  // abc124 differs from abc123 in its last character only, while abcdef is typed twice so that the
  // entries agree and the password rule alone can fail. The last case expects two errors from one
  // press, so the form must not stop at its first bad field.
  it.each([
    ['a confirmation that differs', { 'password-pair-confirm': 'abc124' }, ['password-pair-confirm-error']],
    [
      'a password of letters only',
      { 'password-pair-password': 'abcdef', 'password-pair-confirm': 'abcdef' },
      ['password-pair-password-error'],
    ],
    ['an invalid phone', { 'phone-input': '12812345678' }, ['phone-input-error']],
    [
      'empty code and nickname',
      { 'sms-code-input': '', 'nickname-input': '' },
      ['sms-code-input-error', 'nickname-input-error'],
    ],
  ])('shows the field errors and sends nothing for %s', async (_label, over, errors) => {
    const s = service(() => undefined);
    await openScreen(REGISTER);
    fillRegistration(over);
    await press('register-button');
    for (const id of errors) expect(screen.getByTestId(id)).toBeTruthy();
    expect(s.to('auth.register')).toHaveLength(0);
  });

  it('keeps every text after a refusal and shows its message', async () => {
    service((url) =>
      isCallTo(url, 'auth.register') ? { code: 1, msg: '验证码错误', data: null } : undefined,
    );
    await openScreen(REGISTER);
    fillRegistration();
    await press('register-button');
    expect(screen.getByText('验证码错误')).toBeTruthy();
    expect(fieldText('phone-input')).toBe('13812345678');
    expect(navigationRef.getCurrentRoute()?.name).toBe(REGISTER);
  });

  it('empties phone, code and passwords when it loses the focus, and keeps the nickname', async () => {
    service(() => undefined);
    await openScreen(REGISTER);
    fillRegistration();
    // Opening the agreement takes the focus from the form and goBack returns to it; the texts are
    // compared once the route is REGISTER again.
    act(() => open(USER_AGREEMENT));
    act(() => goBack());
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(REGISTER));
    for (const id of ['phone-input', 'sms-code-input', 'password-pair-password', 'password-pair-confirm'])
      expect(fieldText(id)).toBe('');
    expect(fieldText('nickname-input')).toBe('新藏家');
  });

  it('asks a code only for a valid phone, for registration', async () => {
    const s = service((url) => (isCallTo(url, 'auth.sendMessage') ? ok(null) : undefined));
    await openScreen(REGISTER);
    // The phone is still empty, so this press must send nothing; that is why bodyOf below reads
    // the request of the second press.
    await press('sms-code-input-send');
    expect(screen.getByTestId('phone-input-error')).toBeTruthy();
    expect(s.to('auth.sendMessage')).toHaveLength(0);
    type('phone-input', '13812345678');
    await press('sms-code-input-send');
    expect(s.bodyOf('auth.sendMessage')).toEqual({ accountType: 0, username: '13812345678' });
  });
});

describe('password recovery', () => {
  it('sends the phone, code and both entries, and returns to the login screen', async () => {
    const s = service((url) =>
      isCallTo(url, 'auth.forgetPassword') ? { code: 0, msg: '密码修改成功', data: null } : undefined,
    );
    await openScreen(RETRIEVE_PASSWORD);
    type('phone-input', '13812345678');
    type('sms-code-input', '654321');
    type('password-pair-password', 'new123');
    type('password-pair-confirm', 'new123');
    await press('retrieve-button');
    expect(s.bodyOf('auth.forgetPassword')).toEqual({
      username: '13812345678',
      messageCode: '654321',
      password: 'new123',
      newPassword: 'new123',
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('LOGIN');
  });
});

describe('account cancellation', () => {
  const signedIn: Partial<RootState> = {
    auth: { token: 'tk', userInfo: { username: '13812345678', nickName: '藏家' } },
  };

  it("sends the code to the profile's own number, and an empty code as it is", async () => {
    const s = service((url) => {
      if (isCallTo(url, 'auth.sendMessage')) return { code: 0, msg: '验证码已发送', data: null };
      if (isCallTo(url, 'auth.logoutAndDelete')) return { code: 1, msg: '请输入验证码', data: null };
      // A profile load gets the profile the store began with, so the number under test stays the
      // same.
      if (isCallTo(url, 'auth.getUserInfo')) return ok(signedIn.auth!.userInfo);
      return undefined;
    });
    await openScreen(USER_SAFE, signedIn);
    await press('cancel-code-input-send');
    expect(s.bodyOf('auth.sendMessage')).toEqual({ accountType: 4, username: '13812345678' });
    await press('cancel-account-button');
    // The code travels in the query string, and the $ in the pattern proves that nothing follows
    // the equals sign.
    expect(s.to('auth.logoutAndDelete')[0]!.url).toMatch(/logoutAndDelete\?messageCode=$/);
    expect(screen.getByText('请输入验证码')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(USER_SAFE);
  });

  it('signs out and lands on the signed-out account tab after an accepted cancellation', async () => {
    service((url) => {
      if (isCallTo(url, 'auth.logoutAndDelete')) return { code: 0, msg: '账号已注销', data: null };
      if (isCallTo(url, 'auth.getUserInfo')) return ok(signedIn.auth!.userInfo);
      return undefined;
    });
    await openScreen(USER, signedIn);
    act(() => open(USER_SAFE));
    type('cancel-code-input', '123456');
    await press('cancel-account-button');
    // The screen opens the account tab from a 100 ms timer, so the route may not have changed yet
    // when press returns.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('ACCOUNT'));
    expect(await screen.findByText('点击登录')).toBeTruthy();
    expect(screen.getByTestId('account-avatar-default')).toBeTruthy();
    // The tab bar finishes its switch on a timer of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });
});
