import { showAlert } from '../platform/alert';
import { secureToken } from '../platform/secureToken';
import type { Outcome } from '../service/call';
import { addPriceIncrease } from '../service/lots';
import { getUserInfo, login, queryMyUnreadMessage } from '../service/session';
import { isObject } from '../utils/records';
import { clearUserInfo, saveToken, saveUserInfo, setMessageCount, updateProductItem } from './actions';
import type { AppThunk } from './store';
import type { TokenRecord, UserInfo } from './types';

const SIGNED_OUT: TokenRecord = { token: '', expire_time: 0 };

/** Expiry kept with the token: 5,184,000 ms after the successful answer, as the service expects it. */
export const TOKEN_LIFETIME_MS = 5184000;

/** Saves the record on the device first; the Store only changes once the write has succeeded. */
export const asyncSaveToken =
  (record: TokenRecord): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await secureToken.write(JSON.stringify(record));
    } catch {
      return;
    }
    dispatch(saveToken(record));
  };

/** Returns the whole client to signed out. Counts, addresses and opened records are left alone. */
export const logOut = (): AppThunk<Promise<void>> => async (dispatch) => {
  const record = { ...SIGNED_OUT };
  try {
    await secureToken.write(JSON.stringify(record));
  } catch {
    return;
  }
  dispatch(saveToken(record));
  dispatch(clearUserInfo());
};

function parseTokenRecord(text: string): TokenRecord | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (isObject(parsed)) {
      const { token, expire_time } = parsed as Partial<TokenRecord>;
      return { token: typeof token === 'string' ? token : '', expire_time: Number(expire_time) || 0 };
    }
  } catch {
    // fall through: an unreadable record is the same as none
  }
  return undefined;
}

/**
 * Restores the saved sign-in before the first service call. Completes as soon as the read returns;
 * the restored token is in the Store by then, and a missing or unreadable record signs out.
 */
export const initalStoreToken = (): AppThunk<Promise<void>> => async (dispatch) => {
  let stored: string | null = null;
  try {
    stored = await secureToken.read();
  } catch {
    stored = null;
  }
  const record = stored ? parseTokenRecord(stored) : undefined;
  if (record) {
    dispatch(saveToken(record));
  } else {
    // The signed-out record is written in the background; the caller need not wait for it.
    void dispatch(logOut());
  }
};

export const setMessageCountAsync = (): AppThunk<Promise<void>> => async (dispatch) => {
  const res = await queryMyUnreadMessage();
  if (res.ok) dispatch(setMessageCount({ messageCount: res.data }));
};

export const saveUserInfoAsync = (): AppThunk<Promise<void>> => async (dispatch) => {
  const res = await getUserInfo();
  if (res.ok) dispatch(saveUserInfo(res.data as UserInfo));
};

/**
 * Signs in and saves the session. Resolves true once the token is taken (it is written in the background);
 * wrong credentials (`code` 1) are shown as "登录失败" with the service's message, other failures say nothing.
 */
export const logIn =
  (username: string, password: string): AppThunk<Promise<boolean>> =>
  async (dispatch) => {
    const res = await login(username, password);
    if (!res.ok) {
      if (res.code === 1) showAlert('登录失败', res.msg);
      return false;
    }
    const { token } = res.data;
    if (!token) return false;
    void dispatch(asyncSaveToken({ token, expire_time: Date.now() + TOKEN_LIFETIME_MS }));
    return true;
  };

/**
 * Places a bid with the amount exactly as typed. Whatever the service answers, the lot is reloaded and the
 * unread count asked again; the answer (its `msg` is for the user) is handed back, or nothing without one.
 */
export const placeBid =
  (productId: unknown, amount: string): AppThunk<Promise<Outcome<undefined> | undefined>> =>
  async (dispatch) => {
    const res = await addPriceIncrease(productId, amount);
    // No answer at all: nothing happened that the screen should show or reload for.
    if (!res.ok && res.code === undefined && res.msg === '') return undefined;
    dispatch(updateProductItem(true));
    void dispatch(setMessageCountAsync());
    return res;
  };
