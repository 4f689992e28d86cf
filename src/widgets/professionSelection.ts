import { foldForSearch, type CategoryId } from '@/domain';

import { PROFESSION_OPTIONS, type ProfessionOption } from './professionOptions';

export const TITLE_SEPARATOR = ' • ';
export const FALLBACK_CATEGORY_ID = 'diger';

/** What the picker hands to its owner after a change. */
export interface ProfessionChange {
  title: string;
  categories: CategoryId[];
}

/** Labels of a stored title, split at every "•" and ","; order and duplicates are kept. */
export function splitProfessionTitle(title: string | null | undefined): string[] {
  if (typeof title !== 'string' || title.trim().length === 0) return [];
  return title
    .split(/[•,]/)
    .map((part) => part.trim())
    .filter((part) => part.length > 0);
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
  const label = typed.trim();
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

/**
 * Title and categories for a selection: each label's catalogue category ("diger" for typed
 * ones), each id once. An empty selection keeps the owner's categories, or falls back to "diger".
 */
export function applySelectedLabels(
  labels: readonly string[],
  selectedCategories: readonly CategoryId[],
): ProfessionChange {
  const ids = new Set<CategoryId>();
  for (const label of labels) {
    ids.add(findProfessionOption(label)?.category ?? FALLBACK_CATEGORY_ID);
  }
  let categories: CategoryId[];
  if (ids.size > 0) categories = [...ids];
  else if (selectedCategories.length > 0) categories = [...selectedCategories];
  else categories = [FALLBACK_CATEGORY_ID];
  return { title: labels.join(TITLE_SEPARATOR), categories };
}

// Folded once: the list is filtered on every keystroke.
const FOLDED_OPTIONS = PROFESSION_OPTIONS.map((option) => ({
  option,
  label: foldForSearch(option.label),
  group: foldForSearch(option.group),
}));

/** Catalogue rows whose label or group holds the search text, in catalogue order. */
export function filterProfessionOptions(search: string): readonly ProfessionOption[] {
  const needle = foldForSearch(search.trim());
  if (needle.length === 0) return PROFESSION_OPTIONS;
  return FOLDED_OPTIONS.filter(
    (row) => row.label.includes(needle) || row.group.includes(needle),
  ).map((row) => row.option);
}
