/** Runs a storage call as a promise: a refused or missing storage (private windows, full quota) rejects it. */
function attempt<T>(run: () => T): Promise<T> {
  return new Promise((resolve) => resolve(run()));
}

/**
 * Plain key-value store for non-secret device data (search history, consent device id): the page's
 * `localStorage`, under the same keys the phones' store uses.
 */
export const deviceStore = {
  getItem: (key: string): Promise<string | null> => attempt(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string): Promise<void> =>
    attempt(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => attempt(() => window.localStorage.removeItem(key)),
};
