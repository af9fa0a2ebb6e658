import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment so one build can point at any service.
// EXPO_PUBLIC_* values are inlined into the bundle by Metro; `extra` mirrors them for native builds.
const config: ExpoConfig = {
  name: 'Lumiket',
  slug: 'lumiket',
  version: '2.2.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  scheme: 'lumiket',
  ios: { supportsTablet: false, bundleIdentifier: 'com.lumiket.app' },
  android: {
    package: 'com.lumiket.app',
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#000000' },
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
  plugins: [
    'expo-secure-store',
    'expo-video',
    [
      'expo-splash-screen',
      {
        image: './src/Images/images/splashscreen_image.png',
        resizeMode: 'cover',
        backgroundColor: '#000000',
      },
    ],
  ],
  extra: {
    BASE_URL: process.env.EXPO_PUBLIC_BASE_URL ?? '',
    WS_URL: process.env.EXPO_PUBLIC_WS_URL ?? '',
    WECHAT_APP_ID: process.env.EXPO_PUBLIC_WECHAT_APP_ID ?? 'wx-lumiket-dev',
    WECHAT_UNIVERSAL_LINK: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? 'https://lumiket.example/app/',
    FALLBACK_PICTURE: process.env.EXPO_PUBLIC_FALLBACK_PICTURE ?? '',
    // The app does not use file-based routes (src/app is its shell, see index.ts). Named here, the CLI stops
    // guessing src/app as the router's root and saying so on every start and build; 'app' does not exist.
    router: { root: 'app' },
  },
};

export default config;
