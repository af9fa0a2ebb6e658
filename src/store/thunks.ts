import { secureToken } from '../platform/secureToken';
import { api, request } from '../service';
import { isObject } from '../utils/records';
import { clearUserInfo, saveToken, saveUserInfo, setMessageCount } from './actions';
import type { AppThunk } from './store';
import type { TokenRecord, UserInfo } from './types';

const SIGNED_OUT: TokenRecord = { token: '', expire_time: 0 };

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
  const res = await request<number>({ url: api.socket.queryMyUnreadMessage, method: 'get' });
  if (res?.code === 0) dispatch(setMessageCount({ messageCount: Number(res.data) || 0 }));
};

export const saveUserInfoAsync = (): AppThunk<Promise<void>> => async (dispatch) => {
  const res = await request<UserInfo>({ url: api.auth.getUserInfo, method: 'get' });
  if (res?.code === 0 && res.data && typeof res.data === 'object') dispatch(saveUserInfo(res.data));
};
