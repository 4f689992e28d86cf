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
