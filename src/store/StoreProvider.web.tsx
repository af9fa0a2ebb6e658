import { createContext, type ReactNode } from 'react';

import type { AppStore } from './store';

/**
 * The web build's store binding: a context holding the store, read by `hooks.web.ts` through React's
 * `useSyncExternalStore`, which is what react-redux's hooks come down to; the web build leaves react-redux out.
 */
export const StoreContext = createContext<AppStore | null>(null);

export function Provider({ store, children }: { store: AppStore; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}
