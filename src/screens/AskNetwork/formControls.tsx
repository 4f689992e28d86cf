/*
 * Provides radio-style controls: a chip for one choice, a wrapping group to hold the chips and a
 * label for a field. None of them keeps state; the owner passes `selected` and answers `onPress`,
 * so it is also the owner who ensures that only one chip is chosen. The group adds the radiogroup
 * role and the layout but does not look at its children.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from '@/widgets';

interface SelectChipProps {
  label: string;
  selected: boolean;
  /**
   * Fires for the chosen chip too, which lets an owner clear the choice on a second tap.
   */
  onPress: () => void;
  /** "block" fills its share of a row, e.g. two choices side by side. */
  shape?: 'chip' | 'block';
  /** "warning" draws the chosen one in the warning red, for what went wrong. */
  tone?: 'primary' | 'warning';
  /**
   * Applied last, so it wins over the shape, selection and pressed styles.
   */
  style?: StyleProp<ViewStyle>;
}

/** One of a set of exclusive choices; the chosen one is drawn filled in the primary colour. */
export function SelectChip({
  label,
  selected,
  onPress,
  shape = 'chip',
  tone = 'primary',
  style,
}: SelectChipProps) {
  // Affects the chosen look only; an unchosen chip is the same in either tone.
  const warning = tone === 'warning';
  const chosen = warning ? styles.chipWarning : styles.chipSelected;
  const chosenLabel = warning ? styles.chipLabelWarning : styles.chipLabelSelected;
  // A chip's minimum height is `MIN_TOUCH_TARGET` - 8, and the hit slop of 4 above and 4 below
  // gives those 8 back. A block is at least `MIN_TOUCH_TARGET` + 4 tall and needs none.
  return (
    <Pressable
      accessibilityRole="radio"
      aria-checked={selected}
      onPress={onPress}
      hitSlop={shape === 'chip' ? { top: 4, bottom: 4 } : undefined}
      style={({ pressed }) => [
        styles.chip,
        shape === 'block' && styles.block,
        selected ? chosen : styles.chipPlain,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[
          styles.chipLabel,
          shape === 'block' && styles.blockLabel,
          selected ? chosenLabel : styles.chipLabelPlain,
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A row of exclusive choices that wraps onto further lines. */
export function ChoiceGroup({
  children,
  accessibilityLabel,
  style,
}: {
  children: ReactNode;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={accessibilityLabel}
      style={[styles.group, style]}
    >
      {children}
    </View>
  );
}

/**
 * The type accepts a plain string only, so nested elements do not compile.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={styles.fieldLabel}>{children}</Text>;
}

/**
 * `chip` sets the border width for every state and the state styles change just its colour, so
 * choosing a chip does not shift its neighbours through the border.
 */
const styles = StyleSheet.create({
  group: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.sm },
  chip: {
    minHeight: MIN_TOUCH_TARGET - 8,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.xs + 2,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  block: {
    flex: 1,
    minHeight: MIN_TOUCH_TARGET + 4,
    borderRadius: RADIUS.md,
    paddingHorizontal: SPACING.sm,
  },
  chipPlain: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
  chipSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  chipWarning: { backgroundColor: COLORS.warningRedBg, borderColor: COLORS.warningRed },
  pressed: { opacity: 0.8 },
  chipLabel: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  blockLabel: { fontSize: 13, fontWeight: '700' },
  chipLabelPlain: { color: COLORS.textSecondary },
  chipLabelSelected: { color: COLORS.surface },
  chipLabelWarning: { color: COLORS.warningRed, fontWeight: '700' },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: COLORS.textPrimary },
});
