/*
 * Shares one card frame and heading style, so cards that use them keep the same spacing, border
 * and shadow.
 */
import { StyleSheet } from 'react-native';

import { COLORS, RADIUS, SHADOW, SPACING } from '@/widgets';

export const cardStyles = StyleSheet.create({
  card: {
    gap: SPACING.md,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...SHADOW.card,
  },
  heading: { fontSize: 16, fontWeight: '700', color: COLORS.textPrimary },
});
