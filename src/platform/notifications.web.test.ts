/*
 * Checks that the web adapter stays inert: unavailable, permission denied, no token, and stop
 * functions that can be called without effect.
 */
import { deviceNotifications } from './notifications.web';

// Loading the phones' module on the web would put it in the web bundle.
jest.mock('expo-notifications', () => {
  // The factory runs only when something requires the module, so any such import fails the test.
  throw new Error('the web build loaded expo-notifications');
});

it('is inert on the web and never loads expo-notifications', async () => {
  expect(deviceNotifications.isAvailable()).toBe(false);
  expect(deviceNotifications.platform).toBeNull();
  const listener = jest.fn();
  deviceNotifications.onTap(listener)();
  deviceNotifications.handleForeground(listener)();
  deviceNotifications.onPushTokenChange(listener)();
  await expect(deviceNotifications.getPermission()).resolves.toBe('denied');
  await expect(deviceNotifications.getPushToken()).rejects.toThrow();
  expect(listener).not.toHaveBeenCalled();
});
