import type { CircleMember, CommunityPost, CommunityReply, FeedbackReport, Voucher } from './types';

// Records made on the device carry their author's id. Older records lack it and are told
// apart by the fixed texts the device wrote only on the user's own records, never by the
// user's name, which friends may share or contain.

/** What the device appended to the user's name on the user's own records. */
export const OWN_NAME_SUFFIX = ' (Sen)';
/** The name the user is shown by while the profile has none. */
export const NAMELESS_SELF = 'Sen';
export const OWN_POST_RELATION = 'Senin Sorun';
const OWN_REPLY_RELATION = 'Güven Çemberinden';
const OWN_REPORT_RELATION = 'Arkadaşın';
const ADDED_MEMBER_COLOR = '#059669';
const ADDED_MEMBER_ID = /^member-[0-9]+$/;

/** "{fullName} (Sen)", or "Sen" for a user without a name. */
export function ownDisplayName(fullName: string): string {
  const name = fullName.trim();
  return name ? `${name}${OWN_NAME_SUFFIX}` : NAMELESS_SELF;
}

const carriesOwnName = (name: unknown): boolean =>
  typeof name === 'string' && name.endsWith(OWN_NAME_SUFFIX);

export function isOwnPost(post: CommunityPost, userId: string): boolean {
  if (post.authorId !== undefined) return post.authorId === userId;
  return post.authorRelation === OWN_POST_RELATION;
}

export function isOwnReply(reply: CommunityReply, userId: string): boolean {
  if (reply.responderId !== undefined) return reply.responderId === userId;
  return reply.responderRelation === OWN_REPLY_RELATION && carriesOwnName(reply.responderName);
}

export function isOwnFeedbackReport(report: FeedbackReport, userId: string): boolean {
  if (report.reviewerId !== undefined) return report.reviewerId === userId;
  return report.reviewerRelation === OWN_REPORT_RELATION && carriesOwnName(report.reviewerName);
}

export function isOwnVoucher(voucher: Voucher, userId: string): boolean {
  return voucher.id === userId;
}

/**
 * Whether the user put this friend into the circle. Older records count when they have
 * exactly the shape the invitation wrote: its id form, colour and empty counters.
 */
export function isMemberAddedByUser(member: CircleMember, userId: string): boolean {
  if (member.addedById !== undefined) return member.addedById === userId;
  return (
    ADDED_MEMBER_ID.test(member.id) &&
    member.avatarColor === ADDED_MEMBER_COLOR &&
    member.status === 'ACCEPTED' &&
    member.trustBookCount === 0 &&
    member.expertiseTags.length === 0 &&
    member.ownProfession === undefined
  );
}
