import type { Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from './theme';

/**
 * "plain": a white box in a card; "roomy": a taller white box, as tall as the profession
 * picker beside it; "filled": a grey box under a darker caption, for the sheets of choice chips.
 */
export type LabeledTextInputVariant = 'plain' | 'roomy' | 'filled';

export interface LabeledTextInputProps extends Omit<
  TextInputProps,
  'style' | 'placeholderTextColor' | 'textAlignVertical'
> {
  label: string;
  variant?: LabeledTextInputVariant;
  /** Screen readers then hear the caption once, as the box's name, and not again above it. */
  hideLabelFromScreenReader?: boolean;
  ref?: Ref<TextInput>;
}

/** A caption over a text box; the caption also names the box for screen readers. */
export function LabeledTextInput({
  label,
  variant = 'plain',
  hideLabelFromScreenReader = false,
  accessibilityLabel,
  multiline,
  ref,
  ...inputProps
}: LabeledTextInputProps) {
  const look = LOOKS[variant];
  return (
    <View style={styles.field}>
      <Text
        style={[styles.label, look.label]}
        importantForAccessibility={hideLabelFromScreenReader ? 'no' : undefined}
        accessibilityElementsHidden={hideLabelFromScreenReader || undefined}
      >
        {label}
      </Text>
      <TextInput
        ref={ref}
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={COLORS.textMuted}
        multiline={multiline}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[styles.input, look.input, multiline && look.multiline]}
        {...inputProps}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: SPACING.xs + 2 },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary },
  filledLabel: { color: COLORS.textPrimary },
  input: {
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
  plainInput: { minHeight: MIN_TOUCH_TARGET + 4, backgroundColor: COLORS.surface },
  roomyInput: {
    minHeight: MIN_TOUCH_TARGET + 8,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surface,
  },
  filledInput: {
    minHeight: MIN_TOUCH_TARGET + 4,
    paddingVertical: SPACING.sm,
    backgroundColor: COLORS.surfaceMuted,
  },
  multiline: { minHeight: 96, paddingTop: SPACING.md },
  filledMultiline: { minHeight: 104, paddingTop: SPACING.md },
});

const LOOKS = {
  plain: { label: null, input: styles.plainInput, multiline: styles.multiline },
  roomy: { label: null, input: styles.roomyInput, multiline: styles.multiline },
  filled: {
    label: styles.filledLabel,
    input: styles.filledInput,
    multiline: styles.filledMultiline,
  },
} as const satisfies Record<LabeledTextInputVariant, unknown>;
