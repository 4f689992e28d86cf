/*
 * Checks how records are told to be the user's own, in two generations. Records with an author id
 * are decided by that id alone; older ones without it are decided by fixed texts or by their
 * shape. Each builder returns a complete older record, and a case overrides just the fields it is
 * about. The friend in the defaults is called Alican, which contains the user's name Ali, so
 * matching by name content would show up as a failure.
 */
import {
  isMemberAddedByUser,
  isOwnFeedbackReport,
  isOwnPost,
  isOwnReply,
  isOwnVoucher,
  ownDisplayName,
} from './authorship';
import type { CircleMember, CommunityPost, CommunityReply, FeedbackReport } from './types';

/**
 * The voucher case 'user-me2' begins with this id, so a prefix comparison would not pass.
 */
const ME = 'user-me';

/**
 * Has no authorId and a friend's relation, so unchanged it counts as someone else's post.
 */
const post = (fields: Partial<CommunityPost>): CommunityPost => ({
  id: 'post-1',
  authorName: 'Alican',
  authorRelation: 'Komşum',
  postType: 'ASK_NETWORK',
  category: 'diger',
  title: 't',
  details: 'd',
  city: '',
  district: '',
  status: 'OPEN',
  createdAt: 'Az önce',
  replies: [],
  ...fields,
});

/**
 * Already carries the relation of an own reply, which leaves the name's ending to decide: 'Alican'
 * lacks ' (Sen)', so the default is not own.
 */
const reply = (fields: Partial<CommunityReply>): CommunityReply => ({
  id: 'rep-1',
  responderName: 'Alican',
  responderRelation: 'Güven Çemberinden',
  responderBadge: '💡 ',
  replyText: 'x',
  createdAt: 'Az önce',
  ...fields,
});

/**
 * The voucherId is the user's, as when a friend reports on the user's recommendation. That must
 * not make the report the user's own; only the reviewer fields count.
 */
const report = (fields: Partial<FeedbackReport>): FeedbackReport => ({
  id: 'fb-1',
  entryId: 'entry-1',
  providerName: 'Usta',
  reviewerName: 'Alican',
  reviewerRelation: 'Arkadaşın',
  voucherId: ME,
  outcome: 'POSITIVE_VOUCH',
  comment: '',
  createdAt: 'Az önce',
  ...fields,
});

/**
 * Meets every condition of the older invitation shape: id of digits after 'member-', the green
 * colour, accepted, no recommendations, topics or profession. Each older case below breaks one of
 * them and so tests that condition alone.
 */
const member = (fields: Partial<CircleMember>): CircleMember => ({
  id: 'member-1766480400000',
  fullName: 'Alican',
  relationLabel: 'Arkadaşım',
  phone: '0532 123 45 67',
  city: 'Bursa',
  district: '',
  avatarInitials: 'AL',
  avatarColor: '#059669',
  expertiseTags: [],
  status: 'ACCEPTED',
  trustBookCount: 0,
  ...fields,
});

describe('ownDisplayName', () => {
  // The name is trimmed before the test for emptiness, so three spaces give 'Sen' and not a bare
  // suffix.
  it.each([
    ['Ali', 'Ali (Sen)'],
    ['  Ali  ', 'Ali (Sen)'],
    ['', 'Sen'],
    ['   ', 'Sen'],
  ])('%p gives %p', (name, shown) => {
    expect(ownDisplayName(name)).toBe(shown);
  });
});

// Older posts are judged by the relation text alone. That is why 'Ali (Sen)' with the relation
// 'Komşum' is not own, while a nameless user's post with 'Senin Sorun' is.
describe('isOwnPost', () => {
  it.each([
    ['marked with the user id', { authorId: ME, authorRelation: 'Komşum' }, true],
    [
      'marked with another id, even with the own relation',
      { authorId: 'member-1', authorRelation: 'Senin Sorun' },
      false,
    ],
    ['older own post', { authorName: 'Ali (Sen)', authorRelation: 'Senin Sorun' }, true],
    [
      'older own post of a nameless user',
      { authorName: ' (Sen)', authorRelation: 'Senin Sorun' },
      true,
    ],
    [
      'a friend whose name holds the user name',
      { authorName: 'Alican', authorRelation: 'Komşum' },
      false,
    ],
    ['a friend named like the user', { authorName: 'Ali (Sen)', authorRelation: 'Komşum' }, false],
  ])('%s', (_label, fields, own) => {
    expect(isOwnPost(post(fields), ME)).toBe(own);
  });
});

// Older replies need both the fixed relation and the name ending. A nameless user's ' (Sen)' still
// passes, since only the ending is compared.
describe('isOwnReply', () => {
  it.each([
    ['marked with the user id', { responderId: ME }, true],
    ['marked with another id', { responderId: 'member-1', responderName: 'Ali (Sen)' }, false],
    ['older own reply', { responderName: 'Ali (Sen)' }, true],
    ['older own reply of a nameless user', { responderName: ' (Sen)' }, true],
    ['a friend whose name holds the user name', { responderName: 'Alican' }, false],
    [
      'an own-looking name under another relation',
      { responderName: 'Ali (Sen)', responderRelation: 'Komşum' },
      false,
    ],
  ])('%s', (_label, fields, own) => {
    expect(isOwnReply(reply(fields), ME)).toBe(own);
  });
});

// The second case has an own-looking name and relation but another reviewer's id, and the id wins.
describe('isOwnFeedbackReport', () => {
  it.each([
    ['marked with the user id', { reviewerId: ME }, true],
    ['marked with another id', { reviewerId: 'member-1', reviewerName: 'Ali (Sen)' }, false],
    ['older own report', { reviewerName: 'Ali (Sen)' }, true],
    ['a friend reporting on the user recommendation', { reviewerName: 'Alican' }, false],
  ])('%s', (_label, fields, own) => {
    expect(isOwnFeedbackReport(report(fields), ME)).toBe(own);
  });
});

describe('isOwnVoucher', () => {
  it.each([
    [ME, true],
    ['member-1', false],
    ['user-me2', false],
  ])('voucher %p', (id, own) => {
    // Only the id is compared; the other fields are filled to satisfy the type.
    const voucher = {
      id,
      name: 'x',
      relation: '',
      avatarInitials: '',
      note: '',
      jobSummary: '',
      tags: [],
    };
    expect(isOwnVoucher(voucher, ME)).toBe(own);
  });
});

describe('isMemberAddedByUser', () => {
  // The first two cases set the id against the shape: a foreign colour with the user's id still
  // counts, and a perfect older shape with another id does not.
  it.each([
    ['marked with the user id', { addedById: ME, avatarColor: '#123456' }, true],
    ['marked with another id', { addedById: 'member-2' }, false],
    ['older friend in the shape an invitation wrote', {}, true],
    ['older friend request', { status: 'PENDING_INCOMING' as const }, false],
    ['older friend with another colour', { avatarColor: '#2563EB' }, false],
    ['older friend with topics', { expertiseTags: ['Boya'] }, false],
    ['older friend with recommendations', { trustBookCount: 4 }, false],
    ['older friend with a profession', { ownProfession: 'Avukat' }, false],
    ['older friend with another id form', { id: 'friend-7' }, false],
  ])('%s', (_label, fields, added) => {
    expect(isMemberAddedByUser(member(fields), ME)).toBe(added);
  });
});
