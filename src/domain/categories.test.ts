/*
 * Covers how a stored record's two category fields become one list, and how text is folded before
 * a search. Both helpers are pure functions, so the cases share no state and can run in any order.
 */
import { foldForSearch, getEffectiveCategories } from './categories';

describe('getEffectiveCategories', () => {
  // Non-strings are filtered out before the list is tested for being empty. So [1, null] shrinks
  // to [] and category is used, while one surviving id is enough for category to be ignored.
  it.each<[string, { category?: unknown; categories?: unknown }, string[]]>([
    ['empty list falls back to category', { category: 'diger', categories: [] }, ['diger']],
    [
      'a non-empty list wins over category, order kept',
      { category: 'oto_servis', categories: ['ev_tadilat', 'diger'] },
      ['ev_tadilat', 'diger'],
    ],
    ['missing list falls back to category', { category: 'diger' }, ['diger']],
    ['list without category', { categories: ['egitim_bakim'] }, ['egitim_bakim']],
    ['nothing at all', {}, []],
    ['empty category and empty list', { category: '', categories: [] }, []],
    ['non-string category', { category: 7 }, []],
    ['list that is not an array', { category: 'diger', categories: 'ev_tadilat' }, ['diger']],
    [
      'non-string elements are dropped',
      { category: 'diger', categories: [1, null, 'ev_tadilat', { id: 'x' }] },
      ['ev_tadilat'],
    ],
    [
      'a list of only non-string elements counts as empty',
      { category: 'diger', categories: [1, null] },
      ['diger'],
    ],
    ['null fields', { category: null, categories: null }, []],
  ])('%s', (_label, record, expected) => {
    expect(getEffectiveCategories(record)).toEqual(expected);
  });

  // The cast gets these values past the compiler. Null and undefined stop at the null check, the
  // string and the number at the typeof check.
  it.each([[null], [undefined], ['ev_tadilat'], [42]])('gives [] for a record %p', (record) => {
    expect(getEffectiveCategories(record as never)).toEqual([]);
  });

  // The filter builds a new array, so the push lands there. Handing back the record's own array
  // would leave two entries in it.
  it('returns a copy, so callers cannot change the record through it', () => {
    const record = { category: 'ev_tadilat', categories: ['ev_tadilat'] };
    getEffectiveCategories(record).push('diger');
    expect(record.categories).toEqual(['ev_tadilat']);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['IŞIK', 'işik'],
    ['ÇĞÖŞÜ', 'çğöşü'],
    ['ılık', 'ılık'],
    ['İstanbul', 'i\u0307stanbul'],
  ])('%p folds to %p', (text, expected) => {
    expect(foldForSearch(text)).toBe(expected);
  });

  // The combining dot sits between i and s, which breaks the match for a plain istanbul. STANBUL
  // still matches because its text starts after the dot.
  it('follows the default mapping, so a plain i does not find İ', () => {
    const city = foldForSearch('İstanbul');
    expect(city.includes(foldForSearch('istanbul'))).toBe(false);
    expect(city.includes(foldForSearch('İstanbul'))).toBe(true);
    expect(city.includes(foldForSearch('STANBUL'))).toBe(true);
  });

  it.each([[undefined], [null], [3]])('gives "" for %p', (value) => {
    expect(foldForSearch(value as never)).toBe('');
  });
});
