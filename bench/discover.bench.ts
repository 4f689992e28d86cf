import {
  buildDiscoverIndex,
  searchDiscoverIndex,
  searchEntriesNaively,
} from '@/screens/Discover/discoverSearch';

import type { TrustBookEntry } from '@/domain';

import { makeEntry } from './heavyUser';
import { nowMs, printSummary, ratiosOf, report, spreadOf, timeInTurns, timeRuns } from './measure';

const entries = Array.from({ length: 5000 }, (_, i) => makeEntry(i));

afterAll(() => printSummary('Discover search figures (Node)'));
// Typing "boya" letter by letter, then a voucher's name, then cities typed with and without
// their Turkish letters.
const KEYSTROKES = ['b', 'bo', 'boy', 'boya', 'ayşe', 'ayse', 'İsta', 'ista', 'ESKISEHIR'];

/** Times to build the index and fold it, each run over fresh copies of `change(entries)`. */
function buildTimesMs(change: (all: TrustBookEntry[]) => TrustBookEntry[], runs: number) {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    const next = change(entries);
    const start = nowMs();
    buildDiscoverIndex(next).haystacks();
    times.push(nowMs() - start);
  }
  return times;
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

  // The two ways compared take turns, so neither gets the quieter moments of the machine.
  const { a: indexed, b: naive } = await timeInTurns(
    () => searchDiscoverIndex(index, 'boya', 'all'),
    () => searchEntriesNaively(entries, 'boya', 'all'),
    31,
    3,
  );
  const ratio = spreadOf(ratiosOf(naive, indexed));
  const filtered = await timeRuns(() => searchDiscoverIndex(index, 'boya', 'ev_tadilat'), 101, 10);
  // Every entry a new object, as after start-up; then the store's copy of one changed entry.
  const cold = buildTimesMs((all) => all.map((e) => ({ ...e })), 11);
  const oneChanged = buildTimesMs(
    (all) => all.map((e, i) => (i === 42 ? { ...e, vouchNote: `${e.vouchNote} Tekrar.` } : e)),
    11,
  );
  report('discover index build, every entry new (once, on the first search)', cold, 'ms');
  report(
    'discover index rebuild after one entry changed',
    oneChanged,
    'ms',
    undefined,
    `(${(spreadOf(oneChanged).median / spreadOf(cold).median).toFixed(3)}x the build with every entry new, medians)`,
  );
  report('discover search with a category', filtered, 'ms', 1);
  expect(
    report(
      'discover search per keystroke',
      indexed,
      'ms',
      1,
      `(naive: ${spreadOf(naive).median.toFixed(1)} ms; naive / indexed ${ratio.median.toFixed(0)}x, ${ratio.kind} ${ratio.low.toFixed(0)}–${ratio.high.toFixed(0)}x)`,
    ),
  ).toBe(true);
});
