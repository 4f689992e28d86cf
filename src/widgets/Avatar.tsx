/*
 * Draws initials in a filled circle whose diameter, corner radius and text size all follow from
 * one number. Whether a label was passed decides if screen readers meet it as a single image or
 * skip it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { COLORS, activeShade } from './theme';

export interface AvatarProps {
  initials: string;
  /**
   * At the default 40 the radius is 20 and the text size 15, from 40 × 0.38 = 15.2 rounded.
   */
  size?: number;
  backgroundColor?: string;
  color?: string;
  /** When absent the avatar is decorative and hidden from screen readers. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A circle with a person's initials. */
export function Avatar({
  initials,
  size = 40,
  backgroundColor = COLORS.trustGreen,
  color = COLORS.surface,
  accessibilityLabel,
  testID,
}: AvatarProps) {
  // An empty label counts as absent too. Platforms hide a view through different props, so this
  // one flag drives them all and keeps them in agreement.
  const decorative = !accessibilityLabel;
  return (
    <View
      testID={testID}
      accessible={!decorative}
      accessibilityRole={decorative ? undefined : 'image'}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={decorative}
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'yes'}
      style={[
        styles.circle,
        // Friends' colours are stored with them, in the brand's shades.
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: activeShade(backgroundColor),
        },
      ]}
    >
      <Text
        style={[styles.initials, { color, fontSize: Math.round(size * 0.38) }]}
        numberOfLines={1}
      >
        {initials}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  initials: { fontWeight: '800' },
});
