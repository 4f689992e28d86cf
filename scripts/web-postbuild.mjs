// Steps after `expo export` for the web: the splash drawn before the script runs, the service
// worker that keeps the app working offline, and the gzip and brotli files the server sends in
// place of the originals.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

export const SPLASH_ID = 'yarenna-splash';

/** The worker's file at the root of the build: its scope is the whole app. */
export const SERVICE_WORKER = 'sw.js';

// Formats that are not compressed already; images and archives would not get smaller.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.ttf',
  '.otf',
  '.ico',
]);

/** Prefixes the SVG's ids, so they cannot clash with anything the app puts in the page. */
function scopeIds(svg) {
  return svg
    .replace(/\bid="([^"]+)"/g, `id="${SPLASH_ID}-$1"`)
    .replace(/href="#([^"]+)"/g, `href="#${SPLASH_ID}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${SPLASH_ID}-$1)`);
}

/** The artwork's own ground: the fill of its first rectangle. */
export function brandColourOf(svg) {
  const colour = /<rect\b[^>]*\bfill="(#[0-9A-Fa-f]{3,8})"/.exec(svg)?.[1];
  if (!colour)
    throw new Error('the badge artwork has no filled rectangle to take the brand colour from');
  return colour;
}

/**
 * Puts the logo on the brand colour into the page itself, so it paints before any script
 * has arrived; it goes as soon as the app draws its first element into #root.
 */
export function injectSplash(html, svg) {
  if (html.includes(`id="${SPLASH_ID}"`)) return html;
  const colour = brandColourOf(svg);
  const artwork = scopeIds(
    svg
      .replace(/<\?xml[^>]*>\s*/, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<title>[\s\S]*?<\/title>/, ''),
  )
    .replace(/\s*\n\s*/g, ' ')
    .replace(/<svg\b/, '<svg aria-hidden="true" focusable="false"');
  const style =
    `<style id="${SPLASH_ID}-style">#${SPLASH_ID}{position:fixed;inset:0;z-index:2147483647;` +
    `display:flex;align-items:center;justify-content:center;background:${colour}}` +
    `#${SPLASH_ID} svg{width:40vmin;max-width:176px;height:auto}</style>`;
  const splash =
    `<div id="${SPLASH_ID}">${artwork}</div>` +
    '<script>(function(){var root=document.getElementById("root");' +
    `var drop=function(){var s=document.getElementById("${SPLASH_ID}");if(s)s.remove();};` +
    'if(!root||root.firstChild){drop();return;}' +
    'new MutationObserver(function(_,o){if(root.firstChild){o.disconnect();drop();}})' +
    '.observe(root,{childList:true});})();</script>';
  if (!/<\/head>/i.test(html) || !/<div id="root"><\/div>/.test(html)) {
    throw new Error('index.html has no </head> or no empty #root to put the splash beside');
  }
  return html
    .replace(/<\/head>/i, `${style}</head>`)
    .replace(/<div id="root"><\/div>/, (root) => `${root}${splash}`);
}

function filesUnder(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `.gz` and `.br` beside every compressible file under `dir` (at the strongest
 * settings: this runs once per build, not per request). A variant that is no smaller is left out.
 */
export function precompress(dir) {
  const written = [];
  for (const path of filesUnder(dir)) {
    const ext = extname(path).toLowerCase();
    if (!COMPRESSIBLE.has(ext)) continue;
    const data = readFileSync(path);
    const variants = [
      ['.gz', gzipSync(data, { level: 9 })],
      [
        '.br',
        brotliCompressSync(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ],
    ];
    for (const [suffix, packed] of variants) {
      if (packed.length >= data.length) continue;
      writeFileSync(path + suffix, packed);
      written.push(path + suffix);
    }
  }
  return written;
}

// A content hash in the name (`entry-<hash>.js`, `logo.<hash>@2x.png`): the name is the revision.
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;
// A last path segment with a dot names a file; the server answers those with 404, not the page.
const FILE_ADDRESS = /^[^?]*\/[^/?]*\.[^/?]*(?:\?|$)/;

/**
 * Writes the service worker: it precaches the page and every file of the build, answers the
 * app's own addresses with the page when offline, and leaves a new version waiting until the
 * page posts SKIP_WAITING. Workbox's runtime is inlined, so nothing comes from a CDN.
 */
export async function writeServiceWorker(dir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: ['**/*'],
    // The browser negotiates the compressed copies itself; the export notes are not served to the app.
    globIgnores: ['**/*.gz', '**/*.br', '**/*.map', 'metadata.json'],
    swDest: join(dir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [FILE_ADDRESS],
    dontCacheBustURLsMatching: HASHED_NAME,
    // The entry script is 1.4 MB and growing; past workbox's 2 MB default it would be left out.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
  });
  // A file left out would only fail once offline; fail the build instead.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/**
 * Everything after the export, in order: the splash changes the page, the worker revisions the
 * page as changed, and the compression covers the worker too.
 */
export async function postbuild(dir, splashArtwork) {
  const page = join(dir, 'index.html');
  writeFileSync(page, injectSplash(readFileSync(page, 'utf8'), splashArtwork));
  const worker = await writeServiceWorker(dir);
  const compressed = precompress(dir);
  return { worker, compressed };
}
