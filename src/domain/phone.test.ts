/*
 * Checks phone handling on two levels: the rewrite to E.164, which relies on fixed patterns alone,
 * and the validity and comparison checks, which ask a set of numbering rules. The full library is
 * imported directly as the reference that the built-in Turkish rule is measured against.
 */
import * as fullRules from 'libphonenumber-js/min';

import {
  builtInPhoneRules,
  isValidPhone,
  normalizeAndValidatePhone,
  PHONE_ERROR_MESSAGE,
  phoneComparisonKey,
} from './phone';

describe('normalizeAndValidatePhone', () => {
  // The text is spelled out here because the failure cases below compare with the constant itself
  // and would still pass if its wording changed.
  it('uses the exact product error text', () => {
    expect(PHONE_ERROR_MESSAGE).toBe(
      'Lütfen geçerli bir telefon numarası girin (Örn: 0532 123 45 67 veya +90532...).',
    );
  });

  // The length and first digits decide what is added: 11 digits from 05 get "+9", 10 digits from 5
  // get "+90", and 12 digits from 905 get "+". The pattern then wants 10 to 15 digits after the
  // plus.
  it.each([
    ['national mobile form', '0532 123 45 67', '+905321234567'],
    ['without leading 0, with hyphens', '532-123-45-67', '+905321234567'],
    ['country code without plus', '90 532 123 45 67', '+905321234567'],
    ['international with parentheses', '+90 (532) 123 45 67', '+905321234567'],
    ['compact national', '05321234567', '+905321234567'],
    ['with letters and dots around', 'Tel: 0532.123.45.67 (cep)', '+905321234567'],
    ['foreign number in international form', '+1 415 555 01 00', '+14155550100'],
    ['15 digits, the most allowed', '+123456789012345', '+123456789012345'],
    ['10 digits, the fewest allowed', '+1234567890', '+1234567890'],
  ])('valid: %s', (_label, raw, e164) => {
    const check = normalizeAndValidatePhone(raw);
    expect(check).toEqual({ isValid: true, e164 });
    // toEqual ignores keys whose value is undefined, so the absence of the key needs its own
    // check.
    expect('error' in check).toBe(false);
  });

  // The compacted text comes back even on failure. Every plus sign survives compacting, so one in
  // the middle or a doubled one fails the pattern instead of being repaired.
  it.each([
    ['landline, left without a plus', '0 212 123 45 67', '02121234567'],
    ['international prefix 00', '00 90 532 123 45 67', '00905321234567'],
    ['first digit 0', '+0 123 456 789', '+0123456789'],
    ['9 digits only', '+123 456 789', '+123456789'],
    ['13 characters, left unchanged', '90 532 123 45 678', '9053212345678'],
    ['16 digits', '+1234567890123456', '+1234567890123456'],
    ['plus sign in the middle', '+90 532+123 45 67', '+90532+1234567'],
    ['two plus signs', '++905321234567', '++905321234567'],
    ['empty', '', ''],
    ['only other scripts digits', '٠٥٣٢١٢٣٤٥٦٧', ''],
    ['national form one digit short', '0532 123 45 6', '0532123456'],
  ])('invalid: %s', (_label, raw, e164) => {
    expect(normalizeAndValidatePhone(raw)).toEqual({
      isValid: false,
      e164,
      error: PHONE_ERROR_MESSAGE,
    });
  });

  // The number would be valid if written as text, but it is not converted.
  it.each([[undefined], [null], [5321234567]])('treats %p as the empty text', (raw) => {
    expect(normalizeAndValidatePhone(raw as never)).toEqual({
      isValid: false,
      e164: '',
      error: PHONE_ERROR_MESSAGE,
    });
  });
});

describe('isValidPhone', () => {
  // A landline passes here although normalizeAndValidatePhone refuses its national form: this
  // check asks the numbering rules, which know landlines, and needs no country code filled in.
  it.each([
    ['Turkish mobile, national form', '0532 123 45 67'],
    ['Turkish mobile without the 0', '532 123 45 67'],
    ['Turkish mobile with country code', '+90 (532) 123-45-67'],
    ['Turkish landline', '0212 123 45 67'],
    ['British number in +country form', '+44 20 7946 0958'],
    ['American number in +country form', '+1 415 555 0100'],
  ])('accepts %s', (_label, raw) => {
    expect(isValidPhone(raw)).toBe(true);
  });

  // Letters and the NUL stop at the character pattern, and the 500 zeros at the length cap of 40.
  // Empty and blank text pass both and are refused by the rules.
  it.each([
    ['five digits', '12345'],
    ['three digits', '999'],
    ['letters', 'abcdefghij'],
    ['letters that a keypad would turn into a number', '0532 ABC DE FG'],
    ['a number with words around it', 'Tel: 0532 123 45 67'],
    ['mobile one digit short', '0532 123 45 6'],
    ['empty', ''],
    ['blanks', '   '],
    ['a NUL inside', '0532\u0000123 45 67'],
    ['very long text', '0'.repeat(500)],
  ])('refuses %s', (_label, raw) => {
    expect(isValidPhone(raw)).toBe(false);
  });

  it.each([[undefined], [null], [5321234567]])('refuses %p', (raw) => {
    expect(isValidPhone(raw as never)).toBe(false);
  });
});

describe('phoneComparisonKey', () => {
  // Both spellings reach one key because the rules return the number with its country code. The
  // fallback to bare digits would keep them apart.
  it.each([
    ['0532 123 45 67', '+90 532 123 45 67'],
    ['5321234567', '+905321234567'],
    ['0212 123 45 67', '+90 212 123 45 67'],
  ])('%s and %s are the same number', (a, b) => {
    expect(phoneComparisonKey(a)).toBe(phoneComparisonKey(b));
  });

  it('tells different numbers apart', () => {
    expect(phoneComparisonKey('0532 123 45 67')).not.toBe(phoneComparisonKey('0532 123 45 68'));
  });
});

describe('the built-in rule that serves until the full rules are loaded', () => {
  // Built directly, so these cases do not depend on which rules the module currently holds.
  const builtIn = builtInPhoneRules();
  // Reduces either rule set's answer to a plain string or null, so that the two can be compared.
  const key = (rules: typeof builtIn, raw: string) =>
    rules.parsePhoneNumberFromString(raw, 'TR')?.number ?? null;

  // 0123 456 78 90 loses its leading 0 and then starts with 1, outside the 2 to 5 that the
  // built-in rule accepts.
  it.each([
    '0532 123 45 67',
    '532 123 45 67',
    '+90 (532) 123-45-67',
    '90 532 123 45 67',
    '0090 532 123 45 67',
    '0212 123 45 67',
    '0312-123-45-67',
    '0532 123 45 6',
    '0532 123 45 678',
    '0123 456 78 90',
    '12345',
  ])('agrees with the full rules on the Turkish number %p', (raw) => {
    expect(builtIn.isValidPhoneNumber(raw, 'TR')).toBe(fullRules.isValidPhoneNumber(raw, 'TR'));
    // The full parser can return a number for text that is not valid, while the built-in rule
    // returns undefined, so validity is asked first.
    const expected = fullRules.isValidPhoneNumber(raw, 'TR')
      ? fullRules.parsePhoneNumberFromString(raw, 'TR')!.number
      : null;
    expect(key(builtIn, raw)).toBe(expected);
  });

  // The foreign numbers keep their plus sign and fail the ten-digit pattern; 0850 leaves a number
  // starting with 8.
  it.each(['+44 20 7946 0958', '+1 415 555 0100', '0850 123 45 67'])(
    'refuses %p, which only the full rules can tell',
    (raw) => {
      expect(builtIn.isValidPhoneNumber(raw, 'TR')).toBe(false);
    },
  );
});
