import Constants from 'expo-constants';

/** The deployment settings an app build carries in its config's `extra`. The web build has its own file. */
export type AppExtra = Partial<
  Record<'BASE_URL' | 'WS_URL' | 'WECHAT_APP_ID' | 'WECHAT_UNIVERSAL_LINK' | 'FALLBACK_PICTURE', string>
>;

export const appExtra: AppExtra = (Constants.expoConfig?.extra as AppExtra | undefined) ?? {};
