/** Browsers have no keychain; the sign-in record stays in this origin's localStorage. */
export const TOKEN_KEY = 'token';

function storage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('localStorage unavailable');
  return window.localStorage;
}

export const secureToken = {
  read: async (): Promise<string | null> => storage().getItem(TOKEN_KEY),
  write: async (value: string): Promise<void> => storage().setItem(TOKEN_KEY, value),
};
