/*
 * Draws the bottom tab bar from TAB_ITEMS, so a tab's name, title and icon come from that list.
 * The referral requests in the store become a pending count, which reaches the bar as the badge of
 * the profile tab. The circle screen is declared separately with a null href: it stays a route of
 * this navigator but gets no button in the bar.
 */
import { Ionicons } from '@/widgets/Icon';
import { Tabs } from 'expo-router';
import { useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useZembra } from '@/store';
import {
  COLORS,
  TAB_ITEMS,
  countPendingIncomingRequests,
  profileBadge,
  renderScreenFrame,
  tabBarMetrics,
} from '@/widgets';

export default function TabsLayout() {
  const { referralRequests } = useZembra();
  const { bottom } = useSafeAreaInsets();
  // Counted again only when the store hands over another referralRequests value, not on each
  // render.
  const pendingCount = useMemo(
    () => countPendingIncomingRequests(referralRequests),
    [referralRequests],
  );
  // Spread last into tabBarStyle, so a key it shares with the fixed styles wins over them.
  const metrics = tabBarMetrics(bottom);

  return (
    <Tabs
      screenLayout={renderScreenFrame}
      screenOptions={{
        headerShown: false,
        // The bar keeps its phone layout in the centred column of a wide window.
        tabBarLabelPosition: 'below-icon',
        tabBarActiveTintColor: COLORS.trustGreen,
        tabBarInactiveTintColor: COLORS.textSecondary,
        tabBarStyle: {
          backgroundColor: COLORS.surface,
          borderTopWidth: 1,
          borderTopColor: COLORS.border,
          ...metrics,
        },
      }}
    >
      {TAB_ITEMS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarIcon: ({ color }) => (
              <Ionicons name={tab.icon} size={tab.iconSize} color={color} />
            ),
            tabBarBadge: tab.name === 'profile' ? profileBadge(pendingCount) : undefined,
          }}
        />
      ))}
      <Tabs.Screen name="circle" options={{ href: null }} />
    </Tabs>
  );
}
