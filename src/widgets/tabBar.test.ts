/*
 * Checks the pure helpers behind the tab bar: counting requests, turning the count into a badge,
 * and sizing the bar from the bottom inset. Malformed input is part of the tables, because the
 * helpers must return a usable number for it and not throw.
 */
import type { ReferralRequest } from '@/domain';

import { countPendingIncomingRequests, profileBadge, tabBarMetrics } from './tabBar';

/**
 * Requests with equal direction and status get the same id; the expected count of 3 therefore also
 * shows that records are counted without merging by id.
 */
function request(
  direction: ReferralRequest['direction'],
  status: ReferralRequest['status'],
): Partial<ReferralRequest> {
  return { id: `ref-${direction}-${status}`, direction, status };
}

describe('countPendingIncomingRequests', () => {
  it.each([
    [
      'three incoming pending among approved and outgoing ones',
      [
        request('INCOMING', 'PENDING'),
        request('INCOMING', 'PENDING'),
        request('INCOMING', 'APPROVED'),
        request('OUTGOING', 'PENDING'),
        request('INCOMING', 'PENDING'),
        request('OUTGOING', 'PENDING'),
      ],
      3,
    ],
    ['declined incoming requests', [request('INCOMING', 'DECLINED')], 0],
    ['an empty list', [], 0],
    [
      'malformed records beside a valid one',
      [
        null,
        undefined,
        {},
        'INCOMING',
        7,
        { direction: 'INCOMING' },
        request('INCOMING', 'PENDING'),
      ],
      1,
    ],
    ['no list at all', undefined, 0],
    ['a non-list', { direction: 'INCOMING', status: 'PENDING' }, 0],
  ])('%s → %i', (_label, requests, expected) => {
    // The cast lets strings, numbers and non-lists past the parameter type.
    expect(countPendingIncomingRequests(requests as never)).toBe(expected);
  });
});

describe('profileBadge', () => {
  it.each([
    [0, undefined],
    [1, 1],
    [12, 12],
  ])('%i pending → %p', (count, badge) => {
    expect(profileBadge(count)).toBe(badge);
  });
});

describe('tabBarMetrics', () => {
  it.each([
    [34, { height: 96, paddingBottom: 34, paddingTop: 8 }],
    [0, { height: 78, paddingBottom: 16, paddingTop: 8 }],
    [10, { height: 78, paddingBottom: 16, paddingTop: 8 }],
    [16, { height: 78, paddingBottom: 16, paddingTop: 8 }],
    [Number.NaN, { height: 78, paddingBottom: 16, paddingTop: 8 }],
  ])('bottom inset %p', (inset, metrics) => {
    // An inset of 34 gives 62 + 34 = 96; insets up to 16, and NaN, give 62 + 16 = 78.
    expect(tabBarMetrics(inset)).toEqual(metrics);
  });
});
