#!/usr/bin/env node
// Writes the web build's icon font: the Ionicons glyphs the code uses and nothing else, with the
// glyph map the icon component reads. Fails when the code names an icon the font lacks.
// Usage: node scripts/subset-icons.mjs
import { Buffer } from 'node:buffer';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { collectIconNames } from './icon-names.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const SUBSET_FONT = join(ROOT, 'assets', 'fonts', 'ionicons-subset.ttf');
export const SUBSET_GLYPHS = join(ROOT, 'assets', 'fonts', 'ionicons-subset.json');

function writeIfChanged(path, data) {
  if (existsSync(path) && readFileSync(path).equals(data)) return;
  writeFileSync(path, data);
}

/** Writes the subset font and its glyph map; resolves to the names kept. */
export async function writeIconSubset({ srcDir = join(ROOT, 'src') } = {}) {
  const glyphMap = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', 'Ionicons.json'), 'utf8'));
  const names = collectIconNames(resolve(srcDir), glyphMap);
  const subsetMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  const text = names.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const font = await subsetFont(readFileSync(join(VENDOR, 'Fonts', 'Ionicons.ttf')), text, {
    targetFormat: 'truetype',
  });
  // Unchanged files stay untouched, so builds running side by side never see a half-written one.
  writeIfChanged(SUBSET_FONT, font);
  writeIfChanged(SUBSET_GLYPHS, Buffer.from(`${JSON.stringify(subsetMap, null, 2)}\n`));
  return { names, bytes: font.length };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeIconSubset().then(
    ({ names, bytes }) => {
      process.stdout.write(`icon font: ${names.length} glyphs, ${(bytes / 1024).toFixed(1)} KB\n`);
    },
    (error) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
}
