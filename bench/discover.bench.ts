import {
  buildDiscoverIndex,
  searchDiscoverIndex,
  searchEntriesNaively,
} from '@/screens/Discover/discoverSearch';

import { makeEntry } from './fixtures';
import { medianMs, report } from './measure';

const entries = Array.from({ length: 5000 }, (_, i) => makeEntry(i));
// Typing "boya" letter by letter, then a query that matches a voucher's name.
const KEYSTROKES = ['b', 'bo', 'boy', 'boya', 'ayşe', 'İsta'];

it('discover search: 5,000 entries, a four-letter query per keystroke', async () => {
  const index = buildDiscoverIndex(entries);
  index.haystacks();
  index.positionsIn('ev_tadilat');
  for (const query of KEYSTROKES) {
    expect(searchDiscoverIndex(index, query, 'all')).toEqual(
      searchEntriesNaively(entries, query, 'all'),
    );
  }

  const indexed = await medianMs(() => searchDiscoverIndex(index, 'boya', 'all'), 101, 10);
  const naive = await medianMs(() => searchEntriesNaively(entries, 'boya', 'all'), 21, 3);
  const filtered = await medianMs(() => searchDiscoverIndex(index, 'boya', 'ev_tadilat'), 101, 10);
  const built = await medianMs(() => buildDiscoverIndex(entries).haystacks(), 11, 2);
  report('discover index build (once per change of entries)', built, 'ms');
  report('discover search with a category', filtered, 'ms', 1);
  expect(
    report(
      'discover search per keystroke',
      indexed,
      'ms',
      1,
      `(naive: ${naive.toFixed(1)} ms, ${(naive / indexed).toFixed(0)}x)`,
    ),
  ).toBe(true);
});
