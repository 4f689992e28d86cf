/*
 * Defines the tabs and the calculations the bar needs, without rendering anything. The pending
 * count is meant to pass through the badge helper, which turns zero into no badge; the sizes
 * depend on the bottom inset alone.
 */
import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import type { ReferralRequest } from '@/domain';

export type IoniconName = ComponentProps<typeof Ionicons>['name'];

export interface TabItem {
  name: 'index' | 'trust-book' | 'ask-network' | 'profile';
  title: string;
  icon: IoniconName;
  iconSize: number;
}

/** The visible tabs, in bar order. */
export const TAB_ITEMS: readonly TabItem[] = Object.freeze([
  { name: 'index', title: 'Tavsiye Bul', icon: 'search', iconSize: 22 },
  { name: 'trust-book', title: 'Tavsiye Ekle', icon: 'add-circle', iconSize: 23 },
  { name: 'ask-network', title: 'Fiyat Sor', icon: 'chatbubbles', iconSize: 22 },
  { name: 'profile', title: 'Profilim', icon: 'person', iconSize: 22 },
]);

const MIN_BOTTOM_PADDING = 16;
const BAR_CONTENT_HEIGHT = 62;
const BAR_TOP_PADDING = 8;

export interface TabBarMetrics {
  height: number;
  paddingBottom: number;
  paddingTop: number;
}

export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  // Math.max would return NaN for a NaN inset, and the height would become NaN with it.
  const inset = Number.isFinite(bottomInset) ? bottomInset : 0;
  const paddingBottom = Math.max(inset, MIN_BOTTOM_PADDING);
  // The padding is added on top of the content height, so a larger inset makes the bar taller and
  // never squeezes icons and titles.
  return { height: BAR_CONTENT_HEIGHT + paddingBottom, paddingBottom, paddingTop: BAR_TOP_PADDING };
}

/** Friends' requests that wait for the user's answer. Skips records that are not objects. */
export function countPendingIncomingRequests(
  requests: readonly (Partial<ReferralRequest> | null | undefined)[] | null | undefined,
): number {
  // A missing list or a lone object counts as zero.
  if (!Array.isArray(requests)) return 0;
  let count = 0;
  for (const request of requests) {
    // The truthiness test keeps null from throwing; a string or number passes it but has no
    // matching fields.
    if (request && request.direction === 'INCOMING' && request.status === 'PENDING') count += 1;
  }
  return count;
}

/** The tab bar draws no badge for undefined, and would draw "0" for 0. */
export function profileBadge(pendingCount: number): number | undefined {
  return pendingCount > 0 ? pendingCount : undefined;
}
