// The world's numbering rules are a good part of the first download; they load when a number
// is first about to be typed or sent (loadPhoneRules), and a built-in rule for Turkish numbers
// serves until then.
interface PhoneRules {
  isValidPhoneNumber(text: string, defaultCountry: 'TR'): boolean;
  parsePhoneNumberFromString(text: string, defaultCountry: 'TR'): { number: string } | undefined;
}

let rules: PhoneRules | null = null;
let loading: Promise<void> | null = null;

/** Loads the full numbering rules; a failed load is tried again on the next call. */
export function loadPhoneRules(
  load: () => Promise<PhoneRules> = () => import('libphonenumber-js/min'),
): Promise<void> {
  loading ??= load().then(
    (loaded) => {
      rules = loaded;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** For a number field's focus: the full rules are in by the time the number is checked. */
export function preparePhoneRules(): void {
  void loadPhoneRules();
}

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

/** A Turkish number's ten digits after the country code, from any usual way of writing it. */
function turkishNationalDigits(compact: string): string | null {
  const national = compact.startsWith('+90')
    ? compact.slice(3)
    : compact.startsWith('0090')
      ? compact.slice(4)
      : compact.startsWith('90') && compact.length === 12
        ? compact.slice(2)
        : compact.startsWith('0')
          ? compact.slice(1)
          : compact;
  // mobiles start with 5, landlines with 2, 3 or 4; service numbers (8xx) need the full rules
  return /^[2-5][0-9]{9}$/.test(national) ? national : null;
}

/** The built-in rule: Turkish numbers only, until the full rules are loaded. */
export function builtInPhoneRules(): PhoneRules {
  const check = (raw: string) => turkishNationalDigits(compactPhone(raw));
  return {
    isValidPhoneNumber: (raw) => check(raw) !== null,
    parsePhoneNumberFromString: (raw) => {
      const national = check(raw);
      return national === null ? undefined : { number: `+90${national}` };
    },
  };
}

const BUILT_IN = builtInPhoneRules();
const currentRules = (): PhoneRules => rules ?? BUILT_IN;

/** Whether `raw` is a dialable number: Turkish in any usual form, or foreign with "+country". */
export function isValidPhone(raw: string): boolean {
  if (typeof raw !== 'string' || raw.length > 40 || !PHONE_TEXT.test(raw)) return false;
  try {
    return currentRules().isValidPhoneNumber(raw, 'TR');
  } catch {
    return false;
  }
}

/** One form per number, so "0532 123 45 67" and "+90 532 123 45 67" compare equal. */
export function phoneComparisonKey(raw: string): string {
  if (typeof raw !== 'string') return '';
  try {
    const parsed = currentRules().parsePhoneNumberFromString(raw, 'TR');
    if (parsed) return parsed.number;
  } catch {
    // not parseable: fall back to the digits
  }
  return compactPhone(raw);
}
