import {
  COMMUNITY_LIMITS,
  JUST_NOW,
  buildAvatarInitials,
  makeRecordId,
  ownDisplayName,
  sanitizeText,
  type CircleMember,
  type CommunityPost,
  type ReplyVerdict,
} from '@/domain';

import type { Invitation } from '@/persistence';

import type { StoreContext } from './core';
import { refuseInvalidPhone } from './phoneRules';
import { commitSyncChanges } from './syncActions';
import type { CommunityPostInput } from './types';

/**
 * Where an invitation by link stands: READY, the service holds it and the link may be sent;
 * QUEUED, the friend is saved as invited and the service learns of it with the next flush;
 * REFUSED, nothing was done (an invalid number, after its alert, or no such invited friend).
 */
export type LinkInvitationOutcome =
  | { status: 'READY'; memberId: string; link: string }
  | { status: 'QUEUED'; memberId: string }
  | { status: 'REFUSED' };

export function createCommunityOperations(ctx: StoreContext) {
  const { ports } = ctx;

  const inviterName = () => ctx.getState().currentUser.fullName.trim() || 'Bir arkadaşın';

  const addMember = (
    id: string,
    fullName: string,
    phone: string,
    relationLabel: string,
    invitationHash: string | undefined,
  ) => {
    const { currentUser } = ctx.getState();
    const name = sanitizeText(fullName, COMMUNITY_LIMITS.memberName);
    const member: CircleMember = {
      id,
      fullName: name,
      relationLabel: sanitizeText(relationLabel, COMMUNITY_LIMITS.relationLabel),
      phone: sanitizeText(phone, COMMUNITY_LIMITS.memberPhone),
      // The friend's own city comes with the friend's profile; the user's would be a guess.
      city: '',
      district: '',
      avatarInitials: buildAvatarInitials(name),
      avatarColor: '#059669',
      expertiseTags: [],
      status: 'ACCEPTED',
      trustBookCount: 0,
      addedById: currentUser.id,
      ...(invitationHash
        ? { isInvitationPending: true, invitedAtIso: new Date(ports.now()).toISOString() }
        : {}),
    };
    commitSyncChanges(ctx, [
      {
        action: 'INVITE_MEMBER',
        // The link's token itself never leaves the device but in the link.
        payload: invitationHash
          ? { member, invitationHash, inviterName: inviterName() }
          : { member },
      },
    ]);
  };

  /**
   * A link is sent only once the service holds its hash for this user: whoever registered a
   * hash first would own it. A hash someone else holds gets one new token.
   */
  const holdInvitation = async (
    memberId: string,
    makeInvitation: () => Invitation,
  ): Promise<Invitation & { isHeld: boolean }> => {
    const register = ports.circle?.createInvitation?.bind(ports.circle);
    let invitation = makeInvitation();
    for (let tries = 1; register; tries += 1) {
      const answer = await register(invitation.invitationHash, memberId, inviterName());
      if (answer === 'CREATED') return { ...invitation, isHeld: true };
      if (answer !== 'TAKEN' || tries === 2) break;
      invitation = makeInvitation();
    }
    return { ...invitation, isHeld: false };
  };

  return {
    inviteCircleMember(
      fullName: string,
      phone: string,
      relationLabel: string,
      invitationHash?: string,
    ): boolean {
      if (refuseInvalidPhone(ports, phone, false)) return false;
      addMember(
        makeRecordId('member', ports.now()),
        fullName,
        phone,
        relationLabel,
        invitationHash,
      );
      return true;
    },

    async inviteCircleMemberByLink(
      fullName: string,
      phone: string,
      relationLabel: string,
      makeInvitation: () => Invitation,
    ): Promise<LinkInvitationOutcome> {
      if (refuseInvalidPhone(ports, phone, false)) return { status: 'REFUSED' };
      const memberId = makeRecordId('member', ports.now());
      const invitation = await holdInvitation(memberId, makeInvitation);
      addMember(memberId, fullName, phone, relationLabel, invitation.invitationHash);
      return invitation.isHeld
        ? { status: 'READY', memberId, link: invitation.link }
        : { status: 'QUEUED', memberId };
    },

    async resendCircleInvitation(
      memberId: string,
      makeInvitation: () => Invitation,
    ): Promise<LinkInvitationOutcome> {
      const isInvited = (id: string) =>
        ctx.getState().circleMembers.some((m) => m.id === id && m.isInvitationPending === true);
      if (!isInvited(memberId)) return { status: 'REFUSED' };
      const invitation = await holdInvitation(memberId, makeInvitation);
      // Unheld, the new link is dropped: the invitation queued before still goes.
      if (!invitation.isHeld) return { status: 'QUEUED', memberId };
      const member = ctx.getState().circleMembers.find((m) => m.id === memberId);
      if (!member || !isInvited(memberId)) return { status: 'REFUSED' };
      // The friend is on the device already: only the new link is queued.
      commitSyncChanges(ctx, [
        {
          action: 'INVITE_MEMBER',
          payload: {
            member,
            invitationHash: invitation.invitationHash,
            inviterName: inviterName(),
          },
        },
      ]);
      return { status: 'READY', memberId, link: invitation.link };
    },

    acceptCircleInvite(memberId: string) {
      commitSyncChanges(ctx, [{ action: 'ACCEPT_MEMBER', payload: { memberId } }]);
    },

    declineCircleInvite(memberId: string) {
      const request = ctx.getState().circleMembers.find((member) => member.id === memberId);
      // Only a waiting request can be declined; a friend leaves through removeCircleMember.
      if (request && request.status !== 'PENDING_INCOMING') return;
      commitSyncChanges(ctx, [{ action: 'DECLINE_MEMBER', payload: { memberId } }]);
    },

    removeCircleMember(memberId: string) {
      commitSyncChanges(ctx, [{ action: 'REMOVE_MEMBER', payload: { memberId } }]);
    },

    addCommunityPost(input: CommunityPostInput) {
      const { currentUser } = ctx.getState();
      const quotedPrice = sanitizeText(input.quotedPrice, COMMUNITY_LIMITS.quotedPrice);
      const post: CommunityPost = {
        id: makeRecordId('post', ports.now()),
        authorName: ownDisplayName(currentUser.fullName),
        authorRelation: 'Senin Sorun',
        postType: input.postType,
        category: input.category,
        title: sanitizeText(input.title, COMMUNITY_LIMITS.postTitle),
        details: sanitizeText(input.details, COMMUNITY_LIMITS.postDetails),
        ...(quotedPrice ? { quotedPrice } : {}),
        city: currentUser.city,
        district: currentUser.district,
        status: 'OPEN',
        createdAt: JUST_NOW,
        replies: [],
        authorId: currentUser.id,
        createdAtIso: new Date(ports.now()).toISOString(),
      };
      commitSyncChanges(ctx, [{ action: 'CREATE_POST', payload: { post } }]);
    },

    addCommunityReply(
      postId: string,
      replyText: string,
      verdict?: ReplyVerdict,
      recommendedEntryId?: string,
    ) {
      const recommended =
        recommendedEntryId === undefined
          ? undefined
          : ctx.getState().entries.find((entry) => entry.id === recommendedEntryId);
      commitSyncChanges(ctx, [
        {
          action: 'CREATE_REPLY',
          payload: {
            postId,
            replyId: makeRecordId('rep', ports.now()),
            replyText: sanitizeText(replyText, COMMUNITY_LIMITS.reply),
            ...(verdict ? { verdict } : {}),
            // Friends open the provider by this id; one the store did not find is not sent.
            ...(recommended ? { recommendedEntryId: recommended.id } : {}),
          },
        },
      ]);
    },
  };
}
