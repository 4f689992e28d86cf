export { showAlert, type AlertButton, type AlertPort } from './alert';
export { AlertHost } from './AlertHost';
export { canOpenUrl, openUrl, deviceUrlOpener, type UrlOpener } from './urlOpener';
export {
  deviceNotifications,
  type DeviceNotifications,
  type NotificationPermission,
  type NotificationTap,
} from './notifications';
export * from './storage';
export { runWhenIdle } from './idle';
export {
  createHeldTabLock,
  getDeviceTabLock,
  useTabLockStatus,
  type TabLock,
  type TabLockStatus,
} from './tabLock';
