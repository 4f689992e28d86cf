/*
 * Checks that a record keeps the service's creation time on both ways into the store. On the
 * first, mergePull merges a pull result into a small state, and the request, question and reply
 * that come out are inspected. On the second, stored records go through the normalize functions.
 * The stored request and reply are the pulled ones with local fields added, so both ways work on
 * the same data.
 */
import type { PullResult } from '@/persistence';
import { emptyPull } from '@/test-support/renderWithNetwork';

import { mergePull, type CircleState } from './circleMerge';
import { DEFAULT_PROFILE } from './defaults';
import { normalizePost, normalizeReferral, normalizeReply } from './normalize';

// A friend's records keep the service's time, so the screens can tell it in the user's zone:
// 23:33 UTC on the 30th was already the 31st in İstanbul.
const AT = '2026-12-30T23:33:00.000Z';
const A = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
/**
 * The id carries the same middle part as the friend's own id in `A`, followed by the given ending:
 * shared('ref-1') ends in `-ref-1`.
 */
const shared = (id: string) => `shared-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa-${id}`;

const ownPost = {
  id: 'post-1',
  authorName: 'Sen',
  authorRelation: 'Senin Sorun',
  postType: 'ASK_NETWORK' as const,
  category: 'diger',
  title: 'Usta?',
  details: 'x',
  city: '',
  district: '',
  status: 'OPEN' as const,
  createdAt: 'Az önce',
  replies: [],
  authorId: 'user-me',
};

const state = (): CircleState => ({
  currentUser: { ...DEFAULT_PROFILE, fullName: 'Sen Sensin' },
  entries: [],
  circleMembers: [],
  referralRequests: [],
  feedbackReports: [],
  communityPosts: [ownPost],
});

/**
 * One argument sets the time of all three records, so a single table row decides the case for
 * each. The reply names `post-1`, the question already in state(), while the request and the post
 * are new to it.
 */
const pull = (createdAtIso: string): PullResult => ({
  ...emptyPull('2026-12-31T08:00:00.000Z'),
  friends: [{ id: A, fullName: 'Ayşe Demir', city: 'İzmir', professionTitle: '', categories: [] }],
  incomingRequests: [
    {
      id: shared('ref-1'),
      seekerId: A,
      seekerName: 'Ayşe Demir',
      entryId: 'entry-1',
      providerName: 'Usta',
      professionTitle: 'Boyacı',
      needDescription: 'Lazım',
      status: 'PENDING',
      createdAtIso,
    },
  ],
  posts: [
    {
      id: shared('post-9'),
      authorId: A,
      authorName: 'Ayşe Demir',
      postType: 'ASK_NETWORK',
      category: 'diger',
      title: 'Fiyat?',
      details: 'y',
      city: '',
      district: '',
      createdAtIso,
    },
  ],
  replies: [
    {
      id: shared('rep-1'),
      postId: 'post-1',
      responderId: A,
      responderName: 'Ayşe Demir',
      responderBadge: '💡 Mimar',
      replyText: 'Mehmet usta',
      createdAtIso,
    },
  ],
});

describe('times of pulled records', () => {
  it.each([
    ['the service time', AT, { createdAtIso: AT }],
    ['no time at all', '', {}],
  ])('a request, a question and a reply keep %s', (_case, createdAtIso, kept) => {
    const merged = mergePull(state(), pull(createdAtIso));
    // The pulled question is expected ahead of the user's own, and the pulled reply inside the own
    // one.
    const [post, own] = merged.communityPosts!;
    const records = [merged.referralRequests![0], post, own.replies[0]];
    for (const record of records) {
      expect(record).toEqual(expect.objectContaining(kept));
      // An empty `kept` matches any object, so in the row without a time this check does the work:
      // the key has to be absent, and a key holding '' or undefined would fail.
      if (!createdAtIso) expect(record).not.toHaveProperty('createdAtIso');
    }
  });
});

describe('times of stored records', () => {
  const reply = { ...pull(AT).replies[0], responderRelation: 'Komşum', createdAt: 'Az önce' };
  const request = {
    ...pull(AT).incomingRequests[0],
    direction: 'INCOMING',
    seekerRelation: 'Komşum',
    voucherId: 'user-me',
    voucherName: 'Sen',
    voucherRelation: 'Senin Listen',
    createdAt: 'Az önce',
  };
  it.each([
    ['a question', () => normalizePost({ ...ownPost, createdAtIso: AT })],
    ['a reply', () => normalizeReply({ ...reply, createdAtIso: AT })],
    ['a request', () => normalizeReferral({ ...request, createdAtIso: AT })],
    // a record of an older shape is rebuilt, and keeps its time too
    ['a rebuilt question', () => normalizePost({ ...ownPost, status: 1, createdAtIso: AT })],
  ])('%s keeps its time when loaded', (_case, load) => {
    expect(load().createdAtIso).toBe(AT);
  });
});
