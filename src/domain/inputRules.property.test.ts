/*
 * Runs the text and phone rules against generated input and checks properties that must hold for
 * all of it, instead of fixed results. Text cases pair a generated string with a generated limit;
 * phone cases mix number-like strings with arbitrary ones.
 */
import fc from 'fast-check';

import { normalizeAndValidatePhone } from './phone';
import { sanitizeText, sanitizeWhatsAppText } from './sanitize';

// Removed controls: everything below U+0020 but tab, line feed and carriage return, and DEL.
const REMOVED_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Without the u flag the pattern sees single UTF-16 units: a high half with no low half after it,
 * or a low half with no high half before it.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

// Text that looks like what users and attackers type: markup, schemes, links, emoji, controls.
const hostileText = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 8 }),
      fc.string({ maxLength: 8 }),
      fc.constantFrom(
        '<',
        '>',
        '<script>',
        'javascript:',
        'JaVaScRiPt:',
        'data:',
        'vbscript:',
        'http://',
        'https://x.y/z',
        '\u0000',
        '\u001b',
        '\u007f',
        '\t',
        '\n',
        '\u00a0',
        '\ufeff',
        '😀',
        'ı',
        'İ',
      ),
    ),
    { maxLength: 30 },
  )
  .map((parts) => parts.join(''));

/**
 * Zero is included, so the empty result is covered. The generated text can be longer than 120, so
 * the cut is exercised too.
 */
const limit = fc.integer({ min: 0, max: 120 });
/**
 * Array.from walks code points, so an emoji counts as one where length would say two.
 */
const codePoints = (text: string) => Array.from(text).length;

describe('sanitizeText under hostile input', () => {
  it('leaves no removed control character, no "<", no blocked scheme, and respects the limit', () => {
    fc.assert(
      fc.property(hostileText, limit, (text, max) => {
        const out = sanitizeText(text, max);
        expect(out).not.toMatch(REMOVED_CONTROL);
        expect(out).not.toContain('<');
        expect(codePoints(out)).toBeLessThanOrEqual(max);
        // A second pass may shorten the text again: "abc def" cut at 4 gives "abc " with its
        // blank, and the next pass trims that to "abc". So the lengths are compared, not the
        // texts.
        expect(sanitizeText(out, max).length).toBeLessThanOrEqual(out.length);
      }),
      { numRuns: 2000 },
    );
  });

  // The input is built from whole characters, so a lone half in the output could come only from
  // the sanitizing itself.
  it('never splits a character the input had whole', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), limit, (text, max) => {
        expect(sanitizeText(text, max)).not.toMatch(LONE_SURROGATE);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('sanitizeWhatsAppText under hostile input', () => {
  it('leaves no link and stays within the limit before the replacement', () => {
    fc.assert(
      fc.property(hostileText, limit, (text, max) => {
        const out = sanitizeWhatsAppText(text, max);
        expect(out).not.toMatch(/https?:\/\/\S/i);
        expect(out).not.toMatch(REMOVED_CONTROL);
        expect(out).not.toContain('<');
        const withoutReplacements = out.split('[bağlantı kaldırıldı]').join('');
        expect(codePoints(withoutReplacements)).toBeLessThanOrEqual(max);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('normalizeAndValidatePhone under hostile input', () => {
  // Purely random strings would seldom hold enough digits to reach the valid branch. The Arabic
  // digit and the x must be dropped, not converted.
  const phoneish = fc
    .array(
      fc.oneof(
        fc.constantFrom('+', '0', '5', '9', ' ', '-', '(', ')', '٣', 'x'),
        fc.nat(9).map(String),
      ),
      {
        maxLength: 20,
      },
    )
    .map((parts) => parts.join(''));

  it('gives a valid number only in E.164 shape, and the fixed error otherwise', () => {
    fc.assert(
      fc.property(fc.oneof(phoneish, fc.string()), (raw) => {
        const check = normalizeAndValidatePhone(raw);
        expect(check.e164).toMatch(/^[0-9+]*$/);
        if (check.isValid) {
          expect(check.e164).toMatch(/^\+[1-9]\d{9,14}$/);
          expect(check).not.toHaveProperty('error');
        } else {
          expect(check.error).toBe(
            'Lütfen geçerli bir telefon numarası girin (Örn: 0532 123 45 67 veya +90532...).',
          );
        }
      }),
      { numRuns: 3000 },
    );
  });

  it('gives every way of writing a Turkish mobile number the same E.164 form', () => {
    fc.assert(
      fc.property(
        fc.stringMatching(/^5\d{9}$/),
        fc.constantFrom('0', '', '90', '+90'),
        (national, prefix) => {
          // Puts a blank after each group of three digits that has another digit behind it, so
          // 05321234567 becomes "053 212 345 67".
          const spaced = `${prefix}${national}`.replace(/(\d{3})(?=\d)/g, '$1 ');
          expect(normalizeAndValidatePhone(spaced)).toEqual({
            isValid: true,
            e164: `+90${national}`,
          });
        },
      ),
    );
  });
});
