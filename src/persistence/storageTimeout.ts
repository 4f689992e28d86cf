import { withDeadline } from '@/platform/deadline';
import type { KeyValueStore } from '@/platform/storage';

/** Longest wait for one storage call; a call still running then counts as failed. */
export const STORAGE_TIMEOUT_MS = 5000;

export class StorageTimeoutError extends Error {
  constructor() {
    super('storage call timed out');
    this.name = 'StorageTimeoutError';
  }
}

export const isStorageTimeout = (error: unknown): boolean => error instanceof StorageTimeoutError;

/** The call's outcome, or a StorageTimeoutError once it has taken `timeoutMs`. */
export const withTimeout = <T>(call: Promise<T>, timeoutMs: number): Promise<T> =>
  withDeadline(call, timeoutMs, () => new StorageTimeoutError());

/**
 * Bounds every call of `inner` by `timeoutMs`, so storage that never answers cannot hold up
 * the calls behind it. A write that lands after its timeout may bury a newer value of the same
 * key; when that happens the newest value is written again.
 */
export function withStorageTimeout(inner: KeyValueStore, timeoutMs: number): KeyValueStore {
  let generation = 0;
  let lateWrites = 0;
  // Newest value per key while a write to it may still land (null: removed).
  const newest = new Map<string, { generation: number; value: string | null }>();

  function bounded<T>(start: () => Promise<T>, onLate?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        if (onLate) lateWrites += 1;
        reject(new StorageTimeoutError());
      }, timeoutMs);
      Promise.resolve()
        .then(start)
        .then(
          (value) => {
            if (!timedOut) {
              clearTimeout(timer);
              resolve(value);
            } else if (onLate) {
              lateWrites -= 1;
              onLate();
            }
          },
          (error: unknown) => {
            if (!timedOut) {
              clearTimeout(timer);
              reject(error);
            } else if (onLate) {
              lateWrites -= 1;
            }
          },
        );
    });
  }

  function write(keys: readonly string[], value: string | null): Promise<void> {
    const own = (generation += 1);
    for (const key of keys) newest.set(key, { generation: own, value });
    const forget = () => {
      if (lateWrites > 0) return;
      for (const key of keys) if (newest.get(key)?.generation === own) newest.delete(key);
    };
    const call = bounded(
      () => (value === null ? inner.multiRemove(keys) : inner.setItem(keys[0], value)),
      () => {
        for (const key of keys) {
          const latest = newest.get(key);
          if (latest && latest.generation > own) {
            write([key], latest.value).catch(() => undefined);
          }
        }
      },
    );
    call.then(forget, forget);
    return call;
  }

  return {
    getItem: (key) => bounded(() => inner.getItem(key)),
    setItem: (key, value) => write([key], value),
    multiRemove: (keys) => write(keys, null),
  };
}
