/**
 * The device's sender, supabase-js as the app configures it, real HTTP on 127.0.0.1
 * and the migrations on a real PostgreSQL engine.
 *
 * @jest-environment node
 */
import { createCloudSync } from '@/persistence/cloudSync';
import { createLocalPersistence } from '@/persistence/localStore';
import { PENDING_DELETION_KEY } from '@/persistence/deletionMarker';
import { SUPABASE_AUTH_STORAGE_KEY, type StartTimer } from '@/persistence/supabaseClient';
import type { RecordStore } from '@/platform/storage';
import { storedQueue, storedRecords, testStorage } from '@/test-support/recordDevice';
import { settle } from '@/test-support/storeHarness';

import { createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice, type TestDevice, type TestDeviceOptions } from './test/device';
import { signJwt, startTestGateway, type Intercepted, type TestGateway } from './test/gateway';
import { textResponse } from './test/nodeFetch';

type Fetch = typeof fetch;

let db: TestDatabase;
let gateway: TestGateway;
/**
 * Devices made during a test, closed after it. device() registers its own; those made by restart()
 * or createTestDevice() are pushed by hand.
 */
const devices: TestDevice[] = [];
/**
 * Gateways with special settings stay open until the end of the run, unlike devices.
 */
const gateways: TestGateway[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ db });
});

afterEach(() => {
  // The main gateway is shared by the tests, so an answer left in place would hit the next test's
  // requests.
  gateway.intercept = null;
  // splice(0) empties the list while handing its items over, so a device is not closed again after
  // the next test.
  devices.splice(0).forEach((device) => device.close());
  jest.restoreAllMocks();
});

afterAll(async () => {
  // The gateways serve from the database, so they close before it does.
  await Promise.all([gateway, ...gateways].map((each) => each.close()));
  await db.close();
});

/**
 * Has its own sign-in settings but shares the database, so rows sent through it are found by the
 * same helpers as the others.
 */
const extraGateway = async (options: {
  accessTokenTtlSeconds?: number;
  allowAnonymousSignIns?: boolean;
}) => {
  const started = await startTestGateway({ db, ...options });
  gateways.push(started);
  return started;
};

/**
 * The default gateway is looked up at call time, after beforeAll has assigned it. Options are
 * spread last and so win over the gateway's address and key.
 */
const device = (options: Partial<TestDeviceOptions> = {}, on = gateway) => {
  const created = createTestDevice({ url: on.url, anonKey: on.anonKey, ...options });
  devices.push(created);
  return created;
};

/**
 * All mutations carry the same creation time, so the time cannot decide their order; the position
 * in the queue does. The action may be undefined to build a malformed mutation.
 */
const mutation = (id: string, action: string | undefined, payload: Record<string, unknown>) => ({
  id,
  action,
  payload,
  createdAtIso: '2026-01-01T00:00:00.000Z',
});

/**
 * Reads the stored records and not the sender's memory, so it shows what a restart would find.
 */
const storedIds = (target: TestDevice) =>
  storedQueue(target.storage.records).map((each) => each.id);
/** The stored outbox rows as text, to tell whether anything of them was written. */
const outboxRows = (target: TestDevice) =>
  JSON.stringify([...(target.storage.records.data.get('outbox') ?? [])]);

/**
 * Reads the table directly in the database, since a signed-in device may not select even its own
 * log. A null owner matches no row, because in SQL a comparison with null is not true.
 */
const packetsOf = (owner: string | null) =>
  db.query<{ client_mutation_id: string; action_type: string; payload: unknown }>(
    'select client_mutation_id, action_type, payload from public.local_sync_packets ' +
      'where owner = $1 order by created_at',
    [owner],
  );
const optOutsOf = (owner: string | null) =>
  db.query<{ target_phone_e164: string; reason: string }>(
    'select target_phone_e164, reason from public.privacy_opt_out_requests where owner = $1',
    [owner],
  );

/**
 * Drops the host and the query string, so a path matches whatever filters the client appends.
 */
const pathOf = (input: unknown) => new URL(String(input)).pathname;
const countOf = (list: string[], entry: string) => list.filter((each) => each === entry).length;
const PACKETS_POST = 'POST /rest/v1/local_sync_packets';
const OPT_OUT_POST = 'POST /rest/v1/privacy_opt_out_requests';

/** Runs `action` once, just before the first request to `path` goes out. */
const beforeFirstRequestTo =
  (path: string, action: () => unknown) =>
  (base: Fetch): Fetch => {
    // The flag belongs to one wrapped fetch and is set before the action runs, so requests the
    // action itself causes do not trigger it again. The first request is held until the action has
    // settled.
    let done = false;
    return async (input, init) => {
      if (!done && pathOf(input).endsWith(path)) {
        done = true;
        await action();
      }
      return base(input, init);
    };
  };

/** The service answers every request to `path` with an error. */
const refusing =
  (path: string, status = 503, code = '') =>
  (base: Fetch): Fetch =>
  async (input, init) =>
    pathOf(input).endsWith(path)
      ? textResponse(status, JSON.stringify({ code, message: 'refused', details: null }))
      : base(input, init);

/**
 * The body has the fields of a PostgREST error, so supabase-js reports it with its code. An empty
 * code stands for a failure that did not come from the database.
 */
const errorAnswer = (status: number, code: string): Intercepted => ({
  status,
  body: JSON.stringify({ code, message: 'refused', details: null, hint: null }),
});

/** The gateway answers the `nth` request (from 1) to `path` with `answer`, and serves the rest. */
const answerOnce = (path: string, nth: number, answer: Intercepted) => {
  // Counts POST requests to this path alone; returning undefined lets the gateway serve the
  // request normally. It takes the gateway's single intercept slot, so a second call replaces the
  // first.
  let seen = 0;
  gateway.intercept = (request) => {
    if (request.method !== 'POST' || !request.path.endsWith(path)) return undefined;
    seen += 1;
    return seen === nth ? answer : undefined;
  };
};

const deadLetterIds = (target: TestDevice) =>
  storedRecords(target.storage.records, 'deadLetters').map((each) => (each as { id: string }).id);

const offline =
  (isOffline: () => boolean) =>
  (base: Fetch): Fetch =>
  async (input, init) => {
    // fetch itself rejects with a TypeError when the network fails. The callback is asked at every
    // request, so a test can cut and restore the connection midway.
    if (isOffline()) throw new TypeError('fetch failed');
    return base(input, init);
  };

/** Request timeouts that fire only when the test says so. */
const manualTimers = () => {
  // Holds the timeouts of requests still running. The function returned by start removes one
  // again, as when its request gets an answer in time.
  const pending = new Set<() => void>();
  const start: StartTimer = (onTimeout) => {
    pending.add(onTimeout);
    return () => pending.delete(onTimeout);
  };
  const fireAll = () =>
    [...pending].forEach((fire) => {
      pending.delete(fire);
      fire();
    });
  return { start, fireAll };
};

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe('flushSyncQueueToSupabase', () => {
  /** Throws on the first request to `path`, as a dropped connection does. */
  const droppingFirst =
    (path: string) =>
    (base: Fetch): Fetch => {
      // The flag outlives the first flush, so the second flush of the same device gets through
      // without any change to the network.
      let dropped = false;
      return async (input, init) => {
        if (!dropped && pathOf(input).endsWith(path)) {
          dropped = true;
          throw new TypeError('fetch failed');
        }
        return base(input, init);
      };
    };

  it.each<[string, Partial<TestDeviceOptions>, Intercepted | null]>([
    ['a 503', {}, errorAnswer(503, '')],
    ['a 500 with a code', {}, errorAnswer(500, 'XX000')],
    ['an empty 200', {}, { status: 200, body: '' }],
    ['a dropped connection', { fetch: droppingFirst('/local_sync_packets') }, null],
  ])(
    'sends oldest first; after %s nothing later goes, so a delete never overtakes its upsert',
    async (_label, options, answer) => {
      jest.spyOn(console, 'error').mockImplementation(() => {}); // supabase-js reports fetch failures
      const phone = device({
        ...options,
        queue: [
          mutation('sync-1-aaaaa', 'UPSERT_ENTRY', {
            entry: { id: 'entry-1', providerName: 'Ali' },
          }),
          mutation('sync-2-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-1' }),
        ],
      });
      // The dropped connection has no answer here: it fails in the device's own fetch and does not
      // reach the gateway. That is why the count of posts below is 0 for it and 1 for the others.
      if (answer) answerOnce('/local_sync_packets', 1, answer);
      const mark = gateway.requests.length;

      // Both mutations remain although just the first one failed. Sending the delete alone would
      // let the upsert arrive after it and bring the entry back.
      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toEqual({
        syncedCount: 0,
        remainingCount: 2,
        lastSyncedAtIso: null,
      });
      expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(answer ? 1 : 0);
      expect(storedIds(phone)).toEqual(['sync-1-aaaaa', 'sync-2-bbbbb']);
      expect(await packetsOf(phone.ownerId())).toEqual([]);

      gateway.intercept = null;
      // The same device tries again and sends both in the stored order. A flush that sent
      // something also lists the mutations it sent, which the failed one did not.
      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toEqual({
        syncedCount: 2,
        remainingCount: 0,
        lastSyncedAtIso: expect.stringMatching(ISO_TIME),
        sentMutations: [
          expect.objectContaining({ id: 'sync-1-aaaaa' }),
          expect.objectContaining({ id: 'sync-2-bbbbb' }),
        ],
      });
      expect((await packetsOf(phone.ownerId())).map((row) => row.action_type)).toEqual([
        'UPSERT_ENTRY',
        'DELETE_ENTRY',
      ]);
    },
  );

  // A removal request is not lost for want of details: a phone that is absent or no number is
  // stored as an empty string, and an absent or empty reason becomes the default text.
  it.each([
    [
      'empty phone and reason',
      { phone: '', reason: '' },
      { target_phone_e164: '', reason: 'KVKK Kaldırma Talebi' },
    ],
    ['no phone and no reason', {}, { target_phone_e164: '', reason: 'KVKK Kaldırma Talebi' }],
    [
      'a phone that is no number',
      { phone: 'hello', reason: '' },
      { target_phone_e164: '', reason: 'KVKK Kaldırma Talebi' },
    ],
    [
      'a phone and a reason',
      { phone: '+905321112233', reason: 'Numaram izinsiz eklendi' },
      { target_phone_e164: '+905321112233', reason: 'Numaram izinsiz eklendi' },
    ],
  ])('an opt-out with %s sends its opt-out row, then its log row', async (_label, fields, row) => {
    const phone = device({
      queue: [mutation('sync-4-ddddd', 'OPT_OUT_REPORT', { entryId: 'entry-4', ...fields })],
    });
    // signed in (and its device secret registered) before: only what the flush sends counts
    await phone.connection.ensureSession();
    const mark = gateway.requests.length;

    await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({ syncedCount: 1 });

    // Counts data requests and leaves out those for signing in. The comparison also fixes the
    // order: the removal row goes first, so a log row implies that the removal row was accepted.
    expect(gateway.requests.slice(mark).filter((each) => each.includes('/rest/'))).toEqual([
      OPT_OUT_POST,
      PACKETS_POST,
    ]);
    expect(await optOutsOf(phone.ownerId())).toEqual([row]);
    expect(await packetsOf(phone.ownerId())).toHaveLength(1);
  });

  // The wrapped fetch refuses the removal table on every try with 503, a failure that may pass, so
  // the mutation is kept and not set aside.
  it('an opt-out whose opt-out row is refused for now sends no log row; it and what follows stay queued', async () => {
    const phone = device({
      fetch: refusing('/privacy_opt_out_requests'),
      queue: [
        mutation('sync-5-eeeee', 'OPT_OUT_REPORT', { entryId: 'entry-5', phone: '', reason: '' }),
        mutation('sync-6-fffff', 'DELETE_ENTRY', { entryId: 'entry-6' }),
      ],
    });

    const result = await phone.cloud.flushSyncQueueToSupabase();

    expect(result).toMatchObject({ syncedCount: 0, remainingCount: 2 });
    expect(storedIds(phone)).toEqual(['sync-5-eeeee', 'sync-6-fffff']);
    expect(await packetsOf(phone.ownerId())).toEqual([]);
  });

  it('keeps what was appended during a flush behind what it kept, and a flush asked for meanwhile sends it all in order', async () => {
    // Filled in by the fetch hook while the first flush runs. The hook may name `phone` inside its
    // own initializer because it runs only once a flush sends; the written type is needed since
    // TypeScript cannot infer it from itself.
    let second: Promise<unknown> = Promise.resolve();
    const phone: TestDevice = device({
      fetch: beforeFirstRequestTo('/local_sync_packets', async () => {
        // At this moment the first packet is held back, so both the append and the second request
        // for a flush fall in the middle of the running one.
        await phone.persistence.enqueueSyncMutation('ACCEPT_MEMBER', { memberId: 'member-late' });
        second = phone.cloud.flushSyncQueueToSupabase();
      }),
      queue: [
        mutation('sync-7-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-7' }),
        mutation('sync-8-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-8' }),
        mutation('sync-9-ccccc', 'DELETE_ENTRY', { entryId: 'entry-9' }),
      ],
    });
    // The second packet overall, sync-8, is refused with a 500. The first flush thus sends sync-7,
    // fails at sync-8 and stops, leaving sync-8, sync-9 and the late one: one sent, three
    // remaining.
    let packetPosts = 0;
    gateway.intercept = (request) =>
      request.path.endsWith('/local_sync_packets') && ++packetPosts === 2
        ? errorAnswer(500, 'XX000')
        : undefined;
    const mark = gateway.requests.length;

    const first = await phone.cloud.flushSyncQueueToSupabase();
    // The late mutation gets its id when it is queued, so the test reads it from the stored queue:
    // index 2, behind the two that were kept.
    const lateId = storedIds(phone)[2];

    expect(first).toMatchObject({ syncedCount: 1, remainingCount: 3 });
    expect(storedIds(phone)).toEqual(['sync-8-bbbbb', 'sync-9-ccccc', lateId]);
    await expect(second).resolves.toMatchObject({ syncedCount: 3, remainingCount: 0 });
    expect(storedIds(phone)).toEqual([]);
    // two in the first flush (it stops at the refused one), then the rest in order
    expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(5);
    expect((await packetsOf(phone.ownerId())).map((row) => row.client_mutation_id)).toEqual([
      'sync-7-aaaaa',
      'sync-8-bbbbb',
      'sync-9-ccccc',
      lateId,
    ]);
  });

  it('flushes asked for together send every mutation once', async () => {
    const phone = device({
      queue: [
        mutation('sync-10-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-10' }),
        mutation('sync-11-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-11' }),
      ],
    });
    const mark = gateway.requests.length;

    // The three calls end up sharing the work: one sign-up and two posts in total, and each caller
    // learns that nothing remains.
    const results = await Promise.all([1, 2, 3].map(() => phone.cloud.flushSyncQueueToSupabase()));

    expect(results.map((result) => result.remainingCount)).toEqual([0, 0, 0]);
    expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(2);
    expect(countOf(gateway.requests.slice(mark), 'POST /auth/v1/signup')).toBe(1);
  });

  // Sending and removing from the queue are separate steps, so a failure between them leaves sent
  // mutations queued. The service has to accept a repeat without storing a second row.
  it('a mutation sent again after a failed queue rewrite is stored once and counts as sent', async () => {
    const phone = device({
      // taking the queue over commits, taking sent mutations off it fails
      queueStorage: (records): RecordStore => ({
        read: (collection) => records.read(collection),
        counts: () => records.counts(),
        commit: async (batch) => {
          if (batch.removes?.some((key) => key.collection === 'outbox')) {
            throw new Error('disk full');
          }
          await records.commit(batch);
        },
      }),
      queue: [
        mutation('sync-12-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-12' }),
        mutation('sync-13-bbbbb', 'ACCEPT_MEMBER', { memberId: 'member-13' }),
      ],
    });

    // Whether this flush resolves or rejects does not matter here; what counts is that both
    // mutations are still stored afterwards.
    await phone.cloud.flushSyncQueueToSupabase().catch(() => undefined);
    expect(storedIds(phone)).toEqual(['sync-12-aaaaa', 'sync-13-bbbbb']);

    // after a restart with a working disk, the stored queue goes again
    const after = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey }, phone.storage);
    devices.push(after);
    await expect(after.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 2,
      remainingCount: 0,
    });
    expect(storedIds(after)).toEqual([]);
    // One row per id, whatever the first flush had already stored. The repeat still counts towards
    // the two synced above, otherwise it would stay queued for good.
    expect((await packetsOf(after.ownerId())).map((row) => row.client_mutation_id)).toEqual([
      'sync-12-aaaaa',
      'sync-13-bbbbb',
    ]);
  });

  it('keeps one identity across restarts, refreshing its token on the way', async () => {
    // Tokens this short count as expired at once, so every request refreshes first.
    const shortLived = await extraGateway({ accessTokenTtlSeconds: 30 });
    const before = device({}, shortLived);
    await before.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-14' });
    await before.cloud.flushSyncQueueToSupabase();
    const owner = before.ownerId();

    // The restarted device reads the session from storage. Only one sign-up across both lives
    // shows that it reused that session and did not register a new user.
    const after = before.restart();
    devices.push(after);
    await after.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-15' });
    await expect(after.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({ syncedCount: 1 });

    expect(after.ownerId()).toBe(owner);
    expect(await packetsOf(owner)).toHaveLength(2);
    expect(countOf(shortLived.requests, 'POST /auth/v1/signup')).toBe(1);
    expect(shortLived.requests).toContain('POST /auth/v1/token');
  });

  // The first mutation is a removal request, the kind that needs two rows on the service, so a
  // half-sent one would be noticed as well.
  const keptQueue = [
    mutation('sync-16-aaaaa', 'OPT_OUT_REPORT', { entryId: 'entry-16', phone: '', reason: '' }),
    mutation('sync-17-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-17' }),
  ];
  // Each case supplies a function and not a device, because the table is built while tests are
  // being collected, before beforeAll has started the gateway.
  it.each([
    [
      'the service cannot be reached before the first sign-in',
      async () => device({ fetch: offline(() => true), queue: keptQueue }),
    ],
    [
      'the network drops after signing in',
      async () => {
        // Stays false while the device signs in, so this case fails at sending and not at sign-in
        // like the one before it.
        let down = false;
        const phone = device({ fetch: offline(() => down), queue: keptQueue });
        await phone.connection.ensureSession();
        down = true;
        return phone;
      },
    ],
    [
      'anonymous sign-ins are refused',
      async () =>
        device({ queue: keptQueue }, await extraGateway({ allowAnonymousSignIns: false })),
    ],
  ])('loses nothing when %s', async (_label, makeDevice) => {
    jest.spyOn(console, 'error').mockImplementation(() => {}); // supabase-js reports fetch failures
    const phone = await makeDevice();
    // Waits for the device to finish loading, so the rows remembered next are the settled ones.
    // They are compared as text at the end, which would reveal even a rewrite that kept the same
    // ids.
    await phone.loaded;
    const stored = outboxRows(phone);
    expect(storedIds(phone)).toEqual(['sync-16-aaaaa', 'sync-17-bbbbb']);

    await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toEqual({
      syncedCount: 0,
      remainingCount: 2,
      lastSyncedAtIso: null,
    });
    expect(outboxRows(phone)).toBe(stored);
  });

  it.each([
    [
      'the service is not configured',
      false,
      5,
      { syncedCount: 0, remainingCount: 5, lastSyncedAtIso: null },
    ],
    ['the queue is empty', true, 0, { syncedCount: 0, remainingCount: 0, lastSyncedAtIso: null }],
  ])('sends nothing and writes nothing when %s', async (_label, isConfigured, queued, expected) => {
    const queue = Array.from({ length: queued }, (_, i) =>
      mutation(`sync-${i}-zzzzz`, 'DELETE_ENTRY', { entryId: `e${i}` }),
    );
    // records this build wrote, holding the queue
    const { records, legacy } = testStorage({ queue });
    // The first persistence turns the given queue into stored records. The second one starts from
    // those records, as a later start of the app would.
    await createLocalPersistence({ records, legacy }).loadLocalSnapshot();
    await settle();
    const persistence = createLocalPersistence({ records, legacy });
    await persistence.loadLocalSnapshot();
    // Watched only from here on, after loading, so writes made by the load do not count against
    // the flush.
    const commit = jest.spyOn(records, 'commit');
    // Throws if it is asked for at all: with nothing to send or no service configured, the flush
    // has to finish without creating a client.
    const getConnection = jest.fn(() => {
      throw new Error('no client should be made');
    });
    const cloud = createCloudSync({ persistence, isConfigured, getConnection });

    await expect(cloud.flushSyncQueueToSupabase()).resolves.toEqual(expected);
    expect(getConnection).not.toHaveBeenCalled();
    expect(commit).not.toHaveBeenCalled();
    expect(storedQueue(records)).toEqual(queue);
  });
});

describe('what counts as sent', () => {
  // The number is in local form with spaces. The service gets it as +905321112233: the leading 0
  // is replaced by +90 and the spaces go.
  const optOut = () =>
    mutation('sync-20-aaaaa', 'OPT_OUT_REPORT', {
      entryId: 'entry-20',
      phone: '0532 111 22 33',
      reason: 'Numaram izinsiz eklendi',
    });

  it.each<[string, string, Intercepted]>([
    ['an empty 200 to the log row', '/local_sync_packets', { status: 200, body: '' }],
    ['{} with 200 to the log row', '/local_sync_packets', { status: 200, body: '{}' }],
    ['an empty 404 to the log row', '/local_sync_packets', { status: 404, body: '' }],
    ['an empty 200 to the removal row', '/privacy_opt_out_requests', { status: 200, body: '' }],
    ['an empty 404 to the removal row', '/privacy_opt_out_requests', { status: 404, body: '' }],
  ])(
    '%s proves nothing: the mutation stays queued and later goes once',
    async (_l, path, answer) => {
      const phone = device({ queue: [optOut()] });
      // Answers every request to that path, unlike answerOnce, so the whole first flush sees the
      // odd reply. In the log row cases the removal row has already landed by then, and the second
      // flush posts it again.
      gateway.intercept = (request) => (request.path.endsWith(path) ? answer : undefined);

      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
        syncedCount: 0,
        remainingCount: 1,
      });
      // A success status is not enough, because a proxy or a wrong address can produce one too.
      // The mutation leaves the queue only on an answer that shows the row was taken.
      expect(storedIds(phone)).toEqual(['sync-20-aaaaa']);

      gateway.intercept = null;
      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
        syncedCount: 1,
        remainingCount: 0,
      });
      // the removal row of a first try that did land is recognised, not stored twice
      expect(await optOutsOf(phone.ownerId())).toEqual([
        { target_phone_e164: '+905321112233', reason: 'Numaram izinsiz eklendi' },
      ]);
      expect(await packetsOf(phone.ownerId())).toHaveLength(1);
    },
  );

  // A check violation or invalid input would fail again with the same data, so that mutation moves
  // to the dead letters and the queue goes on: two posts. A rate limit passes with time, so the
  // flush stops after one post and keeps the order.
  it.each<[string, Intercepted, { queued: string[]; setAside: string[]; posts: number }]>([
    [
      'a check violation sets the mutation aside; the next one goes',
      errorAnswer(400, '23514'),
      { queued: [], setAside: ['sync-21-aaaaa'], posts: 2 },
    ],
    [
      'invalid input sets the mutation aside; the next one goes',
      errorAnswer(400, '22P02'),
      { queued: [], setAside: ['sync-21-aaaaa'], posts: 2 },
    ],
    [
      'a rate limit keeps both queued and ends the flush',
      errorAnswer(429, 'PT429'),
      { queued: ['sync-21-aaaaa', 'sync-22-bbbbb'], setAside: [], posts: 1 },
    ],
  ])('%s', async (_label, answer, expected) => {
    const phone = device({
      queue: [
        mutation('sync-21-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-21' }),
        mutation('sync-22-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-22' }),
      ],
    });
    answerOnce('/local_sync_packets', 1, answer);
    const mark = gateway.requests.length;

    await phone.cloud.flushSyncQueueToSupabase();

    expect(storedIds(phone)).toEqual(expected.queued);
    expect(deadLetterIds(phone)).toEqual(expected.setAside);
    expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(expected.posts);
  });

  // Two cases sit just past a limit. Each ğ takes 2 bytes in UTF-8, so 32,763 of them make 65,526
  // bytes, and the 11 bytes of {"text":""} bring the payload to 65,537, one over 65,536. The id is
  // 5 characters of "sync-" plus 96 nines, 101 in all.
  it.each<[string, unknown]>([
    ['an unknown action', mutation('sync-23-aaaaa', 'HELLO', {})],
    ['no action', mutation('sync-23-aaaaa', undefined, {})],
    ['a list as payload', { ...mutation('sync-23-aaaaa', 'DELETE_ENTRY', {}), payload: [] }],
    [
      'a payload over 64 KB',
      mutation('sync-23-aaaaa', 'CREATE_POST', { text: 'ğ'.repeat(32_763) }),
    ],
    ['a NUL in the payload', mutation('sync-23-aaaaa', 'CREATE_POST', { text: 'a\u0000b' })],
    ['an unpaired surrogate', mutation('sync-23-aaaaa', 'CREATE_POST', { text: 'a\ud800' })],
    ['an id of 101 characters', mutation(`sync-${'9'.repeat(96)}`, 'DELETE_ENTRY', {})],
  ])('%s is set aside without being sent', async (_label, unsendable) => {
    // The unsendable mutation stands first, so the test also shows that it does not block the one
    // behind it.
    const phone = device({
      queue: [unsendable, mutation('sync-24-bbbbb', 'DELETE_ENTRY', { entryId: 'e' })],
    });
    const id = (unsendable as { id: string }).id;
    const mark = gateway.requests.length;

    // A mutation set aside counts neither as synced nor as remaining: of two queued, one is
    // reported sent and none left.
    await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 1,
      remainingCount: 0,
    });

    expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(1);
    expect(deadLetterIds(phone)).toEqual([id]);
    expect((await packetsOf(phone.ownerId())).map((row) => row.client_mutation_id)).toEqual([
      'sync-24-bbbbb',
    ]);
  });

  it('a request that never answers times out; the flush ends with everything kept and the next one sends', async () => {
    // With timers fired by hand the test does not sit through the real timeout, and no timeout can
    // strike by accident on a slow machine.
    const timers = manualTimers();
    const phone = device({
      startTimer: timers.start,
      queue: [
        mutation('sync-25-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-25' }),
        mutation('sync-26-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-26' }),
      ],
    });
    let arrived = () => {};
    // The promise runs its callback at once, so `arrived` is already the real resolver before any
    // request can reach the gateway.
    const hanging = new Promise<void>((resolve) => (arrived = resolve));
    let hangs = true;
    gateway.intercept = (request) => {
      if (!hangs || !request.path.endsWith('/local_sync_packets')) return undefined;
      // Cleared at the first hit, so just one request hangs and the second flush is served
      // normally.
      hangs = false;
      arrived();
      return 'hang';
    };

    const stuck = phone.cloud.flushSyncQueueToSupabase();
    // Waits until the packet is at the gateway. Fired earlier, the timeouts could hit a sign-in
    // request or nothing at all.
    await hanging;
    timers.fireAll();

    await expect(stuck).resolves.toEqual({
      syncedCount: 0,
      remainingCount: 2,
      lastSyncedAtIso: null,
    });
    await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 2,
      remainingCount: 0,
    });
  });
});

describe('an identity the service no longer honours', () => {
  it('a deleted user on the service: the device signs in again and goes on', async () => {
    const phone = device();
    await phone.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-40' });
    await phone.cloud.flushSyncQueueToSupabase();
    const gone = phone.ownerId();
    // Removes the user behind the device's back: the stored session still looks valid to the
    // device, and it learns of the loss only from the service's answer.
    await db.query('delete from auth.users where id = $1', [gone]);

    await phone.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-41' });
    await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 1,
      remainingCount: 0,
    });

    // The null check matters, since a device with no identity at all would also pass the
    // comparison with the old one.
    expect(phone.ownerId()).not.toBeNull();
    expect(phone.ownerId()).not.toBe(gone);
    expect(await packetsOf(phone.ownerId())).toHaveLength(1);
  });

  it('a refused token is refreshed and the same identity goes on', async () => {
    const before = device();
    await before.connection.ensureSession();
    const owner = before.ownerId();
    const session = JSON.parse(
      before.storage.keyValue.data.get(SUPABASE_AUTH_STORAGE_KEY) ?? '{}',
    ) as {
      access_token: string;
    };
    // The claims are the middle part of the token, encoded as base64url. They are kept as they
    // were, so the signature is the only thing wrong with the new token.
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8'),
    ) as Record<string, unknown>;
    // Signed with a secret the gateway does not use, so the token is refused. The refresh token is
    // left intact, which is what lets the device recover the same identity.
    session.access_token = signJwt(claims, 'a-rotated-secret-that-is-at-least-32-chars');
    before.storage.keyValue.data.set(SUPABASE_AUTH_STORAGE_KEY, JSON.stringify(session));
    // A restart is needed for the change to count: the running device may still hold the old
    // session in memory, while the new one reads it from storage.
    const after = before.restart();
    devices.push(after);

    await after.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-42' });
    await expect(after.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 1,
      remainingCount: 0,
    });
    expect(after.ownerId()).toBe(owner);
    expect(await packetsOf(owner)).toHaveLength(1);
  });
});

describe('row-level security', () => {
  // These two serve all cases in this group, so they are made without device(), which would have
  // them closed after the first case.
  let first: TestDevice;
  let second: TestDevice;
  let firstOwner: string | null;

  beforeAll(async () => {
    first = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
    second = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
    // A removal request stores a removal row and a log row, and the deletion queued after it
    // stores one more log row. The first device thus owns two log rows and one removal row, the
    // numbers checked after each attempt.
    await first.persistence.enqueueSyncMutation('OPT_OUT_REPORT', {
      entryId: 'entry-a',
      phone: '+905321112233',
      reason: '',
    });
    await first.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-b' });
    await second.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-c' });
    await first.cloud.flushSyncQueueToSupabase();
    await second.cloud.flushSyncQueueToSupabase();
    firstOwner = first.ownerId();
  });

  afterAll(() => {
    first.close();
    second.close();
  });

  // A device that has not signed in yet: its requests carry only the project key.
  const anonymous = () => device().connection;

  type Attempt = { error: { code?: string } | null };
  // Each attempt is a function because the devices and the owner id exist only once beforeAll has
  // run, later than this table is built.
  it.each<[string, () => PromiseLike<Attempt>]>([
    [
      'the other device reads the log',
      () => second.connection.client.from('local_sync_packets').select(),
    ],
    [
      'the other device reads the opt-outs',
      () => second.connection.client.from('privacy_opt_out_requests').select(),
    ],
    [
      'the owner reads its own log',
      () => first.connection.client.from('local_sync_packets').select(),
    ],
    [
      'the other device deletes the log',
      () => second.connection.client.from('local_sync_packets').delete(),
    ],
    [
      'the other device deletes the opt-outs',
      () => second.connection.client.from('privacy_opt_out_requests').delete(),
    ],
    [
      'the other device rewrites the log',
      () => second.connection.client.from('local_sync_packets').update({ action_type: 'X' }),
    ],
    [
      'the other device inserts under the first one’s name',
      () =>
        second.connection.client.from('local_sync_packets').insert({
          owner: firstOwner,
          client_mutation_id: 'forged',
          action_type: 'X',
          payload: {},
        }),
    ],
    [
      'a caller without a session inserts',
      () =>
        anonymous()
          .client.from('local_sync_packets')
          .insert({ client_mutation_id: 'anon', action_type: 'X', payload: {} }),
    ],
    [
      'a caller without a session calls the deletion',
      () => anonymous().client.rpc('delete_my_account_and_data'),
    ],
  ])('refuses when %s', async (_label, attempt) => {
    // supabase-js returns a refusal as `error` and does not throw, so the code is read from the
    // result.
    const { error } = await attempt();

    // 42501 is PostgreSQL's code for insufficient privilege. Expecting it rules out a quiet
    // outcome such as an empty list or zero changed rows, and that holds for the owner reading its
    // own log as well.
    expect(error?.code).toBe('42501');
    expect(await packetsOf(firstOwner)).toHaveLength(2);
    expect(await optOutsOf(firstOwner)).toHaveLength(1);
  });

  it('the deletion refuses a signed-in role without an identity', async () => {
    // The role is set for the current transaction alone, so both statements have to run in the
    // same one. No token claims are set, which leaves a signed-in role with no user behind it.
    await expect(
      db.transaction([
        { sql: "select set_config('role', 'authenticated', true)" },
        { sql: 'select public.delete_my_account_and_data()' },
      ]),
    ).rejects.toMatchObject({ code: '42501' });
  });
});

describe('a session the service refuses for good', () => {
  /** Makes the stored session one the service refuses: a foreign-signed token, an unknown refresh. */
  const refuseStoredSession = (phone: TestDevice) => {
    // Breaks both ways back in: the access token has a foreign signature and the refresh token is
    // unknown, so a refresh cannot save the identity. The change is made in storage and takes
    // effect on a device restarted afterwards.
    const session = JSON.parse(
      phone.storage.keyValue.data.get(SUPABASE_AUTH_STORAGE_KEY) ?? '{}',
    ) as {
      access_token: string;
      refresh_token: string;
    };
    const claims = JSON.parse(
      Buffer.from(session.access_token.split('.')[1], 'base64url').toString('utf8'),
    ) as Record<string, unknown>;
    session.access_token = signJwt(claims, 'a-rotated-secret-that-is-at-least-32-chars');
    session.refresh_token = 'a-refresh-token-the-service-never-issued';
    phone.storage.keyValue.data.set(SUPABASE_AUTH_STORAGE_KEY, JSON.stringify(session));
  };

  it('the new identity takes the old rows over, and a deletion takes both', async () => {
    const before = device();
    await before.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-l1' });
    await before.cloud.flushSyncQueueToSupabase();
    const old = before.ownerId();
    refuseStoredSession(before);
    const after = before.restart();
    devices.push(after);

    await after.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-l2' });
    await expect(after.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
      syncedCount: 1,
      remainingCount: 0,
    });
    const linked = after.ownerId();
    expect(linked).not.toBeNull();
    expect(linked).not.toBe(old);
    // Nothing stays behind under the refused identity: friends see one user, with both rows.
    expect(await packetsOf(old)).toEqual([]);
    expect((await packetsOf(linked)).map((row) => row.client_mutation_id)).toHaveLength(2);

    await after.cloud.requestRemoteAccountDeletion();
    expect(after.ownerId()).toBeNull();
    expect(await packetsOf(linked)).toEqual([]);
    // Looks for either identity in both tables that tie identities to a device. A single leftover
    // row in one of them would make the result non-empty. The two ids travel as one array
    // parameter, hence the nested list.
    const secrets = await db.query(
      'select 1 from public.device_secrets where identity = any($1::uuid[]) ' +
        'union all select 1 from public.device_former_identities where identity = any($1::uuid[])',
      [[old, linked]],
    );
    expect(secrets).toEqual([]);
  });
});

describe('requestRemoteAccountDeletion', () => {
  it('deletes only the caller’s rows, then the device starts over under a new identity', async () => {
    const leaving = device();
    const staying = device();
    await leaving.persistence.enqueueSyncMutation('OPT_OUT_REPORT', {
      entryId: 'entry-d',
      phone: '',
      reason: '',
    });
    await staying.persistence.enqueueSyncMutation('OPT_OUT_REPORT', {
      entryId: 'entry-e',
      phone: '',
      reason: '',
    });
    await Promise.all([
      leaving.cloud.flushSyncQueueToSupabase(),
      staying.cloud.flushSyncQueueToSupabase(),
    ]);
    // Both ids are kept before the deletion, because the leaving device reports none afterwards
    // and its old rows could no longer be looked up.
    const [leavingOwner, stayingOwner] = [leaving.ownerId(), staying.ownerId()];

    await leaving.cloud.requestRemoteAccountDeletion();

    expect(leaving.ownerId()).toBeNull();
    expect(await packetsOf(leavingOwner)).toEqual([]);
    expect(await optOutsOf(leavingOwner)).toEqual([]);
    expect(await packetsOf(stayingOwner)).toHaveLength(1);
    expect(await optOutsOf(stayingOwner)).toHaveLength(1);

    // The deletion leaves the device usable: the next flush finds no identity, signs up again and
    // stores its row under a different owner.
    await leaving.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-f' });
    await leaving.cloud.flushSyncQueueToSupabase();
    expect(leaving.ownerId()).not.toBe(leavingOwner);
    expect(await packetsOf(leaving.ownerId())).toHaveLength(1);
  });

  it('marked due before the device’s data goes, the deletion survives a crash right after', async () => {
    const leaving = device();
    await leaving.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-g' });
    await leaving.cloud.flushSyncQueueToSupabase();
    const owner = leaving.ownerId();
    expect(await packetsOf(owner)).toHaveLength(1);

    // The app dies after the marker and the local removal, before the remote call.
    await leaving.cloud.markRemoteDeletionDue();
    // The marker outlives the removal of local data. Set in the other order, a crash in between
    // would leave rows on the service and nothing on the device to say they must go.
    await leaving.persistence.clearAllLocalData();
    const again = leaving.restart();
    // Nothing is queued after the removal, so this flush has just the overdue deletion to do. With
    // no change to send it creates no new identity, hence the null owner below.
    await again.cloud.flushSyncQueueToSupabase();

    expect(await packetsOf(owner)).toEqual([]);
    expect(again.ownerId()).toBeNull();
  });

  it('a deletion taken back leaves the rows and the identity alone', async () => {
    const staying = device();
    await staying.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-h' });
    await staying.cloud.flushSyncQueueToSupabase();
    const owner = staying.ownerId();

    await staying.cloud.markRemoteDeletionDue();
    await staying.cloud.cancelRemoteDeletion();
    await staying.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-i' });
    // A restart is where an overdue deletion would be carried out. Two rows under the old owner
    // show that the marker was withdrawn and the second change went out as usual.
    await staying.restart().cloud.flushSyncQueueToSupabase();

    expect(await packetsOf(owner)).toHaveLength(2);
  });

  it('stops a running flush after the request in flight, and deletes what it had sent', async () => {
    let deletion: Promise<void> = Promise.resolve();
    const phone: TestDevice = device({
      fetch: beforeFirstRequestTo('/local_sync_packets', () => {
        // Stored in a variable and not returned to the hook: the request waits for whatever the
        // hook returns, while the deletion waits for that same request, so returning it would
        // leave both stuck.
        deletion = phone.cloud.requestRemoteAccountDeletion();
      }),
      queue: [
        mutation('sync-18-aaaaa', 'DELETE_ENTRY', { entryId: 'entry-18' }),
        mutation('sync-19-bbbbb', 'DELETE_ENTRY', { entryId: 'entry-19' }),
      ],
    });
    const mark = gateway.requests.length;

    await phone.cloud.flushSyncQueueToSupabase();
    // Read between the end of the flush and the end of the deletion, the moment when the device
    // still has its identity.
    const owner = phone.ownerId();
    await deletion;

    expect(owner).not.toBeNull();
    // The first packet was already on its way and is allowed to finish; the second is not started
    // and stays queued. The deletion then runs on the service after the first row has landed, so
    // that row goes too.
    expect(countOf(gateway.requests.slice(mark), PACKETS_POST)).toBe(1);
    expect(storedIds(phone)).toEqual(['sync-19-bbbbb']);
    expect(await packetsOf(owner)).toEqual([]);
    expect(phone.ownerId()).toBeNull();
    // The marker is cleared once the service has confirmed the deletion, otherwise the next flush
    // would delete again under the new identity.
    expect(phone.storage.keyValue.data.has(PENDING_DELETION_KEY)).toBe(false);
  });

  it.each<[string, Intercepted | 'offline']>([
    ['cannot be reached', 'offline'],
    ['answers an empty 200', { status: 200, body: '' }],
    ['answers {} with 200', { status: 200, body: '{}' }],
    ['answers an empty 404', { status: 404, body: '' }],
    ['fails', errorAnswer(500, 'XX000')],
  ])(
    'when the service %s, the identity stays, nothing else goes, and the next start deletes first',
    async (_label, answer) => {
      jest.spyOn(console, 'error').mockImplementation(() => {});
      let down = false;
      const phone = device({ fetch: offline(() => down) });
      await phone.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-50' });
      await phone.cloud.flushSyncQueueToSupabase();
      const owner = phone.ownerId();
      // Being offline is simulated in the device's own fetch and stops everything. The other
      // answers are given at the gateway and touch only the deletion call, so sending packets
      // would still be possible there.
      if (answer === 'offline') down = true;
      else {
        gateway.intercept = (request) =>
          request.path.endsWith('/rpc/delete_my_account_and_data') ? answer : undefined;
      }

      // A failed deletion does not reject. The kept identity and the marker carry the outcome: the
      // identity is needed to delete the right rows later, and the marker says that this is still
      // due.
      await expect(phone.cloud.requestRemoteAccountDeletion()).resolves.toBeUndefined();
      expect(phone.ownerId()).toBe(owner);
      expect(phone.storage.keyValue.data.has(PENDING_DELETION_KEY)).toBe(true);

      await phone.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-51' });
      const mark = gateway.requests.length;
      await expect(phone.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
        syncedCount: 0,
        remainingCount: 1,
      });
      // The change stays queued while the deletion is due. Sent under the old identity, it would
      // be wiped together with the rest as soon as the deletion succeeded.
      expect(gateway.requests.slice(mark)).not.toContain(PACKETS_POST);

      // The service is back: the next start deletes, then the change goes under a new identity.
      down = false;
      gateway.intercept = null;
      // Starts on the same storage, so it finds the marker, the old session and the queued change,
      // but it has no wrapper that could cut its network.
      const after = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey }, phone.storage);
      devices.push(after);
      // One flush does both steps in order: it removes the old owner's rows, then signs up anew
      // and sends the waiting change, so the single synced mutation belongs to the new owner.
      await expect(after.cloud.flushSyncQueueToSupabase()).resolves.toMatchObject({
        syncedCount: 1,
        remainingCount: 0,
      });
      expect(await packetsOf(owner)).toEqual([]);
      expect(after.ownerId()).not.toBeNull();
      expect(after.ownerId()).not.toBe(owner);
      expect(after.storage.keyValue.data.has(PENDING_DELETION_KEY)).toBe(false);
    },
  );
});
