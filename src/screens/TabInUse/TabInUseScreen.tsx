import { Ionicons } from '@/widgets/Icon';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

export const TAB_IN_USE_TITLE = 'Yarenna başka bir sekmede açık';
export const TAKE_OVER_LABEL = 'Burada Kullan';

interface TabInUseScreenProps {
  onTakeOver: () => void;
  /** The other tab has been asked to let go and has not yet. */
  busy?: boolean;
}

/** Shown instead of the app while another tab holds the store. */
export function TabInUseScreen({ onTakeOver, busy = false }: TabInUseScreenProps) {
  return (
    <SafeAreaView style={styles.safeArea}>
      <View style={styles.card} accessibilityLiveRegion="polite">
        <Ionicons
          name="copy-outline"
          size={40}
          color={COLORS.trustGreen}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[TYPOGRAPHY.sectionTitle, styles.title]} accessibilityRole="header">
          {TAB_IN_USE_TITLE}
        </Text>
        <Button
          label={TAKE_OVER_LABEL}
          onPress={onTakeOver}
          variant="trust"
          icon="swap-horizontal"
          disabled={busy}
          fullWidth
        />
      </View>
    </SafeAreaView>
  );
}

/** What a tab shows while the browser says whether it may hold the store: only the background. */
export function TabLockPending() {
  return <View style={styles.safeArea} />;
}

const styles = StyleSheet.create({
  safeArea: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: SPACING.lg,
    padding: SPACING.xl,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  title: { textAlign: 'center' },
});
