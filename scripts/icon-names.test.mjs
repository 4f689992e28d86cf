/*
 * Checks the glyph name scan at three levels: single source strings, throwaway folders of source
 * files, and the repository's own src/ against the committed subset. The first two work on a small
 * made-up glyph set, so their results don't depend on the icon package. The last reads the
 * package's full glyph map and fails when the code uses a name the committed JSON lacks.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { collectIconNames, scanIconNames } from './icon-names.mjs';

const GLYPHS = new Set([
  'add',
  'add-circle',
  'book',
  'close',
  'home',
  'search',
  'square-outline',
  'checkbox',
]);
const names = (found) => found.sure.map((entry) => entry.name);

describe('scanIconNames', () => {
  // The scan doesn't check sure names against the glyph set, so 'trust-badge' is still reported;
  // collectIconNames relies on that to name unknown icons.
  for (const [label, source, sure] of [
    ['an icon element', '<Ionicons name="book" size={16} />', ['book']],
    [
      'both sides of a choice, over lines',
      '<Ionicons\n  name={on ? "checkbox" : \'square-outline\'}\n  size={18}\n/>',
      ['checkbox', 'square-outline'],
    ],
    [
      'an icon prop of a control',
      '<Button label="Ekle" icon="add-circle" compact />',
      ['add-circle'],
    ],
    ['a trailing icon', '<Chip trailingIcon="close" />', ['close']],
    ['an icon field', "{ name: 'index', title: 'Ara', icon: 'search', iconSize: 22 }", ['search']],
    ['a name that is no glyph', "const slide = { icon: 'trust-badge' };", ['trust-badge']],
    ['a screen name is no icon', '<Tabs.Screen name="home" />', []],
  ]) {
    it(label, () => assert.deepEqual(names(scanIconNames(source, GLYPHS)), sure));
  }

  it('keeps other quoted glyph names as possible icons, and nothing else', () => {
    // 'Kapat' starts with a capital, which the pattern for quoted names doesn't match; 'home' is
    // kept because it is in GLYPHS.
    const { maybe } = scanIconNames("const FALLBACK = 'home'; const text = 'Kapat';", GLYPHS);
    assert.deepEqual([...maybe], ['home']);
  });
});

describe('collectIconNames', () => {
  // The folder is removed as soon as run returns, so run has to be synchronous: a promise would
  // find its files gone.
  const withSources = (files, run) => {
    const dir = mkdtempSync(join(tmpdir(), 'icon-names-'));
    try {
      for (const [path, text] of Object.entries(files)) {
        mkdirSync(join(dir, path, '..'), { recursive: true });
        writeFileSync(join(dir, path), text);
      }
      return run(dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  // Only the keys matter to collectIconNames; the numbers just give the map the shape of a real
  // one.
  const glyphMap = Object.fromEntries([...GLYPHS].map((name, i) => [name, 0xf100 + i]));

  it('gathers the names of every source file, sorted, leaving tests out', () => {
    const found = withSources(
      {
        'a/One.tsx': '<Ionicons name="search" />',
        'b/two.ts': "export const TABS = [{ icon: 'add' }, { icon: 'book' }];",
        'a/One.test.tsx': '<Ionicons name="close" />',
      },
      (dir) => collectIconNames(dir, glyphMap),
    );
    // 'close' occurs only in the test file, so its absence shows that file was skipped.
    assert.deepEqual(found, ['add', 'book', 'search']);
  });

  it('fails with the file and line of a name the font lacks', () => {
    assert.throws(
      () =>
        withSources({ 'x/Card.tsx': '\n\n<Ionicons name="serach" />' }, (dir) =>
          collectIconNames(dir, glyphMap),
        ),
      /x\/Card\.tsx:3 "serach"/,
    );
  });
});

describe('the committed subset', () => {
  it('holds every name the code uses, so a web start without a build draws them all', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    const require = createRequire(import.meta.url);
    const root = join(import.meta.dirname ?? new URL('.', import.meta.url).pathname, '..');
    const full = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json');
    const subset = JSON.parse(
      readFileSync(join(root, 'assets/fonts/ionicons-subset.json'), 'utf8'),
    );
    // A name missing from the full map too makes collectIconNames throw before this filter runs.
    const missing = collectIconNames(join(root, 'src'), full).filter((name) => !(name in subset));
    assert.deepEqual(missing, [], 'run "npm run build:icons" and commit assets/fonts/');
  });
});
