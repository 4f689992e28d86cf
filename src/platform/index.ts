export { showAlert, type AlertButton, type AlertPort } from './alert';
export { AlertHost } from './AlertHost';
export { canOpenUrl, openUrl, deviceUrlOpener, type UrlOpener } from './urlOpener';
export * from './storage';
export { runWhenIdle } from './idle';
export {
  createHeldTabLock,
  getDeviceTabLock,
  useTabLockStatus,
  type TabLock,
  type TabLockStatus,
} from './tabLock';
