// Turkish letters and their plain forms, so a query typed without them still finds them. The
// default lower-case mapping turns "İ" into an i with a combining dot, which folds to i as well.
const PLAIN_FORM: Readonly<Record<string, string>> = {
  ç: 'c',
  ğ: 'g',
  ı: 'i',
  'i\u0307': 'i',
  ö: 'o',
  ş: 's',
  ü: 'u',
};

const TO_FOLD = /i\u0307|[çğıöşü]/g;
const COMBINING_MARK = /[\u0300-\u036f]/;
// Printable ASCII needs nothing beyond the default mapping (I to i is already right here).
const PLAIN_ASCII = /^[\x20-\x7e]*$/;

/**
 * Folds a text for searching: Turkish case rules (I and İ both end as i), then ç ğ ı ö ş ü to
 * c g i o s u. Applied to both the query and the searched text, so "istanbul", "ISTANBUL" and
 * "İstanbul" all meet. Anything that is not text folds to "".
 */
export function foldTurkish(text: string): string {
  if (typeof text !== 'string') return '';
  let lower = text.toLowerCase();
  if (PLAIN_ASCII.test(lower)) return lower;
  // A decomposed "ş" or "ü" (letter and combining mark) folds like the composed one.
  if (COMBINING_MARK.test(lower)) lower = lower.normalize('NFC');
  return lower.replace(TO_FOLD, (found) => PLAIN_FORM[found]);
}
