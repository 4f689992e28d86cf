/*
 * Tests formatOrMaskPhone with generated numbers, for rules that a table of examples cannot cover:
 * arbitrary text never throws, a hidden number gives away at most six digits, and a visible
 * Turkish mobile number keeps its grouping.
 */
import fc from 'fast-check';

import { formatOrMaskPhone } from './phoneMask';

describe('formatOrMaskPhone under hostile input', () => {
  it("never throws on any stored text and always hides a friend's number", () => {
    fc.assert(
      fc.property(fc.string(), fc.integer({ min: 2, max: 9 }), (rawPhone, degree) => {
        // The degree starts at 2 and no approval flag is passed, so every generated entry must be
        // masked.
        const { displayPhone, isMasked } = formatOrMaskPhone({ rawPhone, degree });
        expect(isMasked).toBe(true);
        // In JavaScript \s leaves out U+0085, which the mask code also strips. Without it here, a
        // text of that character alone would be expected to show a mask.
        if (rawPhone.replace(/[\s\u0085]/g, '') === '') expect(displayPhone).toBe('Numara yok');
        else expect(displayPhone).toContain(' *** ** ');
      }),
      { numRuns: 3000 },
    );
  });

  it('shows at most the first four and the last two digits of a hidden number', () => {
    const phone = fc
      .tuple(fc.constantFrom('', '0', '+90', '+44'), fc.stringMatching(/^\d{7,13}$/))
      .map(([prefix, digits]) => `${prefix}${digits}`);
    fc.assert(
      fc.property(phone, (rawPhone) => {
        const { displayPhone } = formatOrMaskPhone({ rawPhone, degree: 2 });
        // A plus sign takes one of the four head places: "+441234567890" shows "+441" and "90",
        // five digits.
        const shownDigits = [...displayPhone].filter((c) => c >= '0' && c <= '9').length;
        expect(shownDigits).toBeLessThanOrEqual(6);
      }),
      { numRuns: 3000 },
    );
  });

  it('shows an own or approved Turkish mobile number in full, in 4-3-2-2 groups', () => {
    fc.assert(
      fc.property(fc.stringMatching(/^5\d{9}$/), fc.boolean(), (national, own) => {
        const entry = own
          ? { rawPhone: `+90${national}`, degree: 1 }
          : { rawPhone: `+90${national}`, degree: 2, isApprovedForCurrentUser: true };
        // The code swaps "+90" for "0", which gives the 11 characters that the 4-3-2-2 grouping
        // requires.
        const shown = `0${national}`;
        expect(formatOrMaskPhone(entry)).toEqual({
          displayPhone: `${shown.slice(0, 4)} ${shown.slice(4, 7)} ${shown.slice(7, 9)} ${shown.slice(9)}`,
          isMasked: false,
        });
      }),
    );
  });
});
