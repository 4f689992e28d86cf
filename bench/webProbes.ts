import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { SNAPSHOT_KEY, baseUrl, newPhonePage, seedIndexedDb } from '../e2e/support/browser';

// Runs under the browser-test config, without the app's aliases. The functions handed to the
// page are sent as source text, so they stay plain (no helpers from outside their body).

/** A mid-range phone: the figures are taken with the page's CPU four times slower. */
export const CPU_SLOWDOWN = 4;

/** What the page notes for the benchmark, from before the app's first script runs. */
export interface PageNotes {
  /** [start, duration] of every task of 50 ms or more on the main thread. */
  longTasks: [number, number][];
  /** When the first frame showing `contentSelector` was drawn. */
  contentAt: number | null;
}

type NotedWindow = Window & { __bench: PageNotes };

function notePage(contentSelector: string | null) {
  const notes: PageNotes = { longTasks: [], contentAt: null };
  (window as unknown as NotedWindow).__bench = notes;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        notes.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the trace still tells the save's blocks
  }
  if (contentSelector === null) return;
  const watcher = new MutationObserver(() => {
    if (notes.contentAt !== null || !document.querySelector(contentSelector)) return;
    watcher.disconnect();
    // The frame after the one that holds the content has been drawn once this message arrives.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        notes.contentAt = performance.now();
      };
      channel.port2.postMessage(0);
    });
  });
  watcher.observe(document, { childList: true, subtree: true });
}

export interface ThrottledApp {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Wall-clock times at which IndexedDB reported a committed change of the app's documents. */
  writes: number[];
  pageErrors: string[];
}

/**
 * Opens the app at `path` over `snapshot` in a fresh phone context, with the CPU slowed down
 * and every IndexedDB commit noted, whichever thread or worker made it.
 */
export async function openThrottledApp(
  browser: Browser,
  snapshot: string,
  path: string,
  contentSelector: string | null,
): Promise<ThrottledApp> {
  const { context, page } = await newPhonePage(browser);
  page.setDefaultTimeout(60000);
  await seedIndexedDb(page, SNAPSHOT_KEY, snapshot);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const writes: number[] = [];
  cdp.on('Storage.indexedDBContentUpdated', () => writes.push(Date.now()));
  await cdp.send('Storage.trackIndexedDBForOrigin', { origin: new URL(baseUrl()).origin });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(notePage, contentSelector);
  await page.goto(`${baseUrl()}${path}`);
  return { context, page, cdp, writes, pageErrors };
}

/** The longest task of 50 ms or more the page itself saw ending after `since` (its own clock). */
export const longestNotedSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as NotedWindow).__bench.longTasks
          .filter(([start, length]) => start + length > from)
          .map(([, length]) => length),
      ),
    since,
  );

const notes = (page: Page) =>
  page.evaluate(() => {
    const { longTasks, contentAt } = (window as unknown as NotedWindow).__bench;
    return { now: performance.now(), longTasks, contentAt };
  });

/**
 * When the first screen was drawn and when it became interactive: the end of the last long
 * task after it, once the main thread has then stayed free of long tasks for `quietMs`.
 */
export async function firstScreen(page: Page, quietMs = 2000, timeoutMs = 90000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { now, longTasks, contentAt } = await notes(page);
    if (contentAt !== null) {
      const busyUntil = Math.max(contentAt, ...longTasks.map(([start, length]) => start + length));
      if (now - busyUntil >= quietMs) {
        if (process.env.BENCH_EXPLAIN) {
          const listed = longTasks.map(([start, length]) => `${start.toFixed(0)}+${length.toFixed(0)}`);
          console.log(`drawn at ${contentAt.toFixed(0)}; long tasks: ${listed.join(', ')}`);
        }
        return { drawn: contentAt, interactive: busyUntil };
      }
    }
    if (Date.now() > deadline) throw new Error('the first screen was not drawn in time');
    await page.waitForTimeout(200);
  }
}

/** Waits until neither a long task nor an IndexedDB write has happened for `quietMs`. */
export async function settled(app: ThrottledApp, quietMs = 2000, timeoutMs = 90000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { now, longTasks } = await notes(app.page);
    const taskQuiet = now - Math.max(0, ...longTasks.map(([start, length]) => start + length));
    const writeQuiet = Date.now() - (app.writes[app.writes.length - 1] ?? 0);
    if (taskQuiet >= quietMs && writeQuiet >= quietMs) return;
    if (Date.now() > deadline) throw new Error('the page kept working or writing; no quiet moment');
    await app.page.waitForTimeout(200);
  }
}

/**
 * The last of the writes that follow `after` (an index into `app.writes`), once none has come
 * for `quietMs`; throws when none comes at all.
 */
export async function writesDone(app: ThrottledApp, after: number, quietMs = 1500) {
  const deadline = Date.now() + 60000;
  for (;;) {
    const last = app.writes.length > after ? app.writes[app.writes.length - 1] : null;
    if (last !== null && Date.now() - last >= quietMs) return last;
    if (Date.now() > deadline) throw new Error('nothing was written to IndexedDB after the tap');
    await app.page.waitForTimeout(100);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { type?: string } };
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
];

const INPUT_EVENT = /^(pointer|touch|mouse|click|gesture)/;

/**
 * The longest task on the page's main thread from the tap (its pointerdown) until `lengthMs`
 * later, and the longest of those that did and did not handle the tap's input events, in ms.
 */
export function longestTasks(traceJson: Buffer, lengthMs: number) {
  const parsed = JSON.parse(traceJson.toString('utf8')) as
    TraceEvent[] | { traceEvents: TraceEvent[] };
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const tap = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'pointerdown',
  );
  if (!tap) throw new Error('the trace holds no tap');
  const from = tap.ts;
  const until = from + lengthMs * 1000;
  const onMain = (e: TraceEvent) => e.pid === tap.pid && e.tid === tap.tid;
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      onMain(e) &&
      e.ts < until &&
      e.ts + (e.dur ?? 0) > from,
  );
  const inputs = events.filter(
    (e) => e.name === 'EventDispatch' && onMain(e) && INPUT_EVENT.test(e.args?.data?.type ?? ''),
  );
  const handlesInput = (task: TraceEvent) =>
    inputs.some((e) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0));
  const ms = (list: TraceEvent[]) => Math.max(0, ...list.map((e) => (e.dur ?? 0) / 1000));
  if (process.env.BENCH_EXPLAIN) {
    const worst = [...tasks].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0)).slice(0, 3);
    for (const task of worst) {
      const inner = events
        .filter(
          (e) =>
            onMain(e) &&
            e !== task &&
            e.ph === 'X' &&
            e.ts >= task.ts &&
            e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0),
        )
        .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
        .slice(0, Number(process.env.BENCH_EXPLAIN_EVENTS ?? 12))
        .map(
          (e) =>
            `${e.name}${e.args ? ' ' + JSON.stringify(e.args).slice(0, 160) : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      console.log(
        `task ${((task.dur ?? 0) / 1000).toFixed(1)} ms at +${((task.ts - from) / 1000).toFixed(0)}:\n  ${inner.join('\n  ')}`,
      );
    }
  }
  return {
    longest: ms(tasks),
    input: ms(tasks.filter(handlesInput)),
    others: ms(tasks.filter((task) => !handlesInput(task))),
  };
}

/**
 * The JavaScript heap in use after a full collection: the page's and that of every worker of
 * the app's origin, so work moved into a worker still counts.
 */
export async function heapAfterGc(browser: Browser, app: ThrottledApp) {
  await app.cdp.send('HeapProfiler.collectGarbage');
  await app.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await app.cdp.send('Runtime.getHeapUsage');
  let workers = 0;
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    const origin = new URL(baseUrl()).origin;
    const ours = targetInfos.filter(
      // a worker started from a blob is the origin's too
      (target) =>
        /worker/.test(target.type) &&
        (target.url.startsWith(origin) || target.url.startsWith(`blob:${origin}`)),
    );
    for (const target of ours) workers += await workerHeap(session, target.targetId);
    return { page: usedSize, workers, workerCount: ours.length };
  } finally {
    await session.detach();
  }
}

async function workerHeap(session: CDPSession, targetId: string): Promise<number> {
  const { sessionId } = await session.send('Target.attachToTarget', { targetId, flatten: false });
  let nextId = 1;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = nextId++;
      const onMessage = (event: { sessionId: string; message: string }) => {
        if (event.sessionId !== sessionId) return;
        const answer = JSON.parse(event.message) as {
          id?: number;
          result?: Record<string, unknown>;
          error?: { message: string };
        };
        if (answer.id !== id) return;
        session.off('Target.receivedMessageFromTarget', onMessage);
        if (answer.error) reject(new Error(answer.error.message));
        else resolve(answer.result ?? {});
      };
      session.on('Target.receivedMessageFromTarget', onMessage);
      session
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) })
        .catch(reject);
    });
  try {
    await call('HeapProfiler.collectGarbage');
    const usage = await call('Runtime.getHeapUsage');
    return Number(usage.usedSize);
  } finally {
    await session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
  }
}
