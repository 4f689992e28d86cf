/*
 * Checks the steps applied to an exported web build: placing the splash, writing compressed copies
 * and generating the service worker. The splash is tested on strings, the compression on a
 * throwaway folder, and the whole sequence on a folder of sample files that `before` prepares
 * once. For that last suite `startWorker` evaluates the generated source inside Node with
 * imitation worker globals, and the tests send it install, message, activate and fetch events.
 * Tests that run the worker start their own, so caches and flags do not carry over, and they
 * install it before asking for answers.
 */
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  brandColourOf,
  injectSplash,
  postbuild,
  precompress,
  SERVICE_WORKER,
  SPLASH_ID,
} from './web-postbuild.mjs';

/**
 * Holds one sample of what the splash step strips or rewrites: an XML declaration, a title, a
 * comment, and an id referenced through both `href` and `url()`. The filled rectangle supplies the
 * colour.
 */
const SVG =
  '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8">\n' +
  '  <title>Logo</title>\n  <!-- note -->\n  <defs><path id="p" d="M0 0"/></defs>\n' +
  '  <rect width="8" height="8" fill="#059669"/>\n  <use href="#p" clip-path="url(#p)"/>\n</svg>\n';
const PAGE =
  '<html><head><title>Yarenna</title></head><body><div id="root"></div>' +
  '<script src="/_expo/entry.js" defer></script></body></html>';

describe('injectSplash', () => {
  const page = injectSplash(PAGE, SVG);

  it('draws the logo on the brand colour before the script tag, hidden from assistive technology', () => {
    // `[^}]*` keeps the match inside the splash's own rule, so a background set in a later rule
    // would not satisfy it.
    assert.match(page, new RegExp(`#${SPLASH_ID}\\{[^}]*background:#059669`));
    const splashAt = page.indexOf(`<div id="${SPLASH_ID}">`);
    assert.ok(splashAt > page.indexOf('<div id="root"></div>'));
    assert.ok(splashAt < page.indexOf('<script src='));
    assert.match(page, /<svg aria-hidden="true" focusable="false"/);
    // The page has a title of its own, which must stay, so the pattern names the artwork's title.
    assert.doesNotMatch(page, /<title>Logo|note|<\?xml/);
  });

  it("scopes the artwork's ids and their references", () => {
    assert.match(page, new RegExp(`id="${SPLASH_ID}-p"`));
    assert.match(page, new RegExp(`href="#${SPLASH_ID}-p" clip-path="url\\(#${SPLASH_ID}-p\\)"`));
  });

  it('is done once, however often the step runs', () => {
    assert.equal(injectSplash(page, SVG), page);
  });

  it('refuses a page it cannot place the splash in, and artwork without a ground', () => {
    // Each call breaks one input: the first has good artwork but no place for it, the second has a
    // fill, but on a circle, where `brandColourOf` does not look.
    assert.throws(() => injectSplash('<html><body></body></html>', SVG), /#root/);
    assert.throws(() => brandColourOf('<svg><circle fill="#000"/></svg>'), /brand colour/);
  });
});

describe('precompress', () => {
  it('writes gzip and brotli beside text files that shrink, and leaves images alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    try {
      const script = 'console.log("merhaba");\n'.repeat(200);
      mkdirSync(join(dir, '_expo'));
      writeFileSync(join(dir, '_expo', 'entry.js'), script);
      // 400 equal bytes would shrink well, so a missing .gz proves the file was skipped for its
      // extension and not for its size.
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

/**
 * Runs the generated worker against the build folder: the network is the folder, the cache
 * storage lives in memory. Gives the events it listens to and what happened to it.
 */
function startWorker(dir, source) {
  const origin = 'http://127.0.0.1:8081';
  const stores = new Map();
  const storeOf = (name) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const entries = stores.get(name);
    // Entries are keyed by address alone, so a string and a Request for the same URL find the same
    // entry.
    const keyOf = (request) => (typeof request === 'string' ? request : request.url);
    return {
      // A Response body can be read once. Handing out a clone keeps the stored one usable for the
      // next match.
      match: async (request) => entries.get(keyOf(request))?.clone(),
      put: async (request, response) => void entries.set(keyOf(request), response),
      keys: async () => [...entries.keys()].map((url) => new Request(url)),
      delete: async (request) => entries.delete(keyOf(request)),
    };
  };
  const caches = {
    open: async (name) => storeOf(name),
    match: async (request, { cacheName }) => storeOf(cacheName).match(request),
    keys: async () => [...stores.keys()],
    delete: async (name) => stores.delete(name),
  };
  const fetched = [];
  const fetchFromBuild = async (request) => {
    const { pathname } = new URL(typeof request === 'string' ? request : request.url, origin);
    // Recorded before the file is read, so requests that end in a 404 are listed too.
    fetched.push(pathname);
    try {
      return new Response(readFileSync(join(dir, pathname)));
    } catch {
      return new Response('Not Found', { status: 404 });
    }
  };
  const listeners = {};
  const state = { skippedWaiting: false, claimed: false };
  const self = {
    location: new URL('/sw.js', origin),
    registration: { scope: `${origin}/` },
    caches,
    addEventListener: (type, listener) => (listeners[type] ??= []).push(listener),
    skipWaiting: async () => void (state.skippedWaiting = true),
    clients: { claim: async () => void (state.claimed = true) },
  };
  // Node has no global of this name. An empty class is enough for `instanceof` checks in the
  // worker, and `dispatch` builds its fetch events from it.
  class FetchEvent {}
  // A worker resolves relative addresses against its own.
  class WorkerRequest extends Request {
    constructor(input, init) {
      super(typeof input === 'string' ? new URL(input, self.location).href : input, init);
    }
  }
  const globals = {
    self,
    location: self.location,
    registration: self.registration,
    caches,
    fetch: fetchFromBuild,
    FetchEvent,
    Request: WorkerRequest,
  };
  // The names become parameters that shadow Node's own `fetch` and `Request` within the source;
  // keys and values come in the same order, so they line up. Names not listed, such as `Response`,
  // still resolve to Node's. The source must add its listeners during this call, since the tests
  // dispatch events right afterwards.
  new Function(...Object.keys(globals), source)(...Object.values(globals));
  const dispatch = async (type, init = {}) => {
    const waits = [];
    let response;
    const event = Object.assign(type === 'fetch' ? new FetchEvent() : {}, init, {
      type,
      waitUntil: (promise) => waits.push(promise),
      respondWith: (answer) => (response = answer),
    });
    for (const listener of listeners[type] ?? []) listener(event);
    // Install and activate finish here, once the promises given to `waitUntil` settle. If one
    // rejects, the dispatch rejects and the test fails.
    await Promise.all(waits);
    // Undefined means that no listener called `respondWith`, which is how a worker leaves a
    // request to the network.
    return response === undefined ? undefined : await response;
  };
  return {
    state,
    fetched,
    install: () => dispatch('install'),
    activate: () => dispatch('activate'),
    message: (data) => dispatch('message', { data }),
    /** What the worker answers a request with, as text; undefined when it leaves it to the network. */
    answer: async (path, mode) => {
      // A plain object, because the Request constructor refuses the mode `navigate`.
      const request = { url: `${origin}${path}`, method: 'GET', mode, headers: new Headers() };
      const response = await dispatch('fetch', { request });
      return response === undefined ? undefined : response.text();
    },
  };
}

describe('postbuild', () => {
  const ENTRY = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const CHUNK = '_expo/static/js/web/circleMerge-fedcba9876543210fedcba9876543210.js';
  const FONT = 'assets/assets/fonts/ionicons-subset.d1b72d21cd5d994cdfa9dd27f4912a58.ttf';
  const ICON = 'assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png';
  const FILES = {
    'index.html': PAGE,
    'favicon.ico': 'icon',
    'metadata.json': '{"version":0,"bundler":"metro"}',
    [ENTRY]: 'console.log("giriş");\n'.repeat(300),
    [CHUNK]: 'console.log("parça");\n'.repeat(300),
    [FONT]: 'font',
    [ICON]: 'png',
  };
  let dir;
  let source;
  let page;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'postbuild-'));
    for (const [path, text] of Object.entries(FILES)) {
      mkdirSync(join(dir, dirname(path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    // The first run adds the splash, the worker and the compressed copies, so the second one finds
    // them in its input.
    await postbuild(dir, SVG);
    // Again over its own output, as a step run twice on one folder would: nothing doubles.
    await postbuild(dir, SVG);
    // Read after both runs, so that it is the same text the final compressed copies were made
    // from.
    source = readFileSync(join(dir, SERVICE_WORKER), 'utf8');
    page = readFileSync(join(dir, 'index.html'), 'utf8');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('precaches the page as served and the build, not the compressed copies or the export notes', async () => {
    const worker = startWorker(dir, source);
    await worker.install();
    // Sorted because the order of fetching does not matter; comparing whole lists also catches a
    // path fetched twice.
    assert.deepEqual(
      [...worker.fetched].sort(),
      ['/index.html', '/favicon.ico', `/${ENTRY}`, `/${CHUNK}`, `/${FONT}`, `/${ICON}`].sort(),
    );
    assert.match(page, new RegExp(`id="${SPLASH_ID}"`));
    // Fetched once, at install: from then on the app is served without the network.
    worker.fetched.length = 0;
    assert.equal(await worker.answer(`/${ENTRY}`, 'no-cors'), FILES[ENTRY]);
    assert.equal(await worker.answer('/', 'navigate'), page);
    assert.deepEqual(worker.fetched, []);
  });

  for (const [path, expected] of [
    ['/circle', 'the page'],
    ['/provider/entry-1?from=paylas', 'the page'],
    ['/davet/AbC-12_x', 'the page'],
    // an address of a file is not the app's: the server answers it, with a 404 if it is missing
    ['/missing.png', 'the network'],
    ['/_expo/static/js/web/old-0123456789abcdef0123.js', 'the network'],
  ]) {
    it(`answers a navigation to ${path} with ${expected}`, async () => {
      const worker = startWorker(dir, source);
      await worker.install();
      // A dot in the last path segment decides: `/missing.png` has one and is left alone, while
      // `/provider/entry-1?from=paylas` has none before the query and gets the page.
      const answer = await worker.answer(path, 'navigate');
      assert.equal(answer, expected === 'the page' ? page : undefined);
    });
  }

  it('leaves a new version waiting until the page asks, then takes over the open pages', async () => {
    const worker = startWorker(dir, source);
    await worker.install();
    assert.equal(worker.state.skippedWaiting, false);
    await worker.message({ type: 'SKIP_WAITING' });
    assert.equal(worker.state.skippedWaiting, true);
    await worker.activate();
    assert.equal(worker.state.claimed, true);
  });

  it('works offline: the runtime is inside the worker, nothing is imported from elsewhere', () => {
    assert.doesNotMatch(source, /importScripts/);
    // Without inlining, Workbox writes its runtime as a separate workbox-*.js file beside the
    // worker.
    assert.deepEqual(
      readdirSync(dir).filter((name) => /^workbox-.*\.js$/.test(name)),
      [],
    );
  });

  it('compresses the worker too, after it was written', () => {
    const at = join(dir, SERVICE_WORKER);
    assert.equal(gunzipSync(readFileSync(`${at}.gz`)).toString(), source);
    assert.equal(brotliDecompressSync(readFileSync(`${at}.br`)).toString(), source);
  });
});
