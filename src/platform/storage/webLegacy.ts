// How older web builds kept their documents: IndexedDB first, and localStorage for whatever was
// written while IndexedDB failed. When both hold a key, these rules pick the text to keep.

type Parsed = { kind: 'snapshot'; savedAt: string } | { kind: 'list'; items: unknown[] } | null;

function parse(text: string): Parsed {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return { kind: 'list', items: value };
    if (typeof value === 'object' && value !== null) {
      const savedAt = (value as Record<string, unknown>).lastSavedAtIso;
      if (typeof savedAt === 'string') return { kind: 'snapshot', savedAt };
    }
  } catch {
    // compared as text below
  }
  return null;
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Both copies of a list, each element once (by `id` when it has one), oldest first. */
function mergeLists(older: unknown[], newer: unknown[]): unknown[] {
  const seen = new Set<string>();
  const merged: unknown[] = [];
  for (const item of [...older, ...newer]) {
    const key =
      isRecord(item) && typeof item.id === 'string'
        ? `id:${item.id}`
        : `json:${JSON.stringify(item)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(item);
  }
  const created = (item: unknown) =>
    isRecord(item) && typeof item.createdAtIso === 'string' ? item.createdAtIso : null;
  if (merged.every((item) => created(item) !== null)) {
    // stable, so equal times keep the order they were queued in
    merged.sort((a, b) => (created(a) as string).localeCompare(created(b) as string));
  }
  return merged;
}

/**
 * Which text to keep when IndexedDB and localStorage both hold a key. localStorage only holds
 * what was written while IndexedDB failed, so it wins unless the texts say otherwise: a snapshot
 * by its save time, a list (the sync queue) by keeping every element of both.
 */
export function reconcileCopies(indexedDbText: string, localText: string): string {
  if (indexedDbText === localText) return localText;
  const fromDb = parse(indexedDbText);
  const fromLocal = parse(localText);
  if (fromDb?.kind === 'snapshot' && fromLocal?.kind === 'snapshot') {
    return fromDb.savedAt > fromLocal.savedAt ? indexedDbText : localText;
  }
  if (fromDb?.kind === 'list' && fromLocal?.kind === 'list') {
    return JSON.stringify(mergeLists(fromDb.items, fromLocal.items));
  }
  // a readable snapshot beats a torn one, wherever it was
  if (fromDb?.kind === 'snapshot' && fromLocal === null) {
    try {
      JSON.parse(localText);
    } catch {
      return indexedDbText;
    }
  }
  return localText;
}
