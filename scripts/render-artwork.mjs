#!/usr/bin/env node
// Renders the SVG sources in assets/images/ to the PNGs the app ships, using headless Chromium.
// Usage: node scripts/render-artwork.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const IMAGES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

/**
 * Each name stands for both the SVG read and the PNG written beside it. The sizes set the viewport
 * in CSS pixels, which equal image pixels at scale factor 1.
 */
const ARTWORK = [
  { name: 'icon-badge', width: 512, height: 512 },
  { name: 'logo-horizontal', width: 1200, height: 360 },
];

/**
 * CHROMIUM_PATH wins over the search, and the last path is returned untested, so main checks that
 * the result exists.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // A failed lookup exits with a non-zero code, which execFileSync turns into an exception.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return '/usr/bin/chromium';
}

async function main() {
  const executablePath = findChromium();
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium not found at ${executablePath}; set CHROMIUM_PATH`);
  }
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    for (const { name, width, height } of ARTWORK) {
      const svg = readFileSync(join(IMAGES_DIR, `${name}.svg`), 'utf8');
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      // Inline markup lets the locator below find the svg element, and the zero margin keeps the
      // browser's default body margin from shifting it.
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
      );
      const out = join(IMAGES_DIR, `${name}.png`);
      // Without omitBackground the transparent parts would come out white.
      await page.locator('svg').first().screenshot({ path: out, omitBackground: true });
      await page.close();
      process.stdout.write(`wrote ${out} (${width}x${height})\n`);
    }
  } finally {
    // Runs after a failed rendering too, so no browser process is left behind.
    await browser.close();
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
