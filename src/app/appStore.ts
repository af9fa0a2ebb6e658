import { setupStore, type AppStore } from '../store';

/** The one store of the run, created on first use so tests can mount the app with their own. */
let appStore: AppStore | undefined;
export function getAppStore(): AppStore {
  appStore ??= setupStore();
  return appStore;
}
