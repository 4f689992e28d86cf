/*
 * Lays out a title and a close button at opposite ends of one row; it holds no state and leaves
 * closing to the caller's onClose.
 */
import { StyleSheet, Text, View } from 'react-native';

import { IconButton } from './IconButton';
import { COLORS, SPACING, TYPOGRAPHY } from './theme';

/** Title row of a bottom sheet with its close icon. */
export function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <View style={styles.header}>
      <Text style={TYPOGRAPHY.sectionTitle} accessibilityRole="header">
        {title}
      </Text>
      <IconButton
        icon="close"
        accessibilityLabel="Kapat"
        onPress={onClose}
        color={COLORS.textPrimary}
      />
    </View>
  );
}

/**
 * The negative right margin moves the close button SPACING.sm beyond the row's own right edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: SPACING.sm,
    marginRight: -SPACING.sm,
  },
});
