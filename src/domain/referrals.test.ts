/*
 * Runs recentDecline over a table of request lists, each paired with whether a decline still holds
 * the user back. Times are counted back from a fixed now, so the real clock plays no part.
 */
import type { ReferralRequest } from './types';
import { DECLINE_WAIT_MS, recentDecline } from './referrals';

const NOW = Date.parse('2026-12-31T12:00:00.000Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const DAY = 24 * 60 * 60 * 1000;

type Request = Pick<ReferralRequest, 'entryId' | 'direction' | 'status'> & {
  answeredAtIso?: string;
  deliveredAtIso?: string;
};
/**
 * Without overrides this is a declined outgoing request with no time at all, so its date parses to
 * NaN and nothing is held back.
 */
const request = (fields: Partial<Request>): Request => ({
  entryId: 'entry-1',
  direction: 'OUTGOING',
  status: 'DECLINED',
  ...fields,
});

describe('recentDecline', () => {
  // Lists run newest first, as the function expects. The limit is exclusive: 604,799,999 ms after
  // the answer still holds, 604,800,000 ms does not.
  it.each<[string, Request[], boolean]>([
    ['declined a day ago', [request({ answeredAtIso: ago(DAY) })], true],
    [
      'declined just under a week ago',
      [request({ answeredAtIso: ago(DECLINE_WAIT_MS - 1) })],
      true,
    ],
    ['declined a week ago', [request({ answeredAtIso: ago(DECLINE_WAIT_MS) })], false],
    ['no answer time: the delivery time stands in', [request({ deliveredAtIso: ago(DAY) })], true],
    ['a decline of unknown time', [request({})], false],
    ['a time that is no time', [request({ answeredAtIso: 'dün' })], false],
    [
      'a newer request waits after the decline',
      [request({ status: 'PENDING' }), request({ answeredAtIso: ago(DAY) })],
      false,
    ],
    [
      'approved after an older decline',
      [request({ status: 'APPROVED' }), request({ answeredAtIso: ago(DAY) })],
      false,
    ],
    ['another entry’s decline', [request({ entryId: 'entry-2', answeredAtIso: ago(DAY) })], false],
    [
      'a friend’s request to the user, declined',
      [request({ direction: 'INCOMING', answeredAtIso: ago(DAY) })],
      false,
    ],
  ])('%s', (_case, requests, holds) => {
    expect(recentDecline(requests, 'entry-1', NOW) !== undefined).toBe(holds);
  });
});
