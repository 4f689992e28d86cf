import { isValidPhoneNumber, parsePhoneNumberFromString } from 'libphonenumber-js/min';

export const PHONE_ERROR_MESSAGE =
  'Lütfen geçerli bir telefon numarası girin (Örn: 0532 123 45 67 veya +90532...).';

/** `e164` is always the rewritten number; use it only when `isValid` is true. */
export type PhoneCheck =
  | { isValid: true; e164: string; error?: undefined }
  | { isValid: false; e164: string; error: string };

const E164 = /^\+[1-9][0-9]{9,14}$/;

function compactPhone(raw: string): string {
  let out = '';
  for (const char of raw) {
    if ((char >= '0' && char <= '9') || char === '+') out += char;
  }
  return out;
}

// Only Turkish mobile numbers get their country code filled in; anything else must carry its own.
function completeTurkishMobile(compact: string): string {
  if (compact.startsWith('05') && compact.length === 11) return `+9${compact}`;
  if (compact.startsWith('5') && compact.length === 10) return `+90${compact}`;
  if (compact.startsWith('905') && compact.length === 12) return `+${compact}`;
  return compact;
}

export function normalizeAndValidatePhone(raw: string): PhoneCheck {
  const e164 = completeTurkishMobile(compactPhone(typeof raw === 'string' ? raw : ''));
  return E164.test(e164)
    ? { isValid: true, e164 }
    : { isValid: false, e164, error: PHONE_ERROR_MESSAGE };
}

// Only what people type between digits; letters would be read as keypad digits by the parser.
const PHONE_TEXT = /^[0-9+\-().\/\s]*$/;

/** Whether `raw` is a dialable number: Turkish in any usual form, or foreign with "+country". */
export function isValidPhone(raw: string): boolean {
  if (typeof raw !== 'string' || raw.length > 40 || !PHONE_TEXT.test(raw)) return false;
  try {
    return isValidPhoneNumber(raw, 'TR');
  } catch {
    return false;
  }
}

/** One form per number, so "0532 123 45 67" and "+90 532 123 45 67" compare equal. */
export function phoneComparisonKey(raw: string): string {
  if (typeof raw !== 'string') return '';
  try {
    const parsed = parsePhoneNumberFromString(raw, 'TR');
    if (parsed) return parsed.number;
  } catch {
    // not parseable: fall back to the digits
  }
  return compactPhone(raw);
}
