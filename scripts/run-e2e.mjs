#!/usr/bin/env node
// Builds the web app, serves it on a free 127.0.0.1 port and runs the browser journeys (e2e/*.e2e.ts).
// E2E_SKIP_BUILD=1 reuses an existing build. E2E_DIST and E2E_RESULTS name other folders for the
// build and the screenshots, so two runs can share a work tree; E2E_JEST_CONFIG runs another
// suite against the build (the web benchmarks). Extra arguments go to jest.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { startServer } from './serve-web.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist');
const RESULTS = resolve(ROOT, process.env.E2E_RESULTS ?? 'e2e-results');
const BIN = join(ROOT, 'node_modules', '.bin');

function run(command, args, env) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(command, args, { cwd: ROOT, env, stdio: 'inherit' });
    child.on('error', rejectRun);
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1' };

  if (process.env.E2E_SKIP_BUILD === '1') {
    process.stdout.write('E2E_SKIP_BUILD=1: using the existing dist/\n');
  } else {
    const code = await buildWeb({ outputDir: DIST, env });
    if (code !== 0) {
      process.stderr.write(`web build failed (exit ${code})\n`);
      return code;
    }
  }
  if (!existsSync(join(DIST, 'index.html'))) {
    process.stderr.write('dist/index.html is missing; run without E2E_SKIP_BUILD\n');
    return 1;
  }

  // Screenshots of an earlier run would pass for this one's.
  rmSync(RESULTS, { recursive: true, force: true });

  const server = await startServer({ dir: DIST, port: 0 });
  process.stdout.write(`Serving ${DIST} at ${server.url}\n`);
  const stop = () => {
    server.close().finally(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    return await run(
      join(BIN, 'jest'),
      [
        '--config',
        process.env.E2E_JEST_CONFIG ?? 'jest.e2e.config.js',
        '--ci',
        ...process.argv.slice(2),
      ],
      { ...env, E2E_BASE_URL: server.url, E2E_RESULTS: RESULTS, E2E_DIST: DIST },
    );
  } finally {
    await server.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
