import { ALL_CATEGORY_ID, CATEGORIES, foldForSearch, foldTurkish, type CategoryId } from '@/domain';

import { PROFESSION_OPTIONS, type ProfessionOption } from './professionOptions';

export const TITLE_SEPARATOR = ' • ';
export const FALLBACK_CATEGORY_ID = 'diger';
/** The store keeps a profession title to this length; one typed profession gets no more. */
export const MAX_CUSTOM_LABEL_LENGTH = 120;

/** What the picker hands to its owner after a change. */
export interface ProfessionChange {
  title: string;
  categories: CategoryId[];
}

// Every label the catalogues know, folded, with its category: the profession rows first, then the
// category labels, which the guide and the trust book write as fallback titles. Several of those
// hold a comma ("Teknoloji, Mühendis & Bilişim"), so a title must not be split inside them.
const KNOWN_LABEL_CATEGORIES = new Map<string, CategoryId>();
for (const option of PROFESSION_OPTIONS) {
  const folded = foldForSearch(option.label);
  if (!KNOWN_LABEL_CATEGORIES.has(folded)) KNOWN_LABEL_CATEGORIES.set(folded, option.category);
}
for (const category of CATEGORIES) {
  const folded = foldForSearch(category.label);
  if (category.id !== ALL_CATEGORY_ID && !KNOWN_LABEL_CATEGORIES.has(folded)) {
    KNOWN_LABEL_CATEGORIES.set(folded, category.id);
  }
}
const KNOWN_LABEL_PARTS = Math.max(
  1,
  ...[...KNOWN_LABEL_CATEGORIES.keys()].map((label) => label.split(',').length),
);

/** How many comma parts from `at` on form one known label; 1 when none does. */
function knownLabelSpan(parts: readonly string[], at: number): number {
  for (let span = Math.min(KNOWN_LABEL_PARTS, parts.length - at); span > 1; span -= 1) {
    const joined = parts.slice(at, at + span).join(', ');
    if (KNOWN_LABEL_CATEGORIES.has(foldForSearch(joined))) return span;
  }
  return 1;
}

/**
 * Labels of a stored title, split at every "•" and at every "," that is not inside a label the
 * catalogues know; order and duplicates are kept.
 */
export function splitProfessionTitle(title: string | null | undefined): string[] {
  if (typeof title !== 'string' || title.trim().length === 0) return [];
  const labels: string[] = [];
  for (const segment of title.split('•')) {
    const parts = segment.split(',').map((part) => part.trim());
    for (let at = 0; at < parts.length;) {
      const span = knownLabelSpan(parts, at);
      const label = parts.slice(at, at + span).join(', ');
      if (label.length > 0) labels.push(label);
      at += span;
    }
  }
  return labels;
}

/** Case-insensitive with the default Unicode mapping; nothing else is folded. */
export function isSameLabel(a: string, b: string): boolean {
  return foldForSearch(a) === foldForSearch(b);
}

export function hasSameLabel(selection: readonly string[], label: string): boolean {
  return selection.some((selected) => isSameLabel(selected, label));
}

/** Removes every label that is the same as `label`, or appends `label` as given. */
export function toggleLabel(selection: readonly string[], label: string): string[] {
  return hasSameLabel(selection, label)
    ? selection.filter((selected) => !isSameLabel(selected, label))
    : [...selection, label];
}

/**
 * The selection after a typed profession is added, or null when nothing changes (empty text, or
 * the same label already selected). The search text is cleared in every case but the empty one.
 */
export function addCustomLabel(selection: readonly string[], typed: string): string[] | null {
  // Whole code points, so a character outside the basic plane is never cut in half.
  const label = Array.from(typed.trim()).slice(0, MAX_CUSTOM_LABEL_LENGTH).join('').trim();
  if (label.length === 0 || hasSameLabel(selection, label)) return null;
  return [...selection, label];
}

/** The catalogue row a label names, if any. */
export function findProfessionOption(
  label: string,
  options: readonly ProfessionOption[] = PROFESSION_OPTIONS,
): ProfessionOption | undefined {
  const folded = foldForSearch(label);
  return options.find((option) => foldForSearch(option.label) === folded);
}

/** The category a label stands for: its catalogue row's or category's, else "diger". */
export function categoryOfLabel(label: string): CategoryId {
  return KNOWN_LABEL_CATEGORIES.get(foldForSearch(label)) ?? FALLBACK_CATEGORY_ID;
}

/** The categories a stored title stands for: each label's, each id once, in order. */
export function categoriesOfTitle(title: string): CategoryId[] {
  return [...new Set(splitProfessionTitle(title).map(categoryOfLabel))];
}

/**
 * Title and categories for a selection: each label's catalogue category ("diger" for typed
 * ones), each id once. After a change to a selection that was not empty (`previousLabels`), the
 * owner's categories stay too, except those of the labels the change removed: a tap never drops
 * a category it did not touch. An empty selection keeps the owner's categories, or falls back to
 * "diger".
 */
export function applySelectedLabels(
  labels: readonly string[],
  selectedCategories: readonly CategoryId[],
  previousLabels: readonly string[] = [],
): ProfessionChange {
  const ids = new Set<CategoryId>();
  for (const label of labels) ids.add(categoryOfLabel(label));
  if (ids.size > 0 && previousLabels.length > 0) {
    const removed = new Set(
      previousLabels.filter((label) => !hasSameLabel(labels, label)).map(categoryOfLabel),
    );
    for (const id of selectedCategories) if (!removed.has(id)) ids.add(id);
  }
  let categories: CategoryId[];
  if (ids.size > 0) categories = [...ids];
  else if (selectedCategories.length > 0) categories = [...selectedCategories];
  else categories = [FALLBACK_CATEGORY_ID];
  return { title: labels.join(TITLE_SEPARATOR), categories };
}

// Folded once: the list is filtered on every keystroke. Searching folds the Turkish letters, so
// "cocuk" finds "Çocuk Doktoru"; telling labels apart does not.
const FOLDED_OPTIONS = PROFESSION_OPTIONS.map((option) => ({
  option,
  label: foldTurkish(option.label),
  group: foldTurkish(option.group),
}));

/** Catalogue rows whose label or group holds the search text, in catalogue order. */
export function filterProfessionOptions(search: string): readonly ProfessionOption[] {
  const needle = foldTurkish(search.trim());
  if (needle.length === 0) return PROFESSION_OPTIONS;
  return FOLDED_OPTIONS.filter(
    (row) => row.label.includes(needle) || row.group.includes(needle),
  ).map((row) => row.option);
}
