import type { CircleEntrySource } from '@/domain';

// The ids friends' records carry on the device, apart from the merge (which loads later on the web).

const NETWORK_MEMBER = /^member-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export const isNetworkMemberId = (id: string): boolean => NETWORK_MEMBER.test(id);

/** "shared-{uuid}-{entryId}" of one friend's entry. */
export const sourceIdOf = (source: Pick<CircleEntrySource, 'memberId' | 'entryId'>): string =>
  `shared-${source.memberId.slice('member-'.length)}-${source.entryId}`;
