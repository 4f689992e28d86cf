/*
 * Draws a small pill that is a plain view without a press handler and a pressable with one. Both
 * forms share the same content and base styles, and being selected recolours border, fill, text
 * and icons in either. Accessibility props and the larger touch area apply to the pressable form
 * only.
 */
import { Ionicons } from './Icon';
import {
  Pressable,
  StyleSheet,
  Text,
  View,
  type AccessibilityRole,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { IoniconName } from './tabBar';
import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from './theme';

export interface ChipProps {
  label: string;
  /** Without it the chip is a plain label. */
  onPress?: () => void;
  /**
   * Changes the look of a plain label too, but is reported to screen readers only when the chip
   * can be pressed.
   */
  selected?: boolean;
  icon?: IoniconName;
  /** Drawn after the label, e.g. "close-circle" on a removable chip. */
  trailingIcon?: IoniconName;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  /** "button" by default; filters that stay on use "checkbox" or "radio". */
  accessibilityRole?: AccessibilityRole;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function Chip({
  label,
  onPress,
  selected = false,
  icon,
  trailingIcon,
  accessibilityLabel,
  accessibilityHint,
  accessibilityRole = 'button',
  testID,
  style,
}: ChipProps) {
  const textColor = selected ? COLORS.trustGreen : COLORS.textSecondary;
  const content = (
    <>
      {icon ? <Ionicons name={icon} size={14} color={textColor} /> : null}
      <Text style={[styles.label, { color: textColor }, selected && styles.labelSelected]}>
        {label}
      </Text>
      {trailingIcon ? <Ionicons name={trailingIcon} size={16} color={textColor} /> : null}
    </>
  );
  // The pressable form spreads this list and adds its own styles after it, so there the chip's
  // minHeight and paddingVertical win over the caller's, as does the opacity while pressed.
  const chipStyle = [styles.base, selected && styles.selected, style];

  if (!onPress) {
    return (
      <View testID={testID} style={chipStyle}>
        {content}
      </View>
    );
  }
  // A checkbox or radio reports its state as checked, other roles as selected, so the state
  // matches the role.
  const checkable = accessibilityRole === 'checkbox' || accessibilityRole === 'radio';
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      accessibilityHint={accessibilityHint}
      accessibilityState={checkable ? { checked: selected } : { selected }}
      onPress={onPress}
      testID={testID}
      // Chips stay visually small; the slop brings the target to 44 points.
      hitSlop={{ top: 6, bottom: 6 }}
      style={({ pressed }) => [...chipStyle, styles.pressable, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * The pressable's minimum height is the touch target less 12, and the slop of 6 above and 6 below
 * adds that back: 32 + 6 + 6 = 44. Change one and the other must follow.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.sm + 2,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
  },
  selected: { borderColor: COLORS.trustGreenBorder, backgroundColor: COLORS.trustGreenBg },
  pressable: { minHeight: MIN_TOUCH_TARGET - 12, paddingVertical: SPACING.sm - 2 },
  pressed: { opacity: 0.75 },
  label: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  labelSelected: { fontWeight: '700' },
});
