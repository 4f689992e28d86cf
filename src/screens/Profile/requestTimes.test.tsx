/*
 * Renders the real screen over a store holding a single request and reads the time on that
 * request's card, first at a fixed moment and again a minute later. The clock is faked, so the age
 * of a request is exact and the later text depends on the screen updating itself as time passes.
 */
import { act, screen, within } from '@testing-library/react-native';

import type { ReferralRequest } from '@/domain';
import { renderWithStore } from '@/test-support/renderWithStore';

import ProfileAndApprovalsScreen from './ProfileAndApprovalsScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

/**
 * Months count from 0 in Date.UTC, so 11 is December and this is 31 December 2026, 09:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 31, 9, 0, 0);
const MINUTE = 60_000;

// The list renders further cells on a timer; held timers keep those renders inside act scopes.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
// Each case advances the clock by a minute, so it is set back before the next one.
beforeEach(() => jest.setSystemTime(NOW));
afterAll(() => jest.useRealTimers());

/**
 * The base request has no createdAtIso; cases that want a running time add it.
 */
function request(
  id: string,
  direction: ReferralRequest['direction'],
  changes: Partial<ReferralRequest>,
): ReferralRequest {
  return {
    id,
    direction,
    seekerName: 'Selin Ak',
    seekerRelation: 'Komşum',
    voucherId: 'member-1',
    voucherName: 'Ayşe Demir',
    voucherRelation: 'Arkadaşım',
    entryId: 'entry-1',
    providerName: `Usta ${id}`,
    professionTitle: 'Boya',
    needDescription: 'Salon',
    status: 'PENDING',
    createdAt: 'Az önce',
    ...changes,
  };
}

const cardOf = (id: string, direction: ReferralRequest['direction']) =>
  within(screen.getByTestId(`${direction === 'INCOMING' ? 'incoming' : 'own'}-request-${id}`));

describe('times of requests', () => {
  // With an ISO time the text is computed: 30 seconds old reads "Az önce", and at 90 seconds "1 dk
  // önce". Without one, a friend's card keeps its stored text and does not change.
  it.each<[string, ReferralRequest['direction'], Partial<ReferralRequest>, string, string]>([
    [
      'a friend’s request',
      'INCOMING',
      { createdAt: '31.12.2026', createdAtIso: new Date(NOW - 5 * MINUTE).toISOString() },
      '5 dk önce',
      '6 dk önce',
    ],
    [
      'the user’s own request',
      'OUTGOING',
      { createdAtIso: new Date(NOW - 30_000).toISOString() },
      'Ayşe Demir • Az önce',
      'Ayşe Demir • 1 dk önce',
    ],
    [
      'a friend’s request from before',
      'INCOMING',
      { createdAt: '30.12.2026' },
      '30.12.2026',
      '30.12.2026',
    ],
    // "Az önce" was all it said, for ever; no time is better than that
    ['an own request from before', 'OUTGOING', {}, 'Ayşe Demir', 'Ayşe Demir'],
  ])('%s tells its time, a minute on too', async (_case, direction, changes, first, later) => {
    await renderWithStore(<ProfileAndApprovalsScreen />, {
      nowMs: NOW,
      snapshot: {
        currentUser: { id: 'user-me', fullName: 'Deniz Kara' },
        referralRequests: [request('ref-1', direction, changes)],
      },
    });
    expect(cardOf('ref-1', direction).getByText(first)).toBeOnTheScreen();
    // Advancing inside act lets the state updates set off by timers reach the screen before the
    // next query.
    act(() => jest.advanceTimersByTime(MINUTE));
    expect(cardOf('ref-1', direction).getByText(later)).toBeOnTheScreen();
  });
});
