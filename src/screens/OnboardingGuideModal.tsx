/*
 * Draws a full-screen modal with a title bar, a close button and the logo, in one of two modes.
 * The store decides whether it is visible and which mode applies; the component keeps no state of
 * its own. The mode picks the title, the close wording and the store action that closing calls.
 * The close button and the system's close request share one handler, so both ways out have the
 * same effect.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useZembra } from '@/store';
import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from '@/widgets';

/** Full-page guide over every screen; opened and closed only through the store. */
export default function OnboardingGuideModal() {
  const { isGuideModalOpen, guideModalMode, completeOnboardingSetup, closeFeatureGuide } =
    useZembra();
  // The page covers the whole screen, so it pads itself by the insets on all four sides to keep
  // the bar and the logo clear of notches and system bars.
  const insets = useSafeAreaInsets();
  // Every mode other than ONBOARDING_FULL is treated as the feature guide, so a new mode would get
  // its title, wording and close action unless it is handled here.
  const isOnboarding = guideModalMode === 'ONBOARDING_FULL';

  const close = useCallback(() => {
    // Leaving early still completes the onboarding; the empty object means no profile values are
    // passed along.
    if (isOnboarding) completeOnboardingSetup({});
    else closeFeatureGuide();
  }, [isOnboarding, completeOnboardingSetup, closeFeatureGuide]);

  // Used both as the visible text and as the accessible name, so the two cannot drift apart.
  const closeText = isOnboarding ? 'Geç' : 'Kapat';

  return (
    <Modal
      visible={isGuideModalOpen}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={close}
    >
      <View
        style={[
          styles.page,
          {
            paddingTop: insets.top,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        <View style={styles.topBar}>
          <View style={styles.brand}>
            <Image
              source={require('../../assets/images/icon-badge.png')}
              style={styles.badge}
              accessibilityIgnoresInvertColors
              accessible={false}
            />
            <Text style={styles.topBarTitle} accessibilityRole="header">
              {isOnboarding ? 'Hoş Geldin' : 'Nasıl Çalışır?'}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={closeText}
            onPress={close}
            hitSlop={8}
            style={({ pressed }) => [styles.closeButton, pressed && styles.pressed]}
          >
            <Text style={styles.closeText}>{closeText}</Text>
            <Ionicons name="close-circle" size={20} color={COLORS.textSecondary} />
          </Pressable>
        </View>
        <View style={styles.body}>
          <View style={styles.logoBox}>
            <Image
              source={require('../../assets/images/logo-horizontal.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityRole="image"
              accessibilityLabel="Yarenna"
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The body takes the height left under the bar. The logo has a fixed box of 220 by 66, and its
 * contain mode fits the image inside without distortion.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  topBarTitle: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  closeButton: {
    minHeight: MIN_TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.surfaceMuted,
  },
  closeText: { fontSize: 14, fontWeight: '700', color: COLORS.textSecondary },
  pressed: { opacity: 0.7 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  badge: { width: 32, height: 32, borderRadius: RADIUS.sm },
  body: { flex: 1, padding: SPACING.lg },
  logoBox: {
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: RADIUS.lg,
    backgroundColor: COLORS.surface,
  },
  logo: { width: 220, height: 66 },
});
