import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import {
  SNAPSHOT_KEY,
  baseUrl,
  launchBrowser,
  newPhonePage,
  seedIndexedDb,
} from '../e2e/support/browser';

// What a visit downloads, and how soon the page shows something over a slow line. Runs under
// the browser-test config against the served build (npm run bench), without the app's aliases.

const KB = 1024;
const SLOW_LINE = { bytesPerSecond: 200 * KB, latencyMs: 40 };
const CPU_SLOWDOWN = 4;
const PAINT_RUNS = 5;
const DIST = process.env.E2E_DIST ?? join(__dirname, '..', 'dist');

function report(name: string, value: number, unit: string, bound: number, extra = '') {
  const ok = value <= bound;
  process.stdout.write(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${value.toFixed(1)} ${unit} (bound ${bound} ${unit})${extra ? ` ${extra}` : ''}\n`,
  );
  return ok;
}

/** The files of the build a page fetched, by the path they were asked for. */
function watchFetches(page: Page, kinds: string[]): string[] {
  const paths: string[] = [];
  page.on('requestfinished', (request) => {
    // the storage worker's script is made in the page (a blob): nothing is downloaded for it
    if (request.url().startsWith('blob:')) return;
    if (kinds.includes(request.resourceType())) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

// Measured from the built files at the default gzip level, whatever encoding the server picked.
const gzippedSize = (path: string) => gzipSync(readFileSync(join(DIST, path))).length;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// Loaded once the first screen is idle, to register the offline worker: not what the page needs
// to start, so reported apart from it.
const AFTER_FIRST_SCREEN = /^serviceWorkerRegistration-/;

const fileName = (path: string) => path.split('/').pop() ?? path;

it('first visit: gzipped JavaScript it loads', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    const scripts = watchFetches(page, ['script']);
    // The worker's own fetches (its script, then the whole build into its cache) are not the
    // page's: Playwright reports them on the context, from the worker.
    const precached: string[] = [];
    context.on('requestfinished', (request) => {
      if (request.serviceWorker()) precached.push(new URL(request.url()).pathname);
    });
    await page.goto(baseUrl());
    await page.locator('#root > *').first().waitFor({ state: 'attached', timeout: 30000 });
    await page.waitForLoadState('networkidle');
    // Until the worker controls the page, whether its code is in yet depends on the timing.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30000,
    });
    const later = scripts.filter((path) => AFTER_FIRST_SCREEN.test(fileName(path)));
    const needed = scripts.filter((path) => !later.includes(path));
    const bytes = needed.reduce((sum, path) => sum + gzippedSize(path), 0);
    const names = needed.map((path) => fileName(path).replace(/-[0-9a-f]{16,}/, ''));
    const kb = (paths: string[]) =>
      (paths.reduce((sum, path) => sum + gzippedSize(path), 0) / KB).toFixed(1);
    process.stdout.write(
      `info after the first screen: ${kb(later)} KB gzipped to register the offline worker; ` +
        `the worker then fetches ${precached.length} files, ${kb(precached)} KB gzipped ` +
        `(its script and the whole build)\n`,
    );
    // Without a service the hosted-database client must stay on the server.
    expect(names.some((name) => name?.startsWith('supabaseClient'))).toBe(false);
    expect(
      report('first visit, gzipped JavaScript', bytes / KB, 'KB', 370, `(${names.join(', ')})`),
    ).toBe(true);
  } finally {
    await context.close();
  }
});

it('a visit with data: fonts it loads', async () => {
  const { context, page } = await newPhonePage(browser);
  try {
    await seedIndexedDb(
      page,
      SNAPSHOT_KEY,
      JSON.stringify({ hasCompletedOnboarding: true, entries: [] }),
    );
    const fonts = watchFetches(page, ['font']);
    await page.goto(baseUrl());
    // The tab bar's icons are drawn once the font is in.
    await page.getByRole('tab').first().waitFor({ timeout: 30000 });
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const raw = fonts.reduce((sum, path) => sum + readFileSync(join(DIST, path)).length, 0);
    expect(fonts.length).toBeGreaterThan(0);
    expect(
      report(
        'fonts a visit loads (as stored, before compression)',
        raw / KB,
        'KB',
        30,
        `(${fonts.length} file, ${(fonts.reduce((sum, path) => sum + gzippedSize(path), 0) / KB).toFixed(1)} KB gzipped)`,
      ),
    ).toBe(true);
  } finally {
    await context.close();
  }
});

it('first paint of the logo at 200 KB/s', async () => {
  const paints: number[] = [];
  const scriptsIn: number[] = [];
  for (let run = 0; run < PAINT_RUNS; run += 1) {
    const { context, page } = await newPhonePage(browser);
    try {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: SLOW_LINE.latencyMs,
        downloadThroughput: SLOW_LINE.bytesPerSecond,
        uploadThroughput: SLOW_LINE.bytesPerSecond,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.goto(baseUrl(), { waitUntil: 'commit' });
      const splashShown = await page
        .locator('#yarenna-splash svg')
        .isVisible()
        .catch(() => false);
      const timing = await page.evaluate(
        () =>
          new Promise<{ paint: number; scriptEnd: number }>((resolve) => {
            const done = () => {
              const paint = performance.getEntriesByName('first-contentful-paint')[0];
              const script = performance
                .getEntriesByType('resource')
                .find((entry) => /\/_expo\/.*entry-/.test(entry.name)) as
                PerformanceResourceTiming | undefined;
              if (!paint || !script) {
                setTimeout(done, 100);
                return;
              }
              resolve({ paint: paint.startTime, scriptEnd: script.responseEnd });
            };
            done();
          }),
      );
      // A paint after the script arrived would be the app's, not the page's own splash.
      expect(timing.paint).toBeLessThan(timing.scriptEnd);
      expect(splashShown || timing.paint < timing.scriptEnd).toBe(true);
      paints.push(timing.paint);
      scriptsIn.push(timing.scriptEnd);
    } finally {
      await context.close();
    }
  }
  const sorted = [...paints].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const scriptMedian = [...scriptsIn].sort((a, b) => a - b)[Math.floor(scriptsIn.length / 2)];
  expect(
    report(
      'first paint of the logo at 200 KB/s (40 ms latency, 4x CPU slowdown)',
      median,
      'ms',
      1000,
      `(runs ${sorted[0].toFixed(0)}–${sorted[sorted.length - 1].toFixed(0)} ms; ${(median / scriptMedian).toFixed(3)}x the time the script is in, ${(scriptMedian / 1000).toFixed(1)} s)`,
    ),
  ).toBe(true);
});
