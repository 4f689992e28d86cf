import { appAlertQueue, type AlertButton } from './alertQueue';

export type { AlertButton } from './alertQueue';

// react-native-web's Alert.alert is a no-op; AlertHost draws these instead.
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  appAlertQueue.push(title, message, buttons);
}

export type AlertPort = typeof showAlert;
