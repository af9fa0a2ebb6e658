import { alertQueue, type AlertButton } from './alertState';

export type { AlertButton } from './alertState';

/** React Native's Alert does nothing in a browser, so web alerts are drawn by AlertHost at the root. */
export function showAlert(title: string, message?: string, buttons: AlertButton[] = []): void {
  alertQueue.push(title, message, buttons);
}

export const usesAlertHost = true;
