// Finds the Ionicons glyph names the app's code uses, so the web build can ship only those glyphs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const QUOTED = /(['"`])([a-z0-9]+(?:-[a-z0-9]+)*)\1/g;
// Where a name is surely an icon: `icon="…"`, `trailingIcon={a ? '…' : '…'}`, `icon: '…'`.
const ICON_FIELD =
  /\b(?:icon|[a-z][A-Za-z]*Icon)\s*[:=]\s*(\{[^}\n]*\}|"[^"\n]*"|'[^'\n]*'|[^,;\n}]+)/g;
// `name=` counts only inside an icon element; tabs and screens have names too.
const ICON_ELEMENT = /<Ionicons\b[\s\S]*?\/>/g;
const NAME_ATTRIBUTE = /\bname\s*=\s*(\{[^}]*\}|"[^"]*"|'[^']*')/g;

const literalsIn = (text) => [...text.matchAll(QUOTED)].map((match) => match[2]);

const lineAt = (source, index) => source.slice(0, index).split('\n').length;

/**
 * Icon names in one source file. `sure` holds names written where an icon is meant, with
 * their lines; `maybe` every other quoted word that is a glyph name (a name can travel
 * through a variable or a data field before it reaches an icon, so those are kept too).
 */
export function scanIconNames(source, glyphNames) {
  const sure = [];
  const seen = new Set();
  const addSure = (text, index) => {
    for (const name of literalsIn(text)) {
      sure.push({ name, line: lineAt(source, index) });
      seen.add(name);
    }
  };
  for (const match of source.matchAll(ICON_FIELD)) addSure(match[1], match.index);
  for (const element of source.matchAll(ICON_ELEMENT)) {
    for (const match of element[0].matchAll(NAME_ATTRIBUTE)) {
      addSure(match[1], element.index + match.index);
    }
  }
  const maybe = new Set(
    literalsIn(source).filter((name) => !seen.has(name) && glyphNames.has(name)),
  );
  return { sure, maybe };
}

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * The glyph names the code under `srcDir` uses, sorted. Throws when a name written where an
 * icon is meant has no glyph: the icon would draw as nothing.
 */
export function collectIconNames(srcDir, glyphMap) {
  const glyphNames = new Set(Object.keys(glyphMap));
  const used = new Set();
  const unknown = [];
  for (const file of sourceFiles(srcDir)) {
    const { sure, maybe } = scanIconNames(readFileSync(file, 'utf8'), glyphNames);
    for (const { name, line } of sure) {
      if (glyphNames.has(name)) used.add(name);
      else unknown.push(`${relative(srcDir, file)}:${line} "${name}"`);
    }
    for (const name of maybe) used.add(name);
  }
  if (unknown.length > 0) {
    throw new Error(`icon names without an Ionicons glyph:\n  ${unknown.join('\n  ')}`);
  }
  return [...used].sort();
}
