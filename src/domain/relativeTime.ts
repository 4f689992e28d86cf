// How long ago a stored time was, in the words the lists show. Pure: the clock and the zone
// come in, so the day boundary can be tested in any zone.

/** Minutes east of UTC at an instant (İstanbul: 180). */
export type ZoneOffset = (atMs: number) => number;

/** The device's own zone, asked per instant so a change of summer time falls on the right day. */
export const deviceZoneOffset: ZoneOffset = (atMs) => -new Date(atMs).getTimezoneOffset();

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Milliseconds of an ISO 8601 time; null for anything else, such as an old display text. */
export function parseIsoTime(iso: string | undefined): number | null {
  if (iso === undefined || !ISO_START.test(iso)) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** The calendar day an instant falls on in the zone, counted from 1 January 1970. */
const dayOf = (ms: number, zone: ZoneOffset) => Math.floor((ms + zone(ms) * MINUTE_MS) / DAY_MS);

const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "Az önce" under a minute (a time ahead of the clock too), "{n} dk önce" under an hour,
 * "{n} saat önce" on the same day, "Dün" on the day before, then "31.12.2026"; days are the
 * zone's. Without an ISO time the stored text stands.
 */
export function relativeTimeText(
  iso: string | undefined,
  fallback: string,
  nowMs: number,
  zone: ZoneOffset = deviceZoneOffset,
): string {
  const at = parseIsoTime(iso);
  if (at === null) return fallback;
  const ago = nowMs - at;
  if (ago < MINUTE_MS) return 'Az önce';
  if (ago < HOUR_MS) return `${Math.floor(ago / MINUTE_MS)} dk önce`;
  const days = dayOf(nowMs, zone) - dayOf(at, zone);
  if (days === 0) return `${Math.floor(ago / HOUR_MS)} saat önce`;
  if (days === 1) return 'Dün';
  const local = new Date(at + zone(at) * MINUTE_MS);
  return `${pad(local.getUTCDate())}.${pad(local.getUTCMonth() + 1)}.${local.getUTCFullYear()}`;
}

/** Whether the text still changes by the minute, so a list showing it needs a clock. */
export function changesByTheMinute(iso: string | undefined, nowMs: number): boolean {
  const at = parseIsoTime(iso);
  return at !== null && nowMs - at < HOUR_MS;
}
