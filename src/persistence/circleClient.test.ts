/*
 * Checks how the circle client talks to its service: which function it calls with which arguments,
 * and what it makes of the reply. A fake connection gives one prepared answer and records the
 * calls, so a test can tell a request that failed from one that was not sent. Failures are
 * expected as plain values (false, an empty map, 'UNREACHABLE') and not as rejections. The tests
 * cover push tokens, referral deliveries, paging of changes and invitations, the last with a time
 * limit.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import {
  CREATE_INVITATION_FUNCTION,
  CREATE_INVITATION_TIMEOUT_MS,
  MAX_PUSH_TOKEN_LENGTH,
  REFERRAL_DELIVERIES_FUNCTION,
  REGISTER_PUSH_TOKEN_FUNCTION,
  createCircleClient,
  type PushPlatform,
} from './circleClient';
import type { SupabaseConnection } from './supabaseClient';

/**
 * The two ways a call can go wrong: a reply that carries an error, and an Error thrown because no
 * reply came.
 */
type Answer = { data: unknown; error: unknown } | Error;

/** A connection whose RPC answers `answer` and records what it was asked. */
function clientAnswering(answer: Answer, { isConfigured = true, session = true } = {}) {
  // Stays empty when the client stops before the call, which is how the tests prove that nothing
  // was sent.
  const calls: [string, unknown][] = [];
  const connection = {
    client: {
      rpc: async (fn: string, args: unknown) => {
        // Recorded before the answer is given, so a call that throws is listed too.
        calls.push([fn, args]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    } as unknown as SupabaseClient,
    // A rejection here stands for a device without an identity, whatever answer the service has
    // ready.
    ensureSession: async () => {
      if (!session) throw new Error('no identity');
    },
  } as unknown as SupabaseConnection;
  // Both fakes are cast through unknown because they carry just the members these tests exercise.
  // Each test gets a new client and a new list, so no calls leak from one to the next.
  return { client: createCircleClient({ isConfigured, getConnection: () => connection }), calls };
}

const TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';

describe('registerPushToken', () => {
  it('sends the token and platform to the service', async () => {
    const { client, calls } = clientAnswering({ data: null, error: null });
    await expect(client.registerPushToken(TOKEN, 'android')).resolves.toBe(true);
    expect(calls).toEqual([[REGISTER_PUSH_TOKEN_FUNCTION, { token: TOKEN, platform: 'android' }]]);
  });

  // The last two rows hold an answer without an error, so false can come only from the missing
  // identity or the missing service.
  it.each([
    ['the service refused it', { data: null, error: { message: 'bad token' } }, {}],
    ['the service was not reached', new Error('offline'), {}],
    ['no identity could be made', { data: null, error: null }, { session: false }],
    ['no service', { data: null, error: null }, { isConfigured: false }],
  ])('false when %s', async (_label, answer, options) => {
    const { client } = clientAnswering(answer, options);
    await expect(client.registerPushToken(TOKEN, 'ios')).resolves.toBe(false);
  });

  // The long token is over the limit by its 19 characters of wrapping, since the x's alone already
  // use up MAX_PUSH_TOKEN_LENGTH.
  it.each([
    ['an empty token', '', 'ios'],
    [
      'a token too long to be one',
      `ExponentPushToken[${'x'.repeat(MAX_PUSH_TOKEN_LENGTH)}]`,
      'ios',
    ],
    ['an unknown platform', TOKEN, 'web'],
  ])('asks nothing for %s', async (_label, token, platform) => {
    const { client, calls } = clientAnswering({ data: null, error: null });
    // 'web' is not a PushPlatform, so the cast is what lets a wrong value reach the check made at
    // run time.
    await expect(client.registerPushToken(token, platform as PushPlatform)).resolves.toBe(false);
    // A refusal by the service would give false as well; the empty list shows that the input was
    // turned down first.
    expect(calls).toEqual([]);
  });
});

describe('referralDeliveries', () => {
  it('maps the rows of the asked requests and ignores any other', async () => {
    const { client, calls } = clientAnswering({
      data: [
        { request_id: 'ref-1', notified: true },
        { request_id: 'ref-2', notified: false },
        { request_id: 'ref-9', notified: true },
        { request_id: 'ref-3', notified: 'yes' },
        null,
      ],
      error: null,
    });
    // 'ref-1' is given twice and sent once. Of the five rows two survive: 'ref-9' was not asked
    // for, 'yes' is not a boolean, and null is no row at all. So 'ref-3' stays absent from the
    // map, which differs from a known false.
    const notified = await client.referralDeliveries(['ref-1', 'ref-2', 'ref-3', 'ref-1']);
    expect(calls).toEqual([
      [REFERRAL_DELIVERIES_FUNCTION, { request_ids: ['ref-1', 'ref-2', 'ref-3'] }],
    ]);
    expect([...notified]).toEqual([
      ['ref-1', true],
      ['ref-2', false],
    ]);
  });

  // An empty map means that nothing is known, not that nobody was notified. The last row is a
  // valid row outside a list, and it is not accepted as one.
  it.each([
    ['an error', { data: null, error: { message: 'denied' } }],
    ['no answer', new Error('offline')],
    ['not a list', { data: { request_id: 'ref-1', notified: true }, error: null }],
  ])('knows nothing after %s', async (_label, answer) => {
    const { client } = clientAnswering(answer);
    await expect(client.referralDeliveries(['ref-1'])).resolves.toEqual(new Map());
  });

  // Two reasons to stay silent, tested together: an empty list with a service, and a real id
  // without one.
  it('asks nothing for no requests or without a service', async () => {
    const none = clientAnswering({ data: [], error: null });
    await none.client.referralDeliveries([]);
    const offline = clientAnswering({ data: [], error: null }, { isConfigured: false });
    await offline.client.referralDeliveries(['ref-1']);
    expect([...none.calls, ...offline.calls]).toEqual([]);
  });
});

describe('pull', () => {
  const page = { serverTime: '2026-12-24T10:00:00.000Z', hasMore: true, cursor: 'c-1' };

  // A first page has no cursor, and it is sent as an explicit null. JSON would drop an undefined
  // value, so the argument would not arrive.
  it.each([
    ['a first page', undefined, null],
    ['a later page', 'c-1', 'c-1'],
  ])('asks for %s with the same time and the cursor', async (_label, cursor, sent) => {
    const { client, calls } = clientAnswering({ data: page, error: null });
    const pulled = await client.pull('2026-12-24T09:00:00.000Z', cursor);
    expect(calls).toEqual([['pull_changes', { since: '2026-12-24T09:00:00.000Z', cursor: sent }]]);
    // A partial match is enough here, since this test is about hasMore and the cursor coming back
    // for the next request.
    expect(pulled).toMatchObject({ hasMore: true, cursor: 'c-1' });
  });
});

describe('createInvitation', () => {
  // 64 hexadecimal characters, in contrast to the 'token-itself' further down, which has letters
  // outside that range.
  const HASH = 'ab'.repeat(32);

  it('asks the service to hold the hash for the friend it names', async () => {
    const { client, calls } = clientAnswering({ data: { status: 'CREATED' }, error: null });
    await expect(client.createInvitation(HASH, 'member-17', 'Ayşe')).resolves.toBe('CREATED');
    expect(calls).toEqual([
      [
        CREATE_INVITATION_FUNCTION,
        { token_hash: HASH, member_id: 'member-17', inviter_name: 'Ayşe' },
      ],
    ]);
  });

  // Only a reply of TAKEN is passed on; the other rows collapse into UNREACHABLE, an unknown
  // status included. The last two have CREATED ready as the answer, so a client that ignored the
  // missing identity or service would report success and fail the test.
  it.each<[string, Answer, { isConfigured?: boolean; session?: boolean }, string]>([
    ['another identity holds the hash', { data: { status: 'TAKEN' }, error: null }, {}, 'TAKEN'],
    ['the service refused the call', { data: null, error: { code: 'PT429' } }, {}, 'UNREACHABLE'],
    ['the service was not reached', new Error('offline'), {}, 'UNREACHABLE'],
    ['the answer is something else', { data: { status: 'MAYBE' }, error: null }, {}, 'UNREACHABLE'],
    [
      'no identity could be made',
      { data: { status: 'CREATED' }, error: null },
      { session: false },
      'UNREACHABLE',
    ],
    [
      'no service',
      { data: { status: 'CREATED' }, error: null },
      { isConfigured: false },
      'UNREACHABLE',
    ],
  ])('when %s', async (_label, answer, options, expected) => {
    const { client } = clientAnswering(answer, options);
    await expect(client.createInvitation(HASH, 'member-17', 'Ayşe')).resolves.toBe(expected);
  });

  it('asks nothing for what is no hash', async () => {
    const { client, calls } = clientAnswering({ data: { status: 'CREATED' }, error: null });
    // The answer prepared is CREATED, so UNREACHABLE together with an empty call list shows that
    // the argument was checked before anything left the device.
    await expect(client.createInvitation('token-itself', 'member-1', 'Ayşe')).resolves.toBe(
      'UNREACHABLE',
    );
    expect(calls).toEqual([]);
  });

  it('stops waiting for a service that does not answer', async () => {
    jest.useFakeTimers();
    try {
      const connection = {
        client: { rpc: () => new Promise(() => {}) } as unknown as SupabaseClient,
        ensureSession: async () => {},
      } as unknown as SupabaseConnection;
      const client = createCircleClient({ isConfigured: true, getConnection: () => connection });
      // Not awaited yet: the clock stands still until the next line moves it, so an await here
      // would hang the test.
      const answer = client.createInvitation(HASH, 'member-17', 'Ayşe');
      await jest.advanceTimersByTimeAsync(CREATE_INVITATION_TIMEOUT_MS);
      await expect(answer).resolves.toBe('UNREACHABLE');
    } finally {
      // Restored in `finally`, because a failed expectation would otherwise leave the fake clock
      // on for later tests in the file.
      jest.useRealTimers();
    }
  });
});
