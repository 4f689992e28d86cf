import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

/** Stands both for an empty store and for a search or filter that leaves nothing. */
export function EmptyResults({ onAddRecommendation }: { onAddRecommendation: () => void }) {
  return (
    <View style={styles.box} testID="discover-empty">
      <View style={styles.iconCircle}>
        <Ionicons name="shield-checkmark-outline" size={34} color={COLORS.trustGreen} />
      </View>
      <Text style={[TYPOGRAPHY.sectionTitle, styles.center]} accessibilityRole="header">
        Henüz tavsiye eklenmedi
      </Text>
      <Text style={[TYPOGRAPHY.secondary, styles.center]}>
        Memnun kaldığın bir uzmanı, öğretmeni, doktoru veya ustayı rehberinden seçerek ekle.
      </Text>
      <Button
        label="Rehberden Tavsiye Ekle"
        icon="add-circle"
        variant="trust"
        onPress={onAddRecommendation}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.xl,
    paddingHorizontal: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: COLORS.trustGreenBorder,
    backgroundColor: COLORS.surface,
  },
  iconCircle: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreenBg,
  },
  center: { textAlign: 'center' },
  button: { marginTop: SPACING.xs },
});
