import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { generatedEntry } from '../e2e/support/fixtures';

import {
  SNAPSHOT_KEY,
  baseUrl,
  launchBrowser,
  newPhonePage,
  seedIndexedDb,
} from '../e2e/support/browser';

// Plain helpers only: this file runs under the browser-test config, without the app's aliases.

const CARD = '[data-testid^="trust-entry-card-entry-"]';
const RUNS = 7;

function report(name: string, value: number, unit: string, bound?: number, extra = '') {
  const ok = bound === undefined || value <= bound;
  process.stdout.write(
    `${ok ? 'ok  ' : 'FAIL'} ${name}: ${value.toFixed(2)} ${unit}${bound === undefined ? '' : ` (bound ${bound} ${unit})`}${extra ? ` ${extra}` : ''}\n`,
  );
  return ok;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it('web bundle: gzipped JavaScript', () => {
  const dist = process.env.E2E_DIST ?? join(__dirname, '..', 'dist');
  const js = filesUnder(join(dist, '_expo')).filter((path) => path.endsWith('.js'));
  const bytes = js.reduce((sum, path) => sum + gzipSync(readFileSync(path)).length, 0);
  expect(
    // The phone number rules library costs about 50 KB of this.
    report('web bundle, gzipped JavaScript', bytes / 1024, 'KB', 500, `(${js.length} file)`),
  ).toBe(true);
});

it('discover: first cards with 5,000 stored entries against none, and cards kept while scrolling', async () => {
  const timeToFirstContent = async (count: number) => {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const { context, page } = await newPhonePage(browser);
      const entries = Array.from({ length: count }, (_, i) =>
        generatedEntry(i, i % 10 === 0 ? 1 : 2),
      );
      await seedIndexedDb(
        page,
        SNAPSHOT_KEY,
        JSON.stringify({ hasCompletedOnboarding: true, entries }),
      );
      const start = Date.now();
      await page.goto(baseUrl());
      await page
        .locator(count === 0 ? 'text=Henüz tavsiye eklenmedi' : CARD)
        .first()
        .waitFor({ state: 'visible', timeout: 30000 });
      times.push(Date.now() - start);
      await context.close();
    }
    return median(times);
  };
  const empty = await timeToFirstContent(0);
  const full = await timeToFirstContent(5000);
  report('discover first content, no entries', empty, 'ms');
  report('discover first cards, 5,000 entries', full, 'ms');
  const ratioOk = report('first cards ratio 5,000 / none', full / empty, 'x', 1.5);

  const { context, page } = await newPhonePage(browser);
  await seedIndexedDb(
    page,
    SNAPSHOT_KEY,
    JSON.stringify({
      hasCompletedOnboarding: true,
      entries: Array.from({ length: 5000 }, (_, i) => generatedEntry(i, i % 10 === 0 ? 1 : 2)),
    }),
  );
  await page.goto(baseUrl());
  await page.locator(CARD).first().waitFor();
  await page.mouse.move(195, 600);
  let most = 0;
  for (let i = 0; i < 40; i += 1) {
    await page.mouse.wheel(0, 1200);
    await page.waitForTimeout(60);
    most = Math.max(most, await page.locator(CARD).count());
  }
  // Own entries come first (every tenth), so the deepest card shows how far the list went.
  const scrolled = await page
    .locator(CARD)
    .evaluateAll((cards) =>
      Math.max(
        ...cards.map(
          (card) => Number(card.getAttribute('data-testid')?.split('-').pop()) - 1_700_000_000_000,
        ),
      ),
    );
  await context.close();
  const keptOk = report(
    'most cards in the page while scrolling',
    most,
    'cards',
    59,
    `(scrolled down to entry #${scrolled} of 5,000)`,
  );
  expect(ratioOk && keptOk).toBe(true);
});
