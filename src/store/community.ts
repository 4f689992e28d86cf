import {
  JUST_NOW,
  buildAvatarInitials,
  makeRecordId,
  type CircleMember,
  type CommunityPost,
  type CommunityReply,
  type ReplyVerdict,
} from '@/domain';

import type { StoreContext } from './core';
import type { CommunityPostInput } from './types';

// Circle and community texts are trimmed, not cleaned: they never leave the circle's own screens.
export function createCommunityOperations(ctx: StoreContext) {
  const { ports } = ctx;

  return {
    inviteCircleMember(fullName: string, phone: string, relationLabel: string) {
      const { currentUser, circleMembers } = ctx.getState();
      const name = fullName.trim();
      const member: CircleMember = {
        id: makeRecordId('member', ports.now()),
        fullName: name,
        relationLabel,
        phone: phone.trim(),
        city: currentUser.city,
        district: currentUser.district,
        avatarInitials: buildAvatarInitials(name),
        avatarColor: '#059669',
        expertiseTags: [],
        status: 'ACCEPTED',
        trustBookCount: 0,
      };
      ctx.setState({ circleMembers: [member, ...circleMembers] });
      ctx.enqueueAndFlush('INVITE_MEMBER', { member });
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

    addCommunityPost(input: CommunityPostInput) {
      const { currentUser, communityPosts } = ctx.getState();
      const quotedPrice = input.quotedPrice?.trim();
      const post: CommunityPost = {
        id: makeRecordId('post', ports.now()),
        authorName: `${currentUser.fullName} (Sen)`,
        authorRelation: 'Senin Sorun',
        postType: input.postType,
        category: input.category,
        title: input.title.trim(),
        details: input.details.trim(),
        ...(quotedPrice ? { quotedPrice } : {}),
        city: currentUser.city,
        district: currentUser.district,
        status: 'OPEN',
        createdAt: JUST_NOW,
        replies: [],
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
      const text = replyText.trim();
      const reply: CommunityReply = {
        id: replyId,
        responderName: `${currentUser.fullName} (Sen)`,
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
