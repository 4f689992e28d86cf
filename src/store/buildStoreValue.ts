import type { TrustBookEntry } from '@/domain';

import type { ZembraCore } from './core';
import { SEED_ENTRIES } from './defaults';
import type { StoreState } from './state';
import type { Store } from './types';

export type StoreOperations = Omit<Store, keyof StoreState | 'hasDemoEntries' | 'isCloudConnected'>;

const seedEntryIds = new Set(SEED_ENTRIES.map((entry) => entry.id));

export function hasSeedEntries(entries: readonly TrustBookEntry[]): boolean {
  return seedEntryIds.size > 0 && entries.some((entry) => seedEntryIds.has(entry.id));
}

/**
 * Fields no screen draws. A change of only these publishes no new value, so no screen renders
 * again for it; the value reads them live instead. A save landing or a change queued is such a
 * change, and at thousands of entries rendering every mounted screen for it was a frame lost.
 * A screen that starts drawing one of them takes it out of here.
 */
export const UNDRAWN_FIELDS: ReadonlySet<keyof StoreState> = new Set([
  'lastLocalSaveTime',
  'pendingSyncCount',
]);

/** The state to draw: `previous` again when only undrawn fields differ from it. */
export function drawnState(previous: StoreState | null, next: StoreState): StoreState {
  if (previous === null || previous === next) return next;
  for (const key of Object.keys(next) as (keyof StoreState)[]) {
    if (next[key] !== previous[key] && !UNDRAWN_FIELDS.has(key)) return next;
  }
  return previous;
}

/** Published state, without the internal sync time. */
export function buildStoreValue(
  state: StoreState,
  operations: StoreOperations,
  core: Pick<ZembraCore, 'ports' | 'getState'>,
  hasDemoEntries: boolean,
): Store {
  return {
    currentUser: state.currentUser,
    updateCurrentUser: operations.updateCurrentUser,
    entries: state.entries,
    circleMembers: state.circleMembers,
    referralRequests: state.referralRequests,
    feedbackReports: state.feedbackReports,
    communityPosts: state.communityPosts,
    addTrustBookEntry: operations.addTrustBookEntry,
    removeTrustBookEntry: operations.removeTrustBookEntry,
    requestReferralApproval: operations.requestReferralApproval,
    approveOutgoingDemoReferral: operations.approveOutgoingDemoReferral,
    respondToIncomingReferral: operations.respondToIncomingReferral,
    submitMahcubiyetFeedback: operations.submitMahcubiyetFeedback,
    inviteCircleMember: operations.inviteCircleMember,
    inviteCircleMemberByLink: operations.inviteCircleMemberByLink,
    resendCircleInvitation: operations.resendCircleInvitation,
    acceptCircleInvite: operations.acceptCircleInvite,
    declineCircleInvite: operations.declineCircleInvite,
    removeCircleMember: operations.removeCircleMember,
    addCommunityPost: operations.addCommunityPost,
    addCommunityReply: operations.addCommunityReply,
    reportOrOptOutEntry: operations.reportOrOptOutEntry,
    deleteMyAccountAndData: operations.deleteMyAccountAndData,
    isLocalHydrated: state.isLocalHydrated,
    // read live: a change of it alone re-renders nothing (see UNDRAWN_FIELDS)
    get lastLocalSaveTime() {
      return core.getState().lastLocalSaveTime;
    },
    get pendingSyncCount() {
      return core.getState().pendingSyncCount;
    },
    isCloudConnected: core.ports.cloud.isConfigured,
    syncNow: operations.syncNow,
    resetDemoData: operations.resetDemoData,
    hasCompletedOnboarding: state.hasCompletedOnboarding,
    isGuideModalOpen: state.isGuideModalOpen,
    guideModalMode: state.guideModalMode,
    hasDemoEntries,
    openFeatureGuide: operations.openFeatureGuide,
    closeFeatureGuide: operations.closeFeatureGuide,
    completeOnboardingSetup: operations.completeOnboardingSetup,
    clearDemoEntriesOnly: operations.clearDemoEntriesOnly,
    refreshCircle: operations.refreshCircle,
    lastPulledAtIso: state.lastPulledAtIso,
    isRefreshing: state.isRefreshing,
    omittedFriendEntries: state.omittedFriendEntries,
    previewInvitation: operations.previewInvitation,
    acceptInvitation: operations.acceptInvitation,
    unsentCommunityIds: state.unsentCommunityIds,
    refusedCommunityIds: state.refusedCommunityIds,
    registerPushToken: operations.registerPushToken,
  };
}
