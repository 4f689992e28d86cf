/*
 * Draws a pressable button whose colours come from a table of variants and whose layout and
 * opacity follow the compact, full-width, pressed and disabled flags. The icon and the label share
 * the variant's text colour. Styles are layered from general to specific with the caller's last,
 * so a passed style wins wherever they clash.
 */
import { Ionicons } from './Icon';
import {
  Pressable,
  StyleSheet,
  Text,
  type GestureResponderEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { IoniconName } from './tabBar';
import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING, TYPOGRAPHY } from './theme';

export type ButtonVariant = 'primary' | 'whatsapp' | 'trust' | 'secondary' | 'danger' | 'ghost';

export interface ButtonProps {
  label: string;
  /**
   * Not called while the button is disabled, since Pressable gets that flag too.
   */
  onPress: (event: GestureResponderEvent) => void;
  variant?: ButtonVariant;
  /**
   * Drawn before the label, at 18 points, or 16 when compact.
   */
  icon?: IoniconName;
  /**
   * Blocks presses, is reported to screen readers and halves the opacity; it is layered after the
   * pressed style, so 0.5 wins over 0.8.
   */
  disabled?: boolean;
  /** Stretches across its container. */
  fullWidth?: boolean;
  /** Tighter padding for rows with little room; the touch target stays 44 points. */
  compact?: boolean;
  /** Only when the visible label does not say what the button does. */
  accessibilityLabel?: string;
  accessibilityHint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * Every variant names a border colour, even one equal to its fill or transparent, because the base
 * style draws a 1-point border for them all. Switching variants therefore leaves the button's size
 * unchanged.
 */
const FILL: Record<ButtonVariant, { background: string; border: string; text: string }> = {
  primary: { background: COLORS.primary, border: COLORS.primary, text: COLORS.surface },
  whatsapp: { background: COLORS.whatsapp, border: COLORS.whatsapp, text: COLORS.surface },
  trust: { background: COLORS.trustGreen, border: COLORS.trustGreen, text: COLORS.surface },
  secondary: { background: COLORS.surface, border: COLORS.border, text: COLORS.textPrimary },
  danger: {
    background: COLORS.warningRedBg,
    border: COLORS.warningRedBorder,
    text: COLORS.warningRed,
  },
  ghost: { background: 'transparent', border: 'transparent', text: COLORS.textPrimary },
};

export function Button({
  label,
  onPress,
  variant = 'primary',
  icon,
  disabled = false,
  fullWidth = false,
  compact = false,
  accessibilityLabel,
  accessibilityHint,
  testID,
  style,
}: ButtonProps) {
  const fill = FILL[variant];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact && styles.compact,
        fullWidth && styles.fullWidth,
        { backgroundColor: fill.background, borderColor: fill.border },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={compact ? 16 : 18} color={fill.text} /> : null}
      <Text
        style={[
          TYPOGRAPHY.button,
          styles.label,
          compact && styles.labelCompact,
          { color: fill.text },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Compact changes only the horizontal padding, the gap and the text size, so the base's minimum
 * height and width stay in force. The label may shrink and has no line limit, so a long text wraps
 * and the button grows taller.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: MIN_TOUCH_TARGET,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.sm,
  },
  compact: { paddingHorizontal: SPACING.md, gap: SPACING.xs },
  fullWidth: { alignSelf: 'stretch' },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { textAlign: 'center', flexShrink: 1 },
  labelCompact: { fontSize: 13 },
});
