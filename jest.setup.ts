jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The keychain is a native module; tests get an in-memory stand-in with the same calls.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    __values: values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));

jest.mock('expo-video', () => ({
  useVideoPlayer: jest.fn(() => ({ play: jest.fn(), pause: jest.fn() })),
  VideoView: () => null,
}));

jest.mock('react-native-webview', () => ({ WebView: () => null }), { virtual: true });

// The consent gate asks the service over every fresh home screen; screen tests start on a device that has
// accepted. The gate's own tests use the real one (jest.unmock).
jest.mock('./src/screens/consent/ConsentGate', () => ({ ConsentGate: () => null }));

// Native insets never arrive under Jest; the library's mock reports fixed metrics so providers render.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Android's back key: the platform's own list of back handlers (the iOS module is an empty stub), so tests can
// press it as the system does (src/test/back.ts).
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);
