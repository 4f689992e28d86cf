import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

const ME = {
  id: 'user-me',
  fullName: 'Ali',
  city: 'Bursa',
  district: '',
  professionTitle: 'Usta Elektrikçi',
};

const start = (snapshot: Record<string, unknown> = {}) =>
  createHarness({ snapshot: completedSnapshot({ currentUser: ME, ...snapshot }) });

describe('circle', () => {
  it('adds a friend accepted at once, trimmed, with the user city, number not normalised', async () => {
    const h = await start();
    h.store.operations.inviteCircleMember('  Zeynep ', ' 0532 123 45 67 ', 'Komşum');
    await settle();
    const [member] = h.store.core.getState().circleMembers;
    expect(member).toEqual({
      id: `member-${h.clock.ms}`,
      fullName: 'Zeynep',
      relationLabel: 'Komşum',
      phone: '0532 123 45 67',
      city: 'Bursa',
      district: '',
      avatarInitials: 'ZE',
      avatarColor: '#059669',
      expertiseTags: [],
      status: 'ACCEPTED',
      trustBookCount: 0,
    });
    expect(h.queue()).toEqual([
      expect.objectContaining({ action: 'INVITE_MEMBER', payload: { member } }),
    ]);
  });

  it('keeps the city a friend was added with after the user moves', async () => {
    const h = await start();
    h.store.operations.inviteCircleMember('Can', '1', 'Arkadaşım');
    h.store.operations.updateCurrentUser({ city: 'İzmir' });
    expect(h.store.core.getState().circleMembers[0].city).toBe('Bursa');
  });

  it('accepts a friend request and queues ACCEPT_MEMBER also for an unknown id', async () => {
    const pending = { id: 'member-9', fullName: 'Deniz', status: 'PENDING_INCOMING' };
    const h = await start({ circleMembers: [pending] });
    h.store.operations.acceptCircleInvite('member-9');
    h.store.operations.acceptCircleInvite('member-none');
    await settle();
    expect(h.store.core.getState().circleMembers[0].status).toBe('ACCEPTED');
    expect(h.queue().map((m) => m.payload)).toEqual([
      { memberId: 'member-9' },
      { memberId: 'member-none' },
    ]);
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
    ]);
    expect(post).toMatchObject({
      authorName: 'Ali (Sen)',
      authorRelation: 'Senin Sorun',
      title: 'Kombi bakımı',
      details: 'Fiyat uygun mu?',
      city: 'Bursa',
      status: 'OPEN',
      createdAt: 'Az önce',
      replies: [],
    });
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

  it('appends to the one post, oldest first, and leaves the entry out of the payload', async () => {
    const h = await start({ communityPosts: [post('post-1'), post('post-2')], entries: [entry] });
    h.store.operations.addCommunityReply('post-1', ' İlk ', 'FAIR_PRICE', 'entry-1');
    h.clock.ms += 1;
    h.store.operations.addCommunityReply('post-1', ' İkinci ');
    await settle();
    const [first, second] = h.store.core.getState().communityPosts;
    expect(first.replies.map((r) => r.replyText)).toEqual(['İlk', 'İkinci']);
    expect(first.replies[0]).toMatchObject({
      responderName: 'Ali (Sen)',
      responderRelation: 'Güven Çemberinden',
      responderBadge: '💡 Usta Elektrikçi',
      verdict: 'FAIR_PRICE',
      recommendedEntryId: 'entry-1',
      recommendedProviderName: 'Boyacı Ahmet',
    });
    expect(first.replies[1]).not.toHaveProperty('verdict');
    expect(second.replies).toEqual([]);
    const payloads = h.queue().map((m) => m.payload);
    expect(payloads[0]).toEqual({
      postId: 'post-1',
      replyId: first.replies[0].id,
      replyText: 'İlk',
      verdict: 'FAIR_PRICE',
    });
    expect(Object.keys(payloads[1])).toEqual(['postId', 'replyId', 'replyText']);
  });

  it('gives the bare badge without a profession and no provider for an unknown entry', async () => {
    const h = await start({
      currentUser: { ...ME, professionTitle: '' },
      communityPosts: [post('post-1')],
    });
    h.store.operations.addCommunityReply('post-1', 'x', undefined, 'entry-none');
    const [reply] = h.store.core.getState().communityPosts[0].replies;
    expect(reply.responderBadge).toBe('💡 ');
    expect(reply).not.toHaveProperty('recommendedEntryId');
    expect(reply).not.toHaveProperty('recommendedProviderName');
  });

  it('queues the reply even when no post matches', async () => {
    const h = await start({ communityPosts: [post('post-1')] });
    h.store.operations.addCommunityReply('post-none', 'x', 'FAIR_PRICE');
    await settle();
    expect(h.store.core.getState().communityPosts[0].replies).toEqual([]);
    expect(h.queue()).toHaveLength(1);
  });
});
