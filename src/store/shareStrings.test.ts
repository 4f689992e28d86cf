import { sliceOften } from '@/test-support/slicing';

import { shareEqualStrings } from './shareStrings';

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
    const shared = await shareEqualStrings([entries, { fullName: 'Ayşe' }], () => false);
    expect(JSON.stringify(entries)).toBe(before);
    expect(entries[0]).toBe(first);
    // İstanbul, 🤝 Güvenilir and Ayşe twice over; long texts are left alone
    expect(shared).toBe(4);
  });

  it.each([
    ['runs in slices and stops when told', () => true, 0],
    ['runs in slices to the end', () => false, 4],
  ])('%s', async (_label, cancelled, expected) => {
    let slices = 0;
    const shared = await shareEqualStrings(
      [records(), { fullName: 'Ayşe' }],
      cancelled,
      sliceOften(() => (slices += 1)),
    );
    expect(slices).toBeGreaterThan(0);
    expect(shared).toBeLessThanOrEqual(expected);
    if (!cancelled()) expect(shared).toBe(expected);
  });

  it('leaves frozen records alone', async () => {
    const frozen = Object.freeze({ city: 'İstanbul', other: 'İstanbul' });
    await expect(shareEqualStrings([[frozen, frozen]], () => false)).resolves.toBe(0);
  });
});
