import { createStore, bindStoreToRequests, type AppStore, type RootState } from './store';
import { logOut } from './thunks';

export * from './actions';
export * from './thunks';
export * as actionTypes from './actionTypes';
export { useAppDispatch, useAppSelector, useAppStore } from './hooks';
export type { RootState, AppStore, AppDispatch, AppThunk } from './store';
export type * from './types';

/** Creates a store and wires the service client to it. */
export function setupStore(preloadedState?: Partial<RootState>): AppStore {
  const store = createStore(preloadedState);
  bindStoreToRequests(store, () => void store.dispatch(logOut()));
  return store;
}
