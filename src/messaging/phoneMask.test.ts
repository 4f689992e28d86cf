/*
 * Pins how a stored number becomes display text, through tables of inputs run against the two
 * formatters. The `own` and `friend` builders supply only the fields the masking rule reads, so
 * the first half checks visibility and layout together, while the second half checks the layout
 * alone, which takes a bare string and knows nothing of entries.
 */
import { formatOrMaskPhone, formatPhoneForDisplay } from './phoneMask';

/**
 * Degree 1 is visible by itself, so no approval flag is needed.
 */
const own = (rawPhone: string) => ({ degree: 1, rawPhone });
/**
 * Any degree other than 1 depends on the flag; leaving it out gives undefined, which counts as not
 * approved.
 */
const friend = (rawPhone: string, isApprovedForCurrentUser?: boolean) => ({
  degree: 2,
  rawPhone,
  isApprovedForCurrentUser,
});

describe('formatOrMaskPhone', () => {
  // Grouping goes by length alone: after blanks are dropped and a leading "+90" becomes "0",
  // exactly 11 characters are split 4-3-2-2, digits or not. Any other length returns the stored
  // string with its own blanks, as with the 12 characters of "905321234567".
  it.each([
    ['own entry in E.164 form', own('+905321234567'), '0532 123 45 67'],
    ['approved friend entry', friend('+905321234567', true), '0532 123 45 67'],
    ['national form with blanks', own('0532 123 45 67'), '0532 123 45 67'],
    ['tabs, line breaks and no-break spaces', own('0532\t123\u00a045\n67\u2007'), '0532 123 45 67'],
    ['foreign number, kept as stored', own('+441234567890'), '+441234567890'],
    ['foreign number with its own blanks', own('+44 1234 567 890'), '+44 1234 567 890'],
    ['90 without the plus, not rewritten', own('905321234567'), '905321234567'],
    ['00 90 prefix, not rewritten', own('00905321234567'), '00905321234567'],
    ['11 characters that are not all digits', own('0532-123-45'), '0532 -12 3- 45'],
  ])('shows %s', (_label, entry, displayPhone) => {
    expect(formatOrMaskPhone(entry)).toEqual({ displayPhone, isMasked: false });
  });

  // The head is the first four characters and the tail the last two, taken independently, so short
  // numbers overlap: "123" gives "123" and "23", and "+90" shrinks to "0", which serves as both.
  it.each([
    ['friend entry without approval', friend('+905321234567'), '0532 *** ** 67'],
    ['approval flag false', friend('+905321234567', false), '0532 *** ** 67'],
    ['number stored with blanks', friend('0532 123 45 67'), '0532 *** ** 67'],
    ['foreign number', friend('+441234567890'), '+441 *** ** 90'],
    ['90 without the plus', friend('905321234567'), '9053 *** ** 67'],
    ['shorter than the head', friend('123'), '123 *** ** 23'],
    ['a single character', friend('7'), '7 *** ** 7'],
    ['the bare country code', friend('+90'), '0 *** ** 0'],
  ])('masks %s', (_label, entry, displayPhone) => {
    expect(formatOrMaskPhone(entry)).toEqual({ displayPhone, isMasked: true });
  });

  // The missing number changes only the text; `isMasked` still follows the visibility rule.
  it.each([
    ['own entry, empty', own(''), false],
    ['own entry, blanks only', own(' \t\u00a0'), false],
    ['approved friend entry, empty', friend('', true), false],
    ['friend entry, empty', friend(''), true],
    ['friend entry, blanks only', friend('  \u00a0'), true],
    ['friend entry, no number stored at all', { degree: 2, rawPhone: undefined as never }, true],
  ])('says there is no number: %s', (_label, entry, isMasked) => {
    expect(formatOrMaskPhone(entry)).toEqual({ displayPhone: 'Numara yok', isMasked });
  });

  // At least one circle source on a masked entry selects the withheld text.
  it.each([
    [
      'withheld by the service until approval',
      [{ memberId: 'member-a', entryId: 'e1', approved: false }],
      'Gizli Numara',
    ],
    ['a friend entry stored on the device alone', undefined, 'Numara yok'],
  ])(
    'tells a number kept back from one that does not exist: %s',
    (_label, circleSources, displayPhone) => {
      expect(formatOrMaskPhone({ degree: 2, rawPhone: '', circleSources })).toEqual({
        displayPhone,
        isMasked: true,
      });
    },
  );

  it('never shows a friend number unless the flag is exactly true', () => {
    // A truthy string stands for loosely typed stored data; the cast gets it past the compiler.
    const loaded = { degree: 2, rawPhone: '+905321234567', isApprovedForCurrentUser: 'yes' };
    expect(formatOrMaskPhone(loaded as never).isMasked).toBe(true);
  });
});

describe('formatPhoneForDisplay', () => {
  // An empty string stays empty here, without the "Numara yok" text.
  it.each([
    ['a Turkish mobile in E.164 form', '+905321112233', '0532 111 22 33'],
    ['a Turkish landline kept in national form', '0212 123 45 67', '0212 123 45 67'],
    ['a foreign number, in its international form', '+442079460958', '+442079460958'],
    ['a number that is not one, as stored', '12345', '12345'],
    ['nothing', '', ''],
  ])('writes %s as people do', (_label, rawPhone, shown) => {
    expect(formatPhoneForDisplay(rawPhone)).toBe(shown);
  });
});
