/*
 * Exercises the store through its public actions and thunks, with device storage and fetch
 * replaced by mocks. Each test builds its own store, so Redux state never passes between tests,
 * but the storage mock is shared and has to be emptied before each one. The sign-in tests seed or
 * read the stored text and compare it with the auth slice; the refresh tests feed service answers
 * through mockFetch and check what reaches the state.
 */
import * as SecureStore from 'expo-secure-store';

import { mockFetch, ok, isCallTo } from '../test/fetch';
import {
  actionTypes,
  asyncSaveToken,
  changeHomeTabActive,
  changePreviousRouteName,
  clearUserInfo,
  initalStoreToken,
  logOut,
  saveToken,
  saveUserInfo,
  saveUserInfoAsync,
  setMessageCount,
  setMessageCountAsync,
  setupStore,
} from '.';

/**
 * The cast exposes the mock's backing map, so a test can plant a stored value or read what was
 * written without going through the code under test.
 */
const secure = SecureStore as unknown as {
  __values: Map<string, string>;
  setItemAsync: jest.Mock;
  getItemAsync: jest.Mock;
};

beforeEach(() => {
  secure.__values.clear();
  // mockClear forgets the recorded calls but keeps the implementation, so writes still reach the
  // map.
  secure.setItemAsync.mockClear();
});

describe('action type texts', () => {
  it('keeps the two texts that differ from their names', () => {
    expect(actionTypes.CHANGE_PREVIOUS_ROUTE_NAME).toBe('CHANGE_PREVIOS_ROUTE_NAME');
    expect(actionTypes.CLERA_USER_INFORMATION).toBe('CLERA_USER_INFORMATION');
    // The reducer matches on the creator's type, so the creator is checked as well as the
    // constant.
    expect(changePreviousRouteName('X').type).toBe('CHANGE_PREVIOS_ROUTE_NAME');
  });
});

describe('reducers', () => {
  it('starts from the documented initial state', () => {
    const state = setupStore().getState();
    // auth has no expire_time here: the field first appears when a token record is saved or
    // restored.
    expect(state).toEqual({
      app: { messageCount: 0 },
      home: {
        homeTabs: [
          { label: '最新上架', value: 'new', queryType: 3 },
          { label: '即将截止', value: 'deadline', queryType: 1 },
        ],
        homeTabActiveIndex: 3,
      },
      auth: { token: '', userInfo: {} },
      navigation: { previousRouteName: '', currentRouteName: '' },
      address: { addressList: [] },
      productItem: { shouldUpdateProductItem: false },
      message: { item: {} },
      bond: { item: {} },
    });
  });

  it('merges user records; the later value wins', () => {
    const store = setupStore();
    store.dispatch(saveUserInfo({ nickName: 'a', username: '138' }));
    store.dispatch(saveUserInfo({ nickName: 'b', headerUrl: 'h' }));
    // username survives because the second record does not name it, while nickName is overwritten.
    expect(store.getState().auth.userInfo).toEqual({ nickName: 'b', username: '138', headerUrl: 'h' });
  });

  it('clearing the user keeps the token', () => {
    const store = setupStore();
    store.dispatch(saveToken({ token: 't', expire_time: 9 }));
    store.dispatch(saveUserInfo({ nickName: 'a' }));
    store.dispatch(clearUserInfo());
    expect(store.getState().auth).toEqual({ token: 't', expire_time: 9, userInfo: {} });
  });

  it('shifts the current route into previous, also for the same name', () => {
    const store = setupStore();
    store.dispatch(changePreviousRouteName('DETAIL'));
    store.dispatch(changePreviousRouteName('BottomNavigation'));
    expect(store.getState().navigation).toEqual({
      previousRouteName: 'DETAIL',
      currentRouteName: 'BottomNavigation',
    });
    // The repeat is not skipped: the current name moves into previous, and both end up equal.
    store.dispatch(changePreviousRouteName('BottomNavigation'));
    expect(store.getState().navigation).toEqual({
      previousRouteName: 'BottomNavigation',
      currentRouteName: 'BottomNavigation',
    });
  });

  it('holds a queryType, not a list position, for the home section', () => {
    const store = setupStore();
    // 1 is the queryType of the deadline tab. The length check below shows that the merge left the
    // tab list in place.
    store.dispatch(changeHomeTabActive(1));
    expect(store.getState().home.homeTabActiveIndex).toBe(1);
    expect(store.getState().home.homeTabs).toHaveLength(2);
  });

  it('ignores actions no slice lists', () => {
    const store = setupStore();
    const before = store.getState();
    store.dispatch({ type: 'SOMETHING_ELSE', payload: 1 });
    // toBe compares references: with no slice changed, the root state must be the very same
    // object, so selectors see no change.
    expect(store.getState()).toBe(before);
  });
});

describe('saved sign-in', () => {
  it('first start on a fresh device stays signed out and writes the signed-out record', async () => {
    const store = setupStore();
    await store.dispatch(initalStoreToken());
    // initalStoreToken does not await the logOut it starts, so one more microtask gives that
    // background write a chance to land before the map is read.
    await Promise.resolve();
    expect(store.getState().auth.token).toBe('');
    // The text is compared exactly, so the order of the record's fields matters as well as their
    // values.
    expect(secure.__values.get('token')).toBe('{"token":"","expire_time":0}');
  });

  // The second row is a valid record with an empty token: it parses to an object and is restored
  // through saveToken, without going through logOut.
  it.each([
    ['{"token":"abc","expire_time":123}', 'abc', 123],
    ['{"token":"","expire_time":0}', '', 0],
  ])('restores %s', async (stored, token, expire) => {
    secure.__values.set('token', stored);
    const store = setupStore();
    await store.dispatch(initalStoreToken());
    expect(store.getState().auth).toMatchObject({ token, expire_time: expire });
  });

  it('a stored value that is not JSON leaves the user signed out', async () => {
    // JSON.parse throws on this text, parseTokenRecord turns that into undefined, and the thunk
    // takes the same path as for a missing record.
    secure.__values.set('token', 'not json{');
    const store = setupStore();
    await store.dispatch(initalStoreToken());
    expect(store.getState().auth.token).toBe('');
  });

  it('asyncSaveToken writes first, then signs in', async () => {
    const store = setupStore();
    await store.dispatch(asyncSaveToken({ token: 'tok', expire_time: 5 }));
    expect(secure.__values.get('token')).toBe('{"token":"tok","expire_time":5}');
    expect(store.getState().auth.token).toBe('tok');
  });

  it('a failed write leaves the Store as it was', async () => {
    // Only the next write rejects. The thunk catches the error and returns before dispatching
    // saveToken, so the awaited dispatch resolves instead of throwing.
    secure.setItemAsync.mockRejectedValueOnce(new Error('disk full'));
    const store = setupStore();
    await store.dispatch(asyncSaveToken({ token: 'tok', expire_time: 5 }));
    expect(store.getState().auth.token).toBe('');
  });

  it('logOut clears the sign-in and the user but keeps the unread count', async () => {
    const store = setupStore();
    store.dispatch(saveToken({ token: 'tok', expire_time: 5 }));
    store.dispatch(saveUserInfo({ nickName: 'n' }));
    store.dispatch(setMessageCount({ messageCount: 4 }));
    // The await is needed because both dispatches inside logOut come after the device write.
    await store.dispatch(logOut());
    expect(store.getState().auth).toEqual({ token: '', expire_time: 0, userInfo: {} });
    expect(store.getState().app.messageCount).toBe(4);
  });

  it('"访问未授权" from the service signs the store out', async () => {
    const store = setupStore();
    store.dispatch(saveToken({ token: 'tok', expire_time: 5 }));
    mockFetch(() => ({ code: 401, msg: '访问未授权' }));
    await store.dispatch(saveUserInfoAsync());
    // The sign-out starts from the request client's onUnauthorized callback, which returns void,
    // so there is no promise to await. A zero timer lets the pending promise steps, including the
    // token write, run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.getState().auth.token).toBe('');
  });
});

describe('account refresh thunks', () => {
  it('takes the unread count and the user on success', async () => {
    const store = setupStore();
    // One responder serves both thunks: the unread endpoint gets 3, and any other call gets the
    // user record.
    mockFetch((url) => (isCallTo(url, 'socket.queryMyUnreadMessage') ? ok(3) : ok({ nickName: 'n', id: 1 })));
    await store.dispatch(setMessageCountAsync());
    await store.dispatch(saveUserInfoAsync());
    expect(store.getState().app.messageCount).toBe(3);
    expect(store.getState().auth.userInfo).toEqual({ nickName: 'n', id: 1 });
  });

  // The refusal carries data 9 on purpose: a thunk that skipped the ok check would store it as the
  // count. In the other row, undefined makes mockFetch send a body that is not JSON.
  it.each([
    ['a refusal', () => ({ code: 1, msg: 'no', data: 9 })],
    ['no answer', () => undefined],
  ])('keeps the old values on %s', async (_label, responder) => {
    const store = setupStore();
    // The seeds differ from the initial 0 and empty user, so a reset would fail the test just as
    // an overwrite would.
    store.dispatch(setMessageCount({ messageCount: 2 }));
    store.dispatch(saveUserInfo({ nickName: 'old' }));
    mockFetch(responder);
    await store.dispatch(setMessageCountAsync());
    await store.dispatch(saveUserInfoAsync());
    expect(store.getState().app.messageCount).toBe(2);
    expect(store.getState().auth.userInfo).toEqual({ nickName: 'old' });
  });
});
