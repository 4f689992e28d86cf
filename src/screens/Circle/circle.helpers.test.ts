import type { CircleMember, TrustBookEntry } from '@/domain';

import { countRecommendationsByVoucher, splitCircle } from './circle.helpers';

const entry = (voucherIds: string[]) =>
  ({ allVouchers: voucherIds.map((id) => ({ id })) }) as TrustBookEntry;

it('counts an entry once per distinct voucher', () => {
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
