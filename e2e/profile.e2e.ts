/*
 * Drives the profile tab in a real browser page: answering friends' requests, editing the card,
 * deleting the user's data, and following links to the circle and the product website. Each
 * journey seeds a snapshot, opens the tab, acts, and compares what the screen shows with what it
 * seeded or with what was stored. The fixtures are module constants tied together by ids and
 * shared between journeys, so build a variant by spreading one rather than changing it. Seeding
 * has to come before `openProfileTab`, which loads the page that reads the snapshot.
 */
import type { Locator } from 'playwright-core';

import type {
  CircleMember,
  CommunityPost,
  FeedbackReport,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';

import {
  SNAPSHOT_KEY,
  SYNC_QUEUE_KEY,
  baseUrl,
  journey,
  phonePageForEachTest,
  readStorage,
  screenshot,
  seedStorage,
  waitForStorage,
} from './support/browser';
import {
  circleMember,
  communityPost,
  communityReply,
  friendEntry,
} from './support/communityFixtures';
import { completedSnapshot, referralRequest } from './support/fixtures';
import { ME, feedbackReport, ownEntry } from './support/profileFixtures';

/**
 * As the lists are optional, a wait needs a fallback for a missing one, and the choice matters:
 * `?? []` makes "every" and "is empty" true at once, but "some" false.
 */
type Stored = {
  currentUser?: UserProfile;
  entries?: TrustBookEntry[];
  referralRequests?: ReferralRequest[];
  feedbackReports?: FeedbackReport[];
  circleMembers?: CircleMember[];
  communityPosts?: CommunityPost[];
  hasCompletedOnboarding?: boolean;
};
type Queue = { action: string; payload: Record<string, unknown> }[];

const phone = phonePageForEachTest();

// The route is set on the context and not on the page, so that it also answers the first request
// of a tab opened by a click. It needs `phone.context`, so keep this hook below the
// `phonePageForEachTest()` call.
beforeEach(async () => {
  // Links leave the app in a new tab; nothing may reach the real hosts.
  await phone.context.route(/^https:\/\/(wa\.me|yarenna\.app)\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<p>ok</p>' }),
  );
});

/**
 * Stands in the seeded book, so the request that carries its id can offer to ask this provider
 * first. Its number turns up again in the chat address.
 */
const painter = ownEntry('entry-1700000000100', 'Boyacı Ahmet Usta', '+905551112233');
const friendsEntry = { ...ownEntry('entry-1700000000200', 'Kombici Veli', '+905441112233') };
/**
 * Keeps the other fields of the user's own voucher and changes who gave it, which makes the entry
 * below a friend's recommendation.
 */
const friendVoucher = { ...friendsEntry.primaryVoucher, id: 'member-1', name: 'Ayşe Demir' };
/**
 * The voucher is replaced in both places. Left in `allVouchers`, the original would still count
 * the user among those who recommend this provider.
 */
const otherVoucherEntry: TrustBookEntry = {
  ...friendsEntry,
  degree: 2,
  primaryVoucher: friendVoucher,
  allVouchers: [friendVoucher],
};

/**
 * Incoming and pending, so it counts in the badge and in the heading. Its `entryId` is that of a
 * seeded entry.
 */
const askingForPainter = referralRequest('INCOMING', 'PENDING', {
  id: 'ref-1700000000001',
  seekerName: 'Seda Kaya',
  seekerRelation: 'Komşum',
  entryId: painter.id,
  providerName: painter.providerName,
  needDescription: 'Salonun boyanması gerekiyor.',
  createdAt: '2 saat önce',
});
/**
 * Its `entryId` matches no seeded entry, which is the case where the button for asking the
 * provider first must be absent.
 */
const askingForGone = referralRequest('INCOMING', 'PENDING', {
  id: 'ref-1700000000002',
  seekerName: 'Can Yılmaz',
  seekerRelation: 'İş Arkadaşım',
  entryId: 'entry-gone',
  providerName: 'Elektrikçi Hasan',
  needDescription: 'Sigorta sürekli atıyor.',
  createdAt: 'Dün',
});
/**
 * Already answered: it counts in the heading but not in the badge.
 */
const alreadyApproved = referralRequest('INCOMING', 'APPROVED', {
  id: 'ref-1700000000003',
  seekerName: 'Elif Şahin',
  seekerRelation: 'Kuzenim',
  providerName: 'Kuaför Zeynep',
  createdAt: '3 gün önce',
});
/**
 * The user's own request, still pending. It counts in neither place, so the four seeded requests
 * give a heading of 3 and a badge of 2, and it must stay pending while the others are answered.
 */
const mine = referralRequest('OUTGOING', 'PENDING', { id: 'ref-1700000000004' });

function seedProfileSnapshot(): Promise<void> {
  return seedStorage(
    phone.page,
    completedSnapshot({
      currentUser: ME,
      entries: [painter, otherVoucherEntry],
      referralRequests: [askingForPainter, askingForGone, alreadyApproved, mine],
      feedbackReports: [
        feedbackReport('fb-1', 'POSITIVE_VOUCH'),
        feedbackReport('fb-2', 'PRIVATE_WARNING', {
          providerName: 'Kombici Veli',
          reviewerName: 'Can Yılmaz',
          comment: 'Fiyatı sonradan artırdı.',
        }),
      ],
    }),
  );
}

const profileTab = () => phone.page.getByRole('tab', { name: /Profilim/ });
const dialog = () => phone.page.getByTestId('alert-dialog');

/** The profile tab's badge: the number in its text, or null without one. */
async function badge(): Promise<string | null> {
  // Private-use characters, where icon fonts keep their glyphs, are taken out before the search
  // for digits. A text of "Profilim 2" gives '2', and "Profilim" alone gives null.
  const text = (await profileTab().innerText()).replace(/[\uE000-\uF8FF]/g, '');
  return text.match(/\d+/)?.[0] ?? null;
}

/**
 * The badge changes a little after the answer, so it is read again every 100 ms for up to 5
 * seconds. The closing `expect` runs in either case, and after a timeout it reports the last value
 * seen next to the wanted one.
 */
async function expectBadge(expected: string | null): Promise<void> {
  const deadline = Date.now() + 5000;
  let value = await badge();
  while (value !== expected && Date.now() < deadline) {
    await phone.page.waitForTimeout(100);
    value = await badge();
  }
  expect(value).toBe(expected);
}

/**
 * Pending cards carry the same button names, so a click has to be scoped to one card by its
 * request id.
 */
function requestCard(id: string): Locator {
  return phone.page.getByTestId(`incoming-request-${id}`);
}

/**
 * Loads the app anew, so anything seeded must be in storage already. It returns once the heading
 * is drawn, and callers may then read without waiting for the tab.
 */
async function openProfileTab(): Promise<void> {
  await phone.page.goto(baseUrl());
  await profileTab().click();
  await phone.page.getByRole('heading', { name: 'Profilim' }).waitFor();
}

journey(
  'answers friends’ requests from the stored snapshot and the badge drops with each answer',
  () => phone.page,
  async () => {
    await seedProfileSnapshot();
    await openProfileTab();
    await expectBadge('2');
    await phone.page.getByText('🔔 İzin İstekleri (3)', { exact: true }).waitFor();
    await screenshot(phone.page, 'profile-1-requests');

    const first = requestCard(askingForPainter.id);
    const second = requestCard(askingForGone.id);
    await first.getByText('Seda Kaya (Komşum)', { exact: true }).waitFor();
    await first.getByText('“Salonun boyanması gerekiyor.”', { exact: true }).waitFor();
    // Only a request whose provider is in the book can be asked about first.
    expect(await second.getByRole('button', { name: /Kişisine Sor/ }).count()).toBe(0);
    await requestCard(alreadyApproved.id).getByText('✅ Onayladın', { exact: true }).waitFor();

    // The wait starts before the click. Started afterwards, it could miss a tab that had already
    // opened.
    const chat = phone.context.waitForEvent('page');
    await first
      .getByRole('button', { name: 'İstersen Önce Boyacı Ahmet Usta Kişisine Sor' })
      .click();
    // The path holds the number without its plus sign, +905551112233 becoming /905551112233, and
    // `searchParams` decodes the message so it can be compared as plain text.
    const chatUrl = new URL((await chat).url());
    expect(`${chatUrl.host}${chatUrl.pathname}`).toBe('wa.me/905551112233');
    expect(chatUrl.searchParams.get('text')).toContain('yakın arkadaşım Seda Kaya');
    // The chat tab came to the front when it opened; the journey goes on in the app's page.
    await phone.page.bringToFront();

    await first.getByRole('button', { name: 'Onayla (Numarayı Aç)' }).click();
    await first.getByText('✅ Onayladın', { exact: true }).waitFor();
    expect(await first.getByRole('button').count()).toBe(0);
    await expectBadge('1');

    await second.getByRole('button', { name: 'Reddet' }).click();
    await second.getByText('❌ Reddedildi', { exact: true }).waitFor();
    await expectBadge(null);
    // Answered requests still count in the heading.
    await phone.page.getByText('🔔 İzin İstekleri (3)', { exact: true }).waitFor();
    // The tab bar fades its badge out.
    await phone.page.waitForTimeout(400);
    await screenshot(phone.page, 'profile-2-answered');

    // Waits until no request but the user's own is pending. An empty or missing list would pass as
    // well, so it is the comparison below that proves all four are still there, in their old
    // order.
    const stored = await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      (value?.referralRequests ?? []).every((r) => r.status !== 'PENDING' || r.id === mine.id),
    );
    expect(stored?.referralRequests?.map((r) => [r.id, r.status])).toEqual([
      [askingForPainter.id, 'APPROVED'],
      [askingForGone.id, 'DECLINED'],
      [alreadyApproved.id, 'APPROVED'],
      [mine.id, 'PENDING'],
    ]);
    // Waiting for at least two lets a surplus mutation through to the exact comparison, which then
    // fails on it. The order is that of the answers.
    const queue = await waitForStorage<Queue>(
      phone.page,
      SYNC_QUEUE_KEY,
      (q) => (q ?? []).length >= 2,
    );
    expect(queue?.map((m) => [m.action, m.payload])).toEqual([
      ['UPDATE_REFERRAL', { requestId: askingForPainter.id, status: 'APPROVED' }],
      ['UPDATE_REFERRAL', { requestId: askingForGone.id, status: 'DECLINED' }],
    ]);

    // After a reload the answers can come only from what was saved, not from the state of the
    // earlier page.
    await phone.page.reload();
    await profileTab().click();
    await requestCard(askingForGone.id).getByText('❌ Reddedildi', { exact: true }).waitFor();
    await expectBadge(null);
  },
);

journey(
  'saves the city and professions of the profile card',
  () => phone.page,
  async () => {
    await seedProfileSnapshot();
    await openProfileTab();
    // The number as people write it, not as stored.
    await phone.page.getByText('İzmir • 0532 123 45 67', { exact: true }).waitFor();
    const city = phone.page.getByRole('textbox', { name: 'Şehir', exact: true });
    expect(await city.inputValue()).toBe('İzmir');

    // The spaces around the name must be trimmed: the wait below asks for exactly "Ankara" and
    // would time out on the text as typed.
    await city.fill('  Ankara ');
    await phone.page.getByRole('button', { name: /^Mesleğin \/ Uzmanlık Alanların/ }).click();
    // The row's name is the profession, a comma and its field, as in "Diş Hekimi, Sağlık &
    // Psikoloji". The comma in the pattern keeps a longer profession with the same beginning from
    // matching.
    await phone.page.getByRole('checkbox', { name: /^Mühendis \/ Mimar,/ }).click();
    await phone.page.getByRole('checkbox', { name: /^Diş Hekimi,/ }).click();
    // Three, although two rows were clicked: the stored profession was ticked when the sheet
    // opened.
    await phone.page.getByRole('button', { name: 'Tamam (3 Seçili)' }).click();
    await screenshot(phone.page, 'profile-3-edited-card');

    await phone.page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await dialog().getByText('Kaydedildi', { exact: true }).waitFor();
    await dialog().getByText('Profil bilgilerin güncellendi.', { exact: true }).waitFor();
    await dialog().getByRole('button', { name: 'Tamam' }).click();

    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.currentUser?.city === 'Ankara',
    );
    // The titles are joined with " • ", the stored one ahead of the two new ones, and `category`
    // equals the first of `categories`. The seed held no `entry-self`, so the listing checked
    // below came into the book after the seeding.
    expect(stored?.currentUser).toMatchObject({
      fullName: ME.fullName,
      city: 'Ankara',
      professionTitle: 'Mimar • Mühendis / Mimar • Diş Hekimi',
      category: 'diger',
      categories: ['diger', 'bilgisayar_tekno', 'saglik_psikoloji'],
    });
    // The user's own listing follows the profile.
    expect(stored?.entries?.[0]).toMatchObject({ id: 'entry-self', city: 'Ankara' });
    await phone.page.getByText('Ankara • 0532 123 45 67', { exact: true }).waitFor();
  },
);

const card = () => phone.page.getByTestId('profile-card');
const guideStep = () => phone.page.getByTestId('guide-profile-step');
const guidePhone = () =>
  guideStep().getByRole('textbox', { name: 'Telefon Numaran (İsteğe Bağlı)', exact: true });

/** Opens the profession picker inside `scope` and reads whether the row `row` is ticked. */
async function rowTicked(scope: Locator, row: string): Promise<string | null> {
  // The card's button says "Mesleğin" and the guide's "Meslek", so the pattern takes either and
  // the helper serves both.
  await scope.getByRole('button', { name: /(Mesleğin|Meslek) \/ Uzmanlık Alanların/ }).click();
  // The sheet opens above the page, outside the card.
  const picker = phone.page.getByTestId('profession-picker-sheet');
  const checked = await picker.getByRole('checkbox', { name: row }).getAttribute('aria-checked');
  // Confirms without having clicked a row, so the selection stays as it was, whatever number the
  // button shows.
  await picker.getByRole('button', { name: /Tamam \(\d+ Seçili\)$/ }).click();
  // The sheet lies over the page, so the caller gets control back only after it has gone.
  await picker.waitFor({ state: 'hidden' });
  return checked;
}

journey(
  'shows the own number as people write it and the stored profession as chosen, on the card and in the guide',
  () => phone.page,
  async () => {
    const dentist: UserProfile = {
      ...ME,
      professionTitle: 'Diş Hekimi',
      category: 'saglik_psikoloji',
      categories: ['saglik_psikoloji'],
    };
    await seedStorage(phone.page, completedSnapshot({ currentUser: dentist }));
    await openProfileTab();
    await card().getByText('İzmir • 0532 123 45 67', { exact: true }).waitFor();
    expect(await card().getByText('+905321234567').count()).toBe(0);
    const cardPicker = card().getByRole('button', { name: /^Mesleğin \/ Uzmanlık Alanların/ });
    // The end of the label is checked, so both the title and the number of chosen fields have to
    // be right: one title, one field.
    expect(await cardPicker.getAttribute('aria-label')).toMatch(/: Diş Hekimi, 1 alan seçili$/);
    expect(await rowTicked(card(), 'Diş Hekimi, Sağlık & Psikoloji')).toBe('true');
    await screenshot(phone.page, 'profile-9-number-and-profession');

    // "Ad & Telefon": the guide's step shows the same, and a foreign number keeps its own form.
    await phone.page.getByRole('button', { name: 'Ad & Telefon' }).click();
    await guideStep().waitFor();
    expect(await guidePhone().inputValue()).toBe('0532 123 45 67');
    expect(await rowTicked(guideStep(), 'Diş Hekimi, Sağlık & Psikoloji')).toBe('true');
    await screenshot(phone.page, 'profile-10-guide-step');
    await guidePhone().focus();
    // Saved as +442079460958: the spaces go, but the country code stays and no +90 is put in
    // front.
    await guidePhone().fill('+44 20 7946 0958');
    await guideStep()
      .getByRole('checkbox', { name: /^KVKK & Gizlilik:/ })
      .click();
    await phone.page.getByRole('button', { name: 'Kaydet ve Başla 🚀' }).click();
    // Proves that the save was accepted: a refused one would leave the step open.
    await guideStep().waitFor({ state: 'detached' });

    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => value?.currentUser?.phone === '+442079460958',
    );
    // Saving from the guide changes the number and must leave the profession as it was.
    expect(stored?.currentUser).toMatchObject({
      professionTitle: 'Diş Hekimi',
      categories: ['saglik_psikoloji'],
    });
    await card().getByText('İzmir • +442079460958', { exact: true }).waitFor();
    await phone.page.getByRole('button', { name: 'Ad & Telefon' }).click();
    // The foreign number is shown as stored, unlike +905321234567, which appears as 0532 123 45
    // 67.
    expect(await guidePhone().inputValue()).toBe('+442079460958');
  },
);

journey(
  'keeps a user who never chose a profession without one, on the card and on the own listing',
  () => phone.page,
  async () => {
    // Title, category and list are all emptied, since a value left in one of them would count as a
    // choice.
    const unchosen: UserProfile = { ...ME, professionTitle: '', category: '', categories: [] };
    await seedStorage(phone.page, completedSnapshot({ currentUser: unchosen }));
    await openProfileTab();
    await card()
      .getByText('Açılır menüden seç (Birden fazla seçebilirsin)...', { exact: true })
      .waitFor();
    // Saved with nothing edited, which is where a default profession could slip into the profile
    // or the listing.
    await phone.page.getByRole('button', { name: 'Kaydet', exact: true }).click();
    await dialog().getByRole('button', { name: 'Tamam' }).click();

    // Waits for the listing and not for the profile: the seeded profile already has the expected
    // empty fields, so waiting for those would end before the save.
    const stored = await waitForStorage<Stored>(phone.page, SNAPSHOT_KEY, (value) =>
      (value?.entries ?? []).some((entry) => entry.id === 'entry-self'),
    );
    expect(stored?.currentUser).toMatchObject({
      professionTitle: '',
      category: '',
      categories: [],
    });
    expect(stored?.entries?.[0]).toMatchObject({
      id: 'entry-self',
      professionTitle: '',
      category: '',
      categories: [],
    });
  },
);

// A user called "Ali" and a friend called "Alican": the friend's records contain the user's
// name and must stay all the same.
const ALI: UserProfile = { ...ME, fullName: 'Ali' };
const alican = circleMember('member-1700000000010', 'Alican Demir', { trustBookCount: 1 });
/**
 * A friend the user added, told apart by `addedById`. Deleting the user's data removes this
 * member, while Alican stays.
 */
const addedByAli = circleMember('member-1700000000011', 'Zeynep Ak', {
  addedById: ALI.id,
  avatarColor: '#059669',
});
/**
 * A request still waiting for the user's answer. It shows in the badge of the friends row, not in
 * the number of friends, and it outlives the deletion.
 */
const waitingFriend = circleMember('member-1700000000012', 'Seda Kaya', {
  status: 'PENDING_INCOMING',
});
/**
 * The user's own voucher on a friend's entry: deletion has to take this voucher out and keep the
 * entry.
 */
const alisVoucher = {
  id: ALI.id,
  name: 'Ali (Sen)',
  relation: 'Kendi Defterin',
  avatarInitials: 'AL',
  note: 'Ben de memnun kaldım.',
  jobSummary: 'Referansla iş yaptırıldı ve memnun kalındı',
  tags: ['💎 İşçiliği 10 Numara'],
};
const alicansEntry = friendEntry('entry-1700000000300', 'Tesisatçı Kemal', alican);
/**
 * Copies the list instead of pushing to it, so `alicansEntry` keeps Alican's voucher alone.
 */
const alicansEntryWithAli: TrustBookEntry = {
  ...alicansEntry,
  allVouchers: [...alicansEntry.allVouchers, alisVoucher],
};
const selfEntry: TrustBookEntry = {
  ...ownEntry('entry-self', ALI.fullName, ALI.phone),
  degree: 1,
};
/**
 * Carries the author's id, whereas the older post below gives just the name. Both have to go on
 * deletion, so both ways of knowing an own post are covered.
 */
const alisPost = communityPost('post-1700000000001', {
  authorName: 'Ali (Sen)',
  authorRelation: 'Senin Sorun',
  authorId: ALI.id,
  title: 'Kombi bakımı için 2.500 TL istendi, normal mi?',
});
// An older own post, written before posts carried their author's id.
const alisOlderPost = communityPost('post-1700000000002', {
  authorName: 'Ali (Sen)',
  authorRelation: 'Senin Sorun',
  title: 'İyi bir diş hekimi bilen var mı?',
});
/**
 * A friend's question with one reply from the user and one from another friend. After the deletion
 * the question and the second reply remain.
 */
const alicansPost = communityPost('post-1700000000003', {
  authorName: 'Alican Demir',
  authorRelation: 'İş Arkadaşım',
  title: 'Ev taşımak için güvenilir nakliyeci arıyorum',
  replies: [
    communityReply('rep-1700000000001', {
      responderName: 'Ali (Sen)',
      responderRelation: 'Güven Çemberinden',
      responderId: ALI.id,
      replyText: 'Geçen yıl çalıştığım birini sorayım.',
    }),
    communityReply('rep-1700000000002', {
      responderName: 'Seda Kaya',
      responderRelation: 'Komşum',
      replyText: 'Kardeşimin tanıdığı bir firma var.',
    }),
  ],
});
/**
 * Written by the user about an entry that Alican recommended, so the reviewer and the voucher are
 * different people. The reviewer decides whose report it is.
 */
const alisReport = feedbackReport('fb-1700000000001', 'POSITIVE_VOUCH', {
  entryId: alicansEntry.id,
  providerName: alicansEntry.providerName,
  reviewerName: 'Ali (Sen)',
  reviewerId: ALI.id,
  voucherId: alican.id,
  comment: 'Kemal usta çok iyiydi.',
});
/**
 * The reviewer's name begins with "Ali", so a check by the start of the name would wrongly mark
 * this report as the user's own.
 */
const alicansReport = feedbackReport('fb-1700000000002', 'PRIVATE_WARNING', {
  reviewerName: 'Alican Demir',
  reviewerRelation: 'İş Arkadaşım',
  comment: 'Biraz geç geldi.',
});

/**
 * Two requests, of which the incoming one alone counts in the badge, and three circle members, two
 * of them friends and one waiting. The numbers in the two journeys that use this seed rest on
 * that.
 */
function seedAlisSnapshot(): Promise<void> {
  return seedStorage(
    phone.page,
    completedSnapshot({
      currentUser: ALI,
      entries: [selfEntry, painter, alicansEntryWithAli],
      circleMembers: [alican, addedByAli, waitingFriend],
      referralRequests: [askingForPainter, mine],
      feedbackReports: [alisReport, alicansReport],
      communityPosts: [alisPost, alisOlderPost, alicansPost],
    }),
  );
}

journey(
  'deletes the user’s data only after "Sil": the profile empties, the user’s records go, the friend’s stay',
  () => phone.page,
  async () => {
    await seedAlisSnapshot();
    await openProfileTab();
    // The user's own report is marked, the friend's about the user's recommendation is not.
    const ownReport = phone.page.getByTestId(`feedback-report-${alisReport.id}`);
    await ownReport.getByText('Senin Geri Bildirimin', { exact: true }).waitFor();
    const friendsReport = phone.page.getByTestId(`feedback-report-${alicansReport.id}`);
    // Read after the user's own report has shown its mark, so 0 means that this one is unmarked
    // and not that the list is still to be drawn.
    expect(await friendsReport.getByText('Senin Geri Bildirimin').count()).toBe(0);

    const deleteButton = phone.page.getByRole('button', { name: 'Hesabımı ve Verilerimi Sil' });
    await deleteButton.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'profile-4-controls');

    await deleteButton.click();
    await dialog().getByText('Hesabımı Sil', { exact: true }).waitFor();
    await dialog().getByText('Tüm kayıtların silinecek. Onaylıyor musun?').waitFor();
    await screenshot(phone.page, 'profile-5-delete-confirmation');
    await dialog().getByRole('button', { name: 'Vazgeç' }).click();
    await dialog().waitFor({ state: 'hidden' });
    // Cancelling should change nothing, so there is no event to wait for; the pause leaves time
    // for a wrong deletion to be saved.
    await phone.page.waitForTimeout(300);
    expect((await readStorage<Stored>(phone.page, SNAPSHOT_KEY))?.referralRequests).toHaveLength(2);
    await expectBadge('1');

    await deleteButton.click();
    await dialog().getByRole('button', { name: 'Sil', exact: true }).click();
    await dialog().getByText('Hesap ve Veriler Silindi', { exact: true }).waitFor();
    await dialog().getByRole('button', { name: 'Tamam' }).click();

    // The fallback `[1]` makes a missing list count as not yet empty. With `[]` the wait would end
    // at once when there is no snapshot to read.
    const stored = await waitForStorage<Stored>(
      phone.page,
      SNAPSHOT_KEY,
      (value) => (value?.referralRequests ?? [1]).length === 0,
    );
    // Name and phone are emptied but the id stays the same.
    expect(stored?.currentUser).toMatchObject({ id: ALI.id, fullName: '', phone: '' });
    // Only what came from friends stays, without the user's traces.
    expect(stored?.entries?.map((entry) => entry.id)).toEqual([alicansEntry.id]);
    // The entry itself stays with Alican's voucher alone; the user's listing and the painter the
    // user had recommended are gone.
    expect(stored?.entries?.[0]?.allVouchers.map((voucher) => voucher.id)).toEqual([alican.id]);
    expect(stored?.communityPosts?.map((post) => post.id)).toEqual([alicansPost.id]);
    expect(stored?.communityPosts?.[0]?.replies.map((reply) => reply.id)).toEqual([
      'rep-1700000000002',
    ]);
    expect(stored?.feedbackReports?.map((report) => report.id)).not.toContain(alisReport.id);
    // Membership follows who added whom: the friend the user added goes, the other two stay in
    // their order.
    expect(stored?.circleMembers?.map((member) => member.id)).toEqual([
      alican.id,
      waitingFriend.id,
    ]);
    // The flag outlives the deletion. Were it reset, the guide would open at the next start, which
    // the check after the reload rules out.
    expect(stored?.hasCompletedOnboarding).toBe(true);

    // The screen shows the emptied profile at once.
    const card = phone.page.getByTestId('profile-card');
    await card.getByText('Adın Soyadın', { exact: true }).waitFor();
    expect(await card.getByText(ALI.phone, { exact: false }).count()).toBe(0);
    expect(await phone.page.getByText(/İzin İstekleri/).count()).toBe(0);
    expect(await phone.page.getByText('Senin Geri Bildirimin').count()).toBe(0);
    await expectBadge(null);
    await phone.page.waitForTimeout(400);
    await screenshot(phone.page, 'profile-6-after-delete');

    await phone.page.reload();
    await profileTab().click();
    await phone.page
      .getByTestId('profile-card')
      .getByText('Adın Soyadın', { exact: true })
      .waitFor();
    expect(await phone.page.getByText(/İzin İstekleri/).count()).toBe(0);
    expect(await phone.page.getByRole('heading', { name: 'Hoş Geldin' }).count()).toBe(0);

    // Alican's question is still asked; the user's own are gone.
    await phone.page.getByRole('tab', { name: /Fiyat Sor/ }).click();
    // Once this question is drawn the list is there, so the zero counts that follow mean the
    // user's posts and reply are really gone.
    await phone.page.getByText(alicansPost.title, { exact: true }).waitFor();
    expect(await phone.page.getByText(alisPost.title, { exact: true }).count()).toBe(0);
    expect(await phone.page.getByText(alisOlderPost.title, { exact: true }).count()).toBe(0);
    expect(await phone.page.getByText('Geçen yıl çalıştığım birini sorayım.').count()).toBe(0);
  },
);

journey(
  'the friends row counts the friends, shows the waiting requests and opens the circle',
  () => phone.page,
  async () => {
    await seedAlisSnapshot();
    await openProfileTab();
    // The locator is looked up again at each use, so it still works after the visit to the circle,
    // when its text has changed. The pattern fixes only the start of the name, because the counts
    // follow it.
    const row = phone.page.getByRole('button', { name: /^Arkadaşlarım/ });
    expect(await row.getAttribute('aria-label')).toBe(
      'Arkadaşlarım, 2 arkadaş, 1 arkadaşlık isteği bekliyor',
    );
    await row.getByText('2 arkadaş', { exact: true }).waitFor();
    expect((await row.getByTestId('friends-row-badge').innerText()).trim()).toBe('1');
    await screenshot(phone.page, 'profile-7-friends-row');

    await row.click();
    await phone.page.waitForURL(/\/circle$/);
    await phone.page.getByRole('heading', { name: 'Arkadaşlarım', exact: true }).waitFor();
    await phone.page.getByText(waitingFriend.fullName, { exact: true }).first().waitFor();
    await screenshot(phone.page, 'profile-8-circle');

    // Accepting the request there moves it into the count on the way back.
    await phone.page
      .getByRole('button', { name: /^Kabul Et/ })
      .first()
      .click();
    await profileTab().click();
    // The two friends and the accepted request make three. Waiting for the new number first
    // ensures the missing badge is read from the updated row.
    await row.getByText('3 arkadaş', { exact: true }).waitFor();
    expect(await row.getByTestId('friends-row-badge').count()).toBe(0);
  },
);

journey(
  'opens the privacy page of the product website from its button',
  () => phone.page,
  async () => {
    await seedStorage(phone.page, completedSnapshot({ currentUser: ME }));
    await openProfileTab();
    const privacy = phone.page.getByRole('button', {
      name: 'Gizlilik Politikası ve KVKK (yarenna.app)',
    });
    // Listens before the click, as the new tab can open at once. The route set in `beforeEach`
    // answers it, so the address can be checked without reaching the website.
    const opened = phone.context.waitForEvent('page');
    await privacy.click();
    expect((await opened).url()).toBe('https://yarenna.app/kvkk');
  },
);
