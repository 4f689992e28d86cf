import type { CategoryId, GuideModalMode, ProviderType, UserProfile } from '@/domain';
import { formatPhoneForDisplay } from '@/messaging';

import { DEFAULT_CITY, profileCategories, profileProfession } from '../Profile/profile.helpers';
import { GUIDE_SLIDES, NETWORK_GUIDE_SLIDES, type GuideSlide } from './guideSlides';

export const PROFILE_STEP_PILL = '👤 Bilgilerin (İsteğe Bağlı)';
export const CONSENT_ALERT_TITLE = 'KVKK Onayı Gerekli';
export const CONSENT_ALERT_MESSAGE =
  'Devam etmek için rehber gizliliği ve KVKK aydınlatma kutusunu işaretleyin.';
export const CONSENT_TEXT =
  'KVKK & Gizlilik: Rehberimin sunucuya kopyalanmadığını ve sadece seçtiğim kişilerin eklendiğini onaylıyorum.';

/**
 * Check `kind` before reading `slide`; the profile step has none.
 */
export type GuideStep = { kind: 'profile' } | { kind: 'slide'; slide: GuideSlide };

const PROFILE_STEP: GuideStep = Object.freeze({ kind: 'profile' });
function stepsOf(slides: readonly GuideSlide[]): Record<GuideModalMode, readonly GuideStep[]> {
  const slideSteps = slides.map((slide): GuideStep => ({ kind: 'slide', slide }));
  return { ONBOARDING_FULL: [PROFILE_STEP, ...slideSteps], FEATURES_ONLY: slideSteps };
}
const STEPS = stepsOf(GUIDE_SLIDES);
const NETWORK_STEPS = stepsOf(NETWORK_GUIDE_SLIDES);

/**
 * The setup starts with the profile form; the tour is the four slides alone. With a service the
 * slides tell how friends really come and what they see.
 */
export function guideSteps(mode: GuideModalMode, withService = false): readonly GuideStep[] {
  return (withService ? NETWORK_STEPS : STEPS)[mode];
}

export function stepPillLabel(step: GuideStep): string {
  return step.kind === 'profile' ? PROFILE_STEP_PILL : step.slide.tabTitle;
}

export function stepCounter(step: number, stepCount: number): string {
  // Steps count from zero, so index 1 of 5 reads "2 / 5".
  return `${step + 1} / ${stepCount}`;
}

export interface GuideForm {
  fullName: string;
  phone: string;
  city: string;
  providerType: ProviderType;
  professionTitle: string;
  categories: CategoryId[];
}

export function guideFormFromProfile(profile: UserProfile): GuideForm {
  return {
    fullName: profile.fullName,
    // Shown as people write it; the store turns it back into its stored form on saving.
    phone: formatPhoneForDisplay(profile.phone),
    city: profile.city,
    providerType: profile.providerType,
    professionTitle: profile.professionTitle,
    categories: profileCategories(profile),
  };
}

/** Consent is needed only to save personal data: a name or a number. */
export function needsConsent(form: Pick<GuideForm, 'fullName' | 'phone'>): boolean {
  // Trimmed first, so a field of spaces needs no consent.
  return form.fullName.trim().length > 0 || form.phone.trim().length > 0;
}

/** The eight profile fields the finished setup saves; no field is required. */
export function buildFinishSetupInput(form: GuideForm): Partial<UserProfile> {
  const { professionTitle, category, categories } = profileProfession(
    form.professionTitle,
    form.categories,
  );
  return {
    fullName: form.fullName.trim(),
    phone: form.phone.trim(),
    city: form.city.trim() || DEFAULT_CITY,
    district: '',
    providerType: form.providerType,
    professionTitle,
    category,
    categories,
  };
}
