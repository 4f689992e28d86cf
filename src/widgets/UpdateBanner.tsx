import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { UpdateBannerProps } from '@/platform/serviceWorkerRegistration';

import { Button } from './Button';
import { PHONE_COLUMN_MAX_WIDTH } from './PhoneColumn';
import { tabBarMetrics } from './tabBar';
import { COLORS, RADIUS, SHADOW, SPACING, TYPOGRAPHY } from './theme';

/**
 * Says that a new version of the web app is ready, just above the tab bar so its buttons stay
 * free. Loaded on its own, only once a new version waits; not exported from the widgets' index.
 */
export default function UpdateBanner({ onReload }: UpdateBannerProps) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.place, { bottom: tabBarMetrics(bottom).height + SPACING.sm }]}>
      <View role="status" style={styles.banner}>
        <Text style={styles.text}>Yeni sürüm hazır</Text>
        <Button label="Yenile" onPress={onReload} variant="secondary" compact />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    paddingHorizontal: SPACING.lg,
    // Only the banner takes taps; the screen beside it stays usable.
    pointerEvents: 'box-none',
  },
  banner: {
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH - 2 * SPACING.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.sm,
    paddingLeft: SPACING.lg,
    paddingRight: SPACING.sm,
    borderRadius: RADIUS.md,
    backgroundColor: COLORS.primary,
    ...SHADOW.card,
  },
  text: { ...TYPOGRAPHY.body, flex: 1, color: COLORS.surface, fontWeight: '600' },
});
