/**
 * Runs tasks one after another in the order they were handed in. A failing task
 * never breaks the chain for the tasks behind it.
 */
export interface SerialWorker {
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createSerialWorker(): SerialWorker {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(task);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
