/*
 * Checks the per-key limiter by passing in the current time, so no case has to wait. The first
 * call for a key is allowed and recorded, and later calls are measured against that record until
 * the window has passed.
 */
import { checkRateLimit, resetRateLimitsForTests } from './rateLimit';

const T = 1_700_000_000_000;
const allowed = { allowed: true, waitSeconds: 0 };
const refused = (waitSeconds: number) => ({ allowed: false, waitSeconds });

// The record lives in the module and outlasts a test. Many cases reuse the key k, so without this
// reset an earlier call could refuse a later test's first one.
beforeEach(() => {
  resetRateLimitsForTests();
});

describe('checkRateLimit', () => {
  // At 1500 ms there are 2500 left, rounded up to 3 seconds. At exactly 4000 the key is free, and
  // that call starts a new window.
  it('refuses within the window and frees the key when it has passed', () => {
    expect(checkRateLimit('referral_e1', 4000, T)).toEqual(allowed);
    expect(checkRateLimit('referral_e1', 4000, T + 1500)).toEqual(refused(3));
    expect(checkRateLimit('referral_e2', 4000, T + 1600)).toEqual(allowed);
    expect(checkRateLimit('referral_e1', 4000, T + 3999)).toEqual(refused(1));
    expect(checkRateLimit('referral_e1', 4000, T + 4000)).toEqual(allowed);
    expect(checkRateLimit('referral_e1', 4000, T + 4001)).toEqual(refused(4));
  });

  // If refused calls were recorded, the one at 3500 ms would block the last call.
  it('does not extend the window for refused calls', () => {
    checkRateLimit('k', 4000, T);
    for (let at = T + 500; at < T + 4000; at += 500) {
      expect(checkRateLimit('k', 4000, at).allowed).toBe(false);
    }
    expect(checkRateLimit('k', 4000, T + 4000)).toEqual(allowed);
  });

  // 999 ms leaves 3001, which rounds up to 4; 1000 leaves exactly 3.
  it.each([
    [0, 4],
    [1, 4],
    [999, 4],
    [1000, 3],
    [2999, 2],
    [3000, 1],
  ])('after %i ms of a 4000 ms window it asks to wait %i s', (elapsed, waitSeconds) => {
    checkRateLimit('k', 4000, T);
    expect(checkRateLimit('k', 4000, T + elapsed)).toEqual(refused(waitSeconds));
  });

  // Passing undefined selects the default window while still setting the time.
  it('uses a 5000 ms window by default', () => {
    checkRateLimit('k', undefined, T);
    expect(checkRateLimit('k', undefined, T + 4999)).toEqual(refused(1));
    expect(checkRateLimit('k', undefined, T + 5000)).toEqual(allowed);
  });

  it('reads the wall clock when no time is given', () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(T);
    expect(checkRateLimit('k')).toEqual(allowed);
    now.mockReturnValue(T + 2500);
    expect(checkRateLimit('k')).toEqual(refused(3));
    now.mockRestore();
  });

  // Ten seconds back makes the elapsed time negative: 4000 + 10000 ms gives 14 seconds.
  it('keeps refusing after the clock is set back, until it passes the recorded time', () => {
    checkRateLimit('k', 4000, T);
    expect(checkRateLimit('k', 4000, T - 10_000)).toEqual(refused(14));
    expect(checkRateLimit('k', 4000, T + 3999)).toEqual(refused(1));
    expect(checkRateLimit('k', 4000, T + 4000)).toEqual(allowed);
  });

  // A missing key treated as time 0 would refuse this first call, only 1000 ms later.
  it('allows the first call for a key even when the clock reads close to the epoch', () => {
    expect(checkRateLimit('k', 4000, 1000)).toEqual(allowed);
    expect(checkRateLimit('k', 4000, 2000)).toEqual(refused(3));
  });

  it('forgets every key on reset', () => {
    checkRateLimit('a', 4000, T);
    checkRateLimit('b', 4000, T);
    resetRateLimitsForTests();
    expect(checkRateLimit('a', 4000, T + 1)).toEqual(allowed);
    expect(checkRateLimit('b', 4000, T + 1)).toEqual(allowed);
  });
});
