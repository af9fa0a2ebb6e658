import { combineReducers, configureStore, type ThunkAction, type UnknownAction } from '@reduxjs/toolkit';

import { bindRequestSession } from '../service/request';
import { reducers } from './reducers';

const rootReducer = combineReducers(reducers);

export type RootState = ReturnType<typeof rootReducer>;

// Redux Toolkit's development checks (no state mutated, only plain values stored) time themselves on every
// dispatch and warn past 32 ms. Under Jest, with test files on every core of a shared machine, that time
// measures the machine's load rather than the store: the checks still run there, without their timing warnings.
const checkWarnAfterMs = process.env.NODE_ENV === 'test' ? Number.POSITIVE_INFINITY : 32;

export function createStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        immutableCheck: { warnAfter: checkWarnAfterMs },
        serializableCheck: { warnAfter: checkWarnAfterMs },
      }),
  });
}

export type AppStore = ReturnType<typeof createStore>;
export type AppDispatch = AppStore['dispatch'];
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, UnknownAction>;

/**
 * Lets the service client read this store's token and sign out on "访问未授权". Called once for the
 * app's store (and by tests for theirs); the client keeps no other reference to the Store.
 */
export function bindStoreToRequests(store: AppStore, onUnauthorized: () => void): void {
  bindRequestSession({ getToken: () => store.getState().auth.token, onUnauthorized });
}
