import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch image up until the home feed has its first data. */
export const splash = {
  preventAutoHide: (): Promise<unknown> => SplashScreen.preventAutoHideAsync().catch(() => undefined),
  hide: (): Promise<unknown> => SplashScreen.hideAsync().catch(() => undefined),
};
