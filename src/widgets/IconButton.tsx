/*
 * Draws a round, icon-only button whose touch area stays MIN_TOUCH_TARGET square whatever the
 * icon's size, so a smaller glyph does not shrink it. The caller handles the press and must supply
 * the spoken name.
 */
import { Ionicons } from './Icon';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { IoniconName } from './tabBar';
import { COLORS, MIN_TOUCH_TARGET, RADIUS } from './theme';

export interface IconButtonProps {
  icon: IoniconName;
  /** Required: an icon alone says nothing to a screen reader. */
  accessibilityLabel: string;
  onPress: () => void;
  color?: string;
  size?: number;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function IconButton({
  icon,
  accessibilityLabel,
  onPress,
  color = COLORS.textSecondary,
  size = 22,
  testID,
  style,
}: IconButtonProps) {
  // The caller's style comes last in the array, so a background set there also covers the pressed
  // colour.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.base, pressed && styles.pressed, style]}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    width: MIN_TOUCH_TARGET,
    height: MIN_TOUCH_TARGET,
    borderRadius: RADIUS.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: COLORS.surfaceMuted },
});
