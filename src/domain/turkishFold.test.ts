/*
 * Checks that foldTurkish brings different spellings of a word to one plain lower-case form. Fixed
 * pairs pin known letters and strings that must stay as they are, and generated strings then test
 * the rules that hold for any mix of letters.
 */
import fc from 'fast-check';

import { foldTurkish } from './turkishFold';

describe('foldTurkish', () => {
  it.each([
    ['İstanbul', 'istanbul'],
    ['ISTANBUL', 'istanbul'],
    ['istanbul', 'istanbul'],
    ['IŞIK', 'isik'],
    ['ılık', 'ilik'],
    ['ÇĞİÖŞÜ', 'cgiosu'],
    ['çğıöşü', 'cgiosu'],
    ['Boyacı', 'boyaci'],
    ['BOYACI', 'boyaci'],
    ['Çocuk Doktoru', 'cocuk doktoru'],
    // What the default lower-case mapping makes of "İ", and the decomposed capital.
    ['i\u0307stanbul', 'istanbul'],
    ['I\u0307STANBUL', 'istanbul'],
    ['s\u0327eker', 'seker'],
    ['Tab\there', 'tab\there'],
    ['', ''],
    // Other accents are not Turkish letters and stay.
    ['Café Noël', 'café noël'],
  ])('%j folds to %j', (text, expected) => {
    expect(foldTurkish(text)).toBe(expected);
  });

  // The cast gets these values past the compiler, so the runtime type check in foldTurkish is what
  // answers.
  it.each([[undefined], [null], [3]])('gives "" for %p', (value) => {
    expect(foldTurkish(value as never)).toBe('');
  });

  it('is idempotent and gives the same for every letter case', () => {
    const turkish = fc
      .array(fc.constantFrom('a', 'İ', 'I', 'i', 'ı', 'ç', 'Ç', 'ğ', 'Ğ', 'ş', 'Ş', 'ö', 'Ü', ' '))
      .map((chars) => chars.join(''));
    fc.assert(
      fc.property(turkish, (text) => {
        const folded = foldTurkish(text);
        expect(foldTurkish(folded)).toBe(folded);
        // Turkish upper-casing keeps two letters apart, "i" to "İ" and "ı" to "I", yet both fold
        // to "i", so the result must not change.
        expect(foldTurkish(text.toLocaleUpperCase('tr'))).toBe(folded);
        expect(foldTurkish(text.toLocaleLowerCase('tr'))).toBe(folded);
      }),
    );
  });
});
