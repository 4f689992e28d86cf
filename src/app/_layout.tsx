import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, getDeviceTabLock } from '@/platform';
import OnboardingGuideModal from '@/screens/Guide';
import { TabLockGate } from '@/screens/TabInUse';
import { ZembraProvider } from '@/store';
import { COLORS } from '@/widgets';

const STACK_OPTIONS = {
  headerStyle: { backgroundColor: COLORS.surface },
  headerTintColor: COLORS.textPrimary,
  headerTitleStyle: { fontWeight: '700', fontSize: 17 },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: COLORS.background },
} as const;

export default function RootLayout() {
  // One tab at a time runs the store (and with it saving, syncing and the sign-in).
  const tabLock = getDeviceTabLock();
  return (
    <SafeAreaProvider>
      <TabLockGate lock={tabLock}>
        <ZembraProvider tabLock={tabLock}>
          <StatusBar style="dark" />
          <OnboardingGuideModal />
          <Stack screenOptions={STACK_OPTIONS}>
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen
              name="provider/[id]"
              options={{ title: 'Tavsiye Detayı', headerBackTitle: 'Geri' }}
            />
            <Stack.Screen
              name="member/[id]"
              options={{ title: 'Arkadaşının Tavsiyeleri', headerBackTitle: 'Geri' }}
            />
          </Stack>
          <AlertHost />
        </ZembraProvider>
      </TabLockGate>
    </SafeAreaProvider>
  );
}
