import { changesByTheMinute, relativeTimeText, type ZoneOffset } from './relativeTime';

// Jest runs in UTC whatever TZ says, so the zones come in as offsets.
const ISTANBUL: ZoneOffset = () => 180;
const NEW_YORK: ZoneOffset = () => -300;

const at = (isoWithZone: string) => Date.parse(isoWithZone);

describe('relativeTimeText', () => {
  it.each([
    ['59 s ago', '2026-12-31T00:29:01+03:00', '2026-12-31T00:30:00+03:00', 'Az önce'],
    ['ahead of the clock', '2026-12-31T00:35:00+03:00', '2026-12-31T00:30:00+03:00', 'Az önce'],
    ['one minute ago', '2026-12-31T00:29:00+03:00', '2026-12-31T00:30:00+03:00', '1 dk önce'],
    ['just under an hour', '2026-12-30T23:30:01+03:00', '2026-12-31T00:30:00+03:00', '59 dk önce'],
    // 80 minutes ago, before midnight in İstanbul though the same day in UTC
    ['across midnight', '2026-12-30T23:10:00+03:00', '2026-12-31T00:30:00+03:00', 'Dün'],
    ['after midnight', '2026-12-31T00:05:00+03:00', '2026-12-31T02:33:00+03:00', '2 saat önce'],
    ['late the same day', '2026-12-31T00:00:00+03:00', '2026-12-31T23:59:00+03:00', '23 saat önce'],
    ['a full day, at midnight', '2026-12-30T00:00:00+03:00', '2026-12-31T00:00:00+03:00', 'Dün'],
    [
      'a second before that',
      '2026-12-29T23:59:59+03:00',
      '2026-12-31T00:00:00+03:00',
      '29.12.2026',
    ],
    // 23:33 UTC on the 30th is the 31st in İstanbul
    ['an older day', '2026-12-30T23:33:00.000Z', '2027-01-02T10:00:00+03:00', '31.12.2026'],
    ['across the year', '2026-12-31T12:00:00+03:00', '2027-01-01T12:00:00+03:00', 'Dün'],
  ])('in İstanbul, %s', (_case, iso, now, expected) => {
    expect(relativeTimeText(new Date(at(iso)).toISOString(), 'stored', at(now), ISTANBUL)).toBe(
      expected,
    );
  });

  it.each([
    // the same instant, seen west of UTC, is still the 30th
    ['2026-12-30T23:33:00.000Z', '2027-01-02T10:00:00Z', '30.12.2026'],
    // 20:00 in New York is the next day in UTC; both are the 30th there
    ['2026-12-30T14:00:00.000Z', '2026-12-31T01:00:00.000Z', '11 saat önce'],
  ])('in New York, %s at %s reads %s', (iso, now, expected) => {
    expect(relativeTimeText(iso, 'stored', at(now), NEW_YORK)).toBe(expected);
  });

  it.each([
    [undefined, 'Az önce'],
    [undefined, '30.12.2026'],
    ['', 'Dün'],
    ['Az önce', 'Az önce'],
    ['30.12.2026', '30.12.2026'],
    ['2026-13-45T99:99:00Z', '2 saat önce'],
  ])('keeps the stored text without an ISO time (%j)', (iso, stored) => {
    expect(relativeTimeText(iso, stored, at('2027-01-02T10:00:00Z'), ISTANBUL)).toBe(stored);
  });
});

describe('changesByTheMinute', () => {
  const now = at('2026-12-31T12:00:00Z');
  it.each([
    ['2026-12-31T11:59:30.000Z', true],
    ['2026-12-31T11:00:00.001Z', true],
    ['2026-12-31T11:00:00.000Z', false],
    ['2026-12-30T12:00:00.000Z', false],
    [undefined, false],
    ['Az önce', false],
  ])('%j: %s', (iso, expected) => {
    expect(changesByTheMinute(iso, now)).toBe(expected);
  });
});
