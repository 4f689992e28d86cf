import {
  SELF_ENTRY_ID,
  buildAvatarInitials,
  normalizeAndValidatePhone,
  sanitizeText,
  type TrustBookEntry,
  type UserProfile,
  type Voucher,
} from '@/domain';

import type { StoreContext } from './core';

const SELF_NOTE = 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.';
const SELF_TAGS = ['🤝 Güvenilir ve Dürüst', '👋 Selamımı Söyleyin Yardımcı Olur'];

/** The user's own recommendation, or null while the profile lacks a name or a phone. */
export function buildSelfEntry(profile: UserProfile): TrustBookEntry | null {
  const name = profile.fullName.trim();
  const phone = profile.phone.trim();
  const title = profile.professionTitle.trim();
  if (!name || !phone) return null;

  const categories =
    profile.categories.length > 0 ? profile.categories : [profile.category || 'diger'];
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
  return {
    id: SELF_ENTRY_ID,
    providerName: name,
    rawPhone: phone,
    entryType: profile.providerType || 'DANISMAN',
    category: categories[0],
    categories: [...categories],
    professionTitle: title || 'Uzman / Danışman',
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

/** Lays the defined fields of `changes` over `profile`; undefined values are ignored. */
function overlay(profile: UserProfile, changes: Partial<UserProfile>): UserProfile {
  const next: UserProfile = { ...profile };
  for (const key of Object.keys(changes) as (keyof UserProfile)[]) {
    const value = changes[key];
    if (value !== undefined) (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

export function createProfileOperations(ctx: StoreContext) {
  /** Queues the self entry and gives the entries with it in front, or null when none is due. */
  const syncSelfProfileAsEntry = (profile: UserProfile): TrustBookEntry[] | null => {
    const selfEntry = buildSelfEntry(profile);
    if (!selfEntry) return null;
    const others = ctx.getState().entries.filter((entry) => entry.id !== SELF_ENTRY_ID);
    ctx.enqueueAndFlush('UPSERT_ENTRY', { entry: selfEntry });
    return [selfEntry, ...others];
  };

  return {
    completeOnboardingSetup(input: Partial<UserProfile> = {}) {
      const current = ctx.getState().currentUser;
      const fullName = sanitizeText(input.fullName ?? current.fullName, 80);
      const phoneText = input.phone ?? current.phone;
      const phoneCheck = normalizeAndValidatePhone(phoneText);
      const phone = phoneCheck.isValid ? phoneCheck.e164 : sanitizeText(phoneText, 20);
      const city = sanitizeText(input.city ? input.city : current.city, 50) || 'İstanbul';
      const professionTitle = sanitizeText(input.professionTitle ?? current.professionTitle, 120);

      const profile: UserProfile = {
        ...overlay(current, input),
        fullName,
        phone,
        city,
        professionTitle,
        district: '',
      };
      ctx.setState({ currentUser: profile, hasCompletedOnboarding: true, isGuideModalOpen: false });
      ctx.enqueueAndFlush('UPSERT_PROFILE', { profile });
      const entries = syncSelfProfileAsEntry(profile);
      if (entries) ctx.setState({ entries });
    },

    updateCurrentUser(changes: Partial<UserProfile>) {
      const profile = overlay(ctx.getState().currentUser, changes);
      ctx.enqueueAndFlush('UPSERT_PROFILE', { profile });
      const entries = syncSelfProfileAsEntry(profile);
      ctx.setState(entries ? { currentUser: profile, entries } : { currentUser: profile });
    },
  };
}
