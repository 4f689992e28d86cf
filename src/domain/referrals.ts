import type { ReferralRequest } from './types';

/** After a friend said no, the user may ask them again for the same entry only after a week. */
export const DECLINE_WAIT_MS = 7 * 24 * 60 * 60 * 1000;

type AnsweredRequest = Pick<ReferralRequest, 'entryId' | 'direction' | 'status'> & {
  answeredAtIso?: string;
  deliveredAtIso?: string;
};

/**
 * The user's latest request for the entry when the friend declined it less than a week ago;
 * requests are kept newest first. A decline of unknown time holds nothing back.
 */
export function recentDecline<T extends AnsweredRequest>(
  requests: readonly T[],
  entryId: string,
  nowMs: number,
): T | undefined {
  const latest = requests.find(
    (request) => request.entryId === entryId && request.direction === 'OUTGOING',
  );
  if (latest?.status !== 'DECLINED') return undefined;
  const at = Date.parse(latest.answeredAtIso ?? latest.deliveredAtIso ?? '');
  return Number.isFinite(at) && nowMs - at < DECLINE_WAIT_MS ? latest : undefined;
}
