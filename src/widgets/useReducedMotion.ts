import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// One subscription for the whole app: react-native-web keys its reduce-motion listeners by the
// handler's source text, so one per sheet would overwrite each other and never be removed.
let reduced = false;
let started = false;
const listeners = new Set<() => void>();

function publish(value: boolean) {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

function start() {
  if (started) return;
  started = true;
  let heardChange = false;
  AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
    heardChange = true;
    publish(value === true);
  });
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      // A change heard in the meantime is newer than this answer.
      if (!heardChange) publish(value === true);
    },
    () => undefined,
  );
}

function subscribe(listener: () => void) {
  start();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => reduced;

/**
 * Whether the user asked the system for less motion (Reduce Motion on iOS, removed animations
 * on Android, `prefers-reduced-motion` in a browser); follows changes while the app runs.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, current, current);
}
