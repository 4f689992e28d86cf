import type { RecordCollection, RecordKey, RecordPut } from '@/platform/storage';

/** What a collection holds in storage as far as this process knows: id → value and position. */
export type Committed = Map<string, { value: unknown; position: number }>;

/** The id a record is kept under: its own, or for an old record without one, its place. */
export function recordIdOf(value: unknown, index: number): string {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
    const id = (value as { id?: unknown }).id;
    if (typeof id === 'string' && id !== '') return id;
  }
  return `#${index}`;
}

/**
 * The ids a list's records are kept under, in its order. A record whose id an earlier one has
 * (two made in one millisecond, a clock set back) is kept under its id and its turn, so both
 * survive: the id inside the record stays as it was.
 */
export function recordIdsOf(list: readonly unknown[]): string[] {
  const seen = new Set<string>();
  return list.map((value, index) => {
    let id = recordIdOf(value, index);
    for (let turn = 2; seen.has(id); turn += 1) id = `${recordIdOf(value, index)}#${turn}`;
    seen.add(id);
    return id;
  });
}

/**
 * Indexes of the longest run of `positions` (NaN for none) that increases, so the records there
 * keep their positions and only the others move.
 */
function longestIncreasing(positions: readonly number[]): Set<number> {
  const tails: number[] = [];
  const previous = new Array<number>(positions.length).fill(-1);
  for (let i = 0; i < positions.length; i += 1) {
    const p = positions[i];
    if (Number.isNaN(p)) continue;
    let low = 0;
    let high = tails.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (positions[tails[mid]] < p) low = mid + 1;
      else high = mid;
    }
    if (low > 0) previous[i] = tails[low - 1];
    tails[low] = i;
  }
  const kept = new Set<number>();
  for (let i = tails.length > 0 ? tails[tails.length - 1] : -1; i >= 0; i = previous[i]) {
    kept.add(i);
  }
  return kept;
}

/**
 * Positions for a list in its order that change as few stored positions as they can: records
 * already stored keep theirs while they are still in order, new ones go between their
 * neighbours. Gives null where the gaps have run out and the list must be numbered afresh.
 */
function positionsFor(ids: readonly string[], committed: Committed): number[] | null {
  const positions = ids.map((id) => committed.get(id)?.position ?? Number.NaN);
  let last = -Infinity;
  let ordered = true;
  for (const p of positions) {
    if (Number.isNaN(p)) continue;
    if (p <= last) {
      ordered = false;
      break;
    }
    last = p;
  }
  if (!ordered) {
    const kept = longestIncreasing(positions);
    for (let i = 0; i < positions.length; i += 1) if (!kept.has(i)) positions[i] = Number.NaN;
  }
  for (let i = 0; i < positions.length;) {
    if (!Number.isNaN(positions[i])) {
      i += 1;
      continue;
    }
    let end = i;
    while (end < positions.length && Number.isNaN(positions[end])) end += 1;
    const before = i > 0 ? positions[i - 1] : null;
    const after = end < positions.length ? positions[end] : null;
    const run = end - i;
    for (let k = 0; k < run; k += 1) {
      let p: number;
      if (before === null && after === null) p = k;
      else if (before === null) p = (after as number) - (run - k);
      else if (after === null) p = before + k + 1;
      else p = before + ((after - before) * (k + 1)) / (run + 1);
      if ((before !== null && !(p > before)) || (after !== null && !(p < after))) return null;
      positions[i + k] = p;
    }
    i = end;
  }
  return positions;
}

export interface ListDiff {
  puts: RecordPut[];
  removes: RecordKey[];
}

/**
 * What to write so storage holds `list` in its order: the records that are new or were replaced
 * (records are never changed in place, so a different object is a changed record), those that
 * moved, and the removal of those gone. One walk of the list and no copy of what is stored: it
 * runs on every change of a list that may hold tens of thousands of records.
 */
export function diffList(
  collection: RecordCollection,
  list: readonly unknown[],
  committed: Committed,
  /** For records kept under ids of their own: the id and the value of an item. */
  keyed?: (item: unknown) => { id: string; value: unknown },
): ListDiff {
  const ids: string[] = [];
  const values: unknown[] = [];
  const seen = new Set<string>();
  let found = 0;
  let ordered = true;
  let last = -Infinity;
  for (let i = 0; i < list.length; i += 1) {
    let id: string;
    let value: unknown;
    if (keyed) {
      ({ id, value } = keyed(list[i]));
      // records kept under ids of their own are one record an id
      if (seen.has(id)) continue;
    } else {
      value = list[i];
      id = recordIdOf(value, i);
      // a record whose id an earlier one has is kept under its id and its turn
      for (let turn = 2; seen.has(id); turn += 1) id = `${recordIdOf(value, i)}#${turn}`;
    }
    seen.add(id);
    ids.push(id);
    values.push(value);
    const stored = committed.get(id);
    if (!stored) {
      ordered = false;
      continue;
    }
    found += 1;
    if (!(stored.position > last)) ordered = false;
    last = stored.position;
  }
  // Everything stored and still in order: each record keeps its place.
  const positions = ordered
    ? null
    : (positionsFor(ids, committed) ?? Array.from({ length: ids.length }, (_, i) => i));
  const puts: RecordPut[] = [];
  for (let i = 0; i < ids.length; i += 1) {
    const stored = committed.get(ids[i]);
    const position = positions ? positions[i] : (stored as { position: number }).position;
    if (!stored || stored.value !== values[i] || stored.position !== position) {
      puts.push({ collection, id: ids[i], position, value: values[i] });
    }
  }
  const removes: RecordKey[] = [];
  if (found !== committed.size) {
    for (const id of committed.keys()) if (!seen.has(id)) removes.push({ collection, id });
  }
  return { puts, removes };
}

/** Changed records past which a list is walked whole instead. */
const FEW = 64;

/**
 * The diff of a list against the array last committed for it, when the change is the common one
 * of a tap (records replaced where they stand, or one record put in front): pointer comparisons
 * only, so a change costs what it touched at any size. Null when the change is of another kind.
 */
export function diffAgainstPrevious(
  collection: RecordCollection,
  list: readonly unknown[],
  previous: readonly unknown[],
  committed: Committed,
): ListDiff | null {
  const offset = list.length - previous.length;
  if (offset !== 0 && offset !== 1) return null;
  const puts: RecordPut[] = [];
  // the key a record of the previous array is stored under, checked against what is stored
  const storedKey = (value: unknown, index: number): string | null => {
    const id = recordIdOf(value, index);
    return committed.get(id)?.value === value ? id : null;
  };
  // One more record: put in front (a new entry), or after the others (a queued mutation).
  const atEnd = offset === 1 && previous.length > 0 && list[0] === previous[0];
  const shift = offset === 1 && !atEnd ? 1 : 0;
  if (offset === 1) {
    const index = atEnd ? list.length - 1 : 0;
    const added = list[index];
    const id = recordIdOf(added, index);
    if (committed.has(id) || id.startsWith('#')) return null;
    const neighbour = atEnd ? previous.length - 1 : 0;
    const next = previous.length > 0 ? storedKey(previous[neighbour], neighbour) : null;
    if (previous.length > 0 && next === null) return null;
    const stored = next === null ? 0 : (committed.get(next) as { position: number }).position;
    puts.push({
      collection,
      id,
      position: next === null ? 0 : stored + (atEnd ? 1 : -1),
      value: added,
    });
  }
  for (let i = 0; i < previous.length; i += 1) {
    const value = list[i + shift];
    if (value === previous[i]) continue;
    if (puts.length >= FEW) return null;
    const id = storedKey(previous[i], i);
    if (id === null || recordIdOf(value, i + shift) !== id) return null;
    puts.push({
      collection,
      id,
      position: (committed.get(id) as { position: number }).position,
      value,
    });
  }
  return { puts, removes: [] };
}

/** What storage holds once the batch is committed. */
export function applyBatch(
  committed: (collection: RecordCollection) => Committed,
  puts: readonly RecordPut[],
  removes: readonly RecordKey[],
): void {
  for (const { collection, id } of removes) committed(collection).delete(id);
  for (const { collection, id, position, value } of puts) {
    committed(collection).set(id, { value, position });
  }
}
