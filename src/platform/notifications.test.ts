/*
 * Runs the phone adapter against fake Expo modules and checks what it asks of them and in what
 * order. The adapter settles its platform at import and keeps the channel promise in module state,
 * so tests load a fresh copy through loadOn. The fakes are shared by those copies, which lets a
 * test prepare an answer, call the adapter and then read the recorded calls. Project ids come from
 * a mutable constants object that is reset before each test.
 */
import type { NotificationResponse } from 'expo-notifications';

import type { DeviceNotifications } from './notifications';

const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';

/**
 * The adapter reads these fields whenever it needs the project id, so a test can change them
 * without loading it again.
 */
const mockConstants: {
  expoConfig: { extra?: { eas?: { projectId?: string } } } | null;
  easConfig: { projectId?: string } | null;
} = { expoConfig: null, easConfig: null };

jest.mock('expo-constants', () => ({ __esModule: true, default: mockConstants }));

const mockNotifications = {
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  AndroidImportance: { HIGH: 6 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'granted' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[abc]' })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn((): NotificationResponse | null => null),
};

// The factory hands out the same object whenever it runs, so a copy of the adapter from any module
// registry reaches the fakes the tests inspect.
jest.mock('expo-notifications', () => mockNotifications);

/** The adapter as loaded on `os`, with a fresh module state. */
function loadOn(os: 'ios' | 'android'): DeviceNotifications {
  let loaded: DeviceNotifications | undefined;
  jest.isolateModules(() => {
    // The system must be set before the adapter is required, and in the same isolated registry,
    // because the adapter reads Platform.OS once while loading.
    jest.requireActual<typeof import('react-native')>('react-native').Platform.OS = os;
    loaded =
      jest.requireActual<typeof import('./notifications')>('./notifications').deviceNotifications;
  });
  return loaded!;
}

/**
 * Carries only the fields the adapter reads from a tap, hence the cast through unknown.
 */
function response(id: string, data: unknown, actionIdentifier = DEFAULT_ACTION) {
  return {
    actionIdentifier,
    notification: { request: { identifier: id, content: { data } } },
  } as unknown as NotificationResponse;
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so one set with mockImplementation lasts into
  // later tests.
  jest.clearAllMocks();
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-1' } } };
  mockConstants.easConfig = null;
});

describe('the EAS project id', () => {
  // A blank id in the app config is still a non-empty string, so it wins over the EAS settings and
  // only then trims to nothing: the result is no id.
  it.each([
    ['in the app config', { extra: { eas: { projectId: 'project-1' } } }, null, 'project-1'],
    ['only in the EAS build settings', { extra: {} }, { projectId: 'project-2' }, 'project-2'],
    ['nowhere', { extra: {} }, null, null],
    ['blank', { extra: { eas: { projectId: '  ' } } }, null, null],
  ])('%s', async (_case, expoConfig, easConfig, expected) => {
    mockConstants.expoConfig = expoConfig;
    mockConstants.easConfig = easConfig;
    const device = loadOn('ios');
    expect(device.isAvailable()).toBe(expected !== null);
    if (expected) {
      await expect(device.getPushToken()).resolves.toBe('ExponentPushToken[abc]');
      expect(mockNotifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: expected });
    } else {
      // Without an id the adapter throws before it reaches Expo, so the token call must stay
      // unrecorded.
      await expect(device.getPushToken()).rejects.toThrow();
      expect(mockNotifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    }
  });
});

describe('the Android channel', () => {
  it('exists before the system is asked and before the token, and is made once', async () => {
    const device = loadOn('android');
    const order: string[] = [];
    mockNotifications.setNotificationChannelAsync.mockImplementation(async () => {
      order.push('channel');
      return null;
    });
    mockNotifications.requestPermissionsAsync.mockImplementationOnce(async () => {
      order.push('ask');
      return { status: 'granted' };
    });
    await expect(device.requestPermission()).resolves.toBe('granted');
    await device.getPushToken();
    // Both calls go through the channel step, yet 'channel' appears once: the second awaits the
    // promise the first one stored. It comes before 'ask' because the permission request waits for
    // it.
    expect(order).toEqual(['channel', 'ask']);
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledTimes(1);
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'Arkadaşlarından',
      importance: 6,
    });
  });

  it('is tried again when making it failed', async () => {
    const device = loadOn('android');
    // Only the first attempt fails. The failure clears the stored promise before it is passed on,
    // so the second call makes the channel anew, giving two calls in total.
    mockNotifications.setNotificationChannelAsync.mockRejectedValueOnce(new Error('busy'));
    await expect(device.getPushToken()).rejects.toThrow('busy');
    await expect(device.getPushToken()).resolves.toBe('ExponentPushToken[abc]');
    expect(mockNotifications.setNotificationChannelAsync).toHaveBeenCalledTimes(2);
  });

  it('is not made on iOS', async () => {
    await loadOn('ios').getPushToken();
    expect(mockNotifications.setNotificationChannelAsync).not.toHaveBeenCalled();
  });
});

it('keeps a notification that arrives while the app is open off the screen, and tells', async () => {
  const device = loadOn('ios');
  const arrived = jest.fn();
  const stop = device.handleForeground(arrived);
  // Takes the handler from the recorded call to play the system's part; the cast is needed because
  // the fake is declared without parameters.
  const [[handler]] = mockNotifications.setNotificationHandler.mock.calls as unknown as [
    [{ handleNotification: () => Promise<unknown> }],
  ];
  await expect(handler.handleNotification()).resolves.toEqual({
    shouldShowBanner: false,
    shouldShowList: false,
    shouldPlaySound: false,
    shouldSetBadge: false,
  });
  expect(arrived).toHaveBeenCalledTimes(1);
  stop();
  expect(mockNotifications.setNotificationHandler).toHaveBeenLastCalledWith(null);
});

describe('taps', () => {
  it('hands over the tap that opened the app, then later taps; other actions are no taps', () => {
    // Must be in place before onTap, which asks for the launch response synchronously while
    // subscribing.
    mockNotifications.getLastNotificationResponse.mockReturnValueOnce(
      response('launch', { route: '/circle' }),
    );
    const device = loadOn('ios');
    const taps = jest.fn();
    device.onTap(taps);
    const [[later]] = mockNotifications.addNotificationResponseReceivedListener.mock
      .calls as unknown as [[(event: NotificationResponse) => void]];
    later(
      response(
        'dismissed',
        { route: '/profile' },
        'com.apple.UNNotificationDismissActionIdentifier',
      ),
    );
    // Data that is not an object reaches the listener as an empty record, so the tap itself still
    // counts.
    later(response('second', 'not an object'));
    expect(taps.mock.calls).toEqual([
      [{ id: 'launch', data: { route: '/circle' } }],
      [{ id: 'second', data: {} }],
    ]);
  });

  it('stops listening when asked', () => {
    const remove = jest.fn();
    mockNotifications.addNotificationResponseReceivedListener.mockReturnValueOnce({ remove });
    // The trailing call runs the stop function that onTap returns.
    loadOn('ios').onTap(jest.fn())();
    expect(remove).toHaveBeenCalled();
  });
});
