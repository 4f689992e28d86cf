/*
 * Checks the store's circle and community operations: adding, accepting and removing friends, and
 * writing posts and replies. Each test starts a harness from a saved snapshot, calls an operation,
 * then compares the state with the mutation queued for sending. State can be read right after a
 * call, whereas the queue and the snapshot are read after settle(), once they have been written.
 * Several tests also pin which keys a record or payload has, since an absent optional value must
 * leave no key behind.
 */
import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

const ME = {
  id: 'user-me',
  fullName: 'Ali',
  city: 'Bursa',
  district: '',
  professionTitle: 'Usta Elektrikçi',
};

/**
 * The given fields are spread after the default user, so a test can replace currentUser as a
 * whole, but must then repeat the parts of ME it still needs.
 */
const start = (snapshot: Record<string, unknown> = {}) =>
  createHarness({ snapshot: completedSnapshot({ currentUser: ME, ...snapshot }) });

describe('circle', () => {
  it('adds a friend accepted at once, trimmed, with no city of the user’s, number not normalised', async () => {
    const h = await start();
    expect(h.store.operations.inviteCircleMember('  Zeynep ', ' 0532 123 45 67 ', 'Komşum')).toBe(
      true,
    );
    await settle();
    const [member] = h.store.core.getState().circleMembers;
    // toEqual on the whole record shows that the outer blanks are trimmed while the spaces inside
    // the number stay. The id comes from the harness clock, and the city is empty although the
    // user lives in Bursa.
    expect(member).toEqual({
      id: `member-${h.clock.ms}`,
      fullName: 'Zeynep',
      relationLabel: 'Komşum',
      phone: '0532 123 45 67',
      city: '',
      district: '',
      avatarInitials: 'ZE',
      avatarColor: '#059669',
      expertiseTags: [],
      status: 'ACCEPTED',
      trustBookCount: 0,
      addedById: 'user-me',
    });
    // The payload carries the same record as the state, so the id made on the device is the one
    // that gets sent.
    expect(h.queue()).toEqual([
      expect.objectContaining({ action: 'INVITE_MEMBER', payload: { member } }),
    ]);
  });

  it.each([
    ['added on the device', false],
    ['invited by a link', true],
  ])('gives a friend %s no city: the user’s would be made up', async (_case, byLink) => {
    // ME has an empty district, so a copied district would go unnoticed; giving the user one makes
    // the check on the friend's district count.
    const h = await start({ currentUser: { ...ME, district: 'Nilüfer' } });
    if (byLink) {
      // Passed in through a callback, so the link case runs with a fixed token and hash.
      const invitation = { token: 't', invitationHash: 'a'.repeat(64), link: 'https://x/d/t' };
      await h.store.operations.inviteCircleMemberByLink(
        'Can',
        '0532 123 45 67',
        'Arkadaşım',
        () => invitation,
      );
    } else {
      h.store.operations.inviteCircleMember('Can', '0532 123 45 67', 'Arkadaşım');
    }
    const [member] = h.store.core.getState().circleMembers;
    expect(member).toMatchObject({ fullName: 'Can', city: '', district: '' });
    // Comparing with true first turns a missing flag into false, so one assertion serves both ways
    // of adding a friend.
    expect(member.isInvitationPending === true).toBe(byLink);
  });

  it('accepts a friend request and queues ACCEPT_MEMBER also for an unknown id', async () => {
    const pending = { id: 'member-9', fullName: 'Deniz', status: 'PENDING_INCOMING' };
    const h = await start({ circleMembers: [pending] });
    h.store.operations.acceptCircleInvite('member-9');
    // No member has this id, so the state can't change, yet the mutation is queued after the first
    // one: the operation doesn't depend on the friend being known on the device.
    h.store.operations.acceptCircleInvite('member-none');
    await settle();
    expect(h.store.core.getState().circleMembers[0].status).toBe('ACCEPTED');
    expect(h.queue().map((m) => m.payload)).toEqual([
      { memberId: 'member-9' },
      { memberId: 'member-none' },
    ]);
  });
});

describe('circle numbers', () => {
  // A refusal has to show in four places: the false return value, an unchanged circle, an empty
  // queue and exactly one alert. '   ' is refused just like text without digits.
  it.each([
    ['five digits', '12345'],
    ['three digits', '999'],
    ['letters', 'numaram yok'],
    ['blanks only', '   '],
  ])('refuses %s, keeps the circle and queues nothing', async (_label, phone) => {
    const h = await start();
    expect(h.store.operations.inviteCircleMember('Zeynep', phone, 'Arkadaşım')).toBe(false);
    await settle();
    expect(h.store.core.getState().circleMembers).toEqual([]);
    expect(h.queue()).toEqual([]);
    expect(h.alerts).toEqual([
      {
        title: 'Geçersiz Numara',
        message: 'Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).',
      },
    ]);
  });

  it.each([
    ['a landline', '0212 123 45 67'],
    ['a foreign number in +country form', '+44 20 7946 0958'],
  ])('accepts %s', async (_label, phone) => {
    const h = await start();
    expect(h.store.operations.inviteCircleMember('Zeynep', phone, 'Arkadaşım')).toBe(true);
    // The number is kept exactly as typed, including the plus sign and the spaces.
    expect(h.store.core.getState().circleMembers[0].phone).toBe(phone);
    expect(h.alerts).toEqual([]);
  });
});

describe('leaving the circle', () => {
  // One accepted friend and one incoming request, because the two operations differ: declining
  // works only on a pending request, while removing takes out an accepted friend and queues even
  // for an id that isn't in the circle.
  const friend = { id: 'member-1', fullName: 'Can', status: 'ACCEPTED' };
  const request = { id: 'member-2', fullName: 'Deniz', status: 'PENDING_INCOMING' };

  it.each([
    {
      label: 'declining a request removes it',
      act: 'declineCircleInvite',
      memberId: 'member-2',
      left: ['member-1'],
      queued: [{ action: 'DECLINE_MEMBER', payload: { memberId: 'member-2' } }],
    },
    {
      label: 'declining an accepted friend changes nothing',
      act: 'declineCircleInvite',
      memberId: 'member-1',
      left: ['member-1', 'member-2'],
      queued: [],
    },
    {
      label: 'removing a friend removes them',
      act: 'removeCircleMember',
      memberId: 'member-1',
      left: ['member-2'],
      queued: [{ action: 'REMOVE_MEMBER', payload: { memberId: 'member-1' } }],
    },
    {
      label: 'removing an unknown id still queues',
      act: 'removeCircleMember',
      memberId: 'member-none',
      left: ['member-1', 'member-2'],
      queued: [{ action: 'REMOVE_MEMBER', payload: { memberId: 'member-none' } }],
    },
  ] as const)('$label', async ({ act, memberId, left, queued }) => {
    const h = await start({ circleMembers: [friend, request] });
    // The table is declared as const, which keeps act a literal operation name; as a plain string
    // it could not index the operations in a type-safe way.
    h.store.operations[act](memberId);
    await settle();
    expect(h.store.core.getState().circleMembers.map((m) => m.id)).toEqual(left);
    expect(h.queue()).toEqual(queued.map((m) => expect.objectContaining(m)));
    // Checks the saved snapshot as well as the state, so a removed member can't come back after a
    // restart.
    expect(h.snapshot()?.circleMembers).toHaveLength(left.length);
  });
});

describe('cleaning and limits', () => {
  // Longer than every limit tested here, the largest being 1000, so each result shows exactly
  // where its field is cut.
  const LONG = 'x'.repeat(5000);
  // Between the four letters sit a NUL, a right-to-left override and a lone high surrogate.
  // Cleaning removes all three and leaves 'abcd'.
  const DIRTY = 'a\u0000b\u202Ec\uD800d';
  // Fills in the fields a case leaves out, so each case varies one field. It needs no settle()
  // since the new post is in the state as soon as the operation returns, at index 0.
  const posted = async (input: { title?: string; details?: string; quotedPrice?: string }) => {
    const h = await start();
    h.store.operations.addCommunityPost({
      postType: 'PRICE_CHECK',
      category: 'ev_tadilat',
      title: input.title ?? 't',
      details: input.details ?? 'd',
      quotedPrice: input.quotedPrice,
    });
    return h.store.core.getState().communityPosts[0];
  };

  it.each([
    ['title', { title: LONG }, 'title', 120],
    ['details', { details: LONG }, 'details', 1000],
    ['quoted price', { quotedPrice: LONG }, 'quotedPrice', 40],
  ] as const)('cuts the post %s', async (_label, input, field, limit) => {
    expect(await posted(input)).toMatchObject({ [field]: 'x'.repeat(limit) });
  });

  it.each([
    ['title', { title: DIRTY }, 'title'],
    ['details', { details: DIRTY }, 'details'],
    ['quoted price', { quotedPrice: DIRTY }, 'quotedPrice'],
  ] as const)('cleans the post %s', async (_label, input, field) => {
    expect(await posted(input)).toMatchObject({ [field]: 'abcd' });
  });

  it.each([
    ['a long reply', LONG, 'x'.repeat(500)],
    ['a dirty reply', DIRTY, 'abcd'],
  ])('cleans and cuts %s in the record and the payload', async (_label, text, expected) => {
    const h = await start({ communityPosts: [{ id: 'post-1', replies: [] }] });
    h.store.operations.addCommunityReply('post-1', text);
    await settle();
    expect(h.store.core.getState().communityPosts[0].replies[0].replyText).toBe(expected);
    // The payload is checked separately because it is what gets sent: with 5000 characters typed,
    // both the record and the payload must hold the same 500.
    expect(h.queue()[0].payload.replyText).toBe(expected);
  });

  // The two fields have different limits, 80 for the name and 40 for the relation. Each case
  // leaves the other field valid, so a failure points to one of them.
  it.each([
    ['name', `${LONG}`, 'Arkadaşım', { fullName: 'x'.repeat(80) }],
    ['relation', 'Zeynep', LONG, { relationLabel: 'x'.repeat(40) }],
    ['dirty name', DIRTY, 'Arkadaşım', { fullName: 'abcd' }],
    ['dirty relation', 'Zeynep', DIRTY, { relationLabel: 'abcd' }],
  ])('cleans and cuts a friend %s', async (_label, name, relation, expected) => {
    const h = await start();
    h.store.operations.inviteCircleMember(name, '0532 123 45 67', relation);
    expect(h.store.core.getState().circleMembers[0]).toMatchObject(expected);
  });
});

describe('a user without a name', () => {
  it('posts and replies as "Sen"', async () => {
    const h = await start({
      currentUser: { ...ME, fullName: '' },
      communityPosts: [{ id: 'post-1', replies: [] }],
    });
    h.store.operations.addCommunityReply('post-1', 'x');
    h.store.operations.addCommunityPost({
      postType: 'ASK_NETWORK',
      category: 'diger',
      title: 't',
      details: 'd',
    });
    // New posts go to the front, so the post written second comes first and the one that got the
    // reply has moved to index 1.
    const [own, other] = h.store.core.getState().communityPosts;
    // Without a name the label is just 'Sen'; a user called Ali gets 'Ali (Sen)' instead, as the
    // tests below show.
    expect(own.authorName).toBe('Sen');
    expect(other.replies[0].responderName).toBe('Sen');
  });
});

describe('community posts', () => {
  it.each([
    {
      label: 'price check with a price',
      postType: 'PRICE_CHECK',
      quotedPrice: ' 17.000 TL ',
      expected: '17.000 TL',
    },
    {
      label: 'price check with a blank price',
      postType: 'PRICE_CHECK',
      quotedPrice: '   ',
      expected: undefined,
    },
    {
      label: 'recommendation request',
      postType: 'ASK_NETWORK',
      quotedPrice: undefined,
      expected: undefined,
    },
  ] as const)('$label', async ({ postType, quotedPrice, expected }) => {
    const h = await start();
    h.store.operations.addCommunityPost({
      postType,
      category: 'ev_tadilat',
      title: '  Kombi bakımı ',
      details: ' Fiyat uygun mu? ',
      quotedPrice,
    });
    await settle();
    const [post] = h.store.core.getState().communityPosts;
    // Comparing the key list pins the order of the keys and shows that a blank price leaves no
    // quotedPrice key at all. toEqual on the object would miss that, as it treats a key holding
    // undefined like a missing one.
    expect(Object.keys(post)).toEqual([
      'id',
      'authorName',
      'authorRelation',
      'postType',
      'category',
      'title',
      'details',
      ...(expected ? ['quotedPrice'] : []),
      'city',
      'district',
      'status',
      'createdAt',
      'replies',
      'authorId',
      'createdAtIso',
    ]);
    // createdAt is a display text, while createdAtIso holds the exact moment from the harness
    // clock.
    expect(post).toMatchObject({
      authorName: 'Ali (Sen)',
      authorRelation: 'Senin Sorun',
      title: 'Kombi bakımı',
      details: 'Fiyat uygun mu?',
      city: 'Bursa',
      status: 'OPEN',
      createdAt: 'Az önce',
      replies: [],
      authorId: 'user-me',
      createdAtIso: new Date(h.clock.ms).toISOString(),
    });
    // ' 17.000 TL ' loses its outer blanks but keeps its format. '   ' trims to nothing and counts
    // as no price.
    expect(post.quotedPrice).toBe(expected);
    expect(h.queue()[0]).toMatchObject({ action: 'CREATE_POST', payload: { post } });
  });
});

describe('community replies', () => {
  const post = (id: string) => ({
    id,
    authorName: 'Zeynep',
    title: 't',
    details: 'd',
    replies: [],
  });
  const entry = { id: 'entry-1', providerName: 'Boyacı Ahmet' };

  it('appends to the one post, oldest first, and sends the recommended entry’s id', async () => {
    const h = await start({ communityPosts: [post('post-1'), post('post-2')], entries: [entry] });
    h.store.operations.addCommunityReply('post-1', ' İlk ', 'FAIR_PRICE', 'entry-1');
    // The clock moves only when a test moves it. One millisecond gives the two replies different
    // times, so the order check below can tell them apart: the first is at ms - 1, the second at
    // ms.
    h.clock.ms += 1;
    h.store.operations.addCommunityReply('post-1', ' İkinci ');
    await settle();
    const [first, second] = h.store.core.getState().communityPosts;
    expect(first.replies.map((r) => r.replyText)).toEqual(['İlk', 'İkinci']);
    expect(first.replies.map((r) => r.createdAtIso)).toEqual([
      new Date(h.clock.ms - 1).toISOString(),
      new Date(h.clock.ms).toISOString(),
    ]);
    expect(first.replies[0]).toMatchObject({
      responderName: 'Ali (Sen)',
      responderRelation: 'Güven Çemberinden',
      responderBadge: '💡 Usta Elektrikçi',
      verdict: 'FAIR_PRICE',
      recommendedEntryId: 'entry-1',
      recommendedProviderName: 'Boyacı Ahmet',
      responderId: 'user-me',
    });
    expect(first.replies[1]).not.toHaveProperty('verdict');
    expect(second.replies).toEqual([]);
    const payloads = h.queue().map((m) => m.payload);
    // The entry's id is sent but the provider's name is not: the name was looked up among the
    // device's entries and is kept only in the local reply.
    expect(payloads[0]).toEqual({
      postId: 'post-1',
      replyId: first.replies[0].id,
      replyText: 'İlk',
      verdict: 'FAIR_PRICE',
      recommendedEntryId: 'entry-1',
    });
    // The second reply had neither verdict nor entry, and the key list proves that both are left
    // out rather than sent as undefined.
    expect(Object.keys(payloads[1])).toEqual(['postId', 'replyId', 'replyText']);
  });

  it('brings back a queued reply the saved state missed, with the time it was written', async () => {
    const at = '2026-12-23T08:59:00.000Z';
    // Calls createHarness directly because start takes no queue. The snapshot lists no applied
    // mutations, so the queued reply counts as not yet in the saved state and is applied again on
    // loading. Its time comes from the mutation, not from the clock at loading.
    const h = await createHarness({
      snapshot: completedSnapshot({
        currentUser: ME,
        communityPosts: [post('post-1')],
        appliedMutationIds: [],
      }),
      queue: [
        {
          id: 'sync-1-abcde',
          action: 'CREATE_REPLY',
          payload: { postId: 'post-1', replyId: 'rep-5', replyText: 'Geldim' },
          createdAtIso: at,
        },
      ],
    });
    const [reply] = h.store.core.getState().communityPosts[0].replies;
    expect(reply).toMatchObject({ id: 'rep-5', createdAt: 'Az önce', createdAtIso: at });
  });

  // The profession is trimmed before the badge is built, so blanks alone give an empty badge and
  // not a lone bulb.
  it.each([
    ['empty', '', ''],
    ['blanks only', '   ', ''],
    ['with blanks around it', ' Mimar ', '💡 Mimar'],
  ])('gives the badge for a profession %s: %j', async (_case, professionTitle, badge) => {
    const h = await start({
      currentUser: { ...ME, professionTitle },
      communityPosts: [post('post-1')],
    });
    h.store.operations.addCommunityReply('post-1', 'x');
    expect(h.store.core.getState().communityPosts[0].replies[0].responderBadge).toBe(badge);
  });

  it('gives no provider for an unknown entry, and sends none', async () => {
    const h = await start({ communityPosts: [post('post-1')], entries: [entry] });
    // The third argument, the verdict, is skipped with undefined to reach the entry id. An id that
    // matches no entry is dropped from both the local reply and the payload.
    h.store.operations.addCommunityReply('post-1', 'x', undefined, 'entry-none');
    await settle();
    const [reply] = h.store.core.getState().communityPosts[0].replies;
    expect(reply).not.toHaveProperty('recommendedEntryId');
    expect(reply).not.toHaveProperty('recommendedProviderName');
    expect(h.queue()[0].payload).not.toHaveProperty('recommendedEntryId');
  });

  it('queues the reply even when no post matches', async () => {
    const h = await start({ communityPosts: [post('post-1')] });
    h.store.operations.addCommunityReply('post-none', 'x', 'FAIR_PRICE');
    await settle();
    expect(h.store.core.getState().communityPosts[0].replies).toEqual([]);
    // As with an unknown friend, the mutation goes out although nothing changed on the device.
    expect(h.queue()).toHaveLength(1);
  });

  it('leaves the posts as they are when no post matches: nothing to save or show anew', async () => {
    const h = await start({ communityPosts: [post('post-1')] });
    const before = h.store.core.getState().communityPosts;
    h.store.operations.addCommunityReply('post-none', 'x');
    await settle();
    // toBe demands the same array, not an equal one. Rebuilding the list with identical posts
    // would pass toEqual but look like a change to anything that compares references.
    expect(h.store.core.getState().communityPosts).toBe(before);
  });
});
