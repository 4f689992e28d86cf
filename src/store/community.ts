import {
  COMMUNITY_LIMITS,
  JUST_NOW,
  buildAvatarInitials,
  makeRecordId,
  ownDisplayName,
  sanitizeText,
  type CircleMember,
  type CommunityPost,
  type CommunityReply,
  type ReplyVerdict,
} from '@/domain';

import type { StoreContext } from './core';
import { refuseInvalidPhone } from './phoneRules';
import type { CommunityPostInput } from './types';

export function createCommunityOperations(ctx: StoreContext) {
  const { ports } = ctx;

  const dropMember = (memberId: string) => {
    const { circleMembers } = ctx.getState();
    const kept = circleMembers.filter((member) => member.id !== memberId);
    if (kept.length !== circleMembers.length) ctx.setState({ circleMembers: kept });
  };

  return {
    inviteCircleMember(
      fullName: string,
      phone: string,
      relationLabel: string,
      invitationHash?: string,
    ): boolean {
      if (refuseInvalidPhone(ports, phone, false)) return false;
      const { currentUser, circleMembers } = ctx.getState();
      const name = sanitizeText(fullName, COMMUNITY_LIMITS.memberName);
      const member: CircleMember = {
        id: makeRecordId('member', ports.now()),
        fullName: name,
        relationLabel: sanitizeText(relationLabel, COMMUNITY_LIMITS.relationLabel),
        phone: sanitizeText(phone, COMMUNITY_LIMITS.memberPhone),
        city: currentUser.city,
        district: currentUser.district,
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
      ctx.setState({ circleMembers: [member, ...circleMembers] });
      // The link's token itself never leaves the device but in the link.
      ctx.enqueueAndFlush(
        'INVITE_MEMBER',
        invitationHash
          ? {
              member,
              invitationHash,
              inviterName: currentUser.fullName.trim() || 'Bir arkadaşın',
            }
          : { member },
      );
      return true;
    },

    acceptCircleInvite(memberId: string) {
      ctx.setState({
        circleMembers: ctx
          .getState()
          .circleMembers.map((member) =>
            member.id === memberId ? { ...member, status: 'ACCEPTED' } : member,
          ),
      });
      ctx.enqueueAndFlush('ACCEPT_MEMBER', { memberId });
    },

    declineCircleInvite(memberId: string) {
      const { circleMembers } = ctx.getState();
      const request = circleMembers.find((member) => member.id === memberId);
      // Only a waiting request can be declined; a friend leaves through removeCircleMember.
      if (request && request.status !== 'PENDING_INCOMING') return;
      dropMember(memberId);
      ctx.enqueueAndFlush('DECLINE_MEMBER', { memberId });
    },

    removeCircleMember(memberId: string) {
      dropMember(memberId);
      ctx.enqueueAndFlush('REMOVE_MEMBER', { memberId });
    },

    addCommunityPost(input: CommunityPostInput) {
      const { currentUser, communityPosts } = ctx.getState();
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
      };
      ctx.setState({ communityPosts: [post, ...communityPosts] });
      ctx.enqueueAndFlush('CREATE_POST', { post });
    },

    addCommunityReply(
      postId: string,
      replyText: string,
      verdict?: ReplyVerdict,
      recommendedEntryId?: string,
    ) {
      const { currentUser, entries, communityPosts } = ctx.getState();
      const recommended =
        recommendedEntryId === undefined
          ? undefined
          : entries.find((entry) => entry.id === recommendedEntryId);
      const replyId = makeRecordId('rep', ports.now());
      const text = sanitizeText(replyText, COMMUNITY_LIMITS.reply);
      const reply: CommunityReply = {
        id: replyId,
        responderName: ownDisplayName(currentUser.fullName),
        responderRelation: 'Güven Çemberinden',
        responderBadge: `💡 ${currentUser.professionTitle}`,
        ...(verdict ? { verdict } : {}),
        replyText: text,
        ...(recommended
          ? {
              recommendedEntryId: recommended.id,
              recommendedProviderName: recommended.providerName,
            }
          : {}),
        createdAt: JUST_NOW,
        responderId: currentUser.id,
      };
      if (communityPosts.some((post) => post.id === postId)) {
        ctx.setState({
          communityPosts: communityPosts.map((post) =>
            post.id === postId ? { ...post, replies: [...post.replies, reply] } : post,
          ),
        });
      }
      ctx.enqueueAndFlush('CREATE_REPLY', {
        postId,
        replyId,
        replyText: text,
        ...(verdict ? { verdict } : {}),
      });
    },
  };
}
