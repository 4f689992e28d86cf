import {
  ALL_CATEGORY_ID,
  foldTurkish,
  getEffectiveCategories,
  type CategoryId,
  type TrustBookEntry,
} from '@/domain';
import { isFriendSelfEntry } from '@/messaging';

// Joins an entry's folded fields into one text, so a keystroke runs one substring check per
// entry. A query without this character can only match inside a single field.
const FIELD_SEPARATOR = '\u0000';

/** The five texts a search looks at, in this order; nothing else of an entry is searched. */
export function searchableFields(entry: TrustBookEntry): string[] {
  return [
    entry.providerName,
    entry.professionTitle,
    entry.vouchNote,
    entry.primaryVoucher.name,
    entry.city,
  ];
}

/**
 * Own recommendations first, then the most vouched-for; a friend's self entry (the friend, whom
 * nobody recommends) after the friends' recommendations of as many vouchers. `sort` is stable, so
 * ties keep their order.
 */
function compareForDiscover(a: TrustBookEntry, b: TrustBookEntry): number {
  return (
    a.degree - b.degree ||
    b.allVouchers.length - a.allVouchers.length ||
    Number(isFriendSelfEntry(a)) - Number(isFriendSelfEntry(b))
  );
}

/**
 * What a typed search text looks for: trimmed and folded the same way as the fields, with the
 * Turkish rules, so "istanbul" finds "İstanbul" and "cocuk" finds "Çocuk".
 */
export function toSearchQuery(searchText: string): string {
  return foldTurkish(searchText.trim());
}

export interface DiscoverIndex {
  /** Every entry, already in display order. */
  readonly ordered: readonly TrustBookEntry[];
  /** Folded fields of `ordered[i]`, joined by the separator. */
  haystacks(): readonly string[];
  /** Positions in `ordered` of the entries listed under this category, ascending. */
  positionsIn(categoryId: CategoryId): readonly number[];
}

const NO_POSITIONS: readonly number[] = [];

// The store replaces a changed record by a new object, so an entry object's folded text never
// goes stale, and after a change of the entries only the new objects are folded.
const foldedHaystacks = new WeakMap<TrustBookEntry, string>();

/** The entry's folded fields joined by the separator. */
function haystackOf(entry: TrustBookEntry): string {
  let haystack = foldedHaystacks.get(entry);
  if (haystack === undefined) {
    // The separator folds to itself and no letter folds across it, so one fold of the joined
    // fields gives the same text as one fold per field, at a fraction of the calls.
    haystack = foldTurkish(searchableFields(entry).join(FIELD_SEPARATOR));
    foldedHaystacks.set(entry, haystack);
  }
  return haystack;
}

/**
 * `sort(compareForDiscover)` by buckets: the keys are a few small numbers, so one pass that
 * groups the entries by key (in their order) gives the same stable order without the
 * comparisons, which at 20,000 entries held the first screen.
 */
function orderForDiscover(entries: readonly TrustBookEntry[]): TrustBookEntry[] {
  const buckets = new Map<number, TrustBookEntry[]>();
  for (const entry of entries) {
    if (entry.allVouchers.length >= VOUCHER_SPAN) return [...entries].sort(compareForDiscover);
    const key =
      (entry.degree * VOUCHER_SPAN - entry.allVouchers.length) * 2 +
      Number(isFriendSelfEntry(entry));
    const bucket = buckets.get(key);
    if (bucket) bucket.push(entry);
    else buckets.set(key, [entry]);
  }
  // A key outside the integers (a degree that is not a whole number) falls back to comparing.
  const keys = [...buckets.keys()];
  if (!keys.every(Number.isSafeInteger)) return [...entries].sort(compareForDiscover);
  keys.sort((a, b) => a - b);
  const ordered: TrustBookEntry[] = [];
  for (const key of keys) for (const entry of buckets.get(key) ?? []) ordered.push(entry);
  return ordered;
}

/** More vouchers than any entry can hold, so the count never reaches into the degree. */
const VOUCHER_SPAN = 1 << 20;

/**
 * Orders the entries at once; folds and groups them on the first search or filter that needs
 * it, so the first screen of results is not held up and each later keystroke only runs
 * substring checks.
 */
export function buildDiscoverIndex(entries: readonly TrustBookEntry[]): DiscoverIndex {
  const ordered = orderForDiscover(entries);
  let haystacks: string[] | null = null;
  let byCategory: Map<CategoryId, number[]> | null = null;

  const buildHaystacks = () => ordered.map(haystackOf);

  const buildCategories = () => {
    const map = new Map<CategoryId, number[]>();
    ordered.forEach((entry, position) => {
      // A category repeated in one entry must not list the entry twice.
      for (const id of new Set(getEffectiveCategories(entry))) {
        const positions = map.get(id);
        if (positions) positions.push(position);
        else map.set(id, [position]);
      }
    });
    return map;
  };

  return {
    ordered,
    haystacks: () => (haystacks ??= buildHaystacks()),
    positionsIn: (categoryId) => (byCategory ??= buildCategories()).get(categoryId) ?? NO_POSITIONS,
  };
}

function matches(
  index: DiscoverIndex,
  haystacks: readonly string[],
  position: number,
  query: string,
): boolean {
  if (!query.includes(FIELD_SEPARATOR)) return haystacks[position].includes(query);
  // A pasted separator could match across two fields in the joined text; check each field.
  return searchableFields(index.ordered[position]).some((field) =>
    foldTurkish(field).includes(query),
  );
}

/** The entries to list for this search text and category, in display order. */
export function searchDiscoverIndex(
  index: DiscoverIndex,
  searchText: string,
  categoryId: CategoryId,
): readonly TrustBookEntry[] {
  const query = toSearchQuery(searchText);
  const { ordered } = index;
  const everyCategory = categoryId === ALL_CATEGORY_ID;
  if (query.length === 0) {
    return everyCategory ? ordered : index.positionsIn(categoryId).map((at) => ordered[at]);
  }
  const haystacks = index.haystacks();
  const found: TrustBookEntry[] = [];
  if (everyCategory) {
    for (let position = 0; position < ordered.length; position += 1) {
      if (matches(index, haystacks, position, query)) found.push(ordered[position]);
    }
  } else {
    for (const position of index.positionsIn(categoryId)) {
      if (matches(index, haystacks, position, query)) found.push(ordered[position]);
    }
  }
  return found;
}

/**
 * The same result computed the plain way, folding every field again on every call. Kept as the
 * reference the index is checked and measured against.
 */
export function searchEntriesNaively(
  entries: readonly TrustBookEntry[],
  searchText: string,
  categoryId: CategoryId,
): TrustBookEntry[] {
  const query = foldTurkish(searchText.trim());
  return entries
    .filter(
      (entry) =>
        (categoryId === ALL_CATEGORY_ID || getEffectiveCategories(entry).includes(categoryId)) &&
        (query.length === 0 ||
          searchableFields(entry).some((field) => foldTurkish(field).includes(query))),
    )
    .sort(compareForDiscover);
}
