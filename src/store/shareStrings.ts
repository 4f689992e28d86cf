import { slicesOf, type Slicing } from '@/platform/nextTask';

// A loaded snapshot holds a fresh copy of every text each time it occurs: a friend's name, a
// relation label, a tag, a category or a status written on thousands of records is thousands of
// strings. Once the first screen is up, this walks the loaded records and makes equal texts one
// string, a few milliseconds at a time. Only which string a field points to changes, never a
// value or a record's identity, so nothing on screen or in storage can tell.

/** Longer texts are rarely repeated, and hashing them costs more than sharing them saves. */
const LONGEST_SHARED = 400;

const DEFAULT_SLICES = slicesOf(5);
/** Nodes walked between looks at the clock: reading it costs more than walking a small node. */
const NODES_PER_CLOCK_READ = 32;

type Node = Record<string, unknown> | unknown[];

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;

/**
 * Shares equal texts across everything reachable from `roots`. Resolves with the number of
 * texts that now point to a string shared with another field; stops early when `cancelled`.
 */
export async function shareEqualStrings(
  roots: readonly unknown[],
  cancelled: () => boolean,
  slices: Slicing = DEFAULT_SLICES,
): Promise<number> {
  const pool = new Map<string, string>();
  const pending: Node[] = roots.filter(isNode);
  let shared = 0;
  let sliceStart = slices.clock();
  let walked = 0;
  const share = (value: string): string => {
    if (value.length > LONGEST_SHARED) return value;
    const known = pool.get(value);
    if (known === undefined) {
      pool.set(value, value);
      return value;
    }
    shared += 1;
    return known;
  };
  while (pending.length > 0) {
    const node = pending.pop()!;
    // frozen records (tests, constants) are left as they are
    if (Object.isFrozen(node)) continue;
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i += 1) {
        const item: unknown = node[i];
        if (typeof item === 'string') node[i] = share(item);
        else if (isNode(item)) pending.push(item);
      }
    } else {
      for (const key of Object.keys(node)) {
        const item = node[key];
        if (typeof item === 'string') node[key] = share(item);
        else if (isNode(item)) pending.push(item);
      }
    }
    walked += 1;
    if (walked % NODES_PER_CLOCK_READ === 0 && slices.clock() - sliceStart >= slices.budgetMs) {
      await slices.nextTask();
      if (cancelled()) return shared;
      sliceStart = slices.clock();
    }
  }
  return shared;
}
