import type { DeviceNotifications } from './notifications';

const stop = () => undefined;

// The web gets no pushes here: nothing is asked, nothing registered, nothing listened to.
export const deviceNotifications: DeviceNotifications = {
  platform: null,
  isAvailable: () => false,
  getPermission: () => Promise.resolve('denied'),
  requestPermission: () => Promise.resolve('denied'),
  getPushToken: () => Promise.reject(new Error('no pushes on the web')),
  onPushTokenChange: () => stop,
  handleForeground: () => stop,
  onTap: () => stop,
};
