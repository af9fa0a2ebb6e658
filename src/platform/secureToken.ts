import * as SecureStore from 'expo-secure-store';

/** The sign-in record is a secret: on phones it lives in the keychain / keystore, never in plain storage. */
export const TOKEN_KEY = 'token';

export const secureToken = {
  read: (): Promise<string | null> => SecureStore.getItemAsync(TOKEN_KEY),
  write: (value: string): Promise<void> => SecureStore.setItemAsync(TOKEN_KEY, value),
};
