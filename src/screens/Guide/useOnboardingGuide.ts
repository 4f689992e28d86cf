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
  } = useZembra();

  const [step, setStep] = useState(0);
  const [form, setForm] = useState<GuideForm>(() => guideFormFromProfile(currentUser));
  // Ticked at start; kept across openings for the life of the app.
  const [consent, setConsent] = useState(true);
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
  const steps = guideSteps(guideModalMode);
  const stepCount = steps.length;
  const currentStep = Math.min(step, stepCount - 1);

  const skipWithoutSaving = useCallback(
    () => completeOnboardingSetup({}),
    [completeOnboardingSetup],
  );

  /** "Geç" and the system back action: no consent needed to leave. */
  const close = useCallback(() => {
    if (isOnboarding) skipWithoutSaving();
    else closeFeatureGuide();
  }, [isOnboarding, skipWithoutSaving, closeFeatureGuide]);

  const handleSkipSetup = useCallback(() => {
    if (!consent) showAlert(CONSENT_ALERT_TITLE, CONSENT_ALERT_MESSAGE);
    else skipWithoutSaving();
  }, [consent, skipWithoutSaving]);

  const handleFinishSetup = useCallback(() => {
    if (!consent) {
      showAlert(CONSENT_ALERT_TITLE, CONSENT_ALERT_MESSAGE);
      return;
    }
    completeOnboardingSetup(buildFinishSetupInput(form));
  }, [consent, form, completeOnboardingSetup]);

  const finishLastStep = useCallback(() => {
    if (isOnboarding) handleFinishSetup();
    else closeFeatureGuide();
  }, [isOnboarding, handleFinishSetup, closeFeatureGuide]);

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
    finishLastStep,
  };
}
