#!/usr/bin/env node
// Builds the web app, serves it on a free 127.0.0.1 port and runs the browser journeys (e2e/*.e2e.ts).
// E2E_SKIP_BUILD=1 reuses an existing build. E2E_DIST and E2E_RESULTS name other folders for the
// build and the screenshots, so two runs can share a work tree; E2E_JEST_CONFIG runs another
// suite against the build (the web benchmarks). Extra arguments go to jest.
// The journeys with a service (e2e/*Network.e2e.ts) run against a second build, `{E2E_DIST}-network`,
// pointed at a stand-in of the hosted service that lives for the run (in memory); it is built only
// when one of those journeys is among those selected.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run-command.mjs';
import { buildWeb } from './build-web.mjs';
import { startServer } from './serve-web.mjs';
import { standinBuildEnv, startStandin } from './standin.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = resolve(ROOT, process.env.E2E_DIST ?? 'dist');
const RESULTS = resolve(ROOT, process.env.E2E_RESULTS ?? 'e2e-results');
const BIN = join(ROOT, 'node_modules', '.bin');
const NETWORK_JOURNEYS = readdirSync(join(ROOT, 'e2e'))
  .filter((name) => name.endsWith('Network.e2e.ts'))
  .map((name) => join(ROOT, 'e2e', name));
const NETWORK_DIST = `${DIST}-network`;
// The stand-in's port and key the network build was made for, so E2E_SKIP_BUILD=1 can reuse it.
const NETWORK_STATE = `${NETWORK_DIST}.json`;
// jest options whose value is the next argument, not a test path pattern.
const VALUE_FLAGS = new Set([
  '-t',
  '--testNamePattern',
  '-c',
  '--config',
  '-w',
  '--maxWorkers',
  '--shard',
  '--testTimeout',
  '--reporters',
  '--outputFile',
  '--testPathIgnorePatterns',
  '--selectProjects',
  '--seed',
]);

/** Whether jest, given these arguments, runs a journey with a service. */
function selectsNetworkJourney(args) {
  if (process.env.E2E_JEST_CONFIG) return false;
  const patterns = [];
  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i];
    if (arg.startsWith('-')) {
      if (VALUE_FLAGS.has(arg)) i += 1;
      continue;
    }
    patterns.push(arg);
  }
  if (patterns.length === 0) return true;
  return patterns.some((pattern) =>
    NETWORK_JOURNEYS.some((journey) => {
      try {
        return new RegExp(pattern, 'i').test(journey);
      } catch {
        return journey.includes(pattern);
      }
    }),
  );
}

/** Starts the run's stand-in and makes the build that talks to it (or reuses the last one). */
async function prepareNetwork(env) {
  const reuse = process.env.E2E_SKIP_BUILD === '1';
  let state = { port: 0, jwtSecret: randomBytes(32).toString('base64url') };
  if (reuse) {
    if (!existsSync(NETWORK_STATE) || !existsSync(join(NETWORK_DIST, 'index.html'))) {
      throw new Error(`${NETWORK_DIST} is missing; run without E2E_SKIP_BUILD`);
    }
    state = JSON.parse(readFileSync(NETWORK_STATE, 'utf8'));
  }
  const standin = await startStandin({
    port: state.port,
    dataDir: null,
    jwtSecret: state.jwtSecret,
  });
  try {
    if (!reuse) {
      const buildEnv = standinBuildEnv(standin, env);
      mkdirSync(buildEnv.TMPDIR, { recursive: true });
      rmSync(NETWORK_STATE, { force: true });
      const code = await buildWeb({ outputDir: NETWORK_DIST, env: buildEnv });
      // A key of this run only: its transform cache is of no use to the next.
      rmSync(buildEnv.TMPDIR, { recursive: true, force: true });
      if (code !== 0) throw new Error(`web build for the stand-in failed (exit ${code})`);
      const port = Number(new URL(standin.url).port);
      writeFileSync(NETWORK_STATE, JSON.stringify({ port, jwtSecret: state.jwtSecret }));
    }
    const server = await startServer({ dir: NETWORK_DIST, port: 0 });
    process.stdout.write(`Serving ${NETWORK_DIST} at ${server.url}, stand-in at ${standin.url}\n`);
    return {
      env: { E2E_NETWORK_BASE_URL: server.url, E2E_STANDIN_URL: standin.url },
      close: () => Promise.allSettled([server.close(), standin.close()]),
    };
  } catch (error) {
    await standin.close();
    throw error;
  }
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

  const network = selectsNetworkJourney(process.argv.slice(2)) ? await prepareNetwork(env) : null;
  const server = await startServer({ dir: DIST, port: 0 });
  process.stdout.write(`Serving ${DIST} at ${server.url}\n`);
  const stop = () => {
    Promise.allSettled([server.close(), network?.close()]).finally(() => process.exit(130));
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
      {
        ...env,
        ...network?.env,
        E2E_BASE_URL: server.url,
        E2E_RESULTS: RESULTS,
        E2E_DIST: DIST,
      },
    );
  } finally {
    await Promise.allSettled([server.close(), network?.close()]);
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
