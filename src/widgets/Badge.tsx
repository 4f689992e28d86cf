/*
 * Shows a short text in a pill, with an optional icon before it. The tone picks a pair of
 * background and text colours from one table, and the icon takes the text colour.
 */
import { Ionicons } from './Icon';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { IoniconName } from './tabBar';
import { COLORS, RADIUS, SPACING, WIDGET_COLORS } from './theme';

export type BadgeTone = 'trust' | 'trustStrong' | 'accent' | 'amber' | 'neutral';

export interface BadgeProps {
  label: string;
  tone?: BadgeTone;
  icon?: IoniconName;
  /** Lines before the text is cut with an ellipsis. */
  numberOfLines?: number;
  testID?: string;
  /**
   * Applied after the tone's background, so it can override it.
   */
  style?: StyleProp<ViewStyle>;
}

/**
 * Typed as a full record, so a new tone does not compile until it has its colours here. The two
 * trust tones share a text colour and differ in background only.
 */
export const BADGE_TONES: Record<BadgeTone, { background: string; text: string }> = {
  trust: { background: COLORS.trustGreenBg, text: COLORS.trustGreen },
  trustStrong: { background: WIDGET_COLORS.trustGreenDeepBg, text: COLORS.trustGreen },
  accent: { background: COLORS.accentBlueBg, text: COLORS.accentBlue },
  amber: { background: COLORS.advisorAmberBg, text: COLORS.advisorAmber },
  neutral: { background: COLORS.surfaceMuted, text: COLORS.textSecondary },
};

/** A small read-only label: status, source or count. */
export function Badge({
  label,
  tone = 'neutral',
  icon,
  numberOfLines = 1,
  testID,
  style,
}: BadgeProps) {
  const colors = BADGE_TONES[tone];
  return (
    <View testID={testID} style={[styles.base, { backgroundColor: colors.background }, style]}>
      {icon ? <Ionicons name={icon} size={13} color={colors.text} /> : null}
      <Text
        style={[styles.label, { color: colors.text }]}
        numberOfLines={numberOfLines}
        ellipsizeMode="tail"
      >
        {label}
      </Text>
    </View>
  );
}

/**
 * The pill is capped at its container's width and the label may shrink inside the row; together
 * they let a long text end in an ellipsis instead of running past the edge.
 */
const styles = StyleSheet.create({
  base: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.pill,
    maxWidth: '100%',
  },
  label: { fontSize: 12, fontWeight: '700', flexShrink: 1 },
});
