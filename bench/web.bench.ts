import type { Browser, Page } from 'playwright-core';

import { SNAPSHOT_KEY, launchBrowser, readStorage } from '../e2e/support/browser';

import { heavyRecords } from './heavyUser';
import { ratiosOf, report, spreadOf } from './measure';
import {
  CPU_SLOWDOWN,
  TRACE_CATEGORIES,
  firstScreen,
  heapAfterGc,
  longestNotedSince,
  longestTasks,
  openThrottledApp,
  settled,
  writesDone,
  type ThrottledApp,
} from './webProbes';

// Plain helpers only: this file runs under the browser-test config, without the app's aliases.
// What a visit downloads is measured beside it, in download.bench.ts.
// Every figure is taken with the CPU slowed down four times, and runs that are compared take
// turns (a b, b a, ...) so that neither gets the quieter moments of the machine.

const CARD = '[data-testid^="trust-entry-card-entry-"]';
const EMPTY_STATE = '[data-testid="discover-empty"]';
const SCREEN_PAIRS = Number(process.env.BENCH_SCREEN_PAIRS ?? 7);
const SAVE_PAIRS = Number(process.env.BENCH_SAVE_PAIRS ?? 5);

const heavy = heavyRecords();
const friendRequest = heavy.circleMembers.find((member) => member.status === 'PENDING_INCOMING')!;
/** A heavy user: 5,000 recommendations, 500 friends (25 asking), 1,000 questions; about 9 MB. */
const FULL = JSON.stringify({ hasCompletedOnboarding: true, ...heavy });
/** The case it is held against: nothing stored but one friend request to answer. */
const EMPTY = JSON.stringify({
  hasCompletedOnboarding: true,
  entries: [],
  circleMembers: [friendRequest],
  communityPosts: [],
});
const MB = 1e6;

/** Runs `measure` over both cases in turns, `pairs` times each. */
async function inTurns<T>(pairs: number, measure: (full: boolean) => Promise<T>) {
  const full: T[] = [];
  const empty: T[] = [];
  for (let pair = 0; pair < pairs; pair += 1) {
    for (const isFull of pair % 2 === 0 ? [false, true] : [true, false]) {
      (isFull ? full : empty).push(await measure(isFull));
    }
  }
  return { full, empty };
}

async function closeChecked(app: ThrottledApp) {
  await app.context.close();
  expect(app.pageErrors).toEqual([]);
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  process.stdout.write(
    `Browser figures: phone viewport, ${CPU_SLOWDOWN}x CPU slowdown, ${Math.round(FULL.length / 1024)} KB snapshot (5,000 entries, 500 friends, 1,000 questions) against an empty one\n`,
  );
});
afterAll(async () => {
  await browser?.close();
});

it('discover: first screen drawn and interactive, 5,000 entries against none', async () => {
  const runs = await inTurns(SCREEN_PAIRS, async (full) => {
    const app = await openThrottledApp(
      browser,
      full ? FULL : EMPTY,
      '/',
      full ? CARD : EMPTY_STATE,
    );
    const times = await firstScreen(app.page);
    await closeChecked(app);
    return times;
  });
  const drawn = { full: runs.full.map((r) => r.drawn), empty: runs.empty.map((r) => r.drawn) };
  const ready = {
    full: runs.full.map((r) => r.interactive),
    empty: runs.empty.map((r) => r.interactive),
  };
  report('discover first screen drawn, no entries', drawn.empty, 'ms');
  report('discover first cards drawn, 5,000 entries', drawn.full, 'ms');
  const drawnOk = report(
    'first cards drawn, 5,000 / none',
    ratiosOf(drawn.full, drawn.empty),
    'x',
    1.5,
  );
  report('discover interactive, no entries', ready.empty, 'ms');
  report('discover interactive, 5,000 entries', ready.full, 'ms');
  const readyOk = report(
    'interactive, 5,000 / none',
    ratiosOf(ready.full, ready.empty),
    'x',
    1.3,
    '(interactive: the end of the last long task once the page has then been free of them for 2 s)',
  );
  expect({ drawnOk, readyOk }).toEqual({ drawnOk: true, readyOk: true });
}, 900000);

async function tapAndSave(full: boolean) {
  const app = await openThrottledApp(browser, full ? FULL : EMPTY, '/circle', null);
  const { page } = app;
  const accept = page.getByRole('button', { name: 'Kabul Et' }).first();
  await accept.waitFor();
  // The saves of start-up are over before the tap.
  await settled(app);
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
  const before = app.writes.length;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await accept.tap();
  const lastWrite = await writesDone(app, before);
  const trace = await browser.stopTracing();
  const tap = await page.evaluate(() => {
    const at = (window as unknown as Window & { __tapAt?: number }).__tapAt;
    return at === undefined ? null : { at, epoch: performance.timeOrigin + at };
  });
  if (tap === null) throw new Error('the tap did not reach the page');
  const toWrite = lastWrite - tap.epoch;
  const traced = longestTasks(trace, toWrite);
  // The page's own long task timing as a second witness; it sees only tasks of 50 ms or more.
  const noted = await longestNotedSince(page, tap.at);
  const heap = await heapAfterGc(browser, app);

  // The write measured is the one that holds the change.
  const stored = await readStorage<{ circleMembers: { id: string; status: string }[] }>(
    page,
    SNAPSHOT_KEY,
  );
  expect(stored?.circleMembers.find((member) => member.id === friendRequest.id)?.status).toBe(
    'ACCEPTED',
  );
  await closeChecked(app);
  return { toWrite, ...traced, longest: Math.max(traced.longest, noted), heap };
}

it('saving: from a tap that changes something to its write in IndexedDB, and the heap after', async () => {
  const runs = await inTurns(SAVE_PAIRS, tapAndSave);
  const pick = <K extends 'toWrite' | 'longest' | 'input' | 'others'>(
    list: typeof runs.full,
    key: K,
  ) => list.map((run) => run[key]);
  const heapMb = (list: typeof runs.full) =>
    list.map((run) => (run.heap.page + run.heap.workers) / MB);
  const workers = Math.max(...runs.full.map((run) => run.heap.workerCount));

  report('tap to write done, no entries', pick(runs.empty, 'toWrite'), 'ms');
  report(
    'tap to write done, 5,000 entries',
    pick(runs.full, 'toWrite'),
    'ms',
    undefined,
    `(${spreadOf(ratiosOf(pick(runs.full, 'toWrite'), pick(runs.empty, 'toWrite'))).median.toFixed(1)}x the empty case)`,
  );
  // The tap's own task is the app answering it (the render of the change); the save begins
  // after it. What follows it until the write is done is what a save can block.
  report("the tap's own task, no entries", pick(runs.empty, 'input'), 'ms');
  report(
    "the tap's own task, 5,000 entries",
    pick(runs.full, 'input'),
    'ms',
    undefined,
    `(${spreadOf(ratiosOf(pick(runs.full, 'input'), pick(runs.empty, 'input'))).median.toFixed(1)}x the empty case)`,
  );
  report(
    'longest main-thread block after the tap until the write is done, no entries',
    pick(runs.empty, 'others'),
    'ms',
  );
  const blockOk = report(
    'longest main-thread block after the tap until the write is done, 5,000 entries',
    pick(runs.full, 'others'),
    'ms',
    16,
    `(${spreadOf(ratiosOf(pick(runs.full, 'others'), pick(runs.empty, 'others'))).median.toFixed(1)}x the empty case; the longest block of all, the tap's own task included, ${spreadOf(pick(runs.full, 'longest')).median.toFixed(1)} ms)`,
  );
  report('heap after GC, no entries', heapMb(runs.empty), 'MB');
  const heapOk = report(
    'heap after GC, 5,000 entries',
    heapMb(runs.full),
    'MB',
    25,
    `(${spreadOf(ratiosOf(heapMb(runs.full), heapMb(runs.empty))).median.toFixed(1)}x the empty case; page and ${workers} worker(s), MB of 10^6 bytes)`,
  );
  expect({ blockOk, heapOk }).toEqual({ blockOk: true, heapOk: true });
}, 900000);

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
    full: await openThrottledApp(browser, FULL, '/', CARD),
    some: await openThrottledApp(browser, some, '/', CARD),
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

  const app = await openThrottledApp(browser, FULL, '/', CARD);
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
