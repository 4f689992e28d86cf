import { createHash } from 'node:crypto';

import type { Browser, Page } from 'playwright-core';

import { SNAPSHOT_KEY, launchBrowser, readStorage } from '../e2e/support/browser';

import { heavyUser } from './heavyUser';
import { inTurns, printSummary, ratioNote, ratiosOf, report, spreadOf } from './measure';
import {
  CPU_SLOWDOWN,
  TRACE_CATEGORIES,
  commitOf,
  storageSoFar,
  firstScreen,
  heapAfterGc,
  longestNotedSince,
  longestTasks,
  migrated,
  openThrottledApp,
  readRecord,
  settled,
  type NotedCommit,
  type ThrottledApp,
} from './webProbes';

// Plain helpers only: this file runs under the browser-test config, without the app's aliases.
// What a visit downloads is measured beside it, in download.bench.ts.
// Every figure is taken with the CPU slowed down four times, and runs that are compared take
// turns (a b c, c b a, ...) so that none gets the quieter moments of the machine. Unless a test
// says otherwise, each run starts from an older build's document that the app moved into its
// records on a first, unmeasured visit: the figures are those of the record store.

const CARD = '[data-testid^="trust-entry-card-entry-"]';
const EMPTY_STATE = '[data-testid="discover-empty"]';
const SCREEN_ROUNDS = Number(process.env.BENCH_SCREEN_PAIRS ?? 7);
const SAVE_ROUNDS = Number(process.env.BENCH_SAVE_PAIRS ?? 7);
const MIGRATION_ROUNDS = Number(process.env.BENCH_MIGRATION_PAIRS ?? 5);
const KB = 1024;
const MB = 1e6;

/** A heavy user's document as an older build left it. */
const documentOf = (data: ReturnType<typeof heavyUser>) =>
  JSON.stringify({ hasCompletedOnboarding: true, ...data });

/** A heavy user: 5,000 recommendations, 500 friends (25 asking), 1,000 questions; about 9 MB. */
const heavy = heavyUser(5000);
const FULL = documentOf(heavy);
/** Four times that: 20,000 recommendations, 2,000 friends, 4,000 questions. */
const heavier = heavyUser(20000);
const FULL_20K = documentOf(heavier);
/** The tap's small case: 20 recommendations, 2 friends (one asking), 4 questions. */
const SMALL = documentOf(heavyUser(20));
const friendRequest = heavy.circleMembers.find((member) => member.status === 'PENDING_INCOMING')!;
/** The first screen's case to hold against: nothing stored but one friend request. */
const EMPTY = JSON.stringify({
  hasCompletedOnboarding: true,
  entries: [],
  circleMembers: [friendRequest],
  communityPosts: [],
});

type Size = '5,000' | '20,000';
const DOCUMENTS: Record<Size, string> = { '5,000': FULL, '20,000': FULL_20K };
const SIZES: readonly Size[] = ['5,000', '20,000'];

async function closeChecked(app: ThrottledApp) {
  await app.context.close();
  expect(app.pageErrors).toEqual([]);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  process.stdout.write(
    `Browser figures: phone viewport, ${CPU_SLOWDOWN}x CPU slowdown; heavy users of ${Math.round(FULL.length / KB)} KB (5,000 entries, 500 friends, 1,000 questions) and ${Math.round(FULL_20K.length / KB)} KB (20,000, 2,000, 4,000)\n`,
  );
});
afterAll(async () => {
  await browser?.close();
  printSummary('Browser figures (Chromium, 4x CPU slowdown)');
});

it('discover: first screen drawn and interactive, 5,000 and 20,000 entries against none', async () => {
  type Case = 'none' | Size;
  const runs = await inTurns<Case, Awaited<ReturnType<typeof firstScreen>>>(
    ['none', ...SIZES],
    SCREEN_ROUNDS,
    async (which) => {
      const full = which !== 'none';
      const app = await openThrottledApp(browser, full ? DOCUMENTS[which] : EMPTY, '/', {
        content: full ? CARD : EMPTY_STATE,
        // the empty state must never stand in for cards that are on their way
        forbidden: full ? EMPTY_STATE : null,
      });
      const times = await firstScreen(app.page);
      await closeChecked(app);
      return times;
    },
  );
  const drawn = (which: Case) => runs[which].map((run) => run.drawn);
  const ready = (which: Case) => runs[which].map((run) => run.interactive);

  report('discover first screen drawn, no entries', drawn('none'), 'ms');
  for (const size of SIZES) {
    report(
      `discover first cards drawn, ${size} entries`,
      drawn(size),
      'ms',
      undefined,
      ratioNote(drawn(size), drawn('none'), 'no entries'),
    );
  }
  const drawnOk = report(
    'first cards drawn, 5,000 / none',
    ratiosOf(drawn('5,000'), drawn('none')),
    'x',
    1.5,
  );
  report('first cards drawn, 20,000 / none', ratiosOf(drawn('20,000'), drawn('none')), 'x');

  report('discover interactive, no entries', ready('none'), 'ms');
  for (const size of SIZES) {
    report(
      `discover interactive, ${size} entries`,
      ready(size),
      'ms',
      undefined,
      ratioNote(ready(size), ready('none'), 'no entries'),
    );
  }
  const note =
    '(interactive: the end of the last long task once the page has then been free of them for 2 s)';
  const readyOk = {
    '5,000': report(
      'interactive, 5,000 / none',
      ratiosOf(ready('5,000'), ready('none')),
      'x',
      1.2,
      note,
    ),
    '20,000': report(
      'interactive, 20,000 / none',
      ratiosOf(ready('20,000'), ready('none')),
      'x',
      1.5,
      note,
    ),
  };
  const emptyFirst = SIZES.flatMap((size) =>
    runs[size].filter((run) => run.forbiddenAt !== null && run.forbiddenAt <= run.drawn),
  ).length;
  const emptyOk = report(
    'runs with entries that showed the empty state before the cards',
    emptyFirst,
    'runs',
    0,
    `(of ${SIZES.length * SCREEN_ROUNDS})`,
  );
  expect({ drawnOk, readyOk, emptyOk }).toEqual({
    drawnOk: true,
    readyOk: { '5,000': true, '20,000': true },
    emptyOk: true,
  });
}, 1800000);

/** A tap accepting the friend request, until its change is committed, and the heap after. */
async function tapAndSave(document: string) {
  const app = await openThrottledApp(browser, document, '/circle', { countBytes: true });
  const { page } = app;
  const accept = page.getByRole('button', { name: 'Kabul Et' }).first();
  await accept.waitFor();
  // The saves of start-up are over before the tap.
  await settled(page);
  await page.evaluate(() => {
    const noted = window as unknown as Window & { __tapAt?: number };
    window.addEventListener(
      'pointerdown',
      (event) => {
        noted.__tapAt ??= event.timeStamp;
      },
      { capture: true },
    );
  });
  const since = await page.evaluate(() => performance.now());
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await accept.tap();
  const written = await commitOf(app, since, `circleMembers/${friendRequest.id}`);
  const trace = await browser.stopTracing();
  const tapAt = await page.evaluate(
    () => (window as unknown as Window & { __tapAt?: number }).__tapAt ?? null,
  );
  if (tapAt === null) throw new Error('the tap did not reach the page');
  const toDurable = written.durable.at - tapAt;
  const traced = longestTasks(trace, toDurable);
  // The page's own long task timing as a second witness; it sees only tasks of 50 ms or more.
  const noted = await longestNotedSince(page, tapAt);
  const heap = await heapAfterGc(browser, app);

  // The commit measured is the one that holds the change.
  const member = (await readRecord(page, 'circleMembers', friendRequest.id)) as
    { status?: string } | undefined;
  expect(member?.status).toBe('ACCEPTED');
  await closeChecked(app);
  return {
    toDurable,
    longest: Math.max(traced.longest, noted),
    input: traced.input,
    others: traced.others,
    bytes: written.bytes,
    commits: written.commits,
    heap,
  };
}

const describeCommits = (commits: NotedCommit[]) =>
  commits
    .map(
      (commit) =>
        `${commit.puts} put(s) ${commit.deletes} delete(s) ${commit.bytes} B [${commit.keys.join(', ')}]`,
    )
    .join('; ');

it('a tap that changes one record: bytes written, longest task until durable, heap after', async () => {
  type Case = '20' | Size;
  const runs = await inTurns<Case, Awaited<ReturnType<typeof tapAndSave>>>(
    ['20', ...SIZES],
    SAVE_ROUNDS,
    (which) => tapAndSave(which === '20' ? SMALL : DOCUMENTS[which]),
  );
  const pick = (which: Case, key: 'toDurable' | 'longest' | 'input' | 'others') =>
    runs[which].map((run) => run[key]);
  const heapMb = (which: Case) => runs[which].map((run) => (run.heap.page + run.heap.workers) / MB);
  const kb = (which: Case) => runs[which].map((run) => run.bytes / KB);
  if (process.env.BENCH_EXPLAIN) {
    for (const which of ['20', ...SIZES] as const) {
      console.log(
        `commits after the tap, ${which} entries: ${describeCommits(runs[which][0].commits)}`,
      );
    }
  }

  const bytesOk: boolean[] = [];
  report('bytes written by the tap, 20 entries (most of its taps)', Math.max(...kb('20')), 'KB');
  for (const size of SIZES) {
    const most = Math.max(...kb(size));
    bytesOk.push(
      report(
        `bytes written by the tap, ${size} entries (most of its taps)`,
        most,
        'KB',
        16,
        `(${(most / Math.max(...kb('20'))).toFixed(2)}x 20 entries; ${runs[size][0].commits.length} commit(s), ${runs[size][0].commits.reduce((sum, commit) => sum + commit.puts, 0)} put(s))`,
      ),
    );
  }

  report('tap to change durable, 20 entries', pick('20', 'toDurable'), 'ms');
  for (const size of SIZES) {
    report(
      `tap to change durable, ${size} entries`,
      pick(size, 'toDurable'),
      'ms',
      undefined,
      ratioNote(pick(size, 'toDurable'), pick('20', 'toDurable'), '20 entries'),
    );
  }
  // The tap's own task is the app answering it (the render of the change); the commit's work
  // follows it. Both are in the longest task held to its bound.
  report("the tap's own task, 20 entries", pick('20', 'input'), 'ms');
  for (const size of SIZES) {
    report(
      `the tap's own task, ${size} entries`,
      pick(size, 'input'),
      'ms',
      undefined,
      ratioNote(pick(size, 'input'), pick('20', 'input'), '20 entries'),
    );
    report(
      `longest task after the tap's own until durable, ${size} entries`,
      pick(size, 'others'),
      'ms',
      undefined,
      ratioNote(pick(size, 'others'), pick('20', 'others'), '20 entries'),
    );
  }
  report(
    'longest main-thread task from the tap until durable, 20 entries',
    pick('20', 'longest'),
    'ms',
  );
  const longestOk: boolean[] = [];
  for (const size of SIZES) {
    report(
      `longest main-thread task from the tap until durable, ${size} entries`,
      pick(size, 'longest'),
      'ms',
      undefined,
      ratioNote(pick(size, 'longest'), pick('20', 'longest'), '20 entries'),
    );
    longestOk.push(
      report(
        `longest task from the tap until durable, ${size} / 20 entries`,
        ratiosOf(pick(size, 'longest'), pick('20', 'longest')),
        'x',
        1.3,
      ),
    );
  }

  const workers = Math.max(
    ...SIZES.flatMap((size) => runs[size].map((run) => run.heap.workerCount)),
  );
  report('heap after GC, 20 entries', heapMb('20'), 'MB');
  const heapOk = SIZES.map((size) =>
    report(
      `heap after GC, ${size} entries`,
      heapMb(size),
      'MB',
      size === '5,000' ? 20 : 60,
      `${ratioNote(heapMb(size), heapMb('20'), '20 entries')} (page and ${workers} worker(s), MB of 10^6 bytes)`,
    ),
  );
  expect({ bytesOk, longestOk, heapOk }).toEqual({
    bytesOk: [true, true],
    longestOk: [true, true],
    heapOk: [true, true],
  });
}, 1800000);

/** Stable JSON: keys in order at every depth, so equal records give equal texts. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson(record[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
const hashOf = (value: unknown) => createHash('sha256').update(stableJson(value)).digest('hex');

const MIGRATED_LISTS = ['entries', 'circleMembers', 'communityPosts'] as const;

/** Records of the seeded document that the records do not hold as they were, and the counts. */
async function lostOrChanged(page: Page) {
  const stored = await readStorage<Record<string, unknown>>(page, SNAPSHOT_KEY);
  let missing = 0;
  const counts: string[] = [];
  for (const list of MIGRATED_LISTS) {
    const seeded = heavy[list] as unknown[];
    const held = Array.isArray(stored?.[list]) ? (stored[list] as unknown[]) : [];
    const heldHashes = held.map(hashOf);
    // in the document's order, record by record
    missing += seeded.filter((record, i) => heldHashes[i] !== hashOf(record)).length;
    missing += Math.max(0, held.length - seeded.length);
    counts.push(`${list} ${held.length}/${seeded.length}`);
  }
  if (stored?.hasCompletedOnboarding !== true) missing += 1;
  return { missing, counts: counts.join(', ') };
}

/** Page load until the older build's document is in the records and its key is gone. */
async function migration() {
  const app = await openThrottledApp(browser, FULL, '/', { migrateFirst: false, content: CARD });
  const deadline = Date.now() + 60000;
  let records: NotedCommit | undefined;
  let removal: NotedCommit | undefined;
  let firstOpenAt: number | null = null;
  while (!records || !removal) {
    if (Date.now() > deadline) throw new Error('the migration did not finish');
    await app.page.waitForTimeout(100);
    const noted = await storageSoFar(app.page);
    firstOpenAt = noted.firstOpenAt;
    records = noted.commits.find(
      (commit) => (commit.collections.entries ?? 0) >= heavy.entries.length,
    );
    removal = noted.commits.find((commit) => commit.keys.includes(`kv:${SNAPSHOT_KEY}`));
  }
  const done = Math.max(records.at, removal.at);
  await settled(app.page);
  expect(await migrated(app.page)).toBe(true);
  const check = await lostOrChanged(app.page);
  await closeChecked(app);
  return { ms: done, recordsAt: records.at, firstOpenAt: firstOpenAt ?? 0, ...check };
}

/** Page load until the first cards, over the same data already in records. */
async function startOverRecords() {
  const app = await openThrottledApp(browser, FULL, '/', { content: CARD });
  const { drawn, firstOpenAt } = await firstScreen(app.page);
  await closeChecked(app);
  return { ms: drawn, firstOpenAt: firstOpenAt ?? 0 };
}

it('migration: an older build’s 5,000-entry document into records, nothing lost', async () => {
  const runs = await inTurns(['migration', 'records'] as const, MIGRATION_ROUNDS, (which) =>
    which === 'migration' ? migration() : startOverRecords(),
  );
  const migrations = runs.migration as Awaited<ReturnType<typeof migration>>[];
  const ms = migrations.map((run) => run.ms);
  const overRecords = runs.records.map((run) => run.ms);
  // What the app takes before it touches storage at all is the same with or without a migration.
  const fromOpen = (list: readonly { ms: number; firstOpenAt: number }[]) =>
    list.map((run) => run.ms - run.firstOpenAt);
  report('start over records, page load to first cards, 5,000 entries', overRecords, 'ms');
  report('start over records, first storage call to first cards', fromOpen(runs.records), 'ms');
  report(
    'migration runs, page load to the first storage call',
    migrations.map((run) => run.firstOpenAt),
    'ms',
    undefined,
    ratioNote(
      migrations.map((run) => run.firstOpenAt),
      runs.records.map((run) => run.firstOpenAt),
      'the starts over records',
    ),
  );
  // The bound holds the migration's own work: the bundle's start before it is the same either way.
  const timeOk = report(
    'migration, first storage call until the records hold everything and the old key is gone',
    fromOpen(migrations),
    'ms',
    2000,
    ratioNote(fromOpen(migrations), fromOpen(runs.records), 'a start over records to first cards'),
  );
  report(
    'records written, page load to their commit, 5,000-entry document',
    migrations.map((run) => run.recordsAt),
    'ms',
  );
  report(
    'migration, page load until the records hold everything and the old key is gone',
    ms,
    'ms',
    undefined,
    ratioNote(ms, overRecords, 'a start over the records to first cards'),
  );
  const lost = Math.max(...migrations.map((run) => run.missing));
  const keptOk = report(
    'records lost or changed by the migration (stable JSON hash of each, most of its runs)',
    lost,
    'records',
    0,
    `(${migrations[0].counts})`,
  );
  expect({ timeOk, keptOk }).toEqual({ timeOk: true, keptOk: true });
}, 1800000);

// Digits are only in the providers' names ("… Usta 4999"), so each key of "4999" typed and
// taken back changes the results, at 5,000 entries and at 500.
const KEYS = ['4', '9', '9', '9', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];
const KEY_ROUNDS = 3;

interface KeyProbe {
  keyAt: number | null;
  drawnAt: number | null;
  scheduled: boolean;
  changedAt: number;
}
type KeyWindow = Window & { __keys: KeyProbe };

async function watchKeystrokes(page: Page) {
  await page.evaluate(() => {
    const list = document.querySelector('[data-testid="discover-list"]');
    const input = document.querySelector('[data-testid="discover-search-input"]');
    if (!list || !input) throw new Error('no discover list or search field');
    const probe: KeyProbe = { keyAt: null, drawnAt: null, scheduled: false, changedAt: 0 };
    (window as unknown as KeyWindow).__keys = probe;
    document.addEventListener(
      'keydown',
      (event) => {
        probe.keyAt ??= event.timeStamp;
      },
      { capture: true },
    );
    new MutationObserver((records) => {
      // The field's own value is not the list.
      if (records.every((record) => record.target === input)) return;
      probe.changedAt = performance.now();
      if (probe.keyAt === null || probe.scheduled) return;
      probe.scheduled = true;
      // The frame holding the change has been drawn once this message arrives.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          probe.drawnAt = performance.now();
        };
        channel.port2.postMessage(0);
      });
    }).observe(list, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** Key press to the frame after the list has changed; then waits until the list is still. */
async function keystroke(page: Page, key: string) {
  await page.evaluate(() => {
    const probe = (window as unknown as KeyWindow).__keys;
    probe.keyAt = null;
    probe.drawnAt = null;
    probe.scheduled = false;
  });
  await page.keyboard.press(key);
  const drawn = await page.waitForFunction(
    () => {
      const { keyAt, drawnAt } = (window as unknown as KeyWindow).__keys;
      return keyAt !== null && drawnAt !== null ? drawnAt - keyAt : null;
    },
    undefined,
    { timeout: 20000, polling: 50 },
  );
  const ms = (await drawn.jsonValue()) as number;
  await page.waitForFunction(
    () => performance.now() - (window as unknown as KeyWindow).__keys.changedAt > 500,
    undefined,
    { timeout: 30000, polling: 100 },
  );
  return ms;
}

it('discover search: key press to the list drawn, 5,000 entries against 500', async () => {
  const some = JSON.stringify({
    hasCompletedOnboarding: true,
    entries: heavy.entries.slice(0, 500),
    circleMembers: heavy.circleMembers.slice(0, 50),
    communityPosts: heavy.communityPosts.slice(0, 100),
  });
  const apps = {
    full: await openThrottledApp(browser, FULL, '/', { content: CARD }),
    some: await openThrottledApp(browser, some, '/', { content: CARD }),
  };
  for (const app of [apps.full, apps.some]) {
    await firstScreen(app.page);
    await app.page.getByTestId('discover-search-input').focus();
    await watchKeystrokes(app.page);
  }
  const times = { full: [] as number[], some: [] as number[] };
  // Cards in the page once the list is still after each key: a search must keep the list windowed.
  const cards = { full: [] as number[], some: [] as number[] };
  for (let round = 0; round < KEY_ROUNDS; round += 1) {
    for (const key of KEYS) {
      for (const which of round % 2 === 0
        ? (['some', 'full'] as const)
        : (['full', 'some'] as const)) {
        await apps[which].page.bringToFront();
        times[which].push(await keystroke(apps[which].page, key));
        cards[which].push(await apps[which].page.locator(CARD).count());
      }
    }
  }
  // The last keys took the query back: the whole list shows again.
  expect(await apps.full.page.getByText('Tavsiyeler (5000)').count()).toBe(1);
  await closeChecked(apps.full);
  await closeChecked(apps.some);
  report('discover key press to list drawn, 500 entries', times.some, 'ms');
  // No bound is set for this one yet; its spread shows the slowest keys.
  report(
    'discover key press to list drawn, 5,000 entries',
    times.full,
    'ms',
    undefined,
    `(${spreadOf(ratiosOf(times.full, times.some)).median.toFixed(1)}x 500 entries; the first key folds the entries for searching)`,
  );
  const keptOk = {
    some: report(
      'most cards in the page after a key, 500 entries',
      Math.max(...cards.some),
      'cards',
      59,
    ),
    full: report(
      'most cards in the page after a key, 5,000 entries',
      Math.max(...cards.full),
      'cards',
      59,
    ),
  };
  expect(keptOk).toEqual({ some: true, full: true });
}, 600000);

it('discover: cards kept in the page while scrolling past entry 1,000 of 5,000', async () => {
  // The list shows own recommendations first, then the most vouched-for, ties in stored order.
  const order = heavy.entries
    .map((entry, stored) => ({ entry, stored }))
    .sort(
      (a, b) =>
        a.entry.degree - b.entry.degree ||
        b.entry.allVouchers.length - a.entry.allVouchers.length ||
        a.stored - b.stored,
    );
  const positionOf = new Map(order.map(({ entry }, position) => [entry.id, position]));

  const app = await openThrottledApp(browser, FULL, '/', { content: CARD });
  await firstScreen(app.page);
  const list = app.page.getByTestId('discover-list');
  const look = () =>
    list.evaluate((element, selector) => {
      const ids = [...element.querySelectorAll(selector)].map(
        (card) => card.getAttribute('data-testid')?.replace('trust-entry-card-', '') ?? '',
      );
      return { ids, top: element.scrollTop };
    }, CARD);
  const deepestOf = (ids: string[]) => Math.max(-1, ...ids.map((id) => positionOf.get(id) ?? -1));

  const startTop = (await look()).top;
  const counts: number[] = [];
  let deepest = -1;
  for (let step = 0; step < 1500 && deepest < 1000; step += 1) {
    await list.evaluate((element) => element.scrollBy(0, 900));
    await app.page.waitForTimeout(40);
    const seen = await look();
    counts.push(seen.ids.length);
    deepest = Math.max(deepest, deepestOf(seen.ids));
  }
  await app.page.waitForTimeout(500);
  const end = await look();
  counts.push(end.ids.length);
  await closeChecked(app);

  const scrolledPast = deepestOf(end.ids) >= 1000 && end.top > startTop;
  const most = Math.max(...counts);
  process.stdout.write(
    `${scrolledPast ? 'ok  ' : 'FAIL'} scrolled past entry 1,000: deepest card in the page #${deepestOf(end.ids) + 1}, scroll offset ${Math.round(startTop)} → ${Math.round(end.top)} px\n`,
  );
  const keptOk = report(
    'most cards in the page while scrolling',
    most,
    'cards',
    59,
    `(per look: ${spreadOf(counts).kind} ${spreadOf(counts).low}–${spreadOf(counts).high}, median ${spreadOf(counts).median}, ${counts.length} looks)`,
  );
  expect({ scrolledPast, keptOk }).toEqual({ scrolledPast: true, keptOk: true });
}, 600000);
