/*
 * Draws the two bottom bars of a guide: one offering to skip or save, and one for stepping through
 * slides with a counter in the middle. Neither bar holds state; the caller owns the current step
 * and moves it in response to the callbacks. The stepping bar picks its buttons from the position
 * alone, and both of its sides use the same local button.
 */
import { Ionicons } from '@/widgets/Icon';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING, type IoniconName } from '@/widgets';

import { stepCounter } from './guide.helpers';

/**
 * Both sides of the step bar take this width even when one is empty, which keeps the counter
 * centred on the first step, where there is no back button. It must stay at least as wide as the
 * 96 points a step button asks for.
 */
const SIDE_WIDTH = 112;

export function GuideSetupBar({ onSkip, onFinish }: { onSkip: () => void; onFinish: () => void }) {
  return (
    <View style={styles.bar}>
      <Button label="Şimdilik Geç" variant="secondary" onPress={onSkip} style={styles.skip} />
      <Button label="Kaydet ve Başla 🚀" variant="trust" onPress={onFinish} style={styles.finish} />
    </View>
  );
}

export function GuideStepBar({
  step,
  stepCount,
  onBack,
  onNext,
  onDone,
}: {
  /**
   * Counted from 0, so the back button appears from step 1 on.
   */
  step: number;
  stepCount: number;
  onBack: () => void;
  onNext: () => void;
  onDone: () => void;
}) {
  // With 4 steps, 3 >= 3 makes step 3 the last one. Using >= also shows the closing button for a
  // step past the end or an empty guide, so `onNext` is not offered there.
  const isLast = step >= stepCount - 1;
  return (
    <View style={styles.bar}>
      <View style={styles.side}>
        {step > 0 ? (
          <StepButton label="Geri" icon="arrow-back" onPress={onBack} variant="plain" />
        ) : null}
      </View>
      <Text style={styles.counter}>{stepCounter(step, stepCount)}</Text>
      <View style={[styles.side, styles.sideEnd]}>
        {isLast ? (
          <StepButton label="Tamam ✓" onPress={onDone} variant="strong" />
        ) : (
          <StepButton
            label="İleri"
            icon="arrow-forward"
            iconAfter
            onPress={onNext}
            variant="strong"
          />
        )}
      </View>
    </View>
  );
}

/**
 * The icon is optional, and `iconAfter` moves it behind the label so that a forward arrow points
 * away from the text. Without an icon, both places render null.
 */
function StepButton({
  label,
  icon,
  iconAfter = false,
  onPress,
  variant,
}: {
  label: string;
  icon?: IoniconName;
  iconAfter?: boolean;
  onPress: () => void;
  variant: 'plain' | 'strong';
}) {
  // Shared by icon and label, so the two cannot drift apart when a variant changes.
  const color = variant === 'strong' ? COLORS.surface : COLORS.textPrimary;
  const glyph = icon ? <Ionicons name={icon} size={18} color={color} /> : null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.stepButton,
        variant === 'strong' ? styles.strong : styles.plain,
        pressed && styles.pressed,
      ]}
    >
      {iconAfter ? null : glyph}
      <Text style={[styles.stepButtonText, { color }]}>{label}</Text>
      {iconAfter ? glyph : null}
    </Pressable>
  );
}

/**
 * `skip` and `finish` ask for widths of 1 to 1.4: of 240 free points, 100 and 140.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
    backgroundColor: COLORS.surface,
    borderTopWidth: 1,
    borderTopColor: COLORS.border,
  },
  skip: { flex: 1 },
  finish: { flex: 1.4 },
  side: { width: SIDE_WIDTH, flexDirection: 'row' },
  sideEnd: { justifyContent: 'flex-end' },
  counter: {
    flex: 1,
    textAlign: 'center',
    fontSize: 15,
    fontWeight: '700',
    color: COLORS.textSecondary,
  },
  stepButton: {
    minHeight: MIN_TOUCH_TARGET,
    minWidth: 96,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
  },
  strong: { backgroundColor: COLORS.trustGreen, borderColor: COLORS.trustGreen },
  plain: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
  pressed: { opacity: 0.8 },
  stepButtonText: { fontSize: 15, fontWeight: '700' },
});
