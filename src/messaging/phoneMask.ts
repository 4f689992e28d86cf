import type { TrustBookEntry } from '@/domain';

/** How one entry's number is drawn for the current user. */
export interface MaskedPhone {
  displayPhone: string;
  isMasked: boolean;
}

/** Shown, masked or not, for an entry that holds no number: a made-up one would look real. */
export const NO_PHONE_TEXT = 'Numara yok';
/** A friend's number the service keeps back until the friend approves: it exists, unseen. */
export const WITHHELD_PHONE_TEXT = 'Gizli Numara';

const MASK_MIDDLE = ' *** ** ';
// Unicode White_Space plus the BOM: numbers pasted from other apps carry any of them.
const WHITE_SPACE =
  /[\t\n\v\f\r \u0085\u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]/g;

/** Own entries and entries a friend approved for the user are shown; every other number is hidden. */
export function isPhoneVisibleToCurrentUser(
  entry: Pick<TrustBookEntry, 'degree' | 'isApprovedForCurrentUser'>,
): boolean {
  return entry.degree === 1 || entry.isApprovedForCurrentUser === true;
}

function nationalForm(rawPhone: string): string {
  const compact = rawPhone.replace(WHITE_SPACE, '');
  return compact.startsWith('+90') ? `0${compact.slice(3)}` : compact;
}

function groupedNational(national: readonly string[]): string | null {
  if (national.length !== 11) return null;
  const groups = [
    national.slice(0, 4),
    national.slice(4, 7),
    national.slice(7, 9),
    national.slice(9),
  ];
  return groups.map((group) => group.join('')).join(' ');
}

/** A number as people write it: "0532 111 22 33" for Turkish ones, any other as stored. */
export function formatPhoneForDisplay(rawPhone: string): string {
  return groupedNational(Array.from(nationalForm(rawPhone))) ?? rawPhone;
}

/** The one rule that decides whether, and how, an entry's number is shown. */
export function formatOrMaskPhone(
  entry: Pick<TrustBookEntry, 'degree' | 'isApprovedForCurrentUser' | 'rawPhone' | 'circleSources'>,
): MaskedPhone {
  const rawPhone = typeof entry.rawPhone === 'string' ? entry.rawPhone : '';
  const isMasked = !isPhoneVisibleToCurrentUser(entry);
  // Whole code points, so a stray astral character is never cut in half.
  const national = Array.from(nationalForm(rawPhone));
  if (national.length === 0) {
    // Entries that came through the circle never carry a number before approval.
    const withheld = isMasked && (entry.circleSources?.length ?? 0) > 0;
    return { displayPhone: withheld ? WITHHELD_PHONE_TEXT : NO_PHONE_TEXT, isMasked };
  }

  if (isMasked) {
    const head = national.slice(0, 4).join('');
    const tail = national.slice(-2).join('');
    return { displayPhone: `${head}${MASK_MIDDLE}${tail}`, isMasked: true };
  }

  return { displayPhone: groupedNational(national) ?? rawPhone, isMasked: false };
}
