import type { Slicing } from '@/platform/nextTask';

/**
 * Slicing for tests: the clock moves a millisecond a reading, so a slice ends after each bit of
 * work; `onSlice` hears of every slice's end.
 */
export function sliceOften(onSlice: () => void = () => undefined): Slicing {
  let t = 0;
  return {
    budgetMs: 1,
    clock: () => (t += 1),
    nextTask: async () => {
      onSlice();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}
