/*
 * Offers the store's operations for deleting the user's data, restoring the defaults and removing
 * sample records. The first two clear storage, then replace the state, then reload the outbox, and
 * report through an alert at the end. Deletion derives its new state with withoutUserData, and
 * where a circle service is configured passes the result on to withoutCircle. The filters return
 * new lists and copy a record only when something inside it has to go, so the records in the old
 * state are not modified.
 */
import {
  isMemberAddedByUser,
  isOwnFeedbackReport,
  isOwnPost,
  isOwnReply,
  isOwnVoucher,
  SELF_ENTRY_ID,
  type TrustBookEntry,
} from '@/domain';

import { isNetworkMemberId } from './circleIds';
import type { StoreContext } from './core';
import {
  DEFAULT_PROFILE,
  SEED_ENTRIES,
  SEED_FEEDBACK,
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_REFERRALS,
} from './defaults';
import type { StoreState } from './state';

/**
 * Compares by id alone, so a sample record the user has edited is removed too. Without seeds the
 * same array is returned, which spares a needless copy. With seeds a and b, the records a, c
 * become c.
 */
const withoutSeeds = <T extends { id: string }>(records: T[], seeds: readonly T[]): T[] => {
  if (seeds.length === 0) return records;
  const seedIds = new Set(seeds.map((seed) => seed.id));
  return records.filter((record) => !seedIds.has(record.id));
};

/** A friend's entry without the user's voucher record; null when the entry is the user's own. */
function withoutOwnVoucher(entry: TrustBookEntry, userId: string): TrustBookEntry | null {
  // The primary voucher decides ownership, so this comes first: an entry the user vouched for
  // first is dropped whole, even when friends vouched for it as well.
  if (isOwnVoucher(entry.primaryVoucher, userId)) return null;
  // An entry without the user among its vouchers is returned as the same object. Otherwise a copy
  // is made: vouchers `member-1` and `user-me` become `member-1`.
  if (!entry.allVouchers.some((voucher) => isOwnVoucher(voucher, userId))) return entry;
  return {
    ...entry,
    allVouchers: entry.allVouchers.filter((voucher) => !isOwnVoucher(voucher, userId)),
  };
}

/** Everything that came from others, with the user's traces taken out. */
export function withoutUserData(
  state: StoreState,
): Pick<
  StoreState,
  | 'currentUser'
  | 'entries'
  | 'circleMembers'
  | 'referralRequests'
  | 'feedbackReports'
  | 'communityPosts'
> {
  // The id is taken from the old profile, because the returned one is DEFAULT_PROFILE and
  // ownership has to be judged by the user being removed.
  const userId = state.currentUser.id;
  const entries: TrustBookEntry[] = [];
  for (const entry of state.entries) {
    // The user's own profile entry goes by its fixed id, whatever its vouchers say.
    if (entry.id === SELF_ENTRY_ID) continue;
    const kept = withoutOwnVoucher(entry, userId);
    if (kept) entries.push(kept);
  }
  // Requests are dropped in both directions, since the user is a party to each. Posts go in two
  // steps: the user's own are removed with their replies, even those written by friends, and then
  // the user's replies are taken out of the remaining ones. A post without such a reply keeps its
  // identity.
  return {
    currentUser: DEFAULT_PROFILE,
    entries,
    circleMembers: state.circleMembers.filter((member) => !isMemberAddedByUser(member, userId)),
    referralRequests: [],
    feedbackReports: state.feedbackReports.filter((report) => !isOwnFeedbackReport(report, userId)),
    communityPosts: state.communityPosts
      .filter((post) => !isOwnPost(post, userId))
      .map((post) =>
        post.replies.some((reply) => isOwnReply(reply, userId))
          ? { ...post, replies: post.replies.filter((reply) => !isOwnReply(reply, userId)) }
          : post,
      ),
  };
}

/** The records that came over the network, taken out. */
export function withoutCircle<T extends ReturnType<typeof withoutUserData>>(kept: T): T {
  // A record without an id for its author or reviewer does not count as coming from the network
  // and is kept.
  const fromNetwork = (id: string | undefined) => id !== undefined && isNetworkMemberId(id);
  return {
    ...kept,
    entries: kept.entries.filter((entry) => !entry.circleSources?.length),
    circleMembers: kept.circleMembers.filter((member) => !fromNetwork(member.id)),
    feedbackReports: kept.feedbackReports.filter((report) => !fromNetwork(report.reviewerId)),
    communityPosts: kept.communityPosts.filter((post) => !fromNetwork(post.authorId)),
  };
}

export function createResetOperations(ctx: StoreContext) {
  const { ports } = ctx;

  return {
    async deleteMyAccountAndData(): Promise<boolean> {
      // The state changes only after storage is empty, so a failure leaves everything in place.
      const removed = await ports.persistence.clearAllLocalData();
      if (!removed) {
        ports.alert('Silme Tamamlanamadı', 'Veriler bu cihazdan silinemedi. Lütfen tekrar dene.');
        return false;
      }
      // State is read after the wait, so a change made while storage was being cleared is filtered
      // as well.
      const kept = withoutUserData(ctx.getState());
      // With a service the friendships end with the account: what friends shared goes too.
      if (ports.circle?.isConfigured) ctx.forgetCircle();
      // The queue was cleared together with the records, so the count goes back to 0 in the same
      // change as the lists.
      ctx.setState({
        ...(ports.circle?.isConfigured
          ? { ...withoutCircle(kept), omittedFriendEntries: 0 }
          : kept),
        pendingSyncCount: 0,
      });
      ctx.reloadOutbox();
      ports.alert(
        'Hesap ve Veriler Silindi',
        'KVKK ve Mağaza kuralları gereğince telefonunuzdaki yerel veritabanı ve eklediğiniz tüm kişisel kayıtlar kalıcı olarak temizlendi.',
      );
      return true;
    },

    async resetDemoData() {
      await ports.persistence.clearAllLocalData();
      // The seed arrays are copied, so the state does not share a list with the constants that a
      // later reset starts from. Fields not named here, such as the onboarding flag, stay as they
      // are.
      ctx.setState({
        currentUser: DEFAULT_PROFILE,
        entries: [...SEED_ENTRIES],
        circleMembers: [...SEED_MEMBERS],
        referralRequests: [...SEED_REFERRALS],
        feedbackReports: [...SEED_FEEDBACK],
        communityPosts: [...SEED_POSTS],
        omittedFriendEntries: 0,
        pendingSyncCount: 0,
      });
      ctx.reloadOutbox();
      ports.alert(
        'Varsayılan Veriler Yüklendi',
        'Cihaz içi yerel veritabanı başlangıçtaki örnek kayıtlarla yenilendi.',
      );
    },

    clearDemoEntriesOnly() {
      // Neither storage nor the outbox is cleared here: the filtered lists are set as an ordinary
      // state change.
      const state = ctx.getState();
      ctx.setState({
        entries: withoutSeeds(state.entries, SEED_ENTRIES),
        circleMembers: withoutSeeds(state.circleMembers, SEED_MEMBERS),
        communityPosts: withoutSeeds(state.communityPosts, SEED_POSTS),
        referralRequests: withoutSeeds(state.referralRequests, SEED_REFERRALS),
        feedbackReports: withoutSeeds(state.feedbackReports, SEED_FEEDBACK),
      });
      ports.alert(
        'Örnek Kayıtlar Temizlendi',
        'Başlangıçtaki örnek kayıtlar kaldırıldı. Artık sadece kendi eklediğiniz arkadaşlar ve ustalar listeleniyor (Profil sekmesinden istediğiniz zaman örnekleri geri yükleyebilirsiniz).',
      );
    },
  };
}
