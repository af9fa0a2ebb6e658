import { Alert } from 'react-native';

import type { AlertButton } from './alertState';

export type { AlertButton } from './alertState';

/** Modal alert with buttons; the native dialog on phones. */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  Alert.alert(title, message, buttons.length ? buttons : undefined, { cancelable: false });
}

/** Native alerts draw themselves; the host only exists for the web build. */
export const usesAlertHost = false;
