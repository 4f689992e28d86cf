/*
 * Exercises the request handler from the outside: real Request objects go in, and what comes out
 * is checked as status, body, log lines and the calls recorded by a fake database and a fake push
 * service. The tests get their services through one helper, which builds a fresh store, both fakes
 * and a handler factory, then closes the fakes. Handlers from one factory share that store, so
 * rows sent by one call are gone for the next. Refusals are proved by the absence of database
 * calls, not by the status alone.
 */
import assert from 'node:assert/strict';

import {
  type FakeDatabase,
  type FakePush,
  MemoryStore,
  startFakeDatabase,
  startFakePush,
} from './fakes.ts';
import { createHandler } from './handler.ts';

const SECRET = 'webhook-secret-5f1c9a';
const SERVICE_KEY = 'service-role-key-7d2e4b';
const ACCESS_TOKEN = 'expo-access-token-93ab';

interface Services {
  store: MemoryStore;
  database: FakeDatabase;
  push: FakePush;
  logs: string[];
  /** A handler over the services, with these settings changed (undefined removes one). */
  handler: (
    settings?: Record<string, string | undefined>,
    fetchImpl?: typeof fetch,
  ) => (request: Request) => Promise<Response>;
}

/**
 * Closes both fakes in the `finally`, so a failed assertion inside `run` still reaches the caller
 * without leaving them open for the next test.
 */
async function withServices(run: (services: Services) => Promise<void>): Promise<void> {
  const store = new MemoryStore();
  const database = startFakeDatabase(store, SERVICE_KEY);
  const push = startFakePush();
  const logs: string[] = [];
  const handler: Services['handler'] = (settings = {}, fetchImpl = fetch) => {
    // Overrides are spread last, so an explicit `undefined` replaces the default; readSettings
    // then turns it into an empty string, the same as an unset variable.
    const values: Record<string, string | undefined> = {
      SEND_NOTIFICATIONS_SECRET: SECRET,
      SUPABASE_URL: database.url,
      SUPABASE_SERVICE_ROLE_KEY: SERVICE_KEY,
      EXPO_PUSH_URL: push.url,
      EXPO_ACCESS_TOKEN: ACCESS_TOKEN,
      ...settings,
    };
    return createHandler({
      env: (name) => values[name],
      fetch: fetchImpl,
      // The run's deadlines are counted on the store's clock, not real time: with a 120 second
      // lease, sending stops once this clock is more than 90,000 ms past the claim.
      now: () => store.clock.ms,
      log: (line) => logs.push(line),
    });
  };
  try {
    await run({ store, database, push, logs, handler });
  } finally {
    await database.close();
    await push.close();
  }
}

function call(method: string, authorization?: string): Request {
  const headers = new Headers({ 'Content-Type': 'application/json' });
  if (authorization !== undefined) headers.set('Authorization', authorization);
  // A Request with method GET and a body throws on construction, hence the `undefined` there. The
  // handler ignores the body, so its content affects no result.
  return new Request('http://127.0.0.1/functions/v1/send-notifications', {
    method,
    headers,
    body: method === 'GET' ? undefined : '{"type":"INSERT","record":{"id":1}}',
  });
}

/**
 * Requests are built by functions so that each case gets its own when it runs. The 405 cases carry
 * the right secret, which shows that the method alone refuses them. The prefix and the longer
 * value fail because whole strings are hashed before comparing.
 */
const refusedCases: { name: string; request: () => Request; status: number }[] = [
  { name: 'GET', request: () => call('GET', `Bearer ${SECRET}`), status: 405 },
  { name: 'PUT', request: () => call('PUT', `Bearer ${SECRET}`), status: 405 },
  { name: 'no Authorization', request: () => call('POST'), status: 401 },
  { name: 'a wrong secret', request: () => call('POST', 'Bearer wrong'), status: 401 },
  { name: 'a prefix', request: () => call('POST', `Bearer ${SECRET.slice(0, -1)}`), status: 401 },
  { name: 'a longer one', request: () => call('POST', `Bearer ${SECRET}x`), status: 401 },
  { name: 'another scheme', request: () => call('POST', `Basic ${SECRET}`), status: 401 },
  { name: 'no scheme', request: () => call('POST', SECRET), status: 401 },
  { name: 'the service key', request: () => call('POST', `Bearer ${SERVICE_KEY}`), status: 401 },
];

Deno.test('the handler refuses other methods and a missing or wrong secret', async () => {
  await withServices(async ({ store, database, push, handler }) => {
    // With a row queued, an empty call list at the end means the handler stopped before claiming,
    // not that it had nothing to do.
    store.add();
    for (const c of refusedCases) {
      const response = await handler()(c.request());
      assert.equal(response.status, c.status, c.name);
      if (c.status === 405) assert.equal(response.headers.get('allow'), 'POST');
      await response.body?.cancel();
    }
    assert.deepEqual(database.calls, []);
    assert.deepEqual(push.requests, []);
  });
});

Deno.test(
  'with the secret it drains the outbox and answers counts, logging only counts',
  async () => {
    await withServices(async ({ store, database, push, logs, handler }) => {
      store.addRecipient('ayse', ['ExponentPushToken[ayse-phone]']);
      store.add({
        recipient: 'ayse',
        title: 'Numara Açıldı',
        body: 'Can, Usta Ali numarasını açtı.',
      });
      store.add();

      // The scheme is case-insensitive; the second call finds nothing left.
      for (const [authorization, sent] of [
        [`Bearer ${SECRET}`, 2],
        [`bearer  ${SECRET}`, 0],
      ] as const) {
        // The second header also has two spaces after the scheme, which the pattern accepts. It
        // answers 200 with 0 sent because the first call finished both rows in the shared store.
        const response = await handler()(call('POST', authorization));
        assert.equal(response.status, 200, authorization);
        assert.equal(response.headers.get('content-type'), 'application/json');
        const totals = (await response.json()) as Record<string, number>;
        assert.equal(totals.sent, sent);
      }

      // Both messages fit one batch of up to 100, so a single finish reports them before receipts
      // are claimed. The slice leaves out whatever calls come later.
      assert.deepEqual(
        database.calls.slice(0, 3).map((c) => c.name),
        ['claim_notifications', 'finish_notifications', 'claim_push_receipts'],
      );
      // These are the sender's defaults, since the handler passes neither a claim size nor a
      // lease.
      assert.deepEqual(database.calls[0].args, { max_rows: 100, lease_seconds: 120 });
      assert.deepEqual(database.calls[1].args, { outcomes: store.finishCalls[0] });
      assert.equal(push.requests[0].headers.get('authorization'), `Bearer ${ACCESS_TOKEN}`);
      assert.ok([...store.rows.values()].every((row) => row.sentAt !== null));

      assert.equal(logs.length, 2);
      assert.ok(logs[0].includes('"sent":2'), logs[0]);
      for (const secretish of ['ExponentPushToken', 'Usta Ali', 'Numara', SECRET, SERVICE_KEY]) {
        assert.ok(!logs.join('\n').includes(secretish), secretish);
      }
    });
  },
);

/**
 * `says` is a fragment the error must contain. The blank secret counts as missing because values
 * are trimmed; `exp.host` has no scheme, so it fails to parse as a URL.
 */
const settingCases: { name: string; settings: Record<string, string | undefined>; says: string }[] =
  [
    {
      name: 'no secret',
      settings: { SEND_NOTIFICATIONS_SECRET: undefined },
      says: 'SEND_NOTIFICATIONS_SECRET',
    },
    { name: 'a blank secret', settings: { SEND_NOTIFICATIONS_SECRET: '  ' }, says: 'SECRET' },
    { name: 'no database URL', settings: { SUPABASE_URL: undefined }, says: 'SUPABASE_URL' },
    {
      name: 'no service key',
      settings: { SUPABASE_SERVICE_ROLE_KEY: undefined },
      says: 'SUPABASE_SERVICE_ROLE_KEY',
    },
    {
      name: 'a push URL that is none',
      settings: { EXPO_PUSH_URL: 'exp.host' },
      says: 'EXPO_PUSH_URL',
    },
  ];

Deno.test(
  'a missing or broken setting answers 500 naming it, with no secret in the answer',
  async () => {
    await withServices(async ({ database, handler }) => {
      for (const c of settingCases) {
        // Settings are read before the secret is compared, so even this correct header gets 500.
        const response = await handler(c.settings)(call('POST', `Bearer ${SECRET}`));
        const text = await response.text();
        assert.equal(response.status, 500, c.name);
        assert.ok(text.includes(c.says), `${c.name}: ${text}`);
        for (const secret of [SECRET, SERVICE_KEY, ACCESS_TOKEN]) assert.ok(!text.includes(secret));
      }
      assert.deepEqual(database.calls, []);
    });
  },
);

Deno.test('a database that fails or refuses the key stops the run with 502', async () => {
  const cases = [
    { name: 'database error', settings: {}, failWith: 500, logged: 'HTTP 500' },
    {
      name: 'wrong service key',
      settings: { SUPABASE_SERVICE_ROLE_KEY: 'not-the-key' },
      logged: 'HTTP 401',
    },
  ];
  for (const c of cases) {
    // Fresh services for each case keep the first one's `failWith` from reaching the second, where
    // the mismatched key alone must cause the failure.
    await withServices(async ({ store, database, push, logs, handler }) => {
      store.add();
      database.failWith = c.failWith;
      const response = await handler(c.settings)(call('POST', `Bearer ${SECRET}`));
      const text = await response.text();
      assert.equal(response.status, 502, c.name);
      // The detail goes to the log only; the caller gets a fixed sentence.
      assert.ok(logs.join('\n').includes(`claim_notifications: ${c.logged}`), logs.join('\n'));
      for (const secret of [SECRET, SERVICE_KEY, 'not-the-key']) {
        assert.ok(!text.includes(secret) && !logs.join('\n').includes(secret));
      }
      // The claim throws before any batch is built, so nothing is pushed.
      assert.deepEqual(push.requests, []);
    });
  }
});

Deno.test(
  'without EXPO_PUSH_URL it sends to the public push API, without a token if none',
  async () => {
    await withServices(async ({ store, handler }) => {
      store.add();
      const seen: { url: string; authorization: string | null }[] = [];
      // One fetch serves both the store and the push calls, so only the push host is intercepted
      // and the rest goes on to the fake database.
      const routed: typeof fetch = (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        if (!url.startsWith('https://exp.host/')) return fetch(input, init);
        seen.push({ url, authorization: new Headers(init?.headers).get('authorization') });
        // One ticket for one message: if the counts differed, the sender would treat the service
        // as down and report 0 sent.
        return Promise.resolve(Response.json({ data: [{ status: 'ok', id: 'ticket-1' }] }));
      };
      const settings = { EXPO_PUSH_URL: undefined, EXPO_ACCESS_TOKEN: undefined };
      const response = await handler(settings, routed)(call('POST', `Bearer ${SECRET}`));

      assert.equal(response.status, 200);
      assert.equal(((await response.json()) as { sent: number }).sent, 1);
      assert.deepEqual(seen, [
        { url: 'https://exp.host/--/api/v2/push/send', authorization: null },
      ]);
    });
  },
);
