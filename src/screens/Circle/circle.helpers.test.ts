/*
 * Checks the pure circle helpers on minimal hand-made data: counting vouchers, splitting by status
 * and testing for blank texts.
 */
import type { CircleMember, TrustBookEntry } from '@/domain';

import { countRecommendationsByVoucher, hasInviteTexts, splitCircle } from './circle.helpers';

/**
 * Holds voucher ids alone, the one thing the counter reads; the cast stands in for the other
 * fields.
 */
const entry = (voucherIds: string[]) =>
  ({ allVouchers: voucherIds.map((id) => ({ id })) }) as TrustBookEntry;

it('counts an entry once per distinct voucher', () => {
  // The repeated member-1 counts once, member-2 gets 1 + 1 = 2, and the entry without vouchers
  // adds no key.
  const counts = countRecommendationsByVoucher([
    entry(['member-1', 'member-2', 'member-1']),
    entry(['member-2']),
    entry([]),
  ]);
  expect([...counts]).toEqual([
    ['member-1', 1],
    ['member-2', 2],
  ]);
});

it('splits the circle by status in store order, dropping unknown statuses', () => {
  const members = [
    { id: 'a', status: 'PENDING_INCOMING' },
    { id: 'b', status: 'ACCEPTED' },
    { id: 'c', status: 'DECLINED' },
    { id: 'd', status: 'ACCEPTED' },
  ] as unknown as CircleMember[];
  const { friends, requests } = splitCircle(members);
  expect(friends.map((m) => m.id)).toEqual(['b', 'd']);
  expect(requests.map((m) => m.id)).toEqual(['a']);
});

// Tabs and newlines count as blanks too, and both texts must pass.
it.each([
  ['', '', false],
  ['Mehmet', '', false],
  ['', '0532', false],
  [' \t', '0532', false],
  ['Mehmet', '\n ', false],
  ['Mehmet', '0532', true],
])('a name %j and a phone %j make an invite: %s', (name, phone, expected) => {
  expect(hasInviteTexts(name, phone)).toBe(expected);
});
