import { router } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { deviceNotifications, deviceStorage, showAlert } from '@/platform';
import { useZembra } from '@/store';

import { hasReachedOutToFriends } from './notifications.helpers';
import { createNotificationsController, type NotificationsDeps } from './notificationsController';

const DEVICE_DEPS: NotificationsDeps = {
  device: deviceNotifications,
  keyValue: deviceStorage.keyValue,
  alert: showAlert,
  now: () => Date.now(),
  openRoute: (route) => router.push(route),
};

interface NotificationsGateProps {
  /** Tests hand in their own device, storage, alerts, clock and navigation. */
  deps?: NotificationsDeps;
}

/**
 * Asks for notifications once the user waits on a friend, keeps the push token registered and
 * opens the screen a tapped notification names. Draws nothing.
 */
export function NotificationsGate({ deps = DEVICE_DEPS }: NotificationsGateProps) {
  const {
    isCloudConnected,
    isLocalHydrated,
    circleMembers,
    referralRequests,
    refreshCircle,
    registerPushToken,
  } = useZembra();
  const [controller] = useState(() => createNotificationsController(deps));
  useEffect(() => controller.start(), [controller]);

  const hasReachedOut = useMemo(
    () => hasReachedOutToFriends(circleMembers, referralRequests),
    [circleMembers, referralRequests],
  );
  useEffect(() => {
    controller.sync({
      isCloudConnected,
      isLocalHydrated,
      hasReachedOut,
      refreshCircle,
      registerPushToken,
    });
  }, [
    controller,
    isCloudConnected,
    isLocalHydrated,
    hasReachedOut,
    refreshCircle,
    registerPushToken,
  ]);
  return null;
}
