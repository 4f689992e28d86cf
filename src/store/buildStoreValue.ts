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

/** Published state, without the internal sync time. */
export function buildStoreValue(
  state: StoreState,
  operations: StoreOperations,
  core: Pick<ZembraCore, 'ports'>,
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
    acceptCircleInvite: operations.acceptCircleInvite,
    declineCircleInvite: operations.declineCircleInvite,
    removeCircleMember: operations.removeCircleMember,
    addCommunityPost: operations.addCommunityPost,
    addCommunityReply: operations.addCommunityReply,
    reportOrOptOutEntry: operations.reportOrOptOutEntry,
    deleteMyAccountAndData: operations.deleteMyAccountAndData,
    isLocalHydrated: state.isLocalHydrated,
    lastLocalSaveTime: state.lastLocalSaveTime,
    pendingSyncCount: state.pendingSyncCount,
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
    previewInvitation: operations.previewInvitation,
    acceptInvitation: operations.acceptInvitation,
  };
}
