import { useEffect, useState } from 'react';

import { changesByTheMinute, relativeTimeText } from '@/domain';

const MINUTE_MS = 60_000;

// One clock for every card on every screen, running only while some card shows a time under
// an hour old: the cards with older times do not listen, and with none listening it stops.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | undefined;

function listenToMinutes(listener: () => void): () => void {
  listeners.add(listener);
  timer ??= setInterval(() => {
    for (const each of [...listeners]) each();
  }, MINUTE_MS);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== undefined) {
      clearInterval(timer);
      timer = undefined;
    }
  };
}

/**
 * "5 dk önce" for a stored ISO time, in the device's zone, moving on while the card shows;
 * `stored` (the record's display text) when it has no ISO time.
 */
export function useRelativeTime(iso: string | undefined, stored: string): string {
  const [nowMs, setNowMs] = useState(Date.now);
  const recent = changesByTheMinute(iso, nowMs);
  useEffect(() => {
    if (!recent) return undefined;
    return listenToMinutes(() => setNowMs(Date.now()));
  }, [recent]);
  return relativeTimeText(iso, stored, nowMs);
}
