import { StyleSheet, View } from 'react-native';

import { COLORS, RADIUS, SPACING, SURFACE_CARD } from './theme';

export interface SkeletonCardProps {
  /** How many cards stand in for the list. */
  count?: number;
  /** Text bars under the avatar row of each card. */
  lines?: number;
  /** Taller bars, as input fields and buttons are. */
  fields?: number;
  testID?: string;
}

const LINE_WIDTHS = ['92%', '74%', '58%'] as const;

/**
 * Grey blocks in the shape of the cards, shown until the stored data is loaded, so a user with
 * data never sees the empty state meant for a new one. Screen readers hear one "Yükleniyor".
 */
export function SkeletonCard({
  count = 1,
  lines = 2,
  fields = 0,
  testID = 'skeleton-cards',
}: SkeletonCardProps) {
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Yükleniyor"
      accessibilityState={{ busy: true }}
      style={styles.stack}
      testID={testID}
    >
      {Array.from({ length: count }, (_, card) => (
        <View
          key={card}
          style={styles.card}
          aria-hidden
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <View style={styles.identity}>
            <View style={styles.avatar} />
            <View style={styles.titles}>
              <View style={[styles.bar, styles.title]} />
              <View style={[styles.bar, styles.subtitle]} />
            </View>
          </View>
          {Array.from({ length: lines }, (_, line) => (
            <View
              key={`line-${line}`}
              style={[styles.bar, { width: LINE_WIDTHS[line % LINE_WIDTHS.length] }]}
            />
          ))}
          {Array.from({ length: fields }, (_, field) => (
            <View key={`field-${field}`} style={styles.field} />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: SPACING.md },
  card: { ...SURFACE_CARD, gap: SPACING.md },
  identity: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: RADIUS.pill,
    backgroundColor: COLORS.surfaceMuted,
  },
  titles: { flex: 1, gap: SPACING.sm },
  bar: { height: 12, borderRadius: RADIUS.sm, backgroundColor: COLORS.surfaceMuted },
  title: { width: '60%', height: 16 },
  subtitle: { width: '40%' },
  field: { height: 44, borderRadius: RADIUS.md, backgroundColor: COLORS.surfaceMuted },
});
