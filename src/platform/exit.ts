import { BackHandler, Platform } from 'react-native';

import { exitState } from './exitState';

export { ExitHost } from './ExitHost';

/**
 * Ends the application. Android leaves through its back handler; iOS offers apps no way to quit, so
 * everything is replaced by a closed, empty screen until the app is started again.
 */
export function exitApp(): void {
  if (Platform.OS === 'android') {
    BackHandler.exitApp();
    return;
  }
  exitState.close();
}
