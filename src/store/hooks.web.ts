import { useContext } from 'react';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector.js';

import { StoreContext } from './StoreProvider.web';
import type { AppDispatch, AppStore, RootState } from './store';

export function useAppStore(): AppStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('The store hooks need the store Provider above them.');
  return store;
}

export function useAppDispatch(): AppDispatch {
  return useAppStore().dispatch;
}

/** The selected part of the state; the component draws again only when it changes (compared with `equal`). */
export function useAppSelector<Selected>(
  select: (state: RootState) => Selected,
  equal?: (a: Selected, b: Selected) => boolean,
): Selected {
  const store = useAppStore();
  return useSyncExternalStoreWithSelector(store.subscribe, store.getState, store.getState, select, equal);
}
