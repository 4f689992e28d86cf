import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { COLORS } from '@/domain';
import { AlertHost } from '@/platform';
import OnboardingGuideModal from '@/screens/Guide';
import { ZembraProvider } from '@/store';

const STACK_OPTIONS = {
  headerStyle: { backgroundColor: COLORS.surface },
  headerTintColor: COLORS.textPrimary,
  headerTitleStyle: { fontWeight: '700', fontSize: 17 },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: COLORS.background },
} as const;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ZembraProvider>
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
    </SafeAreaProvider>
  );
}
