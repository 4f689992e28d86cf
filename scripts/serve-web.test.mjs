/*
 * Checks which encoding an Accept-Encoding header selects, how long a path may be cached, and what
 * a running server really sends. The first two suites turn table rows into tests and call the
 * exported functions directly. The last one fills a temporary folder, starts the server over it
 * and makes real HTTP requests through `get`. Its folder and server are created once in `before`,
 * shared by tests that just read from them, and released in `after`.
 */
import { Buffer } from 'node:buffer';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';

import { cacheControlFor, chooseEncoding, startServer } from './serve-web.mjs';

/**
 * Keeps the order of the server's own list: `chooseEncoding` replaces its choice on a strictly
 * greater weight, so a tie goes to the earlier name.
 */
const BOTH = ['br', 'gzip'];

describe('chooseEncoding', () => {
  // In `*;q=0.1, br;q=0`, br keeps its own weight of 0 and gzip takes 0.1 from the wildcard, so
  // gzip wins. `q=bogus` is no number and counts as 0, a refusal, not as the default of 1.
  for (const [header, available, expected] of [
    ['gzip, deflate, br', BOTH, 'br'],
    ['gzip', BOTH, 'gzip'],
    ['br', ['gzip'], null],
    ['', BOTH, null],
    [undefined, BOTH, null],
    ['identity', BOTH, null],
    ['br;q=0, gzip', BOTH, 'gzip'],
    ['BR;Q=0.5, GZIP;q=0.8', BOTH, 'gzip'],
    ['gzip;q=0.5, br;q=0.5', BOTH, 'br'],
    ['*', BOTH, 'br'],
    ['*;q=0.1, br;q=0', BOTH, 'gzip'],
    ['gzip;q=0', ['gzip'], null],
    ['gzip;q=bogus', BOTH, null],
    [' gzip ;  q=1 ', BOTH, 'gzip'],
  ]) {
    it(`${JSON.stringify(header)} of ${available.join('+')} gives ${expected}`, () => {
      assert.equal(chooseEncoding(header, available), expected);
    });
  }
});

describe('cacheControlFor', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  for (const [path, expected] of [
    ['/_expo/static/js/web/entry-f324eea34c4aac4c13444448ac610d71.js', YEAR],
    ['/assets/assets/images/logo.edf4635e6d73e8061a744bbf6187ddef.png', YEAR],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', YEAR],
    ['/index.html', 'no-cache'],
    // The browser checks the worker for a new version; a year-long copy would hide every release.
    ['/sw.js', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // A hash-like name outside the build's folders is not ours to promise for a year.
    ['/entry-f324eea34c4aac4c13444448ac610d71.js', 'no-cache'],
    ['/_expo/static/js/web/entry.js', 'no-cache'],
  ]) {
    it(`${path} -> ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});

describe('the server', () => {
  // The 20 hex digits pass the minimum of 16 for a hashed name. The leading slash lets one string
  // serve as request path and, through `join`, as a path inside `dir`.
  const HASHED = '/_expo/static/js/web/entry-0123456789abcdef0123.js';
  let dir;
  let server;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'serve-web-'));
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>page</p>');
    writeFileSync(join(dir, HASHED), 'plain');
    // The three files hold different bytes, so a body tells which one was sent. The .br content
    // need not be real brotli, because the server copies it unread.
    writeFileSync(join(dir, `${HASHED}.gz`), gzipSync('plain'));
    writeFileSync(join(dir, `${HASHED}.br`), 'brotli bytes');
    server = await startServer({ dir, port: 0 });
  });
  after(async () => {
    // `server` is still undefined if `before` failed early; the optional call lets the folder be
    // removed even then.
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const get = (path, acceptEncoding) =>
    new Promise((resolveGet, rejectGet) => {
      // node's fetch would decode the body itself and hide which file was sent.
      import('node:http').then(({ get: httpGet }) => {
        const req = httpGet(
          `${server.url}${path}`,
          { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
          (res) => {
            const chunks = [];
            res.on('data', (chunk) => chunks.push(chunk));
            res.on('end', () => resolveGet({ headers: res.headers, body: Buffer.concat(chunks) }));
          },
        );
        req.on('error', rejectGet);
      });
    });

  it('sends the brotli file to a browser that takes it, with its type and length', async () => {
    const { headers, body } = await get(HASHED, 'gzip, deflate, br');
    assert.equal(headers['content-encoding'], 'br');
    assert.equal(headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(headers.vary, 'Accept-Encoding');
    assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
    // The length must be that of the variant, 12 bytes here, not the 5 of the plain file.
    assert.equal(Number(headers['content-length']), body.length);
    assert.equal(body.toString(), 'brotli bytes');
  });

  it('sends the gzip file to a client without brotli', async () => {
    const { headers, body } = await get(HASHED, 'gzip');
    assert.equal(headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(body).toString(), 'plain');
  });

  it('sends the file as it is without Accept-Encoding, still varying on it', async () => {
    const { headers, body } = await get(HASHED);
    assert.equal(headers['content-encoding'], undefined);
    assert.equal(headers.vary, 'Accept-Encoding');
    assert.equal(body.toString(), 'plain');
  });

  it('answers a client-side route with the page, to be revalidated', async () => {
    // No index.html.br exists, so the page goes out plain and without Vary although the client
    // takes brotli.
    const { headers, body } = await get('/circle', 'br');
    assert.equal(headers['cache-control'], 'no-cache');
    assert.equal(headers.vary, undefined);
    assert.equal(body.toString(), '<p>page</p>');
  });
});
