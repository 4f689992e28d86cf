#!/usr/bin/env node
// Serves the exported web build (dist/) on 127.0.0.1, with the single-page fallback the router needs.
// Usage: node scripts/serve-web.mjs [--port 8081] [--dir dist]   (PORT env works too)
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const HOST = '127.0.0.1';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

/** Precompressed variants the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

// Only these carry a content hash in their names: `entry-<hash>.js`, `logo.<hash>@2x.png`.
const HASHED_FILE = /^\/(?:_expo|assets)\/.*[.-][0-9a-f]{16,}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+$/;

/** Cache lifetime for a served path: a year for hashed files, revalidation for everything else. */
export function cacheControlFor(pathname) {
  return HASHED_FILE.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function qualityOf(params) {
  const q = /^q=([0-9.]+)$/.exec(params.find((param) => param.startsWith('q=')) ?? 'q=1');
  const value = q ? Number(q[1]) : 0;
  return Number.isFinite(value) ? Math.min(Math.max(value, 0), 1) : 0;
}

/**
 * The encoding to answer with, among `available` (names from ENCODINGS, best first), for an
 * Accept-Encoding header; null for the file as it is. A coding at q=0 is refused, `*` stands
 * for every coding not named, and of equal weights the smaller one (brotli) wins.
 */
export function chooseEncoding(acceptEncoding, available) {
  if (!acceptEncoding) return null;
  const weights = new Map();
  for (const part of String(acceptEncoding).split(',')) {
    const [coding, ...params] = part.split(';').map((item) => item.trim().toLowerCase());
    if (coding) weights.set(coding, qualityOf(params));
  }
  let best = null;
  let bestWeight = 0;
  for (const name of available) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

async function fileAt(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

function send(res, status, text) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

function createHandler(root) {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'Method Not Allowed');
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      send(res, 400, 'Bad Request');
      return;
    }
    let filePath = resolve(join(root, pathname));
    // Keep requests such as /../secret inside the served directory.
    if (filePath !== root && !filePath.startsWith(root + sep)) {
      send(res, 403, 'Forbidden');
      return;
    }
    let info = await fileAt(filePath);
    if (!info && (await fileAt(join(filePath, 'index.html')))) {
      filePath = join(filePath, 'index.html');
      info = await fileAt(filePath);
    }
    // Client-side routes such as /circle have no file; a missing asset (with an extension) is a 404.
    if (!info && extname(pathname) === '') {
      filePath = join(root, 'index.html');
      info = await fileAt(filePath);
    }
    if (!info) {
      send(res, 404, 'Not Found');
      return;
    }
    const type = CONTENT_TYPES[extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    // Of the file found, not of the address: the single-page fallback is the page itself.
    const cacheControl = cacheControlFor(`/${relative(root, filePath).split(sep).join('/')}`);
    const variants = [];
    for (const encoding of ENCODINGS) {
      const variant = await fileAt(filePath + encoding.suffix);
      if (variant) variants.push({ ...encoding, info: variant });
    }
    const chosen = chooseEncoding(
      req.headers['accept-encoding'],
      variants.map((variant) => variant.name),
    );
    const variant = variants.find((candidate) => candidate.name === chosen);
    if (variant) {
      filePath += variant.suffix;
      info = variant.info;
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      ...(variant ? { 'Content-Encoding': variant.name } : {}),
      // A cache must not hand a brotli body to a client that asked for none.
      ...(variants.length > 0 ? { Vary: 'Accept-Encoding' } : {}),
      'Cache-Control': cacheControl,
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(filePath);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };
}

/**
 * Starts the static server. Port 0 picks a free port.
 * Resolves to { server, port, url, close() }.
 */
export async function startServer({ dir = 'dist', port = 8081 } = {}) {
  const root = resolve(dir);
  const server = createServer(createHandler(root));
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, HOST, () => {
      server.off('error', rejectListen);
      resolveListen();
    });
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    server,
    port: actualPort,
    url: `http://${HOST}:${actualPort}`,
    close: () =>
      new Promise((resolveClose) => {
        server.close(() => resolveClose());
        server.closeAllConnections?.();
      }),
  };
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const [flag, inline] = arg.split('=', 2);
    const value = inline ?? argv[i + 1];
    if (flag === '--port' || flag === '--dir') {
      if (value === undefined) throw new Error(`${flag} needs a value`);
      options[flag.slice(2)] = value;
      if (inline === undefined) i += 1;
    } else {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  return options;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const port = Number(args.port ?? process.env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid port: ${args.port ?? process.env.PORT}`);
  }
  const dir = args.dir ?? 'dist';
  if (!(await fileAt(join(resolve(dir), 'index.html')))) {
    throw new Error(`${dir}/index.html not found; run "npm run build:web" first`);
  }
  const { url, close } = await startServer({ dir, port });
  process.stdout.write(`Serving ${resolve(dir)} at ${url}\n`);
  const stop = () => {
    close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
