/*
 * Turns what the user does with recommendations, referral requests and feedback into sync changes.
 * Operations that take free text clean and cut it, build a complete record from it and the current
 * state, and hand that to commitSyncChanges; none of them writes state directly. Where an
 * operation can refuse, it returns before the commit, so a refusal leaves no change behind. The
 * reporting path also gathers the ids of matching friends' entries, so one report hides them
 * together.
 */
import {
  ENTRY_LIMITS,
  JUST_NOW,
  buildAvatarInitials,
  checkRateLimit,
  makeRecordId,
  normalizeAndValidatePhone,
  ownDisplayName,
  phoneComparisonKey,
  recentDecline,
  sanitizeText,
  type FeedbackOutcome,
  type FeedbackReport,
  type ReferralRequest,
  type ReferralStatus,
  type TrustBookEntry,
  type Voucher,
} from '@/domain';

import { sourceIdOf } from './circleIds';
import type { StoreContext } from './core';
import { refuseInvalidPhone } from './phoneRules';
import { commitSyncChanges } from './syncActions';
import type { TrustBookEntryInput } from './types';

/**
 * Counted per entry: a press 1000 ms after an accepted one is told to wait 3 seconds.
 */
const REFERRAL_WINDOW_MS = 4000;

/**
 * The reported entry and the friends' entries whose number the user sees and is the same. A
 * number the user cannot see is not compared: that would tell two hidden numbers are equal.
 */
function copiesOfNumber(entries: TrustBookEntry[], reported: TrustBookEntry): TrustBookEntry[] {
  // Entries of degree 1 are the user's own and never count as a friend's copy.
  const open = (entry: TrustBookEntry) =>
    entry.degree !== 1 && entry.isApprovedForCurrentUser === true && entry.rawPhone !== '';
  // An empty key means the reported number is hidden or missing, and the filter then keeps the
  // reported entry alone. The match is by identity, so reported must come from the same array.
  const key = open(reported) ? phoneComparisonKey(reported.rawPhone) : '';
  return entries.filter(
    (entry) =>
      entry === reported ||
      (key !== '' && open(entry) && phoneComparisonKey(entry.rawPhone) === key),
  );
}

/** Every id the pull knows these entries by: the entry's own and each friend's source. */
function hiddenIdsOf(entries: TrustBookEntry[]): string[] {
  // The set keeps an id that is reached twice from producing two deletions.
  const ids = new Set<string>();
  for (const entry of entries) {
    ids.add(entry.id);
    for (const source of entry.circleSources ?? []) ids.add(sourceIdOf(source));
  }
  return [...ids];
}

export function createRecommendationOperations(ctx: StoreContext) {
  const { ports } = ctx;
  const findEntry = (entryId: string) =>
    ctx.getState().entries.find((entry) => entry.id === entryId);

  return {
    addTrustBookEntry(input: TrustBookEntryInput): TrustBookEntry | null {
      const { currentUser, entries } = ctx.getState();
      // Runs before the duplicate check, so an unusable number gets its own message and is never
      // compared.
      if (refuseInvalidPhone(ports, input.rawPhone, false)) return null;
      // The key makes '+90 532 123 45 67' equal to a stored '+905321234567'. Only entries of
      // degree 1 are searched, so a friend's recommendation of the same number does not block this
      // one.
      const key = phoneComparisonKey(input.rawPhone);
      const listed = entries.find(
        (entry) => entry.degree === 1 && phoneComparisonKey(entry.rawPhone) === key,
      );
      if (listed) {
        ports.alert('Zaten Listende', `${listed.providerName} bu numarayla zaten tavsiyelerinde.`);
        return null;
      }
      const phoneCheck = normalizeAndValidatePhone(input.rawPhone);
      // A landline gets past the refusal above without validating here, so it is stored as cleaned
      // text.
      const rawPhone = phoneCheck.isValid
        ? phoneCheck.e164
        : sanitizeText(input.rawPhone, ENTRY_LIMITS.rawPhone);
      const note = sanitizeText(input.vouchNote, ENTRY_LIMITS.vouchNote);
      const jobSummary =
        sanitizeText(input.lastJobSummary, ENTRY_LIMITS.lastJobSummary) || 'Memnun kalındı';
      const voucherName = currentUser.fullName.trim() || 'Sen';
      // Never empty, so categories[0] below exists. It also decides the main category: 'diger'
      // with ['ev_tadilat'] is stored as 'ev_tadilat'.
      const categories = input.categories.length > 0 ? [...input.categories] : [input.category];

      const voucher: Voucher = {
        id: currentUser.id,
        name: voucherName,
        relation: 'Senin Listen',
        avatarInitials: buildAvatarInitials(voucherName),
        note,
        jobSummary,
        tags: [...input.vouchTags],
      };
      const entry: TrustBookEntry = {
        id: makeRecordId('entry', ports.now()),
        providerName: sanitizeText(input.providerName, ENTRY_LIMITS.providerName),
        rawPhone,
        entryType: input.entryType,
        category: categories[0],
        categories,
        professionTitle: sanitizeText(input.professionTitle, ENTRY_LIMITS.professionTitle),
        city: sanitizeText(input.city, ENTRY_LIMITS.city) || currentUser.city || 'İstanbul',
        district: '',
        vouchTags: [...input.vouchTags],
        vouchNote: note,
        lastJobSummary: jobSummary,
        yearsKnown: 2,
        visibility: input.visibility,
        degree: 1,
        primaryVoucher: voucher,
        allVouchers: [voucher],
        isApprovedForCurrentUser: true,
      };
      commitSyncChanges(ctx, [{ action: 'UPSERT_ENTRY', payload: { entry } }]);
      return entry;
    },

    removeTrustBookEntry(entryId: string) {
      // The id is not looked up, so an unknown one is queued as well.
      commitSyncChanges(ctx, [{ action: 'DELETE_ENTRY', payload: { entryId } }]);
    },

    requestReferralApproval(entryId: string, needText: string): boolean {
      // A request already waiting for this entry makes a repeated press a no-op.
      const waiting = ctx
        .getState()
        .referralRequests.some(
          (request) =>
            request.entryId === entryId &&
            request.direction === 'OUTGOING' &&
            request.status === 'PENDING',
        );
      // Stands before the rate limit, so a repeated press neither raises the alert nor uses up the
      // window.
      if (waiting) return false;
      // The screen offers no request then; a stale tap must not send one either.
      if (recentDecline(ctx.getState().referralRequests, entryId, ports.now())) return false;
      // An allowed call starts the window even if the entry then turns out to be missing.
      const limit = checkRateLimit(`referral_${entryId}`, REFERRAL_WINDOW_MS, ports.now());
      if (!limit.allowed) {
        ports.alert(
          'Çok Sık İstek',
          `Lütfen yeni bir istek göndermeden önce ${limit.waitSeconds} saniye bekleyin.`,
        );
        return false;
      }
      const entry = findEntry(entryId);
      if (!entry) return false;
      const need = sanitizeText(needText, ENTRY_LIMITS.needDescription);
      // The voucher and provider details are copied into the request. The entry must have a
      // primaryVoucher, as its fields are read without a check.
      const request: ReferralRequest = {
        id: makeRecordId('ref', ports.now()),
        direction: 'OUTGOING',
        seekerName: ctx.getState().currentUser.fullName,
        seekerRelation: 'Arkadaşın',
        voucherId: entry.primaryVoucher.id,
        voucherName: entry.primaryVoucher.name,
        voucherRelation: entry.primaryVoucher.relation,
        entryId: entry.id,
        providerName: entry.providerName,
        professionTitle: entry.professionTitle,
        needDescription:
          need || `${entry.professionTitle} konusunda senin selamınla görüşmek istiyorum.`,
        status: 'PENDING',
        createdAt: JUST_NOW,
        createdAtIso: new Date(ports.now()).toISOString(),
      };
      commitSyncChanges(ctx, [{ action: 'CREATE_REFERRAL', payload: { request } }]);
      return true;
    },

    approveOutgoingDemoReferral(entryId: string) {
      // Addressed by entry id, so it reaches every request for that entry, declined ones included,
      // and unmasks the entry.
      commitSyncChanges(ctx, [
        { action: 'UPDATE_REFERRAL', payload: { entryId, status: 'APPROVED' } },
      ]);
    },

    respondToIncomingReferral(requestId: string, status: ReferralStatus) {
      commitSyncChanges(ctx, [{ action: 'UPDATE_REFERRAL', payload: { requestId, status } }]);
    },

    submitMahcubiyetFeedback(
      entryId: string,
      outcome: FeedbackOutcome,
      comment: string,
      reason?: string,
    ) {
      const entry = findEntry(entryId);
      if (!entry) return;
      const { currentUser } = ctx.getState();
      const trimmedComment = sanitizeText(comment, ENTRY_LIMITS.feedbackComment);
      // A missing reason and a blank one both end as '', and the report is then built without the
      // reason key.
      const cleanReason =
        reason === undefined ? '' : sanitizeText(reason, ENTRY_LIMITS.feedbackReason);
      const report: FeedbackReport = {
        id: makeRecordId('fb', ports.now()),
        entryId,
        providerName: entry.providerName,
        reviewerName: ownDisplayName(currentUser.fullName),
        reviewerRelation: 'Arkadaşın',
        voucherId: entry.primaryVoucher.id,
        outcome,
        ...(cleanReason ? { reason: cleanReason } : {}),
        comment: trimmedComment,
        createdAt: JUST_NOW,
        reviewerId: currentUser.id,
      };
      // A good experience also adds the user as a voucher: the table's change does both.
      commitSyncChanges(ctx, [{ action: 'CREATE_FEEDBACK', payload: { report } }]);
    },

    reportOrOptOutEntry(entryId: string, reasonText: string) {
      const reason = sanitizeText(reasonText, 250);
      const { entries } = ctx.getState();
      const entry = entries.find((item) => item.id === entryId);
      // With an unknown id nothing is collected, but the report is still sent, with an empty
      // phone.
      const hidden = entry ? copiesOfNumber(entries, entry) : [];
      // One removal request for the number; every other friend's copy is hidden by its own id,
      // so neither the next pull nor the service brings one back.
      commitSyncChanges(ctx, [
        { action: 'OPT_OUT_REPORT', payload: { entryId, phone: entry?.rawPhone ?? '', reason } },
        ...hiddenIdsOf(hidden)
          .filter((id) => id !== entryId)
          .map((id) => ({ action: 'DELETE_ENTRY' as const, payload: { entryId: id } })),
      ]);
      ports.alert(
        'KVKK & Güvenlik Bildirimi Alındı',
        `Kayıt gizlendi ve incelemeye alındı. Sebep: "${reason}"`,
      );
    },
  };
}
