/*
 * Follows a friend's request from a circle pull to the screen and back out as a queued answer. The
 * screen is rendered with a stored snapshot and a replaced pull that returns one pending request;
 * pressing a button must then change the card and add an update to the stored queue.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { PulledIncomingRequest } from '@/persistence';
import { emptyPull, renderWithNetwork } from '@/test-support/renderWithNetwork';

import ProfileAndApprovalsScreen from './ProfileAndApprovalsScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

// The list renders further cells on a timer; held timers keep those renders inside act scopes.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

const OWN_ENTRY = {
  id: 'entry-1766480000000',
  providerName: 'Boyacı Ahmet Usta',
  rawPhone: '+905321234567',
  degree: 1,
  isApprovedForCurrentUser: true,
};

/**
 * Its entryId is that of OWN_ENTRY, so the screen's lookup by entry id has a stored entry to find.
 */
const ASKED: PulledIncomingRequest = {
  id: 'shared-5b7c1c2e-ref-1766480100000',
  seekerId: 'member-5b7c1c2e',
  seekerName: 'Selin Ak',
  entryId: OWN_ENTRY.id,
  providerName: 'Boyacı Ahmet Usta',
  professionTitle: 'Boya & Badana',
  needDescription: 'Salonun boyanması',
  status: 'PENDING',
  createdAtIso: '2026-12-23T08:30:00.000Z',
};

describe('a friend’s request that came with the pull', () => {
  it.each([
    ['Onayla (Numarayı Aç)', 'APPROVED', '✅ Onayladın'],
    ['Reddet', 'DECLINED', '❌ Reddedildi'],
  ] as const)(
    '"%s" answers it and the answer goes to the service',
    async (label, status, banner) => {
      const view = await renderWithNetwork(<ProfileAndApprovalsScreen />, {
        snapshot: { currentUser: { id: 'user-me', fullName: 'Deniz Kara' }, entries: [OWN_ENTRY] },
        // Kept from the service, so the queued answer can be read.
        delivers: false,
        circle: {
          pull: async () => ({
            ...emptyPull('2026-12-23T09:00:00.000Z'),
            incomingRequests: [ASKED],
          }),
        },
      });
      // Proves the pulled request is on screen before a button is pressed; the curly quotes belong
      // to the text shown.
      expect(screen.getByText('“Salonun boyanması”')).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: label }));
      await view.settle();

      expect(screen.getByText(banner)).toBeOnTheScreen();
      // Other queue items and further fields on this one are allowed, but the payload must hold
      // exactly the request id and the new status.
      expect(view.storedQueue()).toContainEqual(
        expect.objectContaining({
          action: 'UPDATE_REFERRAL',
          payload: { requestId: ASKED.id, status },
        }),
      );
    },
  );
});
