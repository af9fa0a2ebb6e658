/*
 * Runs the account tab, the personal centre and the profile editors inside the whole app, with
 * only the network and the image picker replaced. Each test sets up the service's replies first,
 * then starts the app with a chosen auth state and opens a route, because screens may send
 * requests as soon as they show. It then presses by label or test id and checks the text on
 * screen, the current route, the store or the bodies sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { navigationRef, open } from '../../navigation/navigation';
import { ACCOUNT, SIGN, USER, USER_NAME } from '../../navigation/routes';
import { pickImage } from '../../platform/imagePicker';
import type { RootState, UserInfo } from '../../store';
import type { EndpointKey } from '../../contract/endpoints';
import { mockFetch, ok, isCallTo } from '../../test/fetch';
import { renderApp } from '../../test/render';

// The mocked picker has no result of its own, so a test that picks a picture must give it one
// first.
jest.mock('../../platform/imagePicker', () => ({ pickImage: jest.fn() }));

/**
 * The username is a full phone number, which the screens show masked as 138****5678.
 */
const PROFILE: UserInfo = {
  username: '13812345678',
  nickName: '卡友小林',
  headerUrl: 'http://127.0.0.1/static/uploads/a.png',
  personContext: '收藏球星卡',
  personGoal: 7,
};

type Reply = (url: string, body: Record<string, unknown>) => unknown;

/**
 * Installs the fake network and must run before start. A test answers only the endpoints it cares
 * about; when the reply is null or undefined, the caller gets a failure with code 1, so an
 * unplanned request is refused and does not hang.
 */
function service(reply: Reply = () => undefined) {
  const mock = mockFetch((url, init) => {
    // A body that is not a string, such as an upload form, reaches the reply function as an empty
    // object.
    const body = init.body && typeof init.body === 'string' ? JSON.parse(init.body) : {};
    return reply(url, body) ?? { code: 1, msg: '未知', data: null };
  });
  // Filters the calls made up to that moment, so ask for them after the action under test.
  const to = (key: EndpointKey) => mock.calls.filter((c) => isCallTo(c.url, key));
  return { ...mock, to };
}

/**
 * Waits for the navigator before opening anything, since open needs it mounted. Without a route it
 * goes to the account tab and also waits 300 ms for the tab switch.
 */
async function start(state: Partial<RootState>, route?: Parameters<typeof open>[0]) {
  const utils = renderApp(state);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  act(() => open(route ?? ACCOUNT));
  // The tab bar finishes a switch on a timer of its own.
  if (!route) await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  return utils;
}

const signedOut: Partial<RootState> = { auth: { token: '', userInfo: {} } };
/**
 * Pass an empty object for a user who has a token but whose profile has not been loaded yet.
 */
const signedIn = (userInfo: UserInfo = PROFILE): Partial<RootState> => ({ auth: { token: 'tk', userInfo } });
const currentRoute = () => navigationRef.getCurrentRoute();
/**
 * The async act also lets promises started by the press run, so checks after it see the updated
 * screen.
 */
const press = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
};

// Puts the real Alert.alert back after the test that spies on it.
afterEach(() => jest.restoreAllMocks());

describe('account tab', () => {
  // Label, expected route and expected parameters, shared by the signed-out and signed-in tests.
  // Undefined means the entry opens its screen without parameters.
  const ENTRIES: [string, string, object | undefined][] = [
    ['待交保', 'MY_AUTION', { queryType: 1 }],
    ['进行中', 'MY_AUTION', { queryType: 2 }],
    ['我的订单', 'MY_ORDER', undefined],
    ['我的关注', 'MY_FAVORITE', undefined],
    ['资金明细', 'MY_BOND', undefined],
    ['收货地址', 'MY_ADDRESS', { hideManagement: false }],
    ['消息提醒', 'SERVE', undefined],
  ];

  it('signed out: default avatar, "点击登录", points 0, and every entry asks to sign in', async () => {
    const s = service();
    const alert = jest.spyOn(Alert, 'alert');
    await start(signedOut);
    expect(screen.getByText('点击登录')).toBeTruthy();
    expect(screen.getByTestId('account-avatar-default')).toBeTruthy();
    expect(screen.getByText('当前积分：0')).toBeTruthy();
    expect(screen.getByText('每交易成功一笔订单增加1个积分')).toBeTruthy();
    for (const [label] of ENTRIES) {
      await press(label);
      expect(alert).toHaveBeenLastCalledWith('', '请登录获取更多信息', expect.any(Array), expect.anything());
    }
    // None of the entries pressed above moved away from the tab; only the confirm button below
    // does.
    expect(currentRoute()?.name).toBe(ACCOUNT);
    // The buttons are the third argument of Alert.alert. Calling the second one's handler stands
    // in for the user's tap.
    const buttons = alert.mock.calls[0]![2]!;
    expect(buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    act(() => buttons[1]!.onPress?.());
    expect(currentRoute()?.name).toBe('LOGIN');
    expect(s.to('auth.getUserInfo')).toHaveLength(0);
  });

  it('signed out, the avatar opens the login and the settings icon the personal centre', async () => {
    service();
    await start(signedOut);
    await press('头像');
    expect(currentRoute()?.name).toBe('LOGIN');
    // The login now covers the tab, so go back before pressing the settings icon.
    act(() => open(ACCOUNT));
    await press('设置');
    expect(currentRoute()?.name).toBe(USER);
  });

  it('signed in: loads the profile and shows it; the entries open their screens', async () => {
    service((url) => (isCallTo(url, 'auth.getUserInfo') ? ok(PROFILE) : undefined));
    // Starts with an empty profile, so the name, points and picture checked below can only come
    // from the service's reply.
    await start(signedIn({}));
    expect(await screen.findByText('卡友小林')).toBeTruthy();
    expect(screen.getByText('138****5678')).toBeTruthy();
    expect(screen.getByText('收藏球星卡')).toBeTruthy();
    expect(screen.getByText('当前积分：7')).toBeTruthy();
    expect(screen.getByTestId('account-avatar-picture')).toBeTruthy();
    expect(screen.queryByText('点击登录')).toBeNull();
    for (const [label, route, params] of ENTRIES) {
      // The previous entry left the tab, so each round starts by returning to it.
      act(() => open(ACCOUNT));
      await press(label);
      expect(currentRoute()?.name).toBe(route);
      expect(currentRoute()?.params).toEqual(params);
    }
  });

  // The first case has the fields but empty or blank, the second lacks them altogether; both must
  // look the same.
  it.each([
    ['an empty avatar and a blank signature', { ...PROFILE, headerUrl: '', personContext: '   ' }],
    ['a profile without avatar or signature', { username: '13812345678', nickName: '卡友小林' }],
  ])('signed in with %s: default avatar, no signature line', async (_label, profile) => {
    service((url) => (isCallTo(url, 'auth.getUserInfo') ? ok(profile) : undefined));
    await start(signedIn(profile));
    expect(await screen.findByText('卡友小林')).toBeTruthy();
    expect(screen.getByTestId('account-avatar-default')).toBeTruthy();
    expect(screen.queryByText('   ')).toBeNull();
    // Signed in, the avatar has no press action, so the route must stay as it is.
    await press('头像');
    expect(currentRoute()?.name).toBe(ACCOUNT);
  });

  it('signed in before the profile arrives: an empty name line', async () => {
    // This promise never settles, which holds the screen in its loading state for the whole test.
    service(() => new Promise(() => undefined));
    await start(signedIn({}));
    expect(screen.queryByText('点击登录')).toBeNull();
    expect(screen.getByTestId('account-avatar-default')).toBeTruthy();
  });
});

describe('personal centre', () => {
  it('signed out shows only the version and the agreements', async () => {
    service();
    await start(signedOut, USER);
    expect(screen.getByText('版本号')).toBeTruthy();
    expect(screen.getByText('2.2.0')).toBeTruthy();
    expect(screen.getByText('隐私协议')).toBeTruthy();
    expect(screen.getByText('用户协议')).toBeTruthy();
    for (const hidden of ['昵称', '个性签名', '手机号', '账号与安全', '退出登录', '修改头像'])
      expect(screen.queryByText(hidden)).toBeNull();
  });

  it('"退出登录" signs out and lands on the signed-out account tab', async () => {
    service((url) => (isCallTo(url, 'auth.getUserInfo') ? ok(PROFILE) : undefined));
    const { store } = await start(signedIn(), USER);
    expect(screen.getByText('138****5678')).toBeTruthy();
    await press('退出登录');
    await waitFor(() => expect(currentRoute()?.name).toBe(ACCOUNT));
    expect(store.getState().auth.token).toBe('');
    expect(await screen.findByText('点击登录')).toBeTruthy();
    // Signing out switches tabs outside start, so the wait for the tab bar's timer is repeated
    // here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('a new avatar from the sheet is saved with the other two fields and the profile reloaded', async () => {
    const NEW = 'http://127.0.0.1/static/uploads/b.png';
    (pickImage as jest.Mock).mockResolvedValue({ path: '/x/b.jpg', mime: 'image/jpeg' });
    const s = service((url) => {
      if (isCallTo(url, 'auth.upload')) return ok(NEW);
      if (isCallTo(url, 'auth.updateUser')) return ok(null);
      // The reloaded profile carries the new picture, so finding it in the store proves the reload
      // happened after the save.
      if (isCallTo(url, 'auth.getUserInfo'))
        return ok({ ...PROFILE, personContext: undefined, headerUrl: NEW });
      return undefined;
    });
    const { store } = await start(signedIn({ ...PROFILE, personContext: undefined }), USER);
    await press('修改头像');
    await press('从相册中选择');
    // The update sends all three fields, not just the changed one, and a missing signature goes
    // out as an empty string.
    expect(JSON.parse(String(s.to('auth.updateUser')[0]!.init.body))).toEqual({
      headerUrl: NEW,
      nickName: '卡友小林',
      personContext: '',
    });
    await waitFor(() => expect(store.getState().auth.userInfo.headerUrl).toBe(NEW));
    expect(screen.queryByText('从相册中选择')).toBeNull();
  });
});

describe('profile editors', () => {
  const field = (id: string) => screen.getByTestId(id);

  it('the nickname editor starts from the profile, counts to 12, saves and returns', async () => {
    // Remembers the nickname sent, so the profile reply gives the old name before the save and the
    // new one after it.
    let saved = '';
    const s = service((url, body) => {
      if (isCallTo(url, 'auth.updateUser')) saved = String(body.nickName);
      if (isCallTo(url, 'auth.updateUser')) return ok(null);
      if (isCallTo(url, 'auth.getUserInfo'))
        return ok({ ...PROFILE, personContext: undefined, nickName: saved || PROFILE.nickName });
      return undefined;
    });
    const { store } = await start(signedIn({ ...PROFILE, personContext: undefined }), USER);
    act(() => open(USER_NAME));
    expect(field('nickname-field').props.value).toBe('卡友小林');
    expect(screen.getByText('一年内仅能修改两次')).toBeTruthy();
    // Thirteen characters go in; the field keeps the first twelve and the counter shows 12.
    fireEvent.changeText(field('nickname-field'), '十二个字的昵称正好十二个多');
    expect(field('nickname-field').props.value).toBe('十二个字的昵称正好十二个');
    expect(screen.getByText('12')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    expect(JSON.parse(String(s.to('auth.updateUser')[0]!.init.body))).toEqual({
      headerUrl: PROFILE.headerUrl,
      nickName: '十二个字的昵称正好十二个',
      personContext: '',
    });
    await waitFor(() => expect(currentRoute()?.name).toBe(USER));
    expect(store.getState().auth.userInfo.nickName).toBe('十二个字的昵称正好十二个');
  });

  it('a refused save keeps the editor open with its text and the old profile', async () => {
    const s = service((url) =>
      isCallTo(url, 'auth.updateUser') ? { code: 1, msg: '昵称一年内仅能修改两次', data: null } : undefined,
    );
    const { store } = await start(signedIn(), SIGN);
    expect(field('signature-field').props.value).toBe('收藏球星卡');
    // Clearing the signature is a valid edit: the counter shows 0 and the empty string is sent.
    fireEvent.changeText(field('signature-field'), '');
    expect(screen.getByText('0')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('profile-save'));
    });
    expect(JSON.parse(String(s.to('auth.updateUser')[0]!.init.body))).toEqual({
      headerUrl: PROFILE.headerUrl,
      nickName: '卡友小林',
      personContext: '',
    });
    const asked = s.calls.map((c) => c.url);
    // Opening the screen may load the profile too, so only requests from the update onwards are
    // searched for a reload.
    const update = asked.findIndex((url) => isCallTo(url, 'auth.updateUser'));
    expect(asked.slice(update).filter((url) => isCallTo(url, 'auth.getUserInfo'))).toHaveLength(0);
    expect(currentRoute()?.name).toBe(SIGN);
    // The cleared text lives in the editor alone; after a refusal the store still holds the
    // profile it started with.
    expect(store.getState().auth.userInfo).toEqual(PROFILE);
  });
});
