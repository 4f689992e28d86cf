import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { SNAPSHOT_KEY, baseUrl, newPhonePage, seedIndexedDb } from '../e2e/support/browser';

// Runs under the browser-test config, without the app's aliases. The functions handed to the
// page are sent as source text, so they stay plain (no helpers from outside their body).

/** A mid-range phone: the figures are taken with the page's CPU four times slower. */
export const CPU_SLOWDOWN = 4;

/** One IndexedDB transaction of the page that wrote something, noted when it completed. */
export interface NotedCommit {
  /** When its `complete` event came (page clock): the change is durable from then on. */
  at: number;
  puts: number;
  deletes: number;
  /** UTF-8 bytes of JSON.stringify of every value put; 0 unless bytes are counted. */
  bytes: number;
  /** What it wrote: `collection/id` for a record, `store:key` for the other stores (first 50). */
  keys: string[];
  /** Records put, by collection. */
  collections: Record<string, number>;
}

/** What the page notes for the benchmark, from before the app's first script runs. */
export interface PageNotes {
  /** [start, duration] of every task of 50 ms or more on the main thread. */
  longTasks: [number, number][];
  /** When the first frame showing the content watched for was drawn. */
  contentAt: number | null;
  /** When something that must not come before the content was first in the page. */
  forbiddenAt: number | null;
  commits: NotedCommit[];
  /** Writes to localStorage: [when, UTF-8 bytes of key and value]. */
  localWrites: [number, number][];
  /** When the page first opened an IndexedDB database: the app's first storage call. */
  firstOpenAt: number | null;
}

export interface NoteOptions {
  /** Watched for: the first frame holding it is the first screen drawn. */
  content: string | null;
  /** Must not be in the page before the content is (an empty state before the cards). */
  forbidden: string | null;
  /** Count the bytes of every value put (a JSON.stringify each); off where it would be timed. */
  countBytes: boolean;
}

type NotedWindow = Window & { __bench: PageNotes };

function notePage(options: NoteOptions) {
  const notes: PageNotes = {
    longTasks: [],
    contentAt: null,
    forbiddenAt: null,
    commits: [],
    localWrites: [],
    firstOpenAt: null,
  };
  (window as unknown as NotedWindow).__bench = notes;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        notes.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long task timing: the trace still tells the blocks
  }

  // Every write the page gives IndexedDB, summed per transaction and noted when it commits.
  const utf8Length = (text: string) => {
    let bytes = 0;
    for (let i = 0; i < text.length; i += 1) {
      const code = text.charCodeAt(i);
      if (code < 0x80) bytes += 1;
      else if (code < 0x800) bytes += 2;
      else if (code >= 0xd800 && code < 0xdc00 && i + 1 < text.length) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    }
    return bytes;
  };
  // Kept cheap: a migration puts thousands of records in one transaction, on the measured page.
  const open = new WeakMap<IDBTransaction, NotedCommit>();
  let lastTx: IDBTransaction | null = null;
  let lastCommit: NotedCommit | null = null;
  const noteWrite = (
    store: IDBObjectStore,
    kind: 'put' | 'delete',
    value: unknown,
    key: unknown,
  ) => {
    const tx = store.transaction;
    let commit = tx === lastTx ? lastCommit : (open.get(tx) ?? null);
    if (!commit) {
      const fresh: NotedCommit = {
        at: 0,
        puts: 0,
        deletes: 0,
        bytes: 0,
        keys: [],
        collections: {},
      };
      commit = fresh;
      open.set(tx, fresh);
      tx.addEventListener('complete', () => {
        fresh.at = performance.now();
        notes.commits.push(fresh);
      });
    }
    lastTx = tx;
    lastCommit = commit;
    const item = kind === 'put' ? (value as { collection?: unknown; id?: unknown } | null) : null;
    const isRecord = typeof item === 'object' && item !== null && store.name === 'records';
    if (isRecord) {
      const collection = String(item.collection);
      commit.collections[collection] = (commit.collections[collection] ?? 0) + 1;
    }
    if (commit.keys.length < 50) {
      commit.keys.push(
        isRecord
          ? `${String(item.collection)}/${String(item.id)}`
          : Array.isArray(key)
            ? key.map(String).join('/')
            : `${store.name}:${key instanceof IDBKeyRange ? 'range' : String(key)}`,
      );
    }
    if (kind === 'delete') {
      commit.deletes += 1;
      return;
    }
    commit.puts += 1;
    if (options.countBytes) commit.bytes += utf8Length(JSON.stringify(value) ?? '');
  };
  const stores = IDBObjectStore.prototype;
  const wrapPut = (original: IDBObjectStore['put']) =>
    // the key is passed on only when given: an inline-key store refuses one, even undefined
    function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      const request = original.apply(this, args);
      noteWrite(this, 'put', args[0], args[1]);
      return request;
    };
  stores.put = wrapPut(stores.put);
  stores.add = wrapPut(stores.add);
  const remove = stores.delete;
  stores.delete = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    const request = remove.call(this, query);
    noteWrite(this, 'delete', undefined, query);
    return request;
  };
  const clear = stores.clear;
  stores.clear = function (this: IDBObjectStore) {
    const request = clear.call(this);
    noteWrite(this, 'delete', undefined, '*');
    return request;
  };
  const cursors = IDBCursor.prototype;
  const update = cursors.update;
  cursors.update = function (this: IDBCursor, value: unknown) {
    const request = update.call(this, value);
    if (this.source instanceof IDBObjectStore)
      noteWrite(this.source, 'put', value, this.primaryKey);
    return request;
  };
  const openDatabase = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: [string, number?]) {
    notes.firstOpenAt ??= performance.now();
    return openDatabase.apply(this, args);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    setItem.call(this, key, value);
    if (this === window.localStorage) {
      notes.localWrites.push([performance.now(), utf8Length(key) + utf8Length(String(value))]);
    }
  };

  const { content, forbidden } = options;
  if (content === null) return;
  const watcher = new MutationObserver(() => {
    // Seen at the end of every task that changed the page, so whatever could be painted.
    if (forbidden !== null && notes.forbiddenAt === null && document.querySelector(forbidden)) {
      notes.forbiddenAt = performance.now();
    }
    if (notes.contentAt !== null || !document.querySelector(content)) return;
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
  pageErrors: string[];
}

export interface OpenOptions extends Partial<NoteOptions> {
  /**
   * Open the app once over the document, unthrottled and unmeasured, so it moves it into its
   * records, and measure a second page of the same context: the figures are of the record
   * store, not of the migration. Without it the measured page finds the older build's document.
   */
  migrateFirst?: boolean;
}

const notes = (page: Page) =>
  page.evaluate(() => {
    const { longTasks, contentAt, forbiddenAt, commits, localWrites, firstOpenAt } = (
      window as unknown as NotedWindow
    ).__bench;
    return {
      now: performance.now(),
      longTasks,
      contentAt,
      forbiddenAt,
      commits,
      localWrites,
      firstOpenAt,
    };
  });

/** Whether the records hold the store's format mark and the older build's key is gone. */
export const migrated = (page: Page) =>
  page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        if (window.localStorage.getItem(key) !== null) return resolve(false);
        const open = indexedDB.open('yarenna');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('records')) {
            db.close();
            return resolve(false);
          }
          const names = ['records', 'kv'].filter((name) => db.objectStoreNames.contains(name));
          const tx = db.transaction(names, 'readonly');
          let format = false;
          let legacy = false;
          const mark = tx.objectStore('records').get(['meta', '~format']);
          mark.onsuccess = () => {
            format = mark.result !== undefined;
          };
          if (names.includes('kv')) {
            const old = tx.objectStore('kv').get(key);
            old.onsuccess = () => {
              legacy = old.result !== undefined;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve(format && !legacy);
          };
          tx.onerror = () => {
            db.close();
            resolve(false);
          };
        };
      }),
    SNAPSHOT_KEY,
  );

async function untilMigrated(page: Page, timeoutMs = 120000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await migrated(page))) {
    if (Date.now() > deadline) throw new Error('the app did not move the document into records');
    await page.waitForTimeout(200);
  }
}

/**
 * Opens the app at `path` over an older build's `document` in a fresh phone context, with the
 * CPU slowed down and the page's writes noted (see `OpenOptions.migrateFirst`).
 */
export async function openThrottledApp(
  browser: Browser,
  document: string,
  path: string,
  options: OpenOptions = {},
): Promise<ThrottledApp> {
  const noteOptions: NoteOptions = {
    content: options.content ?? null,
    forbidden: options.forbidden ?? null,
    countBytes: options.countBytes ?? false,
  };
  const seeded = await newPhonePage(browser);
  const { context } = seeded;
  let page = seeded.page;
  page.setDefaultTimeout(60000);
  // The figures are of the app's start-up and storage. The offline worker the unmeasured visit
  // would install serves the measured page from its cache instead of the browser's, so it is
  // kept out, as Playwright's serviceWorkers: 'block' does it (an option newPhonePage does not take).
  await context.addInitScript(() => {
    ServiceWorkerContainer.prototype.register = () =>
      Promise.resolve(undefined as unknown as ServiceWorkerRegistration);
  });
  await seedIndexedDb(page, SNAPSHOT_KEY, document);
  if (options.migrateFirst ?? true) {
    await page.addInitScript(notePage, { content: null, forbidden: null, countBytes: false });
    await page.goto(`${baseUrl()}/`);
    await untilMigrated(page);
    // the save after loading and the other start-up work, before the page goes
    await settled(page);
    await page.close();
    page = await context.newPage();
    page.setDefaultTimeout(60000);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.addInitScript(notePage, noteOptions);
  await page.goto(`${baseUrl()}${path}`);
  return { context, page, cdp, pageErrors };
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

/**
 * When the first screen was drawn and when it became interactive: the end of the last long
 * task after it, once the main thread has then stayed free of long tasks for `quietMs`. Also
 * when the forbidden selector was first in the page, if it ever was.
 */
export async function firstScreen(page: Page, quietMs = 2000, timeoutMs = 90000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { now, longTasks, contentAt, forbiddenAt, firstOpenAt } = await notes(page);
    if (contentAt !== null) {
      const busyUntil = Math.max(contentAt, ...longTasks.map(([start, length]) => start + length));
      if (now - busyUntil >= quietMs) {
        if (process.env.BENCH_EXPLAIN) {
          const listed = longTasks.map(
            ([start, length]) => `${start.toFixed(0)}+${length.toFixed(0)}`,
          );
          console.log(`drawn at ${contentAt.toFixed(0)}; long tasks: ${listed.join(', ')}`);
        }
        return { drawn: contentAt, interactive: busyUntil, forbiddenAt, firstOpenAt };
      }
    }
    if (Date.now() > deadline) throw new Error('the first screen was not drawn in time');
    await page.waitForTimeout(200);
  }
}

/** Waits until neither a long task nor a storage write has happened for `quietMs`. */
export async function settled(page: Page, quietMs = 2000, timeoutMs = 90000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { now, longTasks, commits, localWrites } = await notes(page);
    const lastTask = Math.max(0, ...longTasks.map(([start, length]) => start + length));
    const lastWrite = Math.max(
      0,
      ...commits.map((commit) => commit.at),
      ...localWrites.map(([at]) => at),
    );
    if (now - Math.max(lastTask, lastWrite) >= quietMs) return;
    if (Date.now() > deadline) throw new Error('the page kept working or writing; no quiet moment');
    await page.waitForTimeout(200);
  }
}

/**
 * Waits for the commit after `since` (page clock) that wrote `key` (`collection/id`), then until
 * no write has come for `quietMs`; gives that commit and every write after `since`.
 */
export async function commitOf(app: ThrottledApp, since: number, key: string, quietMs = 1500) {
  const deadline = Date.now() + 60000;
  for (;;) {
    const { now, commits, localWrites } = await notes(app.page);
    const after = commits.filter((commit) => commit.at >= since);
    const durable = after.find((commit) => commit.keys.includes(key));
    const local = localWrites.filter(([at]) => at >= since);
    const last = Math.max(0, ...after.map((commit) => commit.at), ...local.map(([at]) => at));
    if (durable && now - last >= quietMs) {
      return {
        durable,
        commits: after,
        bytes:
          after.reduce((sum, commit) => sum + commit.bytes, 0) +
          local.reduce((sum, [, bytes]) => sum + bytes, 0),
        localWrites: local.length,
      };
    }
    if (Date.now() > deadline) throw new Error(`${key} was not committed to IndexedDB`);
    await app.page.waitForTimeout(100);
  }
}

/** The commits the page has noted so far, and when it first opened a database. */
export const storageSoFar = async (page: Page) => {
  const { commits, firstOpenAt } = await notes(page);
  return { commits, firstOpenAt };
};

/** One stored record's value, read straight from the records store; undefined when none. */
export const readRecord = (page: Page, collection: string, id: string) =>
  page.evaluate(
    ([c, i]) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open('yarenna');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('records', 'readonly').objectStore('records').get([c, i]);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as { value?: unknown } | undefined)?.value);
          };
          get.onerror = () => {
            db.close();
            reject(get.error);
          };
        };
      }),
    [collection, id] as const,
  );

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
