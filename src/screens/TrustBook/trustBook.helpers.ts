import type { CategoryId, TrustBookEntry, UserProfile } from '@/domain';
import type { PickedContact } from '@/messaging';
import type { AlertButton } from '@/platform';
import type { TrustBookEntryInput } from '@/store';
import { categoriesOfTitle } from '@/widgets';

export const DEFAULT_CITY = 'İstanbul';
const NO_CATEGORIES: readonly CategoryId[] = Object.freeze([]);
export const DEFAULT_VOUCH_NOTE = 'Memnun kaldım, arkadaşlarıma gönül rahatlığıyla tavsiye ederim.';
/** Beside the save button while it is off. */
export const PROFESSION_HINT = 'Bir meslek seç';

export const MISSING_INFO_TITLE = 'Eksik Bilgi';
export const MISSING_INFO_MESSAGE =
  'Lütfen tavsiye edeceğiniz kişinin adını ve telefon numarasını rehberden seçin veya yazın.';

export const REMOVE_CONFIRM_TITLE = 'Listenden Kaldır';

/** The question asked before an own entry leaves the list; only "Kaldır" removes it. */
export function removalConfirmation(
  providerName: string,
  onConfirm: () => void,
): { title: string; message: string; buttons: AlertButton[] } {
  return {
    title: REMOVE_CONFIRM_TITLE,
    message: `${providerName} tavsiyelerinden kaldırılsın mı?`,
    buttons: [
      { text: 'Vazgeç', style: 'cancel' },
      { text: 'Kaldır', style: 'destructive', onPress: onConfirm },
    ],
  };
}

/** What the add sheet holds while the user types; it outlives the sheet being closed. */
export interface TrustBookForm {
  name: string;
  phone: string;
  /** The profession picker's title. */
  professionTitle: string;
  /** The profession picker's categories. */
  categories: readonly CategoryId[];
  city: string;
  comment: string;
}

const isBlank = (text: string) => text.trim().length === 0;

export function initialCity(user: Pick<UserProfile, 'city'>): string {
  return isBlank(user.city) ? DEFAULT_CITY : user.city;
}

export function initialTrustBookForm(user: Pick<UserProfile, 'city'>): TrustBookForm {
  return {
    name: '',
    phone: '',
    professionTitle: '',
    categories: NO_CATEGORIES,
    city: initialCity(user),
    comment: '',
  };
}

/** The user's own recommendations and those the user also vouches for, in store order. */
export function selectOwnEntries(
  entries: readonly TrustBookEntry[],
  userId: string,
): TrustBookEntry[] {
  return entries.filter(
    (entry) => entry.degree === 1 || entry.allVouchers.some((voucher) => voucher.id === userId),
  );
}

/** Only the entries the user added (as primary voucher) can be taken off the list. */
export function canRemoveEntry(entry: TrustBookEntry, userId: string): boolean {
  return entry.primaryVoucher.id === userId;
}

/** The sheet saves only once the picker shows at least one profession. */
export function hasProfession(form: Pick<TrustBookForm, 'professionTitle'>): boolean {
  return categoriesOfTitle(form.professionTitle).length > 0;
}

/**
 * Null when the name, the number or the profession is missing; nothing is saved. The categories
 * are those of the labels the picker shows, so none left over from an earlier choice is saved.
 */
export function buildTrustBookEntryInput(
  form: TrustBookForm,
  userCity: string,
): TrustBookEntryInput | null {
  if (isBlank(form.name) || isBlank(form.phone)) return null;
  const professionTitle = form.professionTitle.trim();
  const categories = categoriesOfTitle(professionTitle);
  if (categories.length === 0) return null;
  return {
    providerName: form.name,
    rawPhone: form.phone,
    entryType: 'USTA',
    category: categories[0],
    categories,
    professionTitle,
    city: form.city.trim() || userCity.trim() || DEFAULT_CITY,
    district: '',
    vouchTags: [],
    vouchNote: form.comment.trim() || DEFAULT_VOUCH_NOTE,
    lastJobSummary: '',
    visibility: 'REQUIRE_APPROVAL',
  };
}

/** After a save the next entry starts afresh, with nothing chosen; only the city stays. */
export function formAfterSave(form: TrustBookForm): TrustBookForm {
  return {
    ...form,
    name: '',
    phone: '',
    professionTitle: '',
    categories: NO_CATEGORIES,
    comment: '',
  };
}

/** A contact's values replace what the fields hold; a job title only fills an empty title. */
export function applyPickedContact(form: TrustBookForm, contact: PickedContact): TrustBookForm {
  const next = { ...form };
  if (contact.name.length > 0) next.name = contact.name;
  if (contact.phone.length > 0) next.phone = contact.phone;
  if (contact.jobTitle && isBlank(form.professionTitle)) next.professionTitle = contact.jobTitle;
  return next;
}
