import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';

import { AppRoot } from '../app/App';
import { secureToken } from '../platform/secureToken';
import { setupStore, type AppStore, type RootState } from '../store';

export { mockFetch, ok } from './fetch';

/** Mounts the whole app (store, real navigator) with a fresh store; returns the store for assertions. */
export function renderApp(preloadedState?: Partial<RootState>, options?: RenderOptions) {
  // The home feed restores the sign-in from the device at start; a preloaded sign-in (or sign-out) must be
  // on the device too, or that restore would replace it with whatever an earlier test left there.
  const auth = preloadedState?.auth;
  if (auth) void secureToken.write(JSON.stringify({ token: auth.token, expire_time: auth.expire_time ?? 0 }));
  const store = setupStore(preloadedState);
  const utils = render(<AppRoot store={store} />, options);
  return { store, ...utils };
}

/** Renders one element inside the providers only. */
export function renderWithStore(element: ReactElement, store: AppStore = setupStore()) {
  return { store, ...render(<Provider store={store}>{element}</Provider>) };
}
