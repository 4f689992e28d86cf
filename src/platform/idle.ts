import { InteractionManager } from 'react-native';

/** Runs `task` once animations and touches have settled; gives a way to cancel it. */
export function runWhenIdle(task: () => void): () => void {
  const handle = InteractionManager.runAfterInteractions(task);
  return () => handle.cancel();
}
