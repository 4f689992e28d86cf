/*
 * Renders the real gate over a fake phone and checks three paths: the question that leads to a
 * registered token, silence when there is no service, and a tap that refreshes and navigates. The
 * phone's dependencies record the alerts shown and the routes opened, and the tests read those
 * records. Rendering is followed by a settle because the storage and permission calls are
 * asynchronous.
 */
import { act } from '@testing-library/react-native';

import type { CircleMember } from '@/domain';
import {
  createMemoryKeyValueStore,
  type AlertButton,
  type DeviceNotifications,
  type NotificationTap,
} from '@/platform';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import { NotificationsGate } from './NotificationsGate';
import type { NotificationsDeps } from './notificationsController';

const TITLE = 'Arkadaşların sana yazdığında haberin olsun mu?';

/**
 * The pending flag is what makes hasReachedOutToFriends return true for this member; that function
 * does not look at the ACCEPTED status.
 */
const INVITED: CircleMember = {
  id: 'member-1766480400000',
  fullName: 'Ayşe Demir',
  relationLabel: 'Komşum',
  phone: '05321234567',
  city: 'Bursa',
  district: 'Nilüfer',
  avatarInitials: 'AD',
  avatarColor: '#059669',
  expertiseTags: [],
  status: 'ACCEPTED',
  trustBookCount: 0,
  isInvitationPending: true,
};

/** A phone that has not been asked yet and allows when asked. */
function phoneDeps() {
  const shown: { title: string; buttons: AlertButton[] }[] = [];
  const opened: string[] = [];
  // Does nothing until the gate subscribes through onTap, which swaps in the real listener.
  let tap: (tap: NotificationTap) => void = () => {};
  let permission: 'undetermined' | 'granted' = 'undetermined';
  const device: DeviceNotifications = {
    platform: 'android',
    isAvailable: () => true,
    getPermission: async () => permission,
    // The assignment is also the returned value, so a later getPermission call reports 'granted'
    // as well.
    requestPermission: async () => (permission = 'granted'),
    getPushToken: async () => 'ExponentPushToken[gate]',
    onPushTokenChange: () => () => {},
    handleForeground: () => () => {},
    onTap: (listener) => {
      tap = listener;
      return () => {};
    },
  };
  const deps: NotificationsDeps = {
    device,
    keyValue: createMemoryKeyValueStore(),
    alert: (title, _message, buttons) => shown.push({ title, buttons: buttons ?? [] }),
    now: () => Date.UTC(2026, 11, 23, 9, 0, 0),
    openRoute: (route) => opened.push(route),
  };
  // The wrapper looks up the listener at call time. Returning the variable itself would hand out
  // the initial empty function for good.
  return { deps, shown, opened, tap: (value: NotificationTap) => tap(value) };
}

it('with a service, asks once an invitation waits, and registers the token with the service', async () => {
  const phone = phoneDeps();
  const registerPushToken = jest.fn(async () => true);
  const view = await renderWithNetwork(<NotificationsGate deps={phone.deps} />, {
    snapshot: { circleMembers: [INVITED] },
    circle: { registerPushToken },
  });
  await view.settle();
  expect(phone.shown.map((alert) => alert.title)).toEqual([TITLE]);
  await act(async () => {
    phone.shown[0].buttons.find((button) => button.text === 'Bildirimleri Aç')?.onPress?.();
  });
  await view.settle();
  expect(registerPushToken).toHaveBeenCalledWith('ExponentPushToken[gate]', 'android');
});

it('on the device alone, asks nothing even with an invitation', async () => {
  const phone = phoneDeps();
  const view = await renderWithStore(<NotificationsGate deps={phone.deps} />, {
    snapshot: { circleMembers: [INVITED] },
  });
  await view.settle();
  expect(phone.shown).toEqual([]);
});

it('a tap pulls the circle and opens the screen it names', async () => {
  const phone = phoneDeps();
  // The pull fails on purpose: the named screen has to open even when the refresh does not
  // succeed.
  const pull = jest.fn(async () => {
    throw new Error('offline');
  });
  const view = await renderWithNetwork(<NotificationsGate deps={phone.deps} />, {
    circle: { pull },
  });
  await view.settle();
  // Rendering may already have pulled, so the test compares against a count taken just before the
  // tap instead of a fixed number.
  const pullsBefore = pull.mock.calls.length;
  act(() => phone.tap({ id: 'n-1', data: { route: '/profile' } }));
  await view.settle();
  expect(phone.opened).toEqual(['/profile']);
  expect(pull.mock.calls.length).toBeGreaterThan(pullsBefore);
});
