/*
 * Turns the guide mode into its list of steps and the typed form into the profile fields to save,
 * all without React or store access. A profile becomes a form at each opening; on finishing, the
 * consent check reads that form first and the input is built from it afterwards. The step lists
 * are built once at load and shared by all callers.
 */
import {
  findCategory,
  type CategoryId,
  type GuideModalMode,
  type ProviderType,
  type UserProfile,
} from '@/domain';

import {
  DEFAULT_CITY,
  EMPTY_CATEGORIES_FALLBACK,
  profileCategories,
} from '../Profile/profile.helpers';
import { GUIDE_SLIDES, type GuideSlide } from './guideSlides';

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
const SLIDE_STEPS: readonly GuideStep[] = GUIDE_SLIDES.map((slide) => ({ kind: 'slide', slide }));
/**
 * The same slide sits one index later in the setup than in the tour, because the profile step
 * comes first there.
 */
const STEPS: Record<GuideModalMode, readonly GuideStep[]> = {
  ONBOARDING_FULL: [PROFILE_STEP, ...SLIDE_STEPS],
  FEATURES_ONLY: SLIDE_STEPS,
};

/** The setup starts with the profile form; the tour is the four slides alone. */
export function guideSteps(mode: GuideModalMode): readonly GuideStep[] {
  return STEPS[mode];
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
    phone: profile.phone,
    city: profile.city,
    providerType: profile.providerType,
    professionTitle: profile.professionTitle,
    categories: profileCategories(profile),
  };
}

/** The category labels joined with " • "; ids no category carries add nothing. */
export function fallbackProfessionTitle(categories: readonly CategoryId[]): string {
  const labels: string[] = [];
  // Keeps the order of the ids given, so the first category also leads the title.
  for (const id of categories) {
    const category = findCategory(id);
    if (category) labels.push(category.label);
  }
  return labels.join(' • ');
}

/** Consent is needed only to save personal data: a name or a number. */
export function needsConsent(form: Pick<GuideForm, 'fullName' | 'phone'>): boolean {
  // Trimmed first, so a field of spaces needs no consent.
  return form.fullName.trim().length > 0 || form.phone.trim().length > 0;
}

/** The eight profile fields the finished setup saves; no field is required. */
export function buildFinishSetupInput(form: GuideForm): Partial<UserProfile> {
  // An empty selection becomes `['diger']` before anything is derived from it. That keeps
  // `categories[0]` defined and gives the fallback title a label to use.
  const categories = form.categories.length > 0 ? form.categories : [EMPTY_CATEGORIES_FALLBACK];
  // Phone is trimmed but not checked; the store may still refuse it.
  return {
    fullName: form.fullName.trim(),
    phone: form.phone.trim(),
    city: form.city.trim() || DEFAULT_CITY,
    district: '',
    providerType: form.providerType,
    professionTitle: form.professionTitle.trim() || fallbackProfessionTitle(categories),
    category: categories[0],
    categories,
  };
}
