/*
 * Follows the sign-in record from the store's thunks through secureToken and the library down to a
 * Map that takes the place of the device keychain. A second setupStore plays the next start of the
 * app: it can learn the earlier sign-in only by reading that Map.
 */
import { setupStore } from '../store';
import { asyncSaveToken, initalStoreToken, logOut } from '../store/thunks';
import { secureToken, TOKEN_KEY } from './secureToken';

// expo-secure-store's own JavaScript runs (the setup file stands in for the whole package elsewhere); only the
// keychain / keystore module underneath is stood in, holding values by key.
jest.unmock('expo-secure-store');
jest.mock('expo-secure-store/build/ExpoSecureStore', () => {
  // Created inside the factory because jest lifts the mock above the imports, where outer
  // variables are not ready yet; it is exported so the tests can reach it.
  const values = new Map<string, string>();
  return {
    __esModule: true,
    default: {
      values,
      getValueWithKeyAsync: jest.fn(async (key: string) => values.get(key) ?? null),
      setValueWithKeyAsync: jest.fn(async (value: string, key: string) => {
        values.set(key, value);
      }),
      deleteValueWithKeyAsync: jest.fn(async (key: string) => {
        values.delete(key);
      }),
    },
  };
});

const keychain = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as {
  values: Map<string, string>;
  getValueWithKeyAsync: jest.Mock;
  setValueWithKeyAsync: jest.Mock;
};

// The Map outlives a single test, so a record left by one would sign the next one in.
beforeEach(() => keychain.values.clear());

it('keeps the sign-in record in the keychain under "token" and reads it back at start', async () => {
  const store = setupStore();
  await store.dispatch(asyncSaveToken({ token: 'tk-123', expire_time: 1900000000000 }));
  // The native call takes the value before the key, and the empty options come from the library,
  // since secureToken passes none.
  expect(keychain.setValueWithKeyAsync).toHaveBeenLastCalledWith(
    JSON.stringify({ token: 'tk-123', expire_time: 1900000000000 }),
    TOKEN_KEY,
    {},
  );

  const next = setupStore();
  await next.dispatch(initalStoreToken());
  expect(next.getState().auth).toMatchObject({ token: 'tk-123', expire_time: 1900000000000 });
});

it('a fresh device starts signed out and stores the signed-out record', async () => {
  const store = setupStore();
  await store.dispatch(initalStoreToken());
  expect(store.getState().auth.token).toBe('');
  // One timer turn lets writes still under way finish before the Map is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(JSON.parse(keychain.values.get(TOKEN_KEY) ?? 'null')).toEqual({ token: '', expire_time: 0 });
});

it('a locked keychain neither crashes the start nor changes the sign-in behind the record', async () => {
  const store = setupStore();
  await store.dispatch(asyncSaveToken({ token: 'tk-1', expire_time: 1 }));
  // Rejects one write only, the one made by logOut; the dispatch must still resolve.
  keychain.setValueWithKeyAsync.mockRejectedValueOnce(new Error('errSecInteractionNotAllowed'));
  await store.dispatch(logOut());
  // State and stored record have to agree: with the write refused, both keep tk-1.
  expect(store.getState().auth.token).toBe('tk-1');
  expect(await secureToken.read()).toBe(JSON.stringify({ token: 'tk-1', expire_time: 1 }));

  keychain.getValueWithKeyAsync.mockRejectedValueOnce(new Error('errSecInteractionNotAllowed'));
  const next = setupStore();
  await next.dispatch(initalStoreToken());
  // An unreadable record counts as signed out, even though one had been saved.
  expect(next.getState().auth.token).toBe('');
});
