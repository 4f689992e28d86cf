/*
 * Drives the notifications controller without any UI, through start, sync, button presses and
 * simulated phone events. fakePhone holds the system's side of the state, while setUp builds the
 * controller and records what it showed, opened, registered and refreshed. The tests call start
 * before the first sync, and settle wherever promises must finish before the records are read. A
 * new app start is imitated by a second setUp over the same device; its storage is new, so an
 * earlier answer carries over only when it is passed in as memory.
 */
import {
  createMemoryKeyValueStore,
  type AlertButton,
  type DeviceNotifications,
  type NotificationPermission,
  type NotificationTap,
} from '@/platform';
import { deviceNotifications as webNotifications } from '@/platform/notifications.web';

import {
  PROMPT_MEMORY_KEY,
  hasReachedOutToFriends,
  promptMemoryText,
} from './notifications.helpers';
import { createNotificationsController, type NotificationsView } from './notificationsController';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * setUp returns this same instant as the controller's clock, so an age such as NOW - 10 * DAY_MS
 * is exact and does not drift while the tests run.
 */
const NOW = Date.UTC(2026, 11, 23, 9, 0, 0);
/**
 * Spelled out instead of imported from the helpers, so a change to the question's wording has to
 * be confirmed here.
 */
const TITLE = 'Arkadaşların sana yazdığında haberin olsun mu?';

/**
 * Each round waits for a setImmediate callback, by which time the promise callbacks already queued
 * have run. Ten rounds leave room for chains in which one asynchronous step starts the next.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** A phone whose answers the test sets; it records what the app asked of it. */
function fakePhone(permission: NotificationPermission) {
  // The device functions below read these fields when they are called, so a test can change the
  // token, the answer or the failure after the controller is built and the next call sees it.
  const phone = {
    permission,
    answer: 'granted' as NotificationPermission,
    token: 'ExponentPushToken[first]',
    tokenFails: false,
    // The three events do nothing until a listener has been registered and takes their place.
    tap: (_tap: NotificationTap) => {},
    tokenChanged: () => {},
    arrived: () => {},
  };
  const device: DeviceNotifications = {
    platform: 'ios',
    isAvailable: () => true,
    getPermission: jest.fn(async () => phone.permission),
    requestPermission: jest.fn(async () => {
      // The system's answer also becomes the standing permission, so getPermission reports it from
      // then on.
      phone.permission = phone.answer;
      return phone.answer;
    }),
    getPushToken: jest.fn(async () => {
      if (phone.tokenFails) throw new Error('offline');
      return phone.token;
    }),
    onPushTokenChange: (listener) => {
      phone.tokenChanged = listener;
      return () => {};
    },
    handleForeground: (listener) => {
      phone.arrived = listener;
      return () => {};
    },
    onTap: (listener) => {
      phone.tap = listener;
      // Unsubscribing leaves phone.tap pointing at the listener, and the other two events behave
      // the same way. The test on stopping can therefore still fire them, and passes only if the
      // controller itself ignores late events.
      return () => {};
    },
  };
  return { phone, device };
}

/**
 * One recorded alert. The buttons are a list even when the caller gave none, because setUp fills
 * in an empty one.
 */
interface Shown {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/**
 * By default the phone has not been asked yet and no answer is remembered, which together with the
 * default view is the state in which the question appears.
 */
function setUp({
  device = fakePhone('undetermined').device,
  memory = null as string | null,
  memoryUnreadable = false,
} = {}) {
  const keyValue = createMemoryKeyValueStore();
  // Not awaited because setUp is synchronous; the write is issued before the controller exists, so
  // it comes ahead of any read the controller makes.
  if (memory) void keyValue.setItem(PROMPT_MEMORY_KEY, memory);
  // A rejected read differs from an empty one: with null the question may be asked, with an error
  // it must stay away.
  if (memoryUnreadable) keyValue.getItem = () => Promise.reject(new Error('locked'));
  const alerts: Shown[] = [];
  const opened: string[] = [];
  const controller = createNotificationsController({
    device,
    keyValue,
    alert: (title, message, buttons) => alerts.push({ title, message, buttons: buttons ?? [] }),
    now: () => NOW,
    openRoute: (route) => opened.push(route),
  });
  const registerPushToken = jest.fn(async () => true);
  const refreshCircle = jest.fn(async () => {});
  // Every condition is met unless a test overrides it. The same two mocks go into each view, so
  // their call counts add up over several syncs.
  const view = (changes: Partial<NotificationsView> = {}): NotificationsView => ({
    isCloudConnected: true,
    isLocalHydrated: true,
    hasReachedOut: true,
    refreshCircle,
    registerPushToken,
    ...changes,
  });
  // Presses a button of the latest alert and waits for the work it starts. A missing alert or an
  // unknown label is skipped without an error, so a mistyped label shows only in the expectations
  // that follow.
  const press = async (text: string) => {
    alerts
      .at(-1)
      ?.buttons.find((button) => button.text === text)
      ?.onPress?.();
    await settle();
  };
  return { controller, keyValue, alerts, opened, registerPushToken, refreshCircle, view, press };
}

const invited = [{ isInvitationPending: true }];
const asked = [{ direction: 'OUTGOING' as const }];

describe('the question comes only when the user waits on a friend', () => {
  // The columns are the case name, where it runs, changes to the default state, the system
  // permission, the remembered answer and whether the question is expected.
  it.each([
    ['no service', {}, { isCloudConnected: false }, 'undetermined', null, false],
    ['the web', { web: true }, {}, 'undetermined', null, false],
    ['the stored data not read yet', {}, { isLocalHydrated: false }, 'undetermined', null, false],
    ['nothing sent yet', {}, { members: [], requests: [] }, 'undetermined', null, false],
    [
      'only requests of friends',
      {},
      { requests: [{ direction: 'INCOMING' as const }] },
      'undetermined',
      null,
      false,
    ],
    ['an invitation sent', {}, { members: invited }, 'undetermined', null, true],
    ['an approval request sent', {}, { requests: asked }, 'undetermined', null, true],
    ['notifications already allowed', {}, { members: invited }, 'granted', null, false],
    ['notifications already refused', {}, { members: invited }, 'denied', null, false],
    [
      '"Şimdi Değil" 10 days ago',
      {},
      { members: invited },
      'undetermined',
      promptMemoryText('later', NOW - 10 * DAY_MS),
      false,
    ],
    [
      '"Şimdi Değil" 31 days ago',
      {},
      { members: invited },
      'undetermined',
      promptMemoryText('later', NOW - 31 * DAY_MS),
      true,
    ],
    [
      '"Bildirimleri Aç" before',
      {},
      { members: invited },
      'undetermined',
      promptMemoryText('accepted', NOW - DAY_MS),
      false,
    ],
  ] as const)('%s', async (_case, where, state, permission, memory, shown) => {
    const phone = fakePhone(permission);
    // The web row uses the platform's real web module, so the fake phone made above never reaches
    // the controller in that case.
    const device = 'web' in where ? webNotifications : phone.device;
    const { controller, alerts, view } = setUp({ device, memory });
    // The two lists are not part of the controller's view. They are split off and turned into
    // hasReachedOut by the real helper, and the rest overrides the view. A row with only an
    // INCOMING request gives false, so no alert is expected.
    const {
      members = [],
      requests = [],
      ...rest
    } = state as {
      members?: { isInvitationPending?: boolean }[];
      requests?: { direction: 'OUTGOING' | 'INCOMING' }[];
    } & Partial<NotificationsView>;
    controller.start();
    controller.sync(view({ ...rest, hasReachedOut: hasReachedOutToFriends(members, requests) }));
    await settle();
    expect(alerts.map((alert) => alert.title)).toEqual(shown ? [TITLE] : []);
    // Nothing is asked of the system on its own.
    expect(phone.device.requestPermission).not.toHaveBeenCalled();
  });

  // Comparing the whole list fixes the order of the buttons, with the cancel button first.
  // objectContaining leaves their onPress functions out of the comparison.
  it('asks with our own two buttons and no text', async () => {
    const { controller, alerts, view } = setUp();
    controller.start();
    controller.sync(view());
    await settle();
    expect(alerts).toEqual([
      {
        title: TITLE,
        message: undefined,
        buttons: [
          expect.objectContaining({ text: 'Şimdi Değil', style: 'cancel' }),
          expect.objectContaining({ text: 'Bildirimleri Aç' }),
        ],
      },
    ]);
  });

  // The sync without a sent invitation must not use up the question. The two that follow run back
  // to back, before the asynchronous checks can finish, so the second must not raise another alert
  // while the first is still under way.
  it('asks when the first invitation goes out, and once a start however often the state changes', async () => {
    const { controller, alerts, view } = setUp();
    controller.start();
    controller.sync(view({ hasReachedOut: false }));
    await settle();
    expect(alerts).toHaveLength(0);
    controller.sync(view());
    controller.sync(view());
    await settle();
    expect(alerts).toHaveLength(1);
  });

  it('does not ask when the remembered answer cannot be read', async () => {
    const { controller, alerts, view } = setUp({ memoryUnreadable: true });
    controller.start();
    controller.sync(view());
    await settle();
    expect(alerts).toHaveLength(0);
  });
});

describe('the answer', () => {
  it('"Bildirimleri Aç" asks the system; allowed, the token is registered', async () => {
    const { phone, device } = fakePhone('undetermined');
    const { controller, keyValue, view, press, registerPushToken } = setUp({ device });
    controller.start();
    controller.sync(view());
    await settle();
    await press('Bildirimleri Aç');
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
    expect(registerPushToken).toHaveBeenCalledWith(phone.token, 'ios');
    expect(JSON.parse((await keyValue.getItem(PROMPT_MEMORY_KEY))!)).toMatchObject({
      answer: 'accepted',
    });
  });

  it('"Bildirimleri Aç" then refused in the system: nothing is registered', async () => {
    const { phone, device } = fakePhone('undetermined');
    phone.answer = 'denied';
    const { controller, view, press, registerPushToken, alerts } = setUp({ device });
    controller.start();
    controller.sync(view());
    await settle();
    await press('Bildirimleri Aç');
    // One more sync after the refusal checks that the same start neither registers a token nor
    // asks again.
    controller.sync(view());
    await settle();
    expect(device.getPushToken).not.toHaveBeenCalled();
    expect(registerPushToken).not.toHaveBeenCalled();
    expect(alerts).toHaveLength(1);
  });

  it('"Şimdi Değil" asks nothing of the system and holds the question back on the next start', async () => {
    const { device } = fakePhone('undetermined');
    const first = setUp({ device });
    first.controller.start();
    first.controller.sync(first.view());
    await settle();
    await first.press('Şimdi Değil');
    expect(device.requestPermission).not.toHaveBeenCalled();
    const stored = await first.keyValue.getItem(PROMPT_MEMORY_KEY);
    expect(JSON.parse(stored!)).toEqual({ answer: 'later', atIso: new Date(NOW).toISOString() });

    // The second controller gets exactly the text the first one stored, so writing and reading are
    // tested together. The shared phone is still undetermined, which leaves the remembered answer
    // as the only thing holding the question back.
    const next = setUp({ device, memory: stored });
    next.controller.start();
    next.controller.sync(next.view());
    await settle();
    expect(next.alerts).toHaveLength(0);
  });
});

describe('the push token', () => {
  // hasReachedOut is false here because registering must not depend on it. The change event
  // carries no token, so the controller has to ask the phone again to arrive at the second one.
  it('is registered once a start when notifications are allowed, and again when it changes', async () => {
    const { phone, device } = fakePhone('granted');
    const { controller, view, registerPushToken } = setUp({ device });
    controller.start();
    controller.sync(view({ hasReachedOut: false }));
    controller.sync(view({ hasReachedOut: false }));
    await settle();
    expect(registerPushToken.mock.calls).toEqual([['ExponentPushToken[first]', 'ios']]);
    phone.token = 'ExponentPushToken[second]';
    phone.tokenChanged();
    await settle();
    expect(registerPushToken).toHaveBeenLastCalledWith('ExponentPushToken[second]', 'ios');
    expect(registerPushToken).toHaveBeenCalledTimes(2);
  });

  // Each of the first two views lacks one condition. They must neither register nor use up the
  // attempt, so the first complete view still leads to one registration.
  it('waits for the service and the stored data', async () => {
    const { device } = fakePhone('granted');
    const { controller, view, registerPushToken } = setUp({ device });
    controller.start();
    controller.sync(view({ isCloudConnected: false }));
    controller.sync(view({ isLocalHydrated: false }));
    await settle();
    expect(registerPushToken).not.toHaveBeenCalled();
    controller.sync(view());
    await settle();
    expect(registerPushToken).toHaveBeenCalledTimes(1);
  });

  it('fails quietly and is tried again on the next start', async () => {
    const { phone, device } = fakePhone('granted');
    phone.tokenFails = true;
    const first = setUp({ device });
    first.controller.start();
    first.controller.sync(first.view());
    await settle();
    // A failed attempt counts as this start's attempt: another sync must not fetch the token
    // again.
    first.controller.sync(first.view());
    await settle();
    expect(device.getPushToken).toHaveBeenCalledTimes(1);
    expect(first.registerPushToken).not.toHaveBeenCalled();

    phone.tokenFails = false;
    const next = setUp({ device });
    next.controller.start();
    next.controller.sync(next.view());
    await settle();
    expect(next.registerPushToken).toHaveBeenCalledWith(phone.token, 'ios');
  });
});

describe('notifications that arrive and taps', () => {
  it('a notification while the app is open pulls the circle', async () => {
    // With the permission denied, neither the question nor the token registration gets in the way,
    // so the tests in this group see only the handling of events.
    const { phone, device } = fakePhone('denied');
    const { controller, view, refreshCircle } = setUp({ device });
    controller.start();
    controller.sync(view());
    phone.arrived();
    // Checked without settling, so the refresh has to be called within the arrival event itself.
    expect(refreshCircle).toHaveBeenCalledTimes(1);
  });

  it('a tap waits for the stored data, then pulls and opens its screen, once', async () => {
    const { phone, device } = fakePhone('denied');
    const { controller, view, opened, refreshCircle } = setUp({ device });
    controller.start();
    // The tap comes before the first view, so the controller has to keep it. The view without
    // stored data leaves it waiting, and the complete one opens the route.
    phone.tap({ id: 'n-1', data: { route: '/provider/entry-7' } });
    controller.sync(view({ isLocalHydrated: false }));
    expect(opened).toEqual([]);
    controller.sync(view());
    // Repeats the id 'n-1' after it was handled; one opened route and one refresh at the end show
    // that the repeat is dropped.
    phone.tap({ id: 'n-1', data: { route: '/provider/entry-7' } });
    controller.sync(view());
    expect(opened).toEqual(['/provider/entry-7']);
    expect(refreshCircle).toHaveBeenCalledTimes(1);
  });

  it('a tap naming no screen we open pulls and opens nothing', () => {
    const { phone, device } = fakePhone('denied');
    const { controller, view, opened, refreshCircle } = setUp({ device });
    controller.start();
    controller.sync(view());
    // The ids differ so that neither tap is taken for a repeat. The first names a route the
    // pattern refuses and the second names none, yet each causes a refresh, which makes two.
    phone.tap({ id: 'n-2', data: { route: 'https://evil.example' } });
    phone.tap({ id: 'n-3', data: {} });
    expect(opened).toEqual([]);
    expect(refreshCircle).toHaveBeenCalledTimes(2);
  });

  it('after stopping, taps and arrivals do nothing', () => {
    const { phone, device } = fakePhone('denied');
    const { controller, view, opened, refreshCircle } = setUp({ device });
    const stop = controller.start();
    controller.sync(view());
    stop();
    phone.tap({ id: 'n-4', data: { route: '/circle' } });
    phone.arrived();
    expect(opened).toEqual([]);
    expect(refreshCircle).not.toHaveBeenCalled();
  });
});
