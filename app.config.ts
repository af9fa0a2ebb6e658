import type { ExpoConfig } from 'expo/config';

// Deployment settings come from the environment so one build can point at any service.
// EXPO_PUBLIC_* values are inlined into the bundle by Metro; `extra` mirrors them for native builds.

// The system asks for these when the image source sheet opens the album or the camera (avatar, chat pictures).
// They are the app's only permission prompts: nothing records sound or reads Face ID.
export const PHOTOS_USAGE = '用于从相册中选择图片，设置头像或发送给客服';
export const CAMERA_USAGE = '用于拍摄照片，设置头像或发送给客服';

// Android permissions that the native template or a library adds but no feature of the app uses: the picker's
// video recording, the dev menu's overlay window, vibration. Blocking removes them from the merged manifest.
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/** The build's environment, as far as the config reads it. */
type Settings = Readonly<Record<string, string | undefined>>;

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/**
 * Over-the-air updates are downloaded code: they are on only with an update URL over https (loopback aside,
 * for a local update server) and a code-signing certificate, so the app runs only updates signed by our key.
 * Without `LUMIKET_UPDATES_URL` a build runs the bundle it was built with.
 */
export function updatesConfig(env: Settings): ExpoConfig['updates'] {
  const url = (env.LUMIKET_UPDATES_URL ?? '').trim();
  if (!url) return { enabled: false };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`LUMIKET_UPDATES_URL is not a URL: ${url}`);
  }
  if (parsed.protocol !== 'https:' && !LOOPBACK.test(parsed.hostname)) {
    throw new Error(`LUMIKET_UPDATES_URL must be an https address: ${url}`);
  }
  const certificate = (env.LUMIKET_UPDATES_CERTIFICATE ?? '').trim();
  if (!certificate) {
    throw new Error(
      'LUMIKET_UPDATES_URL needs LUMIKET_UPDATES_CERTIFICATE, the PEM certificate updates are signed for',
    );
  }
  return {
    enabled: true,
    url,
    checkAutomatically: 'ON_LOAD',
    fallbackToCacheTimeout: 0,
    codeSigningCertificate: certificate,
    codeSigningMetadata: {
      keyid: (env.LUMIKET_UPDATES_KEY_ID ?? '').trim() || 'main',
      alg: 'rsa-v1_5-sha256',
    },
  };
}

export function appConfig(env: Settings): ExpoConfig {
  return {
    name: 'Lumiket',
    slug: 'lumiket',
    version: '2.2.0',
    // An update runs only on builds of the same app version, whose native code it was made for.
    runtimeVersion: { policy: 'appVersion' },
    updates: updatesConfig(env),
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    scheme: 'lumiket',
    ios: {
      supportsTablet: false,
      bundleIdentifier: 'com.lumiket.app',
      infoPlist: {
        // The app is Chinese: the system's own texts (picker buttons, share sheet, permission buttons) follow
        // it, also on a phone set to another language.
        CFBundleDevelopmentRegion: 'zh-Hans',
        CFBundleLocalizations: ['zh-Hans'],
      },
    },
    android: {
      package: 'com.lumiket.app',
      adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: '#000000' },
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
    },
    locales: {
      'zh-Hans': {
        ios: {
          CFBundleDisplayName: 'Lumiket',
          NSPhotoLibraryUsageDescription: PHOTOS_USAGE,
          NSCameraUsageDescription: CAMERA_USAGE,
        },
        android: { app_name: 'Lumiket' },
      },
    },
    web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-image-picker',
        { photosPermission: PHOTOS_USAGE, cameraPermission: CAMERA_USAGE, microphonePermission: false },
      ],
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
      BASE_URL: env.EXPO_PUBLIC_BASE_URL ?? '',
      WS_URL: env.EXPO_PUBLIC_WS_URL ?? '',
      WECHAT_APP_ID: env.EXPO_PUBLIC_WECHAT_APP_ID ?? 'wx-lumiket-dev',
      WECHAT_UNIVERSAL_LINK: env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK ?? 'https://lumiket.example/app/',
      FALLBACK_PICTURE: env.EXPO_PUBLIC_FALLBACK_PICTURE ?? '',
      // The app does not use file-based routes (src/app is its shell, see index.ts). Named here, the CLI stops
      // guessing src/app as the router's root and saying so on every start and build; 'app' does not exist.
      router: { root: 'app' },
    },
  };
}

export default appConfig(process.env);
