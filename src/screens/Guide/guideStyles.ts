/*
 * Defines the guide's shared card frame and its badge and title text; the badge sets no colour,
 * while the title uses the primary text colour.
 */
import { StyleSheet } from 'react-native';

import { COLORS, RADIUS, SHADOW, SPACING } from '@/widgets';

export const guideStyles = StyleSheet.create({
  card: {
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...SHADOW.card,
  },
  badge: { fontSize: 12, fontWeight: '800', letterSpacing: 0.6 },
  title: { fontSize: 22, lineHeight: 28, fontWeight: '800', color: COLORS.textPrimary },
});
