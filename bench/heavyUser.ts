/*
 * Builds recommendations, friends and questions purely from an index, so the same index gives
 * equal records on every run, with no randomness or clock. The record makers take their text from
 * short lists that wrap round, while the ids grow with the index and keep records of one kind
 * apart. `heavyUser` scales the three counts together and hands them to `heavyRecords`, which
 * makes fresh objects on each call. Benchmarks can therefore compare sizes knowing that only the
 * amount of data differs.
 */
import type {
  CircleMember,
  CommunityPost,
  CommunityReply,
  TrustBookEntry,
  Voucher,
} from '@/domain';

// Generated data of a heavy user: realistic field sizes, Turkish text, no downloads. Types only
// from the app, so the browser benchmarks (run without the app's aliases) can use it too.

const PROFESSIONS = [
  'Boyacı',
  'Tesisatçı',
  'Elektrikçi',
  'Çocuk Doktoru',
  'Psikolog',
  'Matematik Öğretmeni',
  'Avukat',
  'Mali Müşavir',
  'Oto Servis Müdürü',
  'Bilgisayar Teknikeri',
];
const CATEGORY_IDS = [
  'ev_tadilat',
  'saglik_psikoloji',
  'egitim_bakim',
  'oto_servis',
  'bilgisayar_tekno',
  'hukuk_danismanlik',
  'diger',
];
const CITIES = ['İstanbul', 'Ankara', 'İzmir', 'Bursa', 'Antalya', 'Eskişehir'];
const NAMES = ['Ahmet', 'Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Murat', 'Şule', 'İrem', 'Ömer'];
const SURNAMES = ['Yılmaz', 'Kaya', 'Demir', 'Çelik', 'Şahin', 'Öztürk', 'Aydın', 'Arslan'];

/**
 * Wraps past the end of the list: index 8 in the six cities gives 8 % 6 = 2, 'İzmir'. Indexes must
 * be whole and not negative.
 */
const pick = <T>(list: readonly T[], i: number) => list[i % list.length];
/**
 * The two lists advance at different steps, so 40 names come out before they repeat. Index 1 gives
 * 'Ayşe' and surname 10 % 8 = 2, 'Demir'. The initials below rely on exactly one space between the
 * two.
 */
const personName = (i: number) => `${pick(NAMES, i)} ${pick(SURNAMES, i * 7 + 3)}`;

function voucher(i: number): Voucher {
  const name = personName(i);
  // Ids wrap at 500 and have the same form as those of `makeMember`, so vouchers point at the
  // first 500 friends.
  return {
    id: `member-${1_700_000_000_000 + (i % 500)}`,
    name,
    relation: pick(['Komşum', 'İş Arkadaşım', 'Kuzenim', 'Arkadaşım'], i),
    avatarInitials: `${name[0]}${name.split(' ')[1][0]}`.toUpperCase(),
    note: 'Çok titiz çalıştı, söz verdiği gün geldi ve işi temiz bıraktı. Herkese gönül rahatlığıyla tavsiye ederim.',
    jobSummary: 'Salon ve koridor boyası, tavan tamiri',
    tags: ['🌟 İşinde Çok Başarılı', '🤝 Güvenilir ve Dürüst'],
  };
}

export function makeEntry(i: number): TrustBookEntry {
  const primary = voucher(i);
  // Zero, one or two further vouchers, from the indexes that follow: entry 5 has 5 % 3 = 2, made
  // from 6 and 7.
  const others = Array.from({ length: i % 3 }, (_, k) => voucher(i + k + 1));
  const categories = [pick(CATEGORY_IDS, i), ...(i % 4 === 0 ? ['diger'] : [])];
  return {
    id: `entry-${1_700_000_000_000 + i}`,
    providerName: `${pick(NAMES, i * 3)} Usta ${i}`,
    rawPhone: `+90532${String(1_000_000 + i).slice(-7)}`,
    entryType: 'USTA',
    category: categories[0],
    categories,
    professionTitle: `${pick(PROFESSIONS, i)} • ${pick(PROFESSIONS, i + 3)}`,
    city: pick(CITIES, i),
    district: '',
    vouchTags: primary.tags,
    vouchNote: primary.note,
    lastJobSummary: primary.jobSummary,
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: i % 10 === 0 ? 1 : 2,
    primaryVoucher: primary,
    allVouchers: [primary, ...others],
    ...(i % 5 === 0 ? { isApprovedForCurrentUser: true } : {}),
  };
}

/**
 * Every twentieth friend is still an incoming request, starting with index 0, so any list with at
 * least one friend has a request to accept.
 */
export function makeMember(i: number): CircleMember {
  const name = personName(i);
  return {
    id: `member-${1_700_000_000_000 + i}`,
    fullName: name,
    relationLabel: 'Arkadaşım',
    phone: '0532 123 45 67',
    city: pick(CITIES, i),
    district: '',
    avatarInitials: 'AY',
    avatarColor: '#059669',
    expertiseTags: [],
    status: i % 20 === 0 ? 'PENDING_INCOMING' : 'ACCEPTED',
    trustBookCount: 0,
  };
}

/**
 * Three ids are set aside per post, so `k` must stay within 0 to 2: post 2 owns offsets 6, 7 and
 * 8.
 */
function makeReply(i: number, k: number): CommunityReply {
  return {
    id: `rep-${1_700_000_000_000 + i * 3 + k}`,
    responderName: personName(i + k),
    responderRelation: 'Güven Çemberinden',
    responderBadge: '💡 Mali Müşavir',
    verdict: k % 2 === 0 ? 'FAIR_PRICE' : 'EXPENSIVE',
    replyText:
      'Geçen ay aynı işi yaptırdım, bu fiyat piyasanın biraz üstünde ama işçilik iyiyse değer.',
    createdAt: 'Az önce',
  };
}

export function makePost(i: number): CommunityPost {
  return {
    id: `post-${1_700_000_000_000 + i}`,
    authorName: personName(i),
    authorRelation: 'Arkadaşın',
    postType: i % 2 === 0 ? 'PRICE_CHECK' : 'ASK_NETWORK',
    category: pick(CATEGORY_IDS, i),
    title: 'Kombi bakımı için verilen fiyat normal mi?',
    details:
      'Usta bakım, filtre değişimi ve gaz ayarı için bu fiyatı verdi. Sizce makul mü, tanıdığınız biri var mı?',
    ...(i % 2 === 0 ? { quotedPrice: '2.500 TL' } : {}),
    city: pick(CITIES, i),
    district: '',
    status: 'OPEN',
    createdAt: 'Az önce',
    replies: [0, 1, 2].map((k) => makeReply(i, k)),
  };
}

/**
 * A heavy user of `entries` recommendations, with friends and questions in the same proportion
 * as the 5,000-entry one (a tenth and a fifth), so 4x the entries is 4x all the data.
 */
export function heavyUser(entries: number) {
  // 20,000 entries bring 2,000 friends and 4,000 questions. Four entries would round to no
  // friends, and the minimum of 1 keeps one.
  return heavyRecords(entries, Math.max(1, Math.round(entries / 10)), Math.round(entries / 5));
}

/** The records of a heavy user: 5,000 recommendations, 500 friends, 1,000 questions. */
export function heavyRecords(entries = 5000, members = 500, posts = 1000) {
  return {
    entries: Array.from({ length: entries }, (_, i) => makeEntry(i)),
    circleMembers: Array.from({ length: members }, (_, i) => makeMember(i)),
    communityPosts: Array.from({ length: posts }, (_, i) => makePost(i)),
  };
}
