import { useCallback, useEffect, useRef } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  COLORS,
  PHONE_COLUMN_MAX_WIDTH,
  RADIUS,
  SPACING,
  useCloseOnBack,
  useKeyboardInset,
  useReducedMotion,
} from '@/widgets';

import { GuideSetupBar, GuideStepBar } from './GuideBottomBar';
import { focusTitle } from './guideFocus';
import { GuideProfileStep } from './GuideProfileStep';
import { GuideSlideCard } from './GuideSlideCard';
import { GuideStepPills } from './GuideStepPills';
import { GuideTopBar, guideTitle } from './GuideTopBar';
import { useOnboardingGuide } from './useOnboardingGuide';

const LOGO = require('../../../assets/images/logo-horizontal.png');

/**
 * The welcome setup and the feature tour: a full-page sheet over every screen, shown while the
 * store says so. It never closes itself; every way out goes through the store.
 */
export default function OnboardingGuideModal() {
  const guide = useOnboardingGuide();
  const insets = useSafeAreaInsets();
  const keyboardInset = useKeyboardInset();
  const reduceMotion = useReducedMotion();
  const scrollRef = useRef<ScrollView>(null);
  const titleRef = useRef<Text>(null);
  const current = guide.steps[guide.step];
  useCloseOnBack(guide.isOpen, guide.close);

  // An opened guide is read from the step's title, not from "Geç", the first control. The web
  // page moves the focus as soon as the guide is drawn, before the modal would focus its first
  // control; a phone's screen reader can take it only once the modal is on screen.
  useEffect(() => {
    if (guide.isOpen && Platform.OS === 'web') focusTitle(titleRef.current);
  }, [guide.isOpen]);
  const onShow = useCallback(() => {
    if (Platform.OS !== 'web') focusTitle(titleRef.current);
  }, []);

  // Each step is read from its top.
  useEffect(() => {
    scrollRef.current?.scrollTo({ y: 0, animated: false });
  }, [guide.step, guide.isOnboarding]);

  return (
    <Modal
      visible={guide.isOpen}
      animationType={reduceMotion ? 'fade' : 'slide'}
      presentationStyle="fullScreen"
      onRequestClose={guide.close}
      onShow={onShow}
      aria-label={guideTitle(guide.isOnboarding)}
      testID="onboarding-guide"
    >
      <View
        style={[
          styles.page,
          {
            paddingTop: insets.top,
            // The bottom bar stays above the keyboard, the step scrolls in what is left.
            paddingBottom: insets.bottom + keyboardInset,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <GuideTopBar isOnboarding={guide.isOnboarding} onClose={guide.close} />
        <GuideStepPills steps={guide.steps} current={guide.step} onSelect={guide.goToStep} />
        <KeyboardAvoidingView
          style={styles.body}
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
        >
          <ScrollView
            ref={scrollRef}
            style={styles.body}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            keyboardDismissMode="on-drag"
            automaticallyAdjustKeyboardInsets={Platform.OS === 'ios'}
          >
            <View style={styles.logoBox}>
              <Image
                source={LOGO}
                style={styles.logo}
                resizeMode="contain"
                accessibilityRole="image"
                accessibilityLabel="Yarenna"
              />
            </View>
            {current.kind === 'profile' ? (
              <GuideProfileStep
                form={guide.form}
                onChangeText={guide.changeText}
                onChangeProfession={guide.changeProfession}
                consent={guide.consent}
                onToggleConsent={guide.toggleConsent}
                titleRef={titleRef}
              />
            ) : (
              <GuideSlideCard slide={current.slide} titleRef={titleRef} />
            )}
          </ScrollView>
          {current.kind === 'profile' ? (
            <GuideSetupBar onSkip={guide.handleSkipSetup} onFinish={guide.handleFinishSetup} />
          ) : (
            <GuideStepBar
              step={guide.step}
              stepCount={guide.stepCount}
              onBack={guide.goBack}
              onNext={guide.goNext}
              onDone={guide.finishLastStep}
            />
          )}
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

/**
 * The page fills narrow screens and stops at the phone column width on wide ones, centred.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: COLORS.background,
  },
  body: { flex: 1 },
  content: { gap: SPACING.lg, paddingHorizontal: SPACING.lg, paddingBottom: SPACING.xl },
  logoBox: {
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
  },
  logo: { width: 200, height: 60 },
});
