import type { CategoryId } from './types';

/**
 * `categories` when it holds at least one id, otherwise `[category]`. Records loaded from storage
 * may miss either field or carry odd values, so everything is checked rather than trusted.
 */
export function getEffectiveCategories(
  record: { category?: unknown; categories?: unknown } | null | undefined,
): CategoryId[] {
  if (record == null || typeof record !== 'object') return [];
  const { category, categories } = record;
  if (Array.isArray(categories)) {
    const ids = categories.filter((id): id is string => typeof id === 'string');
    if (ids.length > 0) return ids;
  }
  if (typeof category === 'string' && category.length > 0) return [category];
  return [];
}

/**
 * Lower case for case-insensitive search. Deliberately the default Unicode mapping, not the Turkish
 * one: "I" gives "i" and "İ" gives "i" plus a combining dot, on every device language.
 */
export function foldForSearch(text: string): string {
  return typeof text === 'string' ? text.toLowerCase() : '';
}
