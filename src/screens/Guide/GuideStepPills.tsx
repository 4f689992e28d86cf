/*
 * Draws a wrapping row of pills, one per guide step, for jumping straight to a step. The caller
 * owns the current position; a press only reports the index of the pill, and the highlight moves
 * once the caller passes that index back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING } from '@/widgets';

import { stepPillLabel, type GuideStep } from './guide.helpers';

export function GuideStepPills({
  steps,
  current,
  onSelect,
}: {
  steps: readonly GuideStep[];
  current: number;
  onSelect: (step: number) => void;
}) {
  return (
    <View style={styles.row} accessibilityRole="tablist" testID="guide-step-pills">
      {steps.map((step, index) => {
        // Compares positions counted from 0, not step values. If `current` lies outside the list,
        // no pill is highlighted.
        const selected = index === current;
        // Also used as the React key, so two steps must not produce the same label.
        const label = stepPillLabel(step);
        return (
          <Pressable
            key={label}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onSelect(index)}
            // The pill stays compact; the slop brings the target to 44 points.
            hitSlop={{ top: 6, bottom: 6 }}
            style={({ pressed }) => [
              styles.pill,
              selected ? styles.pillSelected : styles.pillPlain,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, selected ? styles.labelSelected : styles.labelPlain]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The 12 taken off the pill's height is the 6 above plus the 6 below in `hitSlop`: 32 + 6 + 6 =
 * 44. Change these numbers together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SPACING.sm,
    paddingHorizontal: SPACING.lg,
    paddingVertical: SPACING.md,
  },
  pill: {
    minHeight: MIN_TOUCH_TARGET - 12,
    justifyContent: 'center',
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
  },
  pillSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  pillPlain: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
  pressed: { opacity: 0.75 },
  label: { fontSize: 13, fontWeight: '700' },
  labelSelected: { color: COLORS.surface },
  labelPlain: { color: COLORS.textSecondary },
});
