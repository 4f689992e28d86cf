/*
 * Builds a table of operations that leave the store's state alone. The context is used for its
 * clock, which feeds the id of the entry that addTrustBookEntry returns; that entry is handed to
 * the caller and not stored. The remaining members return a fixed result at once.
 */
import { makeRecordId, type TrustBookEntry } from '@/domain';

import type { StoreContext } from './core';
import { DEFAULT_PROFILE } from './defaults';

// Interim members until the recommendation, circle and deletion operations land.
export function createLaterOperations(ctx: StoreContext) {
  const nothing = () => undefined;
  return {
    addTrustBookEntry: (): TrustBookEntry => {
      // One voucher object serves as both primaryVoucher and the single element of allVouchers, so
      // a change to one shows in the other.
      const voucher = {
        id: DEFAULT_PROFILE.id,
        name: '',
        relation: '',
        avatarInitials: '',
        note: '',
        jobSummary: '',
        tags: [],
      };
      return {
        id: makeRecordId('entry', ctx.ports.now()),
        providerName: '',
        rawPhone: '',
        entryType: 'USTA',
        category: 'diger',
        categories: ['diger'],
        professionTitle: '',
        city: '',
        district: '',
        vouchTags: [],
        vouchNote: '',
        lastJobSummary: '',
        yearsKnown: 2,
        visibility: 'REQUIRE_APPROVAL',
        degree: 1,
        primaryVoucher: voucher,
        allVouchers: [voucher],
        isApprovedForCurrentUser: true,
      };
    },
    removeTrustBookEntry: nothing,
    // Callers that branch on the result take the false path.
    requestReferralApproval: () => false,
    approveOutgoingDemoReferral: nothing,
    respondToIncomingReferral: nothing,
    submitMahcubiyetFeedback: nothing,
    inviteCircleMember: nothing,
    acceptCircleInvite: nothing,
    addCommunityPost: nothing,
    addCommunityReply: nothing,
    reportOrOptOutEntry: nothing,
    deleteMyAccountAndData: nothing,
    // Async so that callers can await it.
    resetDemoData: async () => undefined,
    clearDemoEntriesOnly: nothing,
  };
}
