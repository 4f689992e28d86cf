/*
 * Builds the root of the app's navigation: safe-area insets outermost, then the tab lock gate, the
 * store provider and the route stack. One lock object goes to both the gate and the provider, so
 * the two work from the same state. Alerts and notifications sit beside the stack inside the
 * provider, while the service worker updates sit outside the gate and are rendered whatever it
 * shows.
 */
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost, getDeviceTabLock } from '@/platform';
import { ServiceWorkerUpdates } from '@/platform/serviceWorker';
import OnboardingGuideModal from '@/screens/Guide';
import { NotificationsGate } from '@/screens/Notifications';
import { TabLockGate } from '@/screens/TabInUse';
import { ZembraProvider } from '@/store';
import {
  COLORS,
  renderPhoneColumn,
  renderScreenFrame,
  stackScreenOptions,
  useSpaceKeyActivation,
} from '@/widgets';

/**
 * Defaults for the whole stack; a screen's own options win over them. The const assertion keeps
 * '700' a literal type, which fontWeight needs.
 */
const STACK_OPTIONS = {
  headerStyle: { backgroundColor: COLORS.surface },
  headerTintColor: COLORS.textPrimary,
  headerTitleStyle: { fontWeight: '700', fontSize: 17 },
  headerShadowVisible: false,
  contentStyle: { backgroundColor: COLORS.background },
} as const;

// The page draws its own title and way home.
const NOT_FOUND_OPTIONS = { title: 'Sayfa bulunamadı', headerShown: false } as const;

export default function RootLayout() {
  // One tab at a time runs the store (and with it saving, syncing and the sign-in).
  const tabLock = getDeviceTabLock();
  // Called above TabLockGate, so it runs whatever the gate renders; as a hook it must stay
  // unconditional.
  useSpaceKeyActivation();
  return (
    <SafeAreaProvider>
      <TabLockGate lock={tabLock}>
        <ZembraProvider tabLock={tabLock}>
          <StatusBar style="dark" />
          <OnboardingGuideModal />
          <Stack
            screenOptions={STACK_OPTIONS}
            layout={renderPhoneColumn}
            screenLayout={renderScreenFrame}
          >
            <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
            <Stack.Screen name="provider/[id]" options={stackScreenOptions('Tavsiye Detayı')} />
            <Stack.Screen
              name="member/[id]"
              options={stackScreenOptions('Arkadaşının Tavsiyeleri')}
            />
            <Stack.Screen name="davet/[token]" options={stackScreenOptions('Davet')} />
            <Stack.Screen name="+not-found" options={NOT_FOUND_OPTIONS} />
            <Stack.Screen name="_sitemap" options={NOT_FOUND_OPTIONS} />
          </Stack>
          <AlertHost />
          <NotificationsGate />
        </ZembraProvider>
      </TabLockGate>
      <ServiceWorkerUpdates />
    </SafeAreaProvider>
  );
}
