/*
 * Draws the top bar of the guide, with a badge and title on the left and a close button on the
 * right. A single flag switches the wording between a first welcome and a later visit; the layout
 * and the callback are the same for both.
 */
import { Ionicons } from '@/widgets/Icon';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from '@/widgets';

/**
 * The bundler resolves the image at build time, so the path has to stay a literal string.
 */
const BADGE_ICON = require('../../../assets/images/icon-badge.png');

export function guideTitle(isOnboarding: boolean): string {
  return isOnboarding ? 'Hoş Geldin' : 'Nasıl Çalışır?';
}

export function GuideTopBar({
  isOnboarding,
  onClose,
}: {
  isOnboarding: boolean;
  onClose: () => void;
}) {
  // Shown and spoken alike, so voice control users can say the word they see. Leaving calls
  // `onClose` in both modes; telling a skip from a close is up to the caller.
  const closeText = isOnboarding ? 'Geç' : 'Kapat';
  return (
    <View style={styles.bar}>
      <View style={styles.brand}>
        <Image source={BADGE_ICON} style={styles.badge} accessible={false} />
        <Text style={styles.title} accessibilityRole="header">
          {guideTitle(isOnboarding)}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={closeText}
        onPress={onClose}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>{closeText}</Text>
        <Ionicons name="close-circle" size={20} color={COLORS.textSecondary} />
      </Pressable>
    </View>
  );
}

/**
 * `flexShrink` on `brand` makes a long title give way, so the close button keeps its width on
 * narrow screens.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.border,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm, flexShrink: 1 },
  badge: { width: 32, height: 32, borderRadius: RADIUS.sm },
  title: { fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  close: {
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
});
