export interface RateLimitResult {
  allowed: boolean;
  /** 0 when allowed; otherwise whole seconds, rounded up, until the key is free again. */
  waitSeconds: number;
}

// Time of the last allowed call per key. Lives as long as the process; never saved or pruned.
const lastAllowedAtMs = new Map<string, number>();

/**
 * Refuses a call for `key` that comes less than `windowMs` after the last allowed one. A refused
 * call records nothing, so hammering the button does not extend the wait.
 */
export function checkRateLimit(key: string, windowMs = 5000, nowMs = Date.now()): RateLimitResult {
  const last = lastAllowedAtMs.get(key);
  if (last !== undefined) {
    // Negative when the clock was set back: the key stays blocked until the clock catches up.
    const elapsed = nowMs - last;
    if (elapsed < windowMs) {
      return { allowed: false, waitSeconds: Math.ceil((windowMs - elapsed) / 1000) };
    }
  }
  lastAllowedAtMs.set(key, nowMs);
  return { allowed: true, waitSeconds: 0 };
}

/** Test-only: forgets every key so each test starts from a fresh process. */
export function resetRateLimitsForTests(): void {
  lastAllowedAtMs.clear();
}
