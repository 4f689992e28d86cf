/*
 * Drives drainOnce and drain against an in-memory outbox and a fake push service that is reached
 * through the real fetch. A test seeds rows or receipts in a MemoryStore, runs the sender inside
 * withPush, then checks what the service received, what was handed to finish, and what the store
 * holds afterwards. Sender and store share one clock, store.clock.ms, which tests move by hand to
 * reach the end of a lease or the time a receipt is due. Many assertions name rows by id and count
 * on ids starting at 1 in the order the rows were added.
 */
import assert from 'node:assert/strict';

import {
  type FakePush,
  type FakePushOptions,
  MemoryStore,
  refusedUrl,
  startFakePush,
} from './fakes.ts';
import { drain, type DrainDeps, drainOnce, type NotificationOutcome } from './sender.ts';

/**
 * Lends a fresh fake service to one test and closes it in finally, so a failed assertion inside
 * run still shuts it down before the error reaches the test.
 */
async function withPush<T>(
  options: FakePushOptions,
  run: (push: FakePush) => Promise<T>,
): Promise<T> {
  const push = startFakePush(options);
  try {
    // The await is needed: returning the bare promise would run finally at once and close the
    // service while the test is still sending.
    return await run(push);
  } finally {
    await push.close();
  }
}

/**
 * The spread comes last, so a test can override any default, the clock and fetch included. Reading
 * store.clock.ms inside a function rather than copying it lets a change made during a run reach
 * the sender.
 */
function depsFor(store: MemoryStore, pushUrl: string, extra: Partial<DrainDeps> = {}): DrainDeps {
  return { store, fetch, pushUrl, now: () => store.clock.ms, ...extra };
}

/**
 * Adds rows with the store's default recipient, text and route. The tests using it rely on the
 * ids: after fill(store, 150) the first request of 100 carries rows 1 to 100 and the second rows
 * 101 to 150.
 */
function fill(store: MemoryStore, count: number): void {
  for (let i = 0; i < count; i += 1) store.add();
}

/**
 * finishCalls holds one array per finish call. Flattening drops the borders between calls, so
 * tests that care about the grouping read finishCalls itself.
 */
const allOutcomes = (store: MemoryStore) => store.finishCalls.flat();

Deno.test('250 messages go in three requests of at most 100, each in the push shape', async () => {
  const store = new MemoryStore();
  for (let i = 0; i < 250; i += 1) store.add({ route: '/ask-network' });
  await withPush({}, async (push) => {
    // A claim size of 300 takes all 250 rows in one claim, so the split into 100, 100 and 50 comes
    // from the request limit alone. The claim is not full, and `more` is false.
    const summary = await drainOnce(depsFor(store, push.url, { claimSize: 300 }));

    assert.deepEqual(
      push.sends().map((batch) => batch.length),
      [100, 100, 50],
    );
    assert.deepEqual(push.sends()[0][0], {
      to: 'ExponentPushToken[t1]',
      title: 'Title 1',
      body: 'Body 1',
      data: { route: '/ask-network' },
      sound: 'default',
      channelId: 'default',
    });
    for (const request of push.requests) {
      assert.equal(request.headers.get('accept'), 'application/json');
      assert.equal(request.headers.get('content-type'), 'application/json');
    }
    // Counting distinct tokens shows that no message was repeated across the three requests; the
    // batch sizes alone would not tell.
    assert.equal(
      new Set(
        push
          .sends()
          .flat()
          .map((m) => m.to),
      ).size,
      250,
    );
    // Compared with null because the clock starts at 0: a row sent in this test has sentAt 0,
    // which a plain truthiness check would take for unsent.
    assert.ok([...store.rows.values()].every((row) => row.sentAt !== null));
    assert.deepEqual(summary, {
      claimed: 250,
      sent: 250,
      failed: 0,
      deferred: 0,
      goneTokens: 0,
      receiptsChecked: 0,
      more: false,
    });
  });
});

Deno.test(
  'a row whose tokens fall into two requests is finished once, with all of them',
  async () => {
    const store = new MemoryStore();
    store.addRecipient('ayse', ['ExponentPushToken[a1]', 'ExponentPushToken[a2]']);
    store.addRecipient('mehmet', ['ExponentPushToken[m1]', 'ExponentPushToken[m2]']);
    const first = store.add({ recipient: 'ayse' });
    const second = store.add({ recipient: 'mehmet' });
    // Returning undefined leaves the answer to the fake service, which then gives its normal ok
    // ticket. Just m1 is turned down here.
    const ticket = (message: { to: string }) =>
      message.to === 'ExponentPushToken[m1]'
        ? { status: 'error', details: { error: 'MessageRateExceeded' } }
        : undefined;
    await withPush({ ticket }, async (push) => {
      // With three messages to a request, the four tokens split into a1, a2, m1 and then m2, so
      // mehmet's row straddles the border.
      await drainOnce(depsFor(store, push.url, { batchSize: 3 }));

      assert.deepEqual(
        push.sends().map((batch) => batch.length),
        [3, 1],
      );
      // The ticket for m1 is known after the first request, yet the first finish call carries
      // ayse's row alone. Mehmet's row waits for m2, because the store settles a row from the
      // outcomes it gets in one call: with m1 alone it would look like a failure to retry.
      assert.deepEqual(
        store.finishCalls.map((call) => call.map((o) => [o.notification_id, o.token])),
        [
          [
            [first, 'ExponentPushToken[a1]'],
            [first, 'ExponentPushToken[a2]'],
          ],
          [
            [second, 'ExponentPushToken[m1]'],
            [second, 'ExponentPushToken[m2]'],
          ],
        ],
      );
      // One token took it, so the row counts as sent rather than as a retry.
      assert.notEqual(store.row(second).sentAt, null);
    });
  },
);

/**
 * Pairs a raw ticket with the outcome expected from it; the test adds the row id and token. Retry
 * is true where a later attempt may succeed: a rate limit, an error without a code, or something
 * that is no ticket at all. The order matters, since the test below refers to user-1 (device gone)
 * and user-2 (rate limited) by index.
 */
const ticketCases: { name: string; ticket: unknown; outcome: Partial<NotificationOutcome> }[] = [
  {
    name: 'accepted',
    ticket: { status: 'ok', id: 'rcpt-1' },
    outcome: { status: 'ok', ticket_id: 'rcpt-1' },
  },
  {
    name: 'device gone',
    ticket: {
      status: 'error',
      message: '"ExponentPushToken[case-1]" is not a registered push notification recipient',
      details: { error: 'DeviceNotRegistered' },
    },
    outcome: { status: 'error', error: 'DeviceNotRegistered', retry: false },
  },
  {
    name: 'rate limited',
    ticket: { status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } },
    outcome: { status: 'error', error: 'MessageRateExceeded', retry: true },
  },
  {
    name: 'too big',
    ticket: { status: 'error', message: 'too big', details: { error: 'MessageTooBig' } },
    outcome: { status: 'error', error: 'MessageTooBig', retry: false },
  },
  {
    name: 'credentials',
    ticket: { status: 'error', message: 'no key', details: { error: 'InvalidCredentials' } },
    outcome: { status: 'error', error: 'InvalidCredentials', retry: false },
  },
  {
    name: 'error without details',
    ticket: { status: 'error', message: 'something' },
    outcome: { status: 'error', error: 'UnknownError', retry: true },
  },
  {
    name: 'not a ticket',
    ticket: 'nonsense',
    outcome: { status: 'error', error: 'ServiceUnavailable', retry: true },
  },
];

Deno.test('each ticket becomes its message outcome; a gone device loses its token', async () => {
  const store = new MemoryStore();
  // The index is part of the token, which lets both the fake service and the assertions find the
  // case again. Index 1 gives the very token quoted in the message of the "device gone" ticket.
  const tokenOf = (i: number) => `ExponentPushToken[case-${i}]`;
  const ids = ticketCases.map((_, i) => {
    store.addRecipient(`user-${i}`, [tokenOf(i)]);
    return store.add({ recipient: `user-${i}` });
  });
  // Looks the case up by token, not by position, so the pairing does not depend on the order in
  // which messages arrive.
  const ticket = (message: { to: string }) =>
    ticketCases[ticketCases.findIndex((_, i) => tokenOf(i) === message.to)].ticket;
  await withPush({ ticket }, async (push) => {
    const summary = await drainOnce(depsFor(store, push.url));

    const outcomes = allOutcomes(store);
    ticketCases.forEach((c, i) => {
      // The strict deepEqual also fails on extra fields, so an outcome that carried the ticket's
      // message along would not pass.
      assert.deepEqual(
        outcomes.find((o) => o.token === tokenOf(i)),
        { notification_id: ids[i], token: tokenOf(i), ...c.outcome },
        c.name,
      );
    });
    // The service's messages can quote the token: they never travel on.
    assert.ok(!JSON.stringify(outcomes).includes('registered push notification'));
    // Losing the token is tied to DeviceNotRegistered: user-1 ends with an empty list, while the
    // rate limited user-2 keeps its token for the next attempt.
    assert.deepEqual(store.tokens.get('user-1'), []);
    assert.deepEqual(store.tokens.get('user-2'), [tokenOf(2)]);
    assert.equal(summary.sent, 1);
    // Failed counts rows that will be retried as well as those given up: of seven cases one is
    // sent and six failed, three of them with retry set.
    assert.equal(summary.failed, ticketCases.length - 1);
    assert.equal(summary.goneTokens, 1);
  });
});

Deno.test(
  'receipts: ok and errors are finished, a gone device loses its token, the rest waits',
  async () => {
    // The clock starts at 16 minutes while the receipts are added with time 0, which makes them
    // old enough to be claimed. Two recipients are registered so that the test can see whose token
    // is removed.
    const store = new MemoryStore({ ms: 16 * 60_000 });
    store.addRecipient('gone', ['ExponentPushToken[gone]']);
    store.addRecipient('big', ['ExponentPushToken[big]']);
    store.addReceipt('r-ok', 'ExponentPushToken[ok]', 0);
    store.addReceipt('r-gone', 'ExponentPushToken[gone]', 0);
    store.addReceipt('r-big', 'ExponentPushToken[big]', 0);
    store.addReceipt('r-later', 'ExponentPushToken[later]', 0);
    // There is no entry for r-later, so the lookup gives undefined and the service's answer leaves
    // that id out: its receipt is not ready.
    const receipts: Record<string, unknown> = {
      'r-ok': { status: 'ok' },
      'r-gone': { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
      'r-big': { status: 'error', message: 'big', details: { error: 'MessageTooBig' } },
    };
    await withPush({ receipt: (id) => receipts[id] }, async (push) => {
      const summary = await drainOnce(depsFor(store, push.url));

      // Three outcomes for four claimed receipts: r-later is not reported at all, neither as ok
      // nor as an error. Reporting it would finish it and lose whatever the service says later.
      assert.deepEqual(store.receiptCalls, [
        [
          { ticket_id: 'r-ok', status: 'ok' },
          { ticket_id: 'r-gone', status: 'error', error: 'DeviceNotRegistered' },
          { ticket_id: 'r-big', status: 'error', error: 'MessageTooBig' },
        ],
      ]);
      assert.deepEqual([...store.receipts.keys()], ['r-later']);
      assert.deepEqual(store.tokens.get('gone'), []);
      // MessageTooBig concerns the message, not the device, so the token stays.
      assert.deepEqual(store.tokens.get('big'), ['ExponentPushToken[big]']);
      assert.equal(summary.receiptsChecked, 3);
      assert.equal(summary.goneTokens, 1);

      // Once its lease is over, the receipt that was not ready is asked for again.
      store.clock.ms += 121_000;
      await drainOnce(depsFor(store, push.url));
      // The second run finds no notification to send, and r-later is the one id left to ask about.
      assert.deepEqual(push.requests.at(-1)?.body, { ids: ['r-later'] });
    });
  },
);

Deno.test('a device gone after its ticket was ok is found in the receipt a run later', async () => {
  const store = new MemoryStore();
  store.addRecipient('ayse', ['ExponentPushToken[ayse]']);
  store.add({ recipient: 'ayse' });
  const receipt = () => ({ status: 'error', details: { error: 'DeviceNotRegistered' } });
  await withPush({ receipt }, async (push) => {
    await drainOnce(depsFor(store, push.url));
    // The ok ticket means no more than that the service accepted the message, so the first run has
    // no reason to drop the token.
    assert.deepEqual(store.tokens.get('ayse'), ['ExponentPushToken[ayse]']);

    // Fifteen minutes on, the receipt of the first run is due. No row is left to claim, so the
    // second run's last request is the one for receipts.
    store.clock.ms += 15 * 60_000;
    const summary = await drainOnce(depsFor(store, push.url));
    assert.deepEqual(push.requests.at(-1)?.body, { ids: ['ticket-1'] });
    assert.deepEqual(store.tokens.get('ayse'), []);
    assert.equal(summary.goneTokens, 1);
  });
});

Deno.test('receipts are asked for 1000 at a time; a chunk the service fails on waits', async () => {
  const store = new MemoryStore({ ms: 16 * 60_000 });
  for (let i = 0; i < 1500; i += 1) store.addReceipt(`r-${i}`, `ExponentPushToken[${i}]`, 0);
  // n counts the requests from 0: the first one gets a 503, and undefined lets the fake service
  // answer the others normally.
  const respond = (_: unknown, n: number) =>
    n === 0 ? new Response('busy', { status: 503 }) : undefined;
  await withPush({ respond }, async (push) => {
    // The claim is raised to 1500 so that one run has to split its ids into 1000 and 500.
    const summary = await drainOnce(depsFor(store, push.url, { receiptClaimSize: 1500 }));

    assert.deepEqual(
      push.requests.map((r) => (r.body as { ids: string[] }).ids.length),
      [1000, 500],
    );
    // The failed chunk is not reported to the store: its 1000 receipts stay there and can be
    // claimed again, while the 500 that were answered are finished. r-0 stands for the first chunk
    // and r-1499 for the second.
    assert.equal(summary.receiptsChecked, 500);
    assert.equal(store.receipts.size, 1000);
    assert.ok(store.receipts.has('r-0') && !store.receipts.has('r-1499'));
  });
});

const unavailable = { status: 'error', error: 'ServiceUnavailable', retry: true } as const;
/**
 * Ways a whole request can go wrong. All but the last leave open whether a repeat would work, so
 * their messages are retried; that includes a 200 answer with broken JSON, with no data, or with
 * fewer tickets than messages.
 */
const failingCases: {
  name: string;
  answer: () => Response | 'hang';
  outcome: Partial<NotificationOutcome>;
}[] = [
  { name: 'HTTP 500', answer: () => new Response('oops', { status: 500 }), outcome: unavailable },
  {
    name: 'HTTP 429',
    answer: () => Response.json({ errors: [{ code: 'RATE' }] }, { status: 429 }),
    outcome: unavailable,
  },
  {
    name: 'malformed JSON',
    answer: () => new Response('{"data": [', { status: 200 }),
    outcome: unavailable,
  },
  { name: 'tickets missing', answer: () => Response.json({ data: [] }), outcome: unavailable },
  {
    name: 'errors only',
    answer: () => Response.json({ errors: [{ code: 'INTERNAL' }] }),
    outcome: unavailable,
  },
  { name: 'no answer in time', answer: () => 'hang', outcome: unavailable },
  {
    name: 'HTTP 400 (our request)',
    // A 400 says the request itself was wrong. Sending the same thing again would bring the same
    // answer, so its messages are given up.
    answer: () => Response.json({ errors: [{ code: 'VALIDATION_ERROR' }] }, { status: 400 }),
    outcome: { status: 'error', error: 'RequestRejected', retry: false },
  },
];

for (const c of failingCases) {
  Deno.test(`a batch answered with ${c.name} fails alone; the next batch still goes`, async () => {
    const store = new MemoryStore();
    fill(store, 150);
    // Just the first request gets the bad answer; a second request that succeeds proves that the
    // run went on.
    const respond = (_: unknown, n: number) => (n === 0 ? c.answer() : undefined);
    await withPush({ respond }, async (push) => {
      // All 150 rows are claimed at once and go out as 100 and 50. The 200 ms timeout lets the
      // 'hang' case end quickly.
      const summary = await drainOnce(depsFor(store, push.url, { claimSize: 150, timeoutMs: 200 }));

      const outcomes = allOutcomes(store);
      const failed = outcomes.filter((o) => o.notification_id <= 100);
      assert.equal(failed.length, 100);
      for (const outcome of failed) {
        // Id and token are taken from the outcome itself, so what is really compared is status,
        // error and retry, plus the absence of other fields.
        assert.deepEqual(outcome, {
          notification_id: outcome.notification_id,
          token: outcome.token,
          ...c.outcome,
        });
      }
      assert.ok(outcomes.filter((o) => o.notification_id > 100).every((o) => o.status === 'ok'));
      const first = store.row(1);
      if (c.outcome.retry) {
        // The clock stands at 0, so 30_000 is the delay before the second attempt: 30 seconds. A
        // null failedAt means the row is still alive.
        assert.deepEqual([first.nextAttemptAt, first.failedAt], [30_000, null]);
      } else {
        // Without a retry the row is closed as failed, so later claims pass it over.
        assert.notEqual(first.failedAt, null);
      }
      // Zero is the time on the store's clock, not a missing value; an unsent row has null here.
      assert.equal(store.row(150).sentAt, 0);
      assert.deepEqual([summary.sent, summary.failed], [50, 100]);
    });
  });
}

Deno.test('a push service that refuses connections leaves every message for a retry', async () => {
  const store = new MemoryStore();
  fill(store, 150);
  const summary = await drainOnce(depsFor(store, await refusedUrl(), { claimSize: 150 }));

  const outcomes = allOutcomes(store);
  assert.equal(outcomes.length, 150);
  assert.ok(outcomes.every((o) => o.error === 'ServiceUnavailable' && o.retry === true));
  // The claim was full, 150 of 150, yet `more` is false: with the service unreachable, another
  // round would just use up attempts on further rows.
  assert.deepEqual([summary.sent, summary.failed, summary.more], [0, 150, false]);
});

Deno.test('two runs started together on one outbox send every row exactly once', async () => {
  const store = new MemoryStore();
  fill(store, 450);
  // Delays of 0, 1 and 2 ms in turn make the answers overlap, so that the two runs really
  // interleave their claims.
  const respond = async (_: unknown, n: number) => {
    await new Promise((resolve) => setTimeout(resolve, n % 3));
    return undefined;
  };
  await withPush({ respond }, async (push) => {
    const [a, b] = await Promise.all([
      drain(depsFor(store, push.url)),
      drain(depsFor(store, push.url)),
    ]);

    const bodies = push
      .sends()
      .flat()
      .map((m) => m.body);
    // The length shows that no message is missing and the set that none is doubled. Bodies serve
    // as row ids here, since the store numbers them.
    assert.equal(bodies.length, 450);
    assert.equal(new Set(bodies).size, 450);
    assert.equal(a.sent + b.sent, 450);
    // Without this check the test would also pass if one run had emptied the outbox before the
    // other claimed anything.
    assert.ok(a.sent > 0 && b.sent > 0, 'both runs took part');
    assert.ok([...store.rows.values()].every((row) => row.sentAt !== null));
  });
});

Deno.test(
  'sending stops before the lease ends; a run after it sends the rest, none twice',
  async () => {
    const store = new MemoryStore();
    fill(store, 500);
    // Each request takes 40 s of the 120 s lease.
    const respond = () => {
      store.clock.ms += 40_000;
      return undefined;
    };
    await withPush({ respond }, async (push) => {
      const options = { claimSize: 500, leaseSeconds: 120 };
      const first = await drainOnce(depsFor(store, push.url, options));
      // Three requests take the clock from 0 to 40, 80 and 120 seconds, the end of the lease, so
      // 300 rows are sent and 200 deferred. Going on would risk a double send, as another run may
      // claim the rows once the lease is over. `more` stays false although the claim was full,
      // since the deferred rows are still leased.
      assert.deepEqual([first.sent, first.deferred, first.more], [300, 200, false]);
      assert.equal(store.row(301).sentAt, null);

      // Still leased: another run must not take them yet.
      const early = await drainOnce(depsFor(store, push.url, options));
      // The clock is at exactly 120_000 here, and the lease still holds at that moment.
      assert.equal(early.claimed, 0);

      // One millisecond past the lease is enough for the rows to be claimed again. The new claim
      // brings its own 120 seconds, which covers the two requests still needed.
      store.clock.ms = 120_001;
      const later = await drainOnce(depsFor(store, push.url, options));
      assert.equal(later.sent, 200);
      const bodies = push
        .sends()
        .flat()
        .map((m) => m.body);
      assert.equal(new Set(bodies).size, 500);
      assert.equal(bodies.length, 500);
    });
  },
);

/**
 * Stored route first, then the route expected in the message. Matching is exact and
 * case-sensitive: a query, a trailing newline or a host turns a known path into /. Under
 * /provider/ one segment of letters, digits and hyphens passes, while an empty one, a second
 * segment, an underscore, dots or 201 characters do not.
 */
const routeCases: [string, string][] = [
  ['/profile', '/profile'],
  ['/circle', '/circle'],
  ['/ask-network', '/ask-network'],
  [
    '/provider/shared-0b6f5a8e-2c1d-4e3f-9a7b-1c2d3e4f5a6b-entry-1700000000000',
    '/provider/shared-0b6f5a8e-2c1d-4e3f-9a7b-1c2d3e4f5a6b-entry-1700000000000',
  ],
  ['/provider/', '/'],
  ['/provider/a/b', '/'],
  ['/provider/a_b', '/'],
  ['/provider/../settings', '/'],
  ['/provider/' + 'a'.repeat(201), '/'],
  ['https://example.com/profile', '/'],
  ['//example.com', '/'],
  ['profile', '/'],
  ['/profile?next=/x', '/'],
  ['/profile\n', '/'],
  ['/Profile', '/'],
  ['/settings', '/'],
  ['', '/'],
];

Deno.test('the message data carries only an allowed route, anything else becomes /', async () => {
  const store = new MemoryStore();
  for (const [route] of routeCases) store.add({ route });
  await withPush({}, async (push) => {
    await drainOnce(depsFor(store, push.url));

    const data = push
      .sends()
      .flat()
      .map((m) => m.data);
    // Compares by position, so messages must come in the order of the rows, and as whole objects,
    // so data may hold nothing besides route.
    assert.deepEqual(
      data,
      routeCases.map(([, route]) => ({ route })),
    );
  });
});

Deno.test('the access token goes with every push request only when set', async () => {
  // A missing header reads as null, so the first pair demands that no Authorization header is sent
  // at all, rather than one with an empty token.
  for (const [accessToken, header] of [
    [undefined, null],
    ['push-access-token', 'Bearer push-access-token'],
  ] as const) {
    // One notification and one receipt that is already due make a single run send both kinds of
    // request, messages first.
    const store = new MemoryStore({ ms: 16 * 60_000 });
    store.add();
    store.addReceipt('r-1', 'ExponentPushToken[old]', 0);
    await withPush({}, async (push) => {
      await drainOnce(depsFor(store, push.url, { accessToken }));

      assert.deepEqual(
        push.requests.map((r) => [r.path, r.headers.get('authorization')]),
        [
          ['/push/send', header],
          ['/push/getReceipts', header],
        ],
      );
    });
  }
});

/**
 * Drain claims 100 rows a round by default: 250 rows take rounds of 100, 100 and 50, and the short
 * third claim ends the loop. With 2000 rows the limit of ten rounds stops it at 1000, leaving the
 * rest for a later run.
 */
const roundCases: { name: string; rows: number; down?: boolean; rounds: number; sent: number }[] = [
  { name: 'until a claim is not full', rows: 250, rounds: 3, sent: 250 },
  { name: 'at most ten rounds', rows: 2000, rounds: 10, sent: 1000 },
  { name: 'one round while the service is down', rows: 2000, down: true, rounds: 1, sent: 0 },
];

for (const c of roundCases) {
  Deno.test(`drain runs again ${c.name}`, async () => {
    const store = new MemoryStore();
    fill(store, c.rows);
    // When down is set, every request gets a 502, so the first round sends nothing and drain must
    // not start a second.
    const respond = () => (c.down ? new Response('down', { status: 502 }) : undefined);
    await withPush({ respond }, async (push) => {
      const totals = await drain(depsFor(store, push.url));
      assert.deepEqual([totals.rounds, totals.sent], [c.rounds, c.sent]);
    });
  });
}
