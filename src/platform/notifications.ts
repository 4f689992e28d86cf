import Constants from 'expo-constants';
import type {
  NotificationBehavior,
  NotificationPermissionsStatus,
  NotificationResponse,
} from 'expo-notifications';
import { Platform } from 'react-native';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A tap on a notification: its identifier, so each is acted on once, and its data. */
export interface NotificationTap {
  id: string;
  data: Readonly<Record<string, unknown>>;
}

/** Push notifications as the app uses them; inert where the app gets none. */
export interface DeviceNotifications {
  /** The phone's system; null on the web. */
  platform: 'ios' | 'android' | null;
  /** False on the web and in builds without an EAS project id: then nothing else is called. */
  isAvailable(): boolean;
  getPermission(): Promise<NotificationPermission>;
  /** Shows the system's question when it may still be asked. */
  requestPermission(): Promise<NotificationPermission>;
  /** The Expo push token; rejects when none could be got (offline, no project id). */
  getPushToken(): Promise<string>;
  /** Calls `listener` when the system hands the app a new token; gives the way to stop. */
  onPushTokenChange(listener: () => void): () => void;
  /** A notification that arrives while the app is open shows nothing and calls `listener`. */
  handleForeground(listener: () => void): () => void;
  /** Taps on notifications, first the one that opened the app. */
  onTap(listener: (tap: NotificationTap) => void): () => void;
}

/** The app draws what arrives while it is open itself: the system stays silent. */
export const SILENT_IN_FOREGROUND: NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};

const CHANNEL_ID = 'default';
const CHANNEL_NAME = 'Arkadaşlarından';

type NotificationsModule = typeof import('expo-notifications');
let loaded: NotificationsModule | null = null;
// Loaded on first use, not at import: loading it registers a listener (and warns in tests),
// which every screen importing the platform area would pay for.
const expoNotifications = (): NotificationsModule =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a synchronous lazy load
  (loaded ??= require('expo-notifications') as NotificationsModule);

const platform = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : null;

function easProjectId(): string | null {
  const fromExtra: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  const id =
    typeof fromExtra === 'string' && fromExtra ? fromExtra : Constants.easConfig?.projectId;
  return typeof id === 'string' && id.trim() ? id.trim() : null;
}

// Android 13 shows the permission question only once a channel exists, and pushes need it.
let channel: Promise<unknown> | null = null;
function ensureChannel(): Promise<unknown> {
  if (platform !== 'android') return Promise.resolve();
  channel ??= expoNotifications()
    .setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      importance: expoNotifications().AndroidImportance.HIGH,
    })
    .catch((error: unknown) => {
      channel = null;
      throw error;
    });
  return channel;
}

const statusOf = (answer: NotificationPermissionsStatus): NotificationPermission =>
  answer.status === 'granted' || answer.status === 'denied' ? answer.status : 'undetermined';

function tapOf(response: NotificationResponse): NotificationTap | null {
  if (response.actionIdentifier !== expoNotifications().DEFAULT_ACTION_IDENTIFIER) return null;
  const { identifier, content } = response.notification.request;
  const data: unknown = content.data;
  return {
    id: identifier,
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
  };
}

export const deviceNotifications: DeviceNotifications = {
  platform,
  isAvailable: () => platform !== null && easProjectId() !== null,
  getPermission: async () => statusOf(await expoNotifications().getPermissionsAsync()),
  requestPermission: async () => {
    await ensureChannel().catch(() => undefined);
    return statusOf(await expoNotifications().requestPermissionsAsync());
  },
  getPushToken: async () => {
    const projectId = easProjectId();
    if (!projectId) throw new Error('no EAS project id');
    await ensureChannel();
    return (await expoNotifications().getExpoPushTokenAsync({ projectId })).data;
  },
  onPushTokenChange: (listener) => {
    try {
      const subscription = expoNotifications().addPushTokenListener(() => listener());
      return () => subscription.remove();
    } catch {
      // Expo Go on Android has no pushes and refuses the listener
      return () => undefined;
    }
  },
  handleForeground: (listener) => {
    expoNotifications().setNotificationHandler({
      handleNotification: async () => {
        listener();
        return SILENT_IN_FOREGROUND;
      },
    });
    return () => expoNotifications().setNotificationHandler(null);
  },
  onTap: (listener) => {
    const deliver = (response: NotificationResponse | null) => {
      const tap = response ? tapOf(response) : null;
      if (tap) listener(tap);
    };
    const subscription = expoNotifications().addNotificationResponseReceivedListener(deliver);
    deliver(expoNotifications().getLastNotificationResponse());
    return () => subscription.remove();
  },
};
