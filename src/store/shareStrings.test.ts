/*
 * Checks that shareEqualStrings leaves the content of records unchanged, counts what it shared,
 * can run in slices or stop early, and skips frozen records.
 */
import { sliceOften } from '@/test-support/slicing';

import { shareEqualStrings } from './shareStrings';

/**
 * The third record holds two equal texts of 401 characters, to show that long texts are not
 * counted, and a null that must be passed over.
 */
const records = () => [
  {
    id: 'entry-1',
    city: 'İstanbul',
    tags: ['🤝 Güvenilir', 'Temiz'],
    vouchers: [{ name: 'Ayşe' }],
  },
  { id: 'entry-2', city: 'İstanbul', tags: ['🤝 Güvenilir'], vouchers: [{ name: 'Ayşe' }], n: 3 },
  { id: 'entry-3', city: 'x'.repeat(401), note: 'x'.repeat(401), empty: null },
];

describe('sharing equal texts of the loaded records', () => {
  it('changes no value and no record, and counts the texts it shared', async () => {
    const entries = records();
    const [first] = entries;
    const before = JSON.stringify(entries);
    // The second item is a plain object instead of a list. Its name is the third Ayşe, so the
    // count is one for İstanbul, one for 🤝 Güvenilir and two for Ayşe.
    const shared = await shareEqualStrings([entries, { fullName: 'Ayşe' }], () => false);
    expect(JSON.stringify(entries)).toBe(before);
    expect(entries[0]).toBe(first);
    // İstanbul, 🤝 Güvenilir and Ayşe twice over; long texts are left alone
    expect(shared).toBe(4);
  });

  it('runs in slices, to the end or until told to stop', async () => {
    // enough records that the clock is read more than once
    const many = () => Array.from({ length: 40 }, records).flat();
    const whole = await shareEqualStrings([many()], () => false);
    let slices = 0;
    const sliced = await shareEqualStrings(
      [many()],
      () => false,
      sliceOften(() => (slices += 1)),
    );
    expect(slices).toBeGreaterThan(1);
    expect(sliced).toBe(whole);
    const stopped = await shareEqualStrings([many()], () => true, sliceOften());
    // Stopping early still resolves with the smaller count reached so far.
    expect(stopped).toBeLessThan(whole);
  });

  it('leaves frozen records alone', async () => {
    // Writing to a frozen object throws in strict mode, so the expected result is a count of 0 and
    // no rejection.
    const frozen = Object.freeze({ city: 'İstanbul', other: 'İstanbul' });
    await expect(shareEqualStrings([[frozen, frozen]], () => false)).resolves.toBe(0);
  });
});
