import { Alert } from 'react-native';

import { alertButtons, alertText, type AlertButton } from './alertState';

export type { AlertButton } from './alertState';

/** Modal alert with buttons; the native dialog on phones. */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  Alert.alert(
    alertText(title),
    message === undefined ? undefined : alertText(message),
    buttons.length ? alertButtons(buttons) : undefined,
    { cancelable: false },
  );
}

/** Native alerts draw themselves; the host only exists for the web build. */
export const usesAlertHost = false;
