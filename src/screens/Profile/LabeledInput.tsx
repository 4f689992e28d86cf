/*
 * Stacks a visible caption over a text input and passes the remaining input props through. The
 * caption is hidden from screen readers because the field already carries it as its name, and
 * would otherwise be read twice.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from '@/widgets';

/**
 * The two omitted props are set by the component; since the caller's props are spread last,
 * allowing them would replace the shared look.
 */
interface LabeledInputProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  label: string;
}

/** A caption over a one-line field; the caption is also the field's accessible name. */
export function LabeledInput({ label, accessibilityLabel, ...inputProps }: LabeledInputProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label} importantForAccessibility="no" accessibilityElementsHidden>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={accessibilityLabel ?? label}
        placeholderTextColor={COLORS.textMuted}
        style={styles.input}
        {...inputProps}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: SPACING.xs + 2 },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary },
  input: {
    minHeight: MIN_TOUCH_TARGET + 4,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    fontSize: 15,
    color: COLORS.textPrimary,
  },
});
