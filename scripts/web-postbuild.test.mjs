/*
 * Checks the two web build steps without running an export. The splash is injected into a small
 * page held in a string, and the compression runs on real files in a temporary folder. The splash
 * cases share one page, built while the suite is being defined and only read afterwards. The
 * compression case unpacks the written files and compares them with the source text, so it does
 * not depend on the exact packed bytes.
 */
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { brandColourOf, injectSplash, precompress, SPLASH_ID } from './web-postbuild.mjs';

/**
 * Holds one sample of each thing the injection strips or rewrites: the XML declaration, a title, a
 * comment, and an id referenced both by href and by url(). The rectangle's fill is what
 * brandColourOf picks up.
 */
const SVG =
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">\n' +
  '  <title>Logo</title>\n  <!-- note -->\n  <defs><path id="p" d="M0 0"/></defs>\n' +
  '  <rect width="8" height="8" fill="#059669"/>\n  <use href="#p" clip-path="url(#p)"/>\n</svg>\n';
/**
 * Injection needs the closing head tag and a #root that is exactly empty; the script tag is there
 * so its position can be compared with the splash.
 */
const PAGE =
  '<html><head><title>Yarenna</title></head><body><div id="root"></div>' +
  '<script src="/_expo/entry.js" defer></script></body></html>';

describe('injectSplash', () => {
  const page = injectSplash(PAGE, SVG);

  it('draws the logo on the brand colour before the script tag, hidden from assistive technology', () => {
    assert.match(page, new RegExp(`#${SPLASH_ID}\\{[^}]*background:#059669`));
    const splashAt = page.indexOf(`<div id="${SPLASH_ID}">`);
    assert.ok(splashAt > page.indexOf('<div id="root"></div>'));
    assert.ok(splashAt < page.indexOf('<script src='));
    assert.match(page, /<svg aria-hidden="true" focusable="false"/);
    // The page keeps its own title, so the pattern looks for the artwork's title text.
    assert.doesNotMatch(page, /<title>Logo|note|<\?xml/);
  });

  it("scopes the artwork's ids and their references", () => {
    assert.match(page, new RegExp(`id="${SPLASH_ID}-p"`));
    assert.match(page, new RegExp(`href="#${SPLASH_ID}-p" clip-path="url\\(#${SPLASH_ID}-p\\)"`));
  });

  it('is done once, however often the step runs', () => {
    // The second run finds the splash id in the page and returns the text as it came.
    assert.equal(injectSplash(page, SVG), page);
  });

  it('refuses a page it cannot place the splash in, and artwork without a ground', () => {
    // The circle below has a fill too, but the colour is read from a rectangle only.
    assert.throws(() => injectSplash('<html><body></body></html>', SVG), /#root/);
    assert.throws(() => brandColourOf('<svg><circle fill="#000"/></svg>'), /brand colour/);
  });
});

describe('precompress', () => {
  it('writes gzip and brotli beside text files that shrink, and leaves images alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      // 200 lines of 24 bytes make 4800 repetitive bytes, so both packed forms come out smaller
      // and get written.
      const script = 'console.log("merhaba");\n'.repeat(200);
      mkdirSync(join(dir, '_expo'));
      writeFileSync(join(dir, '_expo', 'entry.js'), script);
      // 400 equal bytes would shrink well, so a missing .gz shows that the extension decides, not
      // the size.
      writeFileSync(join(dir, 'logo.png'), Buffer.alloc(400, 7));
      writeFileSync(join(dir, 'tiny.json'), '{}');
      precompress(dir);
      const at = join(dir, '_expo', 'entry.js');
      assert.equal(gunzipSync(readFileSync(`${at}.gz`)).toString(), script);
      assert.equal(brotliDecompressSync(readFileSync(`${at}.br`)).toString(), script);
      assert.equal(existsSync(join(dir, 'logo.png.gz')), false);
      // Two bytes cannot get smaller; a bigger "compressed" file would only cost.
      assert.equal(existsSync(join(dir, 'tiny.json.gz')), false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
