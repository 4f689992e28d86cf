import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator } from 'playwright-core';

import { baseUrl, isOnTop, journey, phonePageForEachTest, screenshot } from './support/browser';

// Every test has a context of its own, so a worker installed here is gone for the next test
// and for the other journeys.

const DIST = process.env.E2E_DIST ?? join(__dirname, '..', 'dist');

const phone = phonePageForEachTest();

const discoverEmpty = () => phone.page.getByText('Henüz tavsiye eklenmedi', { exact: true });
const tabs = () => phone.page.getByRole('tab');

/** A first visit: past the guide to the discover tab, until the worker serves the page. */
async function firstVisit(): Promise<void> {
  await phone.page.goto(baseUrl());
  await phone.page.getByRole('button', { name: 'Geç', exact: true }).click();
  await discoverEmpty().waitFor();
  // It registers once the first screen is idle, and controls the page once all is precached.
  await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30000,
  });
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not drawn');
  return box;
}

journey(
  'opens offline after the first visit, at its address and at its other pages',
  () => phone.page,
  async () => {
    await firstVisit();
    await phone.context.setOffline(true);

    const reloaded = await phone.page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await discoverEmpty().waitFor();
    expect(await tabs().count()).toBe(4);
    await screenshot(phone.page, 'offline-1-discover-reloaded');

    // An address the server answers with the page: the worker answers it the same way.
    await phone.page.goto(`${baseUrl()}/profile`);
    await phone.page.getByRole('heading', { name: 'Profilim' }).waitFor();
    expect(await tabs().last().getAttribute('aria-selected')).toBe('true');
  },
);

journey(
  'a new version shows "Yeni sürüm hazır", and "Yenile" reloads once, into it',
  () => phone.page,
  async () => {
    await phone.page.setViewportSize({ width: 360, height: 640 });
    // The first visit installs a previous build: a worker that differs and a page that says so.
    // The build on the server is then the new version. (The browser's later checks for a new
    // worker cannot be intercepted, the first registration can.)
    const worker = readFileSync(join(DIST, 'sw.js'), 'utf8');
    const previousWorker = worker.replace(
      /(url:"index\.html",revision:")[0-9a-f]+"/,
      '$1000000000000000000000000000previous"',
    );
    expect(previousWorker).not.toBe(worker);
    const previousPage = readFileSync(join(DIST, 'index.html'), 'utf8').replace(
      '</head>',
      '<meta name="yarenna-build" content="previous"></head>',
    );
    await phone.context.route('**/sw.js', (route) =>
      route.fulfill({ contentType: 'text/javascript', body: previousWorker }),
    );
    await phone.context.route('**/index.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: previousPage }),
    );
    const previousBuild = phone.page.locator('meta[name="yarenna-build"][content="previous"]');
    await firstVisit();
    await phone.page.reload();
    await previousBuild.waitFor({ state: 'attached' });
    await discoverEmpty().waitFor();

    await phone.context.unrouteAll();
    await phone.page.evaluate(() =>
      navigator.serviceWorker.getRegistration().then((registration) => registration?.update()),
    );
    const banner = phone.page.getByRole('status').filter({ hasText: 'Yeni sürüm hazır' });
    await banner.waitFor({ timeout: 20000 });
    const reload = banner.getByRole('button', { name: 'Yenile', exact: true });
    expect(await isOnTop(reload)).toBe(true);
    // Inside a 360 px window, above the tab bar: every tab can still be tapped.
    const bannerBox = await boxOf(banner);
    expect(bannerBox.x).toBeGreaterThanOrEqual(0);
    expect(bannerBox.x + bannerBox.width).toBeLessThanOrEqual(360);
    expect(await banner.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    for (const tab of await tabs().all()) {
      expect(await isOnTop(tab)).toBe(true);
      expect((await boxOf(tab)).y).toBeGreaterThanOrEqual(bannerBox.y + bannerBox.height);
    }
    await screenshot(phone.page, 'offline-2-new-version-ready');

    let loads = 0;
    phone.page.on('load', () => {
      loads += 1;
    });
    await Promise.all([phone.page.waitForEvent('load'), reload.click()]);
    await discoverEmpty().waitFor();
    expect(await previousBuild.count()).toBe(0);
    expect(await banner.count()).toBe(0);
    // Long enough for a second reload to have begun, had one been asked for.
    await phone.page.waitForTimeout(1500);
    expect(loads).toBe(1);
    expect(
      await phone.page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting === null && navigator.serviceWorker.controller !== null;
      }),
    ).toBe(true);
    await screenshot(phone.page, 'offline-3-new-version');
  },
);
