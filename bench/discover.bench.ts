import {
  buildDiscoverIndex,
  searchDiscoverIndex,
  searchEntriesNaively,
} from '@/screens/Discover/discoverSearch';

import type { TrustBookEntry } from '@/domain';

import { makeEntry } from './fixtures';
import { medianMs, nowMs, report } from './measure';

const entries = Array.from({ length: 5000 }, (_, i) => makeEntry(i));
// Typing "boya" letter by letter, then a voucher's name, then cities typed with and without
// their Turkish letters.
const KEYSTROKES = ['b', 'bo', 'boy', 'boya', 'ayşe', 'ayse', 'İsta', 'ista', 'ESKISEHIR'];

/** Median time to build the index and fold it, each run over fresh copies of `change(entries)`. */
function medianBuildMs(change: (all: TrustBookEntry[]) => TrustBookEntry[], runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const next = change(entries);
    const start = nowMs();
    buildDiscoverIndex(next).haystacks();
    times.push(nowMs() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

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
  // Every entry a new object, as after start-up; then the store's copy of one changed entry.
  const cold = medianBuildMs((all) => all.map((e) => ({ ...e })), 11);
  const oneChanged = medianBuildMs(
    (all) => all.map((e, i) => (i === 42 ? { ...e, vouchNote: `${e.vouchNote} Tekrar.` } : e)),
    11,
  );
  report('discover index build, every entry new (once, on the first search)', cold, 'ms');
  report('discover index rebuild after one entry changed', oneChanged, 'ms');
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
