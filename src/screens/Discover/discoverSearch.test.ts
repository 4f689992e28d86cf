/*
 * Checks the indexed search against fixed expectations and against the naive search, which
 * recomputes everything on each call. Both are wrapped to one signature that returns ids, so the
 * same tables run through either and a failure names the variant. Further tests cover the display
 * order, the reuse of folded text after an entry changes, and agreement of the two on random
 * entries and queries.
 */
import fc from 'fast-check';

import type { TrustBookEntry } from '@/domain';

import { AYSE, CAN, ELIF, ME, entry, ownEntry } from './discover.fixtures';
import { buildDiscoverIndex, searchDiscoverIndex, searchEntriesNaively } from './discoverSearch';

/**
 * Comparing ids instead of entries keeps failures readable and still shows the order.
 */
type Search = (entries: TrustBookEntry[], searchText: string, categoryId: string) => string[];

/**
 * Builds a new index on every call, yet the folded text is cached per entry object across indexes,
 * so calls with the same entries share it.
 */
const indexed: Search = (entries, searchText, categoryId) =>
  searchDiscoverIndex(buildDiscoverIndex(entries), searchText, categoryId).map((e) => e.id);
const naive: Search = (entries, searchText, categoryId) =>
  searchEntriesNaively(entries, searchText, categoryId).map((e) => e.id);

/**
 * District, vouch tags and last job are filled in so that the table can prove they are not
 * searched: "kadıköy", "güvenilir" and "mutfak" must find nothing.
 */
const painter = entry('painter', {
  providerName: 'Ahmet Usta',
  professionTitle: 'Boyacı',
  city: 'İstanbul',
  district: 'Kadıköy',
  vouchTags: ['🤝 Güvenilir ve Dürüst'],
  vouchNote: 'Salonu iki günde bitirdi.',
  lastJobSummary: 'Mutfak dolabı',
  categories: ['ev_tadilat', 'diger'],
});
/**
 * "ILGAZ" begins with a plain capital I, which Turkish lower-cases to a dotless ı; the table
 * expects both "ılgaz" and "ilgaz" to find it.
 */
const doctor = entry(
  'doctor',
  {
    providerName: 'Dr. Selin Aydın',
    professionTitle: 'Çocuk Doktoru',
    city: 'ILGAZ',
    category: 'saglik_psikoloji',
    categories: [],
    primaryVoucher: ELIF,
  },
  [AYSE],
);
/**
 * ELIF is only a further voucher here but the primary one of the doctor, so "elif" must find the
 * doctor alone.
 */
const mechanic = entry(
  'mechanic',
  {
    providerName: 'Oto Kemal',
    professionTitle: 'Oto Tamir',
    category: 'oto_servis',
    categories: [],
    primaryVoucher: CAN,
  },
  [ELIF],
);
const ENTRIES = [painter, doctor, mechanic];

describe.each<[string, Search]>([
  ['indexed search', indexed],
  ['naive search', naive],
])('%s', (_name, search) => {
  it.each<[string, string, string, string[]]>([
    ['an empty query lists everything', '', 'all', ['doctor', 'mechanic', 'painter']],
    ['blanks count as an empty query', '   \t ', 'all', ['doctor', 'mechanic', 'painter']],
    ['a profession prefix', 'boya', 'all', ['painter']],
    ['a query in capitals', 'BOYA', 'all', ['painter']],
    ['surrounding blanks are dropped', '  Boya ', 'all', ['painter']],
    ['the provider name', 'selin', 'all', ['doctor']],
    ['the vouch note', 'iki günde', 'all', ['painter']],
    ['the primary voucher only, never a further one', 'elif', 'all', ['doctor']],
    ['the city in capitals, typed with a dotless ı', 'ılgaz', 'all', ['doctor']],
    ['the city in capitals, typed with a plain i', 'ilgaz', 'all', ['doctor']],
    ['"İstanbul" typed with a plain i', 'istanbul', 'all', ['painter']],
    ['"İstanbul" in plain capitals', 'ISTANBUL', 'all', ['painter']],
    ['"İstanbul" as written', 'İstanbul', 'all', ['painter']],
    ['"İstanbul" in Turkish capitals', 'İSTANBUL', 'all', ['painter']],
    ['"İstanbul" as the default lower case writes it', 'i\u0307stanbul', 'all', ['painter']],
    ['the tail of "İstanbul"', 'stanbul', 'all', ['painter']],
    ['"Boyacı" in capitals', 'BOYACI', 'all', ['painter']],
    ['"Boyacı" without its dotless ı', 'boyaci', 'all', ['painter']],
    ['"Çocuk Doktoru" without its ç', 'cocuk', 'all', ['doctor']],
    ['"Elif Şahin" without its ş', 'elif sahin', 'all', ['doctor']],
    ['"Aydın" without its dotless ı, in capitals', 'AYDIN', 'all', ['doctor']],
    ['"Kadıköy" is the district, not searched', 'kadikoy', 'all', []],
    ['not the district', 'kadıköy', 'all', []],
    ['not the vouch tags', 'güvenilir', 'all', []],
    ['not the last job', 'mutfak', 'all', []],
    ['not the category label', 'tadilat', 'all', []],
    ['not across two fields', 'usta\u0000boya', 'all', []],
    ['nothing matches', 'zzzz', 'all', []],
    ['every tile of a multi-category entry: first', '', 'ev_tadilat', ['painter']],
    ['every tile of a multi-category entry: second', '', 'diger', ['painter']],
    ['an empty category list falls back to the category', '', 'oto_servis', ['mechanic']],
    ['a tile no entry carries', '', 'hukuk_danismanlik', []],
    ['category and query together', 'oto', 'oto_servis', ['mechanic']],
    ['a query outside the category', 'boya', 'oto_servis', []],
  ])('%s (%p in %p)', (_case, searchText, categoryId, expected) => {
    expect(search(ENTRIES, searchText, categoryId)).toEqual(expected);
  });

  it('lists own entries first, then the most vouched-for, ties in store order', () => {
    // The store order is shuffled against the expected one. "own-2" passes "own-1" by its extra
    // voucher, "friend-1a" and "friend-1b" tie and keep their order, and "third-degree" stays last
    // despite its further vouchers because degree is compared first.
    const entries = [
      entry('friend-1a'),
      entry('friend-3', {}, [CAN, ELIF]),
      ownEntry('own-1'),
      entry('friend-1b'),
      entry('friend-2', {}, [CAN]),
      ownEntry('own-2', { allVouchers: [ME, CAN] }),
      entry('third-degree', { degree: 3 }, [CAN, ELIF]),
    ];
    expect(search(entries, '', 'all')).toEqual([
      'own-2',
      'own-1',
      'friend-3',
      'friend-2',
      'friend-1a',
      'friend-1b',
      'third-degree',
    ]);
  });
});

describe.each<[string, Search]>([
  ['indexed search', indexed],
  ['naive search', naive],
])('%s, a friend’s self entry', (_name, search) => {
  // Builds a friend's entry whose circle source points at `entryId`. The default is the id that
  // marks a self entry; another id makes a look-alike.
  const selfOf = (id: string, entryId = 'entry-self') =>
    entry(id, {
      isApprovedForCurrentUser: true,
      circleSources: [{ memberId: AYSE.id, entryId, approved: true }],
    });

  // "ayse-self" is first in the store but ends last, behind entries with as many vouchers.
  // "look-alike" stays ahead of it, since "entry-self-2" merely starts like the self entry's id,
  // and the user's own "entry-self" leads by degree.
  it('comes with the friends’ entries, after those with as many vouchers, not first', () => {
    // the merge of older builds put it before the friend's other entries
    const entries = [
      selfOf('ayse-self'),
      ownEntry('entry-self'),
      entry('friend-1'),
      entry('friend-2', {}, [CAN]),
      selfOf('look-alike', 'entry-self-2'),
    ];
    expect(search(entries, '', 'all')).toEqual([
      'entry-self',
      'friend-2',
      'friend-1',
      'look-alike',
      'ayse-self',
    ]);
  });
});

describe('indexed search after a change of the entries', () => {
  it('finds a changed entry by its new text and no longer by the old one', () => {
    // This first search also fills the cache of folded text for the original objects, which the
    // following steps depend on.
    expect(indexed(ENTRIES, 'selin', 'all')).toEqual(['doctor']);
    // The spread makes a new object, so the cache has no text for it and folds it afresh. Changing
    // `providerName` in place would keep the old text and still find "selin".
    const renamed = { ...doctor, providerName: 'Dr. Şule Kaya' };
    const changed = ENTRIES.map((e) => (e === doctor ? renamed : e));
    expect(indexed(changed, 'selin', 'all')).toEqual([]);
    expect(indexed(changed, 'sule', 'all')).toEqual(['doctor']);
    // The entries left as they were are still found.
    expect(indexed(changed, 'boyaci', 'all')).toEqual(['painter']);
  });
});

describe('indexed search against the plain way', () => {
  // Letters chosen for the folding traps: dotted and dotless i, Turkish letters and their plain
  // forms, the combining dot, and the separator itself.
  const text = fc
    .array(
      fc.constantFrom(
        'a',
        'A',
        'i',
        'I',
        'ı',
        'İ',
        'ş',
        'Ş',
        's',
        'ç',
        'c',
        ' ',
        '\u0000',
        '\u0307',
      ),
      {
        maxLength: 6,
      },
    )
    .map((chars) => chars.join(''));
  // The ranges are small so that equal degrees and voucher counts come up often and test the
  // stable order. "diger" is offered twice to produce entries that repeat a category, which the
  // index must list once, and an empty selection exercises the fallback to `category`.
  const arbitraryEntry = fc.record({
    providerName: text,
    professionTitle: text,
    vouchNote: text,
    voucherName: text,
    city: text,
    district: text,
    degree: fc.integer({ min: 1, max: 3 }),
    further: fc.integer({ min: 0, max: 2 }),
    category: fc.constantFrom('', 'diger', 'oto_servis'),
    categories: fc.subarray(['diger', 'oto_servis', 'ev_tadilat', 'diger']),
  });

  it('gives the same entries in the same order', () => {
    fc.assert(
      fc.property(
        fc.array(arbitraryEntry, { maxLength: 12 }),
        fc.array(text, { minLength: 1, maxLength: 4 }),
        fc.constantFrom('all', 'diger', 'oto_servis', 'ev_tadilat'),
        (rows, queries, categoryId) => {
          // Ids follow the position in the store, so two tied entries swapped by either search
          // show up as a difference.
          const entries = rows.map((row, i) =>
            entry(
              `e${i}`,
              {
                providerName: row.providerName,
                professionTitle: row.professionTitle,
                vouchNote: row.vouchNote,
                city: row.city,
                district: row.district,
                degree: row.degree,
                category: row.category,
                categories: row.categories,
                primaryVoucher: { ...AYSE, name: row.voucherName },
              },
              [CAN, ELIF].slice(0, row.further),
            ),
          );
          // One index serves every keystroke.
          const index = buildDiscoverIndex(entries);
          // Several queries run on one index, so those after the first also check the texts and
          // category positions it has kept.
          for (const query of queries) {
            // `toEqual` on arrays compares order as well as content, so the bucket ordering is
            // held to the comparison sort of the naive search.
            expect(searchDiscoverIndex(index, query, categoryId).map((e) => e.id)).toEqual(
              naive(entries, query, categoryId),
            );
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});
