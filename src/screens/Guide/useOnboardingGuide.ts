import { useCallback, useState } from 'react';

import type { CategoryId, GuideModalMode } from '@/domain';
import { showAlert } from '@/platform';
import { useZembra } from '@/store';

import {
  buildFinishSetupInput,
  CONSENT_ALERT_MESSAGE,
  CONSENT_ALERT_TITLE,
  guideFormFromProfile,
  guideSteps,
  needsConsent,
  type GuideForm,
} from './guide.helpers';

type TextField = 'fullName' | 'phone' | 'city';

export function useOnboardingGuide() {
  const {
    currentUser,
    isGuideModalOpen,
    guideModalMode,
    closeFeatureGuide,
    completeOnboardingSetup,
    isCloudConnected,
  } = useZembra();

  const [step, setStep] = useState(0);
  const [form, setForm] = useState<GuideForm>(() => guideFormFromProfile(currentUser));
  // Consent is given, never assumed: unticked at start, then kept across openings.
  const [consent, setConsent] = useState(false);
  const [shownWith, setShownWith] = useState<{ open: boolean; mode: GuideModalMode }>({
    open: isGuideModalOpen,
    mode: guideModalMode,
  });

  // Every opening, and every change of mode while open, starts over from the current profile.
  // Done while rendering so the first frame of an opening already shows step 0.
  if (shownWith.open !== isGuideModalOpen || shownWith.mode !== guideModalMode) {
    setShownWith({ open: isGuideModalOpen, mode: guideModalMode });
    if (isGuideModalOpen) {
      setStep(0);
      setForm(guideFormFromProfile(currentUser));
    }
  }

  const isOnboarding = guideModalMode === 'ONBOARDING_FULL';
  const steps = guideSteps(guideModalMode, isCloudConnected);
  const stepCount = steps.length;
  const currentStep = Math.min(step, stepCount - 1);

  // Leaving stores nothing typed here, so it never needs the consent.
  const skipWithoutSaving = useCallback(
    () => void completeOnboardingSetup({}),
    [completeOnboardingSetup],
  );

  /** "Geç", the system back action and, in the setup, the last slide's "Tamam ✓". */
  const close = useCallback(() => {
    if (isOnboarding) skipWithoutSaving();
    else closeFeatureGuide();
  }, [isOnboarding, skipWithoutSaving, closeFeatureGuide]);

  const handleSkipSetup = skipWithoutSaving;

  const handleFinishSetup = useCallback(() => {
    if (needsConsent(form) && !consent) {
      showAlert(CONSENT_ALERT_TITLE, CONSENT_ALERT_MESSAGE);
      return;
    }
    // A refused number was explained by the store, which keeps the guide open: the form, held
    // here, stays as typed for the user to correct.
    completeOnboardingSetup(buildFinishSetupInput(form));
  }, [consent, form, completeOnboardingSetup]);

  const goBack = useCallback(() => setStep((s) => Math.max(0, s - 1)), []);
  const goNext = useCallback(() => setStep((s) => Math.min(stepCount - 1, s + 1)), [stepCount]);

  const changeText = useCallback(
    (field: TextField, value: string) => setForm((prev) => ({ ...prev, [field]: value })),
    [],
  );
  const changeProfession = useCallback(
    (professionTitle: string, categories: CategoryId[]) =>
      setForm((prev) => ({ ...prev, professionTitle, categories })),
    [],
  );
  const toggleConsent = useCallback(() => setConsent((value) => !value), []);

  return {
    isOpen: isGuideModalOpen,
    isOnboarding,
    steps,
    stepCount,
    step: currentStep,
    goToStep: setStep,
    goBack,
    goNext,
    form,
    changeText,
    changeProfession,
    consent,
    toggleConsent,
    close,
    handleSkipSetup,
    handleFinishSetup,
    finishLastStep: close,
  };
}
