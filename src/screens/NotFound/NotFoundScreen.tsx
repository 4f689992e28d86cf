import { Ionicons } from '@/widgets/Icon';
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

export const NOT_FOUND_TITLE = 'Sayfa bulunamadı';
export const BACK_HOME_LABEL = 'Ana Sayfaya Dön';

/** Any address the app does not know, in place of the router's own page. */
export default function NotFoundScreen() {
  const router = useRouter();
  // Replaced, not pushed: going back should not return to the unknown address.
  const goHome = useCallback(() => router.replace('/'), [router]);
  return (
    <SafeAreaView style={styles.safeArea}>
      <View style={styles.card}>
        <Ionicons
          name="compass-outline"
          size={40}
          color={COLORS.trustGreen}
          accessibilityElementsHidden
          importantForAccessibility="no"
        />
        <Text style={[TYPOGRAPHY.sectionTitle, styles.title]} accessibilityRole="header">
          {NOT_FOUND_TITLE}
        </Text>
        <Button label={BACK_HOME_LABEL} onPress={goHome} icon="home" fullWidth />
      </View>
    </SafeAreaView>
  );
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
