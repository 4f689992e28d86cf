#!/usr/bin/env node
// The local stand-in of the hosted service on 127.0.0.1: the embedded PostgreSQL with the
// migrations behind the gateway the tests use. Data stays in a folder of the checkout.
// Usage: node scripts/standin.mjs [--port 54321] [--data .data/standin]
// Settings: STANDIN_PORT, STANDIN_DATA_DIR, and STANDIN_JWT_SECRET (32 characters or more) to
// sign with a key of your own instead of the one made for the data folder.
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { requireTypeScript } from './typescript-require.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_STANDIN_PORT = 54321;
export const DEFAULT_STANDIN_DATA_DIR = join(ROOT, '.data', 'standin');

/**
 * Starts the stand-in. Without `dataDir` (null) it keeps everything in memory.
 * Resolves to { url, anonKey, migrations, close() }.
 */
export async function startStandin({ port, dataDir, jwtSecret } = {}) {
  const { startStandin: start } = requireTypeScript(
    join(ROOT, 'supabase', 'standin', 'standin.ts'),
  );
  return start({ port, dataDir: dataDir ?? undefined, jwtSecret: jwtSecret || undefined });
}

/**
 * The environment of a web build that talks to the stand-in. Metro keeps transformed files in
 * the system's temporary folder and does not tell builds apart by the EXPO_PUBLIC_* values they
 * inline, so these builds keep a cache of their own, one per address and key: a device-only
 * build never picks up the stand-in's address, nor this build an older one.
 */
export function standinBuildEnv(standin, env = process.env) {
  const tag = createHash('sha256').update(`${standin.url}\n${standin.anonKey}`).digest('hex');
  return {
    ...env,
    EXPO_PUBLIC_SUPABASE_URL: standin.url,
    EXPO_PUBLIC_SUPABASE_ANON_KEY: standin.anonKey,
    TMPDIR: join(tmpdir(), `yarenna-standin-build-${tag.slice(0, 16)}`),
  };
}

/** The settings of the environment, with the defaults of `npm run app`. */
export function standinSettings(env = process.env, args = {}) {
  const port = Number(args.port ?? env.STANDIN_PORT ?? DEFAULT_STANDIN_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`invalid stand-in port: ${args.port ?? env.STANDIN_PORT}`);
  }
  const dataDir = resolve(ROOT, args.data ?? env.STANDIN_DATA_DIR ?? DEFAULT_STANDIN_DATA_DIR);
  return { port, dataDir, jwtSecret: env.STANDIN_JWT_SECRET };
}

const shown = (path) => (relative(ROOT, path).startsWith('..') ? path : relative(ROOT, path));

/** Tells what the stand-in found in its folder. */
export function describeStandin(standin, dataDir) {
  const lines = [`Stand-in of the hosted service at ${standin.url} (data in ${shown(dataDir)})`];
  const { applied, changed } = standin.migrations;
  if (applied.length > 0) lines.push(`  migrations applied now: ${applied.join(', ')}`);
  if (changed.length > 0) {
    lines.push(
      `  changed since they were applied (not run again): ${changed.join(', ')}`,
      `  remove ${shown(dataDir)} to start over with the current migrations`,
    );
  }
  return lines.join('\n');
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    if (flag !== '--port' && flag !== '--data') throw new Error(`unknown argument: ${argv[i]}`);
    const value = inline ?? argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    options[flag.slice(2)] = value;
    if (inline === undefined) i += 1;
  }
  return options;
}

async function main() {
  const settings = standinSettings(process.env, parseArgs(process.argv.slice(2)));
  const standin = await startStandin(settings);
  process.stdout.write(`${describeStandin(standin, settings.dataDir)}\n`);
  process.stdout.write(`  anon key: ${standin.anonKey}\n`);
  const stop = () => {
    standin.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
