#!/usr/bin/env node
// Builds the web app into a folder: the icon font subset first, then `expo export`, then the
// inline splash, the service worker and the precompressed files. The journeys and the benchmarks
// build through here.
// Usage: node scripts/build-web.mjs [--output-dir dist]
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from './run-command.mjs';
import { writeIconSubset } from './subset-icons.mjs';
import { postbuild } from './web-postbuild.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SPLASH_ARTWORK = join(ROOT, 'assets', 'images', 'icon-badge.svg');

/** Resolves to the exit code of the export (0 when every step went through). */
export async function buildWeb({ outputDir = join(ROOT, 'dist'), env = process.env } = {}) {
  const { names, bytes } = await writeIconSubset();
  process.stdout.write(`icon font: ${names.length} glyphs, ${(bytes / 1024).toFixed(1)} KB\n`);
  const code = await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', outputDir],
    { ...env, EXPO_NO_TELEMETRY: '1' },
  );
  if (code !== 0) return code;
  const { worker, compressed } = await postbuild(outputDir, readFileSync(SPLASH_ARTWORK, 'utf8'));
  process.stdout.write(
    `service worker: ${worker.count} files precached, ${(worker.size / 1024).toFixed(0)} KB\n` +
      `precompressed: ${compressed.length} files (gzip and brotli)\n`,
  );
  return 0;
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split('=', 2);
    if (flag !== '--output-dir') throw new Error(`unknown argument: ${argv[i]}`);
    const value = inline ?? argv[i + 1];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    options.outputDir = resolve(ROOT, value);
    if (inline === undefined) i += 1;
  }
  return options;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  Promise.resolve()
    .then(() => buildWeb(parseArgs(process.argv.slice(2))))
    .then(
      (code) => process.exit(code),
      (error) => {
        process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
        process.exit(1);
      },
    );
}
