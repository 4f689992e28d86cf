/**
 * Time the first screen gets to itself after the data is in. What waits for idle here is
 * start-up work that can wait (the save after loading, sharing equal texts); run in the first
 * idle moment, between the renders of the first cards, it only pushed them later.
 */
const FIRST_SCREEN_MS = 1000;

/** Runs `task` once the first screen had its time and the browser is idle; gives a way to cancel it. */
export function runWhenIdle(task: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(() => task(), { timeout: 1000 });
      cancelIdle = () => cancelIdleCallback(handle);
    } else {
      const later = setTimeout(task, 50);
      cancelIdle = () => clearTimeout(later);
    }
  }, FIRST_SCREEN_MS);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}
