import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';

export const SNAPSHOT_KEY = '@yarenna/local_state_v3';
export const SYNC_QUEUE_KEY = '@yarenna/sync_queue_v3';
export const DEAD_LETTER_KEY = '@yarenna/sync_dead_letter_v3';

export const RESULTS_DIR = process.env.E2E_RESULTS ?? join(__dirname, '..', '..', 'e2e-results');

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function baseUrl(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) {
    throw new Error('E2E_BASE_URL is not set; run the journeys with "npm run test:e2e"');
  }
  return url.replace(/\/$/, '');
}

export function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium';
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}; install it or set CHROMIUM_PATH`);
  }
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A fresh phone-sized context: empty storage, Turkish locale, touch input. */
export async function newPhonePage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  const page = await context.newPage();
  // Fail a missing element well inside the test timeout, with the locator in the message.
  page.setDefaultTimeout(10000);
  return { context, page };
}

export interface PhonePage {
  /** The running test's page, in a fresh phone-sized context of its own. */
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * Sets up a journey file: one browser for the file, a fresh phone page for every test, and a
 * failed test when the page threw an uncaught error. Call it at the top level of the file and
 * read `page` and `context` of what it returns inside the tests.
 */
export function phonePageForEachTest(): PhonePage {
  let browser: Browser | undefined;
  let current: { context: BrowserContext; page: Page } | undefined;
  let pageErrors: Error[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
  });

  beforeEach(async () => {
    if (!browser) throw new Error('the browser did not start');
    current = await newPhonePage(browser);
    pageErrors = collectPageErrors(current.page);
  });

  afterEach(async () => {
    await current?.context.close();
    expect(pageErrors.map((error) => error.message)).toEqual([]);
  });

  const opened = () => {
    if (!current) throw new Error('no page yet: read it inside a test');
    return current;
  };
  return {
    get page() {
      return opened().page;
    },
    get context() {
      return opened().context;
    },
  };
}

/**
 * Writes the snapshot (and optionally the queue) into localStorage before the app's first
 * script runs. A sessionStorage flag limits it to the first load, so a reload shows what the
 * app itself stored.
 */
export async function seedStorage(page: Page, snapshot: unknown, queue?: unknown[]): Promise<void> {
  const items: [string, string][] = [[SNAPSHOT_KEY, JSON.stringify(snapshot)]];
  if (queue) items.push([SYNC_QUEUE_KEY, JSON.stringify(queue)]);
  await page.addInitScript((seed: [string, string][]) => {
    const flag = '__yarenna_e2e_seeded';
    if (window.sessionStorage.getItem(flag)) return;
    for (const [key, value] of seed) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem(flag, '1');
  }, items);
}

/**
 * Stores `text` under `key` where the web build keeps its documents (IndexedDB "yarenna" / "kv"),
 * for data too large for localStorage. It writes from a page of the same origin that is not the
 * app, so the app is not running meanwhile; open the app afterwards.
 */
export async function seedIndexedDb(page: Page, key: string, text: string): Promise<void> {
  await page.goto(`${baseUrl()}/favicon.ico`);
  await page.evaluate(
    ([k, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('yarenna', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('kv');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(value, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [key, text] as const,
  );
}

/** What the web build keeps in IndexedDB ("yarenna"): its records, and its small values. */
interface StoredRecords {
  /** Records by collection, in their stored order; null when the store holds none yet. */
  records: Record<string, { id: string; value: unknown }[]> | null;
  /** A value under a key of the small-value store or of localStorage (seeded or older copies). */
  keyed: string | null;
}

async function readIndexedDb(page: Page, key: string): Promise<StoredRecords> {
  return page.evaluate(
    (k) =>
      new Promise<StoredRecords>((resolve) => {
        const local = () => window.localStorage.getItem(k);
        if (typeof indexedDB === 'undefined') return resolve({ records: null, keyed: local() });
        const open = indexedDB.open('yarenna');
        open.onerror = () => resolve({ records: null, keyed: local() });
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => {
          const db = open.result;
          const names = ['records', 'kv'].filter((name) => db.objectStoreNames.contains(name));
          if (names.length === 0) {
            db.close();
            return resolve({ records: null, keyed: local() });
          }
          const tx = db.transaction(names, 'readonly');
          const result: StoredRecords = { records: null, keyed: null };
          if (names.includes('records')) {
            const all = tx.objectStore('records').getAll();
            all.onsuccess = () => {
              const rows = all.result as {
                collection: string;
                id: string;
                position: number;
                value: unknown;
              }[];
              if (!rows.some((row) => row.collection === 'meta' && row.id === '~format')) return;
              rows.sort((a, b) => a.position - b.position || (a.id < b.id ? -1 : 1));
              const records: Record<string, { id: string; value: unknown }[]> = {};
              for (const row of rows) (records[row.collection] ??= []).push(row);
              result.records = records;
            };
          }
          if (names.includes('kv')) {
            const get = tx.objectStore('kv').get(k);
            get.onsuccess = () => {
              if (typeof get.result === 'string') result.keyed = get.result;
            };
          }
          tx.oncomplete = () => {
            db.close();
            resolve({ ...result, keyed: local() ?? result.keyed });
          };
          tx.onerror = () => {
            db.close();
            resolve({ records: null, keyed: local() });
          };
        };
      }),
    key,
  );
}

/** The snapshot the records make, in the shape older builds stored as one document. */
function snapshotOf(records: Record<string, { id: string; value: unknown }[]>) {
  const snapshot: Record<string, unknown> = {};
  for (const { id, value } of records.meta ?? []) if (!id.startsWith('~')) snapshot[id] = value;
  for (const list of [
    'entries',
    'circleMembers',
    'referralRequests',
    'feedbackReports',
    'communityPosts',
  ]) {
    snapshot[list] = (records[list] ?? []).map((record) => record.value);
  }
  return snapshot;
}

/**
 * What the app stored under `key`, as text: the snapshot, the queue and the dead letters come
 * from the records once the app has written them (before that, from the keys an older build or
 * a test seeded); other keys from the small-value store.
 */
export async function readStoredText(page: Page, key: string): Promise<string | null> {
  const { records, keyed } = await readIndexedDb(page, key);
  if (records) {
    if (key === SNAPSHOT_KEY) return JSON.stringify(snapshotOf(records));
    const collection =
      key === SYNC_QUEUE_KEY ? 'outbox' : key === DEAD_LETTER_KEY ? 'deadLetters' : null;
    if (collection) {
      return JSON.stringify((records[collection] ?? []).map((record) => record.value));
    }
  }
  return keyed;
}

/** A text the app kept aside because it could not read it, by where it was found. */
export async function readKeptAside(page: Page, id: string): Promise<string | null> {
  const { records } = await readIndexedDb(page, id);
  const kept = records?.unreadable?.find((record) => record.id === id)?.value;
  return typeof kept === 'string' ? kept : null;
}

/** The parsed JSON stored under `key`, or null when nothing is stored. */
export async function readStorage<T = unknown>(page: Page, key: string): Promise<T | null> {
  const text = await readStoredText(page, key);
  return text === null ? null : (JSON.parse(text) as T);
}

/** Polls the stored value until `predicate` accepts the stored value; saving is asynchronous. */
export async function waitForStorage<T = unknown>(
  page: Page,
  key: string,
  predicate: (value: T | null) => boolean,
  timeoutMs = 5000,
): Promise<T | null> {
  const deadline = Date.now() + timeoutMs;
  // a text that is not JSON (a torn snapshot not yet saved over) is no match yet
  const read = () =>
    readStorage<T>(page, key).catch((error: unknown) => {
      if (error instanceof SyntaxError) return null;
      throw error;
    });
  let value = await read();
  while (!predicate(value)) {
    if (Date.now() > deadline) {
      throw new Error(
        `storage key ${key} did not reach the expected value: ${JSON.stringify(value)}`,
      );
    }
    await page.waitForTimeout(100);
    value = await read();
  }
  return value;
}

/** Waits (up to 2 s) for running CSS animations such as a sheet sliding up to finish. */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document
      .getAnimations()
      .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
    const done = Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
    await Promise.race([done, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await settleAnimations(page).catch(() => undefined);
  mkdirSync(RESULTS_DIR, { recursive: true });
  const path = join(RESULTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Collects uncaught page errors so a journey can assert the app did not crash. */
export function collectPageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

/**
 * `it` with a screenshot of the page at the moment of failure (e2e-results/failed-<name>.png),
 * since a timeout message alone rarely shows what the app was showing.
 */
export function journey(name: string, getPage: () => Page | undefined, fn: () => Promise<void>) {
  it(name, async () => {
    try {
      await fn();
    } catch (error) {
      const page = getPage();
      const slug = name
        .replace(/[^a-z0-9]+/gi, '-')
        .replace(/^-|-$/g, '')
        .toLowerCase();
      if (page && !page.isClosed()) await screenshot(page, `failed-${slug}`).catch(() => undefined);
      throw error;
    }
  });
}

/** The button whose name ends with `name`: a button's name also holds its icon glyph, first. */
export const buttonEndingWith = (scope: Page | Locator, name: string): Locator =>
  scope.getByRole('button', {
    name: new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`),
  });

/** Whether a tap at the centre of `locator` would land on it rather than on something above it. */
export async function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

/**
 * Presses Escape, the web's back action, once the modal holding `inside` has become the active
 * one: react-native-web listens for Escape only after the modal's opening animation has ended
 * and it has re-rendered as a dialog, so a key pressed in between is lost.
 */
export async function pressBackOn(page: Page, inside: Locator): Promise<void> {
  const deadline = Date.now() + 10000;
  const target = inside.first();
  await target.waitFor();
  while (!(await target.evaluate((element) => element.closest('[role="dialog"]') !== null))) {
    if (Date.now() > deadline) throw new Error('the modal never became active');
    await page.waitForTimeout(50);
  }
  await page.keyboard.press('Escape');
}
