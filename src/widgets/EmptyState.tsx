/*
 * Draws a centred placeholder box with an icon in a circle, a heading, a text and, when an action
 * is given, one button. The variant picks an entry of LOOKS, which supplies the box, circle, icon
 * size and button spacing together. The component keeps no state; a press goes straight to the
 * caller's onPress.
 */
import { Ionicons } from './Icon';
import { StyleSheet, Text, View } from 'react-native';

import { Button, type ButtonVariant } from './Button';
import type { IoniconName } from './tabBar';
import { COLORS, RADIUS, SHADOW, SPACING, TYPOGRAPHY } from './theme';

export interface EmptyStateAction {
  label: string;
  onPress: () => void;
  /**
   * The icon and the variant below reach Button even when unset, as undefined.
   */
  icon?: IoniconName;
  variant?: ButtonVariant;
}

export type EmptyStateVariant = 'card' | 'dashed';

export interface EmptyStateProps {
  icon: IoniconName;
  title: string;
  text: string;
  /** The button that makes the first entry. */
  action?: EmptyStateAction;
  /** "card" is a raised surface; "dashed" is a flat, lighter box with a green dashed edge. */
  variant?: EmptyStateVariant;
  testID?: string;
}

/** What a list shows instead of its rows when it has none: icon, heading, text and a way in. */
export function EmptyState({
  icon,
  title,
  text,
  action,
  variant = 'card',
  testID,
}: EmptyStateProps) {
  // LOOKS is declared further down, which works because this body runs at render time, after the
  // module has loaded.
  const look = LOOKS[variant];
  return (
    <View style={[styles.box, look.box]} testID={testID}>
      <View style={[styles.iconCircle, look.iconCircle]}>
        <Ionicons name={icon} size={look.iconSize} color={COLORS.trustGreen} />
      </View>
      <Text style={[TYPOGRAPHY.sectionTitle, styles.centered]} accessibilityRole="header">
        {title}
      </Text>
      <Text style={[TYPOGRAPHY.secondary, styles.centered]}>{text}</Text>
      {action ? (
        <Button
          label={action.label}
          icon={action.icon}
          variant={action.variant}
          onPress={action.onPress}
          style={look.button}
        />
      ) : null}
    </View>
  );
}

/**
 * The shared box and iconCircle styles come first in each style array, so the variant's entry wins
 * where both set a property.
 */
const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: SPACING.md,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    backgroundColor: COLORS.surface,
  },
  card: {
    paddingVertical: SPACING.xxl,
    paddingHorizontal: SPACING.xl,
    borderColor: COLORS.border,
    ...SHADOW.card,
  },
  dashed: {
    paddingVertical: SPACING.xl,
    paddingHorizontal: SPACING.lg,
    borderStyle: 'dashed',
    borderColor: COLORS.trustGreenBorder,
  },
  iconCircle: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreenBg,
  },
  cardIconCircle: { width: 72, height: 72, borderRadius: 36 },
  dashedIconCircle: { width: 64, height: 64, borderRadius: 32 },
  centered: { textAlign: 'center' },
  cardButton: { marginTop: SPACING.sm },
  dashedButton: { marginTop: SPACING.xs },
});

/**
 * Must stay below styles, which it reads while the module loads. The satisfies check makes a new
 * EmptyStateVariant without an entry here a type error, while as const keeps the exact types of
 * the entries.
 */
const LOOKS = {
  card: {
    box: styles.card,
    iconCircle: styles.cardIconCircle,
    iconSize: 36,
    button: styles.cardButton,
  },
  dashed: {
    box: styles.dashed,
    iconCircle: styles.dashedIconCircle,
    iconSize: 34,
    button: styles.dashedButton,
  },
} as const satisfies Record<EmptyStateVariant, unknown>;
