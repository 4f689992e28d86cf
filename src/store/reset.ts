import type { StoreContext } from './core';
import {
  DEFAULT_PROFILE,
  SEED_ENTRIES,
  SEED_FEEDBACK,
  SEED_MEMBERS,
  SEED_POSTS,
  SEED_REFERRALS,
} from './defaults';

const withoutSeeds = <T extends { id: string }>(records: T[], seeds: readonly T[]): T[] => {
  if (seeds.length === 0) return records;
  const seedIds = new Set(seeds.map((seed) => seed.id));
  return records.filter((record) => !seedIds.has(record.id));
};

export function createResetOperations(ctx: StoreContext) {
  const { ports } = ctx;

  return {
    deleteMyAccountAndData() {
      // Removal is issued first, so the save that follows lands after it.
      void ports.persistence.clearAllLocalData();
      const { currentUser, entries, communityPosts } = ctx.getState();
      const name = currentUser.fullName;
      ctx.setState({
        // New lists even when nothing goes: the automatic save must always follow.
        entries: entries.filter((entry) => entry.primaryVoucher.id !== currentUser.id),
        referralRequests: [],
        communityPosts: name
          ? communityPosts.filter((post) => !post.authorName.includes(name))
          : [],
        pendingSyncCount: 0,
      });
      ports.alert(
        'Hesap ve Veriler Silindi',
        'KVKK ve Mağaza kuralları gereğince telefonunuzdaki yerel veritabanı ve eklediğiniz tüm kişisel kayıtlar kalıcı olarak temizlendi.',
      );
    },

    async resetDemoData() {
      await ports.persistence.clearAllLocalData();
      ctx.setState({
        currentUser: DEFAULT_PROFILE,
        entries: [...SEED_ENTRIES],
        circleMembers: [...SEED_MEMBERS],
        referralRequests: [...SEED_REFERRALS],
        feedbackReports: [...SEED_FEEDBACK],
        communityPosts: [...SEED_POSTS],
        pendingSyncCount: 0,
      });
      ports.alert(
        'Varsayılan Veriler Yüklendi',
        'Cihaz içi yerel veritabanı başlangıçtaki örnek kayıtlarla yenilendi.',
      );
    },

    clearDemoEntriesOnly() {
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
