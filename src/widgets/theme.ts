import { StyleSheet } from 'react-native';

import { resolvePalette, shadeIn } from './palette';
import { prefersMoreContrast, rememberContrastPreference } from './palettePreference';

export { HIGH_CONTRAST_COLORS, type Palette } from './palette';

/** True when the user asked for more contrast as the app started. */
export const MORE_CONTRAST = prefersMoreContrast();

/**
 * The colours every style of the app is built from, chosen once before any style module runs:
 * the brand's palette, or its darker shades when the user asks for more contrast.
 */
export const COLORS = resolvePalette(MORE_CONTRAST);

rememberContrastPreference();

/** A brand colour kept in a record, in the shade the app is drawn in. */
export function activeShade(color: string): string {
  return shadeIn(COLORS, color);
}

export const SPACING = Object.freeze({
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const);

export const RADIUS = Object.freeze({
  sm: 8,
  md: 12,
  lg: 16,
  pill: 999,
} as const);

/** Smallest side of anything tappable. */
export const MIN_TOUCH_TARGET = 44;

export const TYPOGRAPHY = StyleSheet.create({
  screenTitle: { fontSize: 24, fontWeight: '800', color: COLORS.textPrimary },
  sectionTitle: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
  body: { fontSize: 15, lineHeight: 21, color: COLORS.textPrimary },
  secondary: { fontSize: 14, lineHeight: 20, color: COLORS.textSecondary },
  caption: { fontSize: 12, color: COLORS.textMuted },
  button: { fontSize: 15, fontWeight: '700' },
});

export const SHADOW = Object.freeze({
  card: {
    shadowColor: COLORS.primary,
    shadowOpacity: 0.08,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
} as const);

/** The bordered white card every list and detail screen is built from. */
export const SURFACE_CARD = Object.freeze({
  backgroundColor: COLORS.surface,
  borderRadius: RADIUS.lg,
  borderWidth: 1,
  borderColor: COLORS.border,
  padding: SPACING.lg,
} as const);

// Shades the palette does not name; widgets use these instead of raw literals.
export const WIDGET_COLORS = Object.freeze({
  /** Voucher pill once more than one friend vouches. */
  trustGreenDeepBg: '#D1FAE5',
  /** Dimmed backdrop behind sheets and dialogs. */
  backdrop: 'rgba(17, 24, 39, 0.45)',
} as const);
