/** Resolves on a task of its own soon after: a message, where timers would be clamped to 4 ms. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Milliseconds from an arbitrary start, as finely as the platform tells. */
export const monotonicNow = (): number =>
  typeof performance === 'object' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** How long work may run before the event loop gets its turn, and how it gets it. */
export interface Slicing {
  /** Longest stretch of work, in milliseconds. */
  budgetMs: number;
  clock: () => number;
  /** Resolves on a later task of the event loop. */
  nextTask: () => Promise<void>;
}

/** Slices of `budgetMs` on the platform's clock, each ended by a task of its own. */
export const slicesOf = (budgetMs: number): Slicing => ({
  budgetMs,
  clock: monotonicNow,
  nextTask,
});
