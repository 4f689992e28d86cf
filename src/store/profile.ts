/*
 * Builds the user's profile from onboarding input or later edits and passes it on as sync changes.
 * Both operations first refuse an invalid phone, then lay the input over the current user, and
 * finally call commitSyncChanges. The user's own recommendation is derived from the same new
 * profile and goes into the same commit, so the two cannot drift apart. A false result means
 * nothing was committed.
 */
import {
  SELF_ENTRY_ID,
  buildAvatarInitials,
  normalizeAndValidatePhone,
  sanitizeText,
  type CategoryId,
  type TrustBookEntry,
  type UserProfile,
  type Voucher,
} from '@/domain';

import type { StoreContext } from './core';
import { refuseInvalidPhone } from './phoneRules';
import { commitSyncChanges, type SyncChange } from './syncActions';

const SELF_NOTE = 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.';
const SELF_TAGS = ['🤝 Güvenilir ve Dürüst', '👋 Selamımı Söyleyin Yardımcı Olur'];

/** The user's own recommendation, or null while the profile lacks a name or a phone. */
export function buildSelfEntry(profile: UserProfile): TrustBookEntry | null {
  const name = profile.fullName.trim();
  const phone = profile.phone.trim();
  const title = profile.professionTitle.trim();
  // Checked after trimming, so a name of two spaces counts as missing and profileChanges then
  // sends the profile alone.
  if (!name || !phone) return null;

  // A profile without a title has no profession chosen; any category it still holds is a
  // leftover, and friends would read it as one.
  let categories: CategoryId[] = [];
  if (title) {
    // With the title 'Avukat', no categories and an empty category, this gives ['diger'].
    categories = profile.categories.length > 0 ? profile.categories : [profile.category || 'diger'];
  }
  const jobSummary = title || 'Kendi Uzmanlık Alanı';
  const voucher: Voucher = {
    id: profile.id,
    name,
    relation: 'Kendi Uzmanlığın',
    avatarInitials: buildAvatarInitials(name),
    note: SELF_NOTE,
    jobSummary,
    tags: [...SELF_TAGS],
  };
  // The id is a constant, so every rebuild addresses the same entry instead of adding another. The
  // category is the first of the list, or '' without a title, and the arrays are copied so the
  // entry does not share them with the profile or with SELF_TAGS.
  return {
    id: SELF_ENTRY_ID,
    providerName: name,
    rawPhone: phone,
    entryType: profile.providerType || 'DANISMAN',
    category: categories[0] ?? '',
    categories: [...categories],
    professionTitle: title,
    city: profile.city || 'İstanbul',
    district: '',
    vouchTags: [...SELF_TAGS],
    vouchNote: SELF_NOTE,
    lastJobSummary: jobSummary,
    yearsKnown: 5,
    visibility: profile.contactPreference || 'DIRECT_WHATSAPP',
    degree: 1,
    primaryVoucher: voucher,
    allVouchers: [voucher],
    isApprovedForCurrentUser: true,
  };
}

/** The stored form of a number: E.164 when it validates, otherwise the cleaned text. */
function storedPhone(text: string): string {
  // '0532 123 45 67' becomes '+905321234567', while a landline such as '0212 123 45 67' does not
  // validate and keeps its national form. PROFILE_LIMITS is declared further down, which works
  // because it is read only when the function is called.
  const check = normalizeAndValidatePhone(text);
  return check.isValid ? check.e164 : sanitizeText(text, PROFILE_LIMITS.phone);
}

export const PROFILE_LIMITS = {
  fullName: 80,
  phone: 20,
  city: 50,
  district: 50,
  professionTitle: 120,
  expertiseTag: 80,
} as const;

/** Cleans the free-text fields present in `changes`; the others pass as given. */
function cleanProfileChanges(changes: Partial<UserProfile>): Partial<UserProfile> {
  // Works on a copy, so the caller's object stays as it was. Fields that are absent stay absent,
  // which lets overlay keep their current values.
  const cleaned: Partial<UserProfile> = { ...changes };
  if (typeof changes.fullName === 'string') {
    cleaned.fullName = sanitizeText(changes.fullName, PROFILE_LIMITS.fullName);
  }
  if (typeof changes.phone === 'string') cleaned.phone = storedPhone(changes.phone);
  if (typeof changes.city === 'string') {
    cleaned.city = sanitizeText(changes.city, PROFILE_LIMITS.city);
  }
  if (typeof changes.district === 'string') {
    cleaned.district = sanitizeText(changes.district, PROFILE_LIMITS.district);
  }
  if (typeof changes.professionTitle === 'string') {
    cleaned.professionTitle = sanitizeText(changes.professionTitle, PROFILE_LIMITS.professionTitle);
  }
  if (Array.isArray(changes.expertiseTags)) {
    // A tag that cleans down to nothing is dropped; the order of the rest is kept, and so are
    // duplicates.
    cleaned.expertiseTags = changes.expertiseTags
      .map((tag) => sanitizeText(tag, PROFILE_LIMITS.expertiseTag))
      .filter((tag) => tag !== '');
  }
  return cleaned;
}

/** Lays the defined fields of `changes` over `profile`; undefined values are ignored. */
function overlay(profile: UserProfile, changes: Partial<UserProfile>): UserProfile {
  const next: UserProfile = { ...profile };
  for (const key of Object.keys(changes) as (keyof UserProfile)[]) {
    const value = changes[key];
    // A plain spread would write undefined over a stored value. Here { city: undefined } keeps
    // 'Ankara', while an empty string does replace it.
    if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

export function createProfileOperations(ctx: StoreContext) {
  /** The profile's change and, once it has a name and a phone, its own entry's. */
  const profileChanges = (profile: UserProfile): SyncChange[] => {
    const selfEntry = buildSelfEntry(profile);
    return [
      { action: 'UPSERT_PROFILE', payload: { profile } },
      ...(selfEntry ? [{ action: 'UPSERT_ENTRY' as const, payload: { entry: selfEntry } }] : []),
    ];
  };

  return {
    completeOnboardingSetup(input: Partial<UserProfile> = {}): boolean {
      if (refuseInvalidPhone(ctx.ports, input.phone, true)) return false;
      const current = ctx.getState().currentUser;
      // A name, phone or title given as '' replaces the current one, because ?? falls back only on
      // null and undefined. The city below is tested for truth instead, so an empty one falls back
      // to the current city and then to 'İstanbul'.
      const fullName = sanitizeText(input.fullName ?? current.fullName, PROFILE_LIMITS.fullName);
      const phone = storedPhone(input.phone ?? current.phone);
      const city =
        sanitizeText(input.city ? input.city : current.city, PROFILE_LIMITS.city) || 'İstanbul';
      const professionTitle = sanitizeText(
        input.professionTitle ?? current.professionTitle,
        PROFILE_LIMITS.professionTitle,
      );

      // The overlay must come first: it carries the raw input, and the cleaned fields after it
      // have to win.
      const profile: UserProfile = {
        ...overlay(current, input),
        fullName,
        phone,
        city,
        professionTitle,
        district: '',
      };
      // The onboarding flags travel with the profile in one commit.
      commitSyncChanges(ctx, profileChanges(profile), {
        hasCompletedOnboarding: true,
        isGuideModalOpen: false,
      });
      return true;
    },

    updateCurrentUser(changes: Partial<UserProfile>): boolean {
      if (refuseInvalidPhone(ctx.ports, changes.phone, true)) return false;
      // Cleaning runs before the overlay, so only the fields being changed are cleaned and the
      // rest of the stored profile passes untouched.
      const profile = overlay(ctx.getState().currentUser, cleanProfileChanges(changes));
      commitSyncChanges(ctx, profileChanges(profile));
      return true;
    },
  };
}
