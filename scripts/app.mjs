#!/usr/bin/env node
// `npm run app`: starts the local stand-in of the hosted service, builds the web app against it
// and serves the build, both on 127.0.0.1. Two browser windows (one of them private) are two
// devices. Settings: PORT (web, default 8081) and those of scripts/standin.mjs.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run-command.mjs';
import { startServer } from './serve-web.mjs';
import { describeStandin, standinBuildEnv, standinSettings, startStandin } from './standin.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const webPort = Number(process.env.PORT ?? 8081);
  if (!Number.isInteger(webPort) || webPort < 0 || webPort > 65535) {
    throw new Error(`invalid port: ${process.env.PORT}`);
  }
  const settings = standinSettings();
  // Started first: a port in use or a folder held by another run fails before the long build.
  const standin = await startStandin(settings);
  let web;
  const stop = (code) => {
    Promise.allSettled([web?.close(), standin.close()]).then(() => process.exit(code));
  };
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
  try {
    process.stdout.write(`${describeStandin(standin, settings.dataDir)}\n`);
    const env = standinBuildEnv(standin);
    mkdirSync(env.TMPDIR, { recursive: true });
    const code = await run('npm', ['run', '--silent', 'build:web'], env);
    if (code !== 0) throw new Error(`web build failed (exit ${code})`);
    web = await startServer({ dir: resolve(ROOT, 'dist'), port: webPort });
  } catch (error) {
    await standin.close();
    throw error;
  }
  process.stdout.write(
    `Serving the app at ${web.url}, synced through the stand-in at ${standin.url}\n` +
      'Open it in a normal and a private window: two devices. Ctrl+C stops both.\n',
  );
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
