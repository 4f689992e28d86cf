#!/usr/bin/env node
// Bundles the app for iOS and Android (Hermes bytecode, as a release build would) so that code
// which resolves or compiles only for the web fails here instead of on a phone. The bundles go
// to a fresh folder under the system temporary directory, removed afterwards, so parallel runs
// never share one; NATIVE_EXPORT_DIR keeps them in a folder of your choice.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run-command.mjs';
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = join(ROOT, 'node_modules', '.bin');

async function main() {
  const kept = process.env.NATIVE_EXPORT_DIR;
  const out = kept ? resolve(ROOT, kept) : mkdtempSync(join(tmpdir(), 'yarenna-native-'));
  // Offline: the export needs nothing from the network, and CI must not depend on it.
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };
  const cleanUp = () => {
    if (!kept) rmSync(out, { recursive: true, force: true });
  };
  const stop = () => {
    cleanUp();
    process.exit(130);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    const code = await run(
      join(BIN, 'expo'),
      ['export', '--platform', 'ios', '--platform', 'android', '--output-dir', out],
      env,
    );
    if (code !== 0) process.stderr.write(`phone bundles failed (exit ${code})\n`);
    return code;
  } finally {
    cleanUp();
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
    process.exit(1);
  },
);
