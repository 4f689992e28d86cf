/*
 * Tests the profile screen against a store filled from a snapshot, together with the guide and a
 * small probe for the tab badge. The builders make complete records that a test varies by a few
 * fields, and renderProfile mounts everything and returns a view for waiting and for reading what
 * was stored. Most tests press or type, let the store settle, and then check both the screen and
 * the stored snapshot or queue. Alerts, navigation, WhatsApp and the browser are replaced, so the
 * tests check the calls made to them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Pressable, Text } from 'react-native';

import type {
  CircleMember,
  FeedbackReport,
  ReferralRequest,
  TrustBookEntry,
  UserProfile,
} from '@/domain';
import { askSpecialistBeforeSharingOnWhatsApp } from '@/messaging';
import { openUrl, type AlertButton } from '@/platform';
import { useZembra } from '@/store';
import { renderWithStore } from '@/test-support/renderWithStore';
import { countPendingIncomingRequests, profileBadge } from '@/widgets';

import OnboardingGuideModal from '../Guide';
import ProfileAndApprovalsScreen from './ProfileAndApprovalsScreen';

jest.mock('@expo/vector-icons/Ionicons', () => {
  const { View } = jest.requireActual('react-native');
  return function Ionicons({ name }: { name: string }) {
    return <View testID={`icon-${name}`} />;
  };
});
/**
 * The "mock" prefix is what lets a lifted factory refer to this variable. It is read when
 * useRouter is called, by which time it has been assigned.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));
// Just the function that would leave for WhatsApp is replaced. The rest of the module stays real.
jest.mock('@/messaging', () => ({
  ...jest.requireActual('@/messaging'),
  askSpecialistBeforeSharingOnWhatsApp: jest.fn(() => Promise.resolve()),
}));
// Opening a link fails by default, which is the case the privacy page test needs. clearAllMocks
// forgets calls but keeps this implementation.
jest.mock('@/platform', () => ({
  ...jest.requireActual('@/platform'),
  openUrl: jest.fn(() => Promise.reject(new Error('no browser'))),
}));

/**
 * The city differs from "İstanbul", the value saved for an emptied city, so a test can tell the
 * stored city from the fallback.
 */
const ME: Partial<UserProfile> = {
  id: 'user-me',
  fullName: 'Deniz Kara',
  phone: '+905551112233',
  city: 'Ankara',
  professionTitle: 'Mimar',
  category: 'bilgisayar_tekno',
  categories: ['bilgisayar_tekno'],
};

/**
 * The id is worked into the seeker, provider and need texts, so cards in one list can be told
 * apart. There is no createdAtIso, so the card falls back to the createdAt text. The changes are
 * spread last and override any default, even the direction.
 */
function request(
  id: string,
  status: ReferralRequest['status'],
  changes: Partial<ReferralRequest> = {},
): ReferralRequest {
  return {
    id,
    direction: 'INCOMING',
    seekerName: `Arayan ${id}`,
    seekerRelation: 'Komşum',
    voucherId: 'user-me',
    voucherName: 'Deniz Kara',
    voucherRelation: 'Senin Listen',
    entryId: `entry-of-${id}`,
    providerName: `Usta ${id}`,
    professionTitle: 'Boya Badana Ustası',
    needDescription: `İhtiyaç ${id}`,
    status,
    createdAt: '2 saat önce',
    ...changes,
  };
}

/**
 * The user is the single voucher, so the same object serves as primary voucher and as the whole
 * voucher list.
 */
function entry(id: string, providerName: string): TrustBookEntry {
  const voucher = {
    id: 'user-me',
    name: 'Deniz Kara',
    relation: 'Senin Listen',
    avatarInitials: 'DK',
    note: '',
    jobSummary: 'Memnun kalındı',
    tags: [],
  };
  return {
    id,
    providerName,
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya Badana Ustası',
    city: 'Ankara',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: 'Memnun kalındı',
    yearsKnown: 2,
    visibility: 'REQUIRE_APPROVAL',
    degree: 1,
    primaryVoucher: voucher,
    allVouchers: [voucher],
    isApprovedForCurrentUser: true,
  };
}

/**
 * The voucher is the user, but no reviewerId is set. The tests about the user's own reports add or
 * leave out that field to cover both cases.
 */
function report(id: string, outcome: FeedbackReport['outcome'], comment: string): FeedbackReport {
  return {
    id,
    entryId: 'entry-1',
    providerName: `Sağlayıcı ${id}`,
    reviewerName: 'Ayşe Demir',
    reviewerRelation: 'Arkadaşın',
    voucherId: 'user-me',
    outcome,
    comment,
    createdAt: 'Dün',
  };
}

function member(id: string, status: CircleMember['status']): CircleMember {
  return {
    id,
    fullName: `Arkadaş ${id}`,
    relationLabel: 'Komşum',
    phone: '05321112233',
    city: 'Ankara',
    district: '',
    avatarInitials: 'AR',
    avatarColor: '#2563EB',
    expertiseTags: [],
    status,
    trustBookCount: 0,
  };
}

/** A change of the profile made elsewhere in the app, as the guide or a sync would. */
const ELSEWHERE: Partial<UserProfile> = {
  city: 'Bursa',
  professionTitle: 'Avukat',
  category: 'hukuk_danismanlik',
  categories: ['hukuk_danismanlik'],
};

/** What the tab bar draws on the profile tab, read from the same store. */
function BadgeProbe() {
  // Subscribes to the same store as the screen. A missing badge becomes the text "none", so a test
  // can tell it from a badge that was not drawn. The button changes the profile without passing
  // through the card.
  const { referralRequests, updateCurrentUser } = useZembra();
  return (
    <>
      <Text testID="badge">
        {String(profileBadge(countPendingIncomingRequests(referralRequests)) ?? 'none')}
      </Text>
      <Pressable accessibilityRole="button" onPress={() => updateCurrentUser(ELSEWHERE)}>
        <Text>change elsewhere</Text>
      </Pressable>
    </>
  );
}

/**
 * The snapshot is spread after ME, so a currentUser given by a test replaces ME completely. Tests
 * that change one field therefore spread ME themselves.
 */
async function renderProfile(snapshot: Record<string, unknown> = {}) {
  return renderWithStore(
    <>
      <ProfileAndApprovalsScreen />
      <BadgeProbe />
      <OnboardingGuideModal />
    </>,
    { snapshot: { currentUser: ME, ...snapshot } },
  );
}

/**
 * Returns the raw child, which is a string, so compare with '2' and not with 2.
 */
const badge = () => screen.getByTestId('badge').props.children;
/**
 * Limits queries to one request, because the button labels repeat from card to card. It throws if
 * the card is missing, so absence needs queryByTestId.
 */
const card = (id: string) => within(screen.getByTestId(`incoming-request-${id}`));
/**
 * Gives title, message and buttons of the latest alert. Call it after an alert was shown,
 * otherwise there is nothing to destructure.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string?, AlertButton[]?];

let alertSpy: jest.SpyInstance;
// The spy swallows the dialog, so no button is pressed by itself. A test that wants an answer
// takes the buttons from the recorded call and runs their onPress.
beforeEach(() => {
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
// The list renders further cells on a timer; held timers keep those renders inside the test.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

describe('profile card', () => {
  // Covers the placeholder name, the subline without a phone, and number formatting: +905551112233
  // becomes 0555 111 22 33, while a number with another country code stays as stored.
  it.each([
    [{ fullName: '', phone: '', city: 'İzmir' }, 'Adın Soyadın', 'İzmir'],
    [{}, 'Deniz Kara', 'Ankara • 0555 111 22 33'],
    [{ phone: '+442079460958' }, 'Deniz Kara', 'Ankara • +442079460958'],
  ])('%o is shown as "%s" over "%s"', async (changes, name, subline) => {
    await renderProfile({ currentUser: { ...ME, ...changes } });
    const profile = within(screen.getByTestId('profile-card'));
    expect(profile.getByText(name)).toBeOnTheScreen();
    expect(profile.getByText(subline)).toBeOnTheScreen();
  });

  it('starts from the stored profile, not from the defaults shown while it loads', async () => {
    await renderProfile();
    expect(screen.getByRole('button', { name: /^Mesleğin/ })).toHaveAccessibleName(
      'Mesleğin / Uzmanlık Alanların (Çoklu Seçim): Mimar, 1 alan seçili',
    );
    expect(screen.getByLabelText('Şehir')).toHaveDisplayValue('Ankara');
  });

  // Each row gives a profile, an edit and the fields expected in storage. The two rows without an
  // edit make sure that saving alone does not invent a profession or rewrite a title.
  it.each([
    [
      'an emptied city saves "İstanbul"',
      ME,
      (view: Awaited<ReturnType<typeof renderProfile>>) =>
        fireEvent.changeText(view.getByLabelText('Şehir'), '  '),
      { city: 'İstanbul', professionTitle: 'Mimar', category: 'bilgisayar_tekno' },
    ],
    [
      'a profile that never had a profession saves none',
      { ...ME, professionTitle: '', categories: [], category: '' },
      () => undefined,
      { city: 'Ankara', professionTitle: '', category: '', categories: [] },
    ],
    [
      'a title made of category labels is saved unchanged',
      { ...ME, professionTitle: 'Teknoloji, Mühendis & Bilişim' },
      () => undefined,
      { professionTitle: 'Teknoloji, Mühendis & Bilişim', categories: ['bilgisayar_tekno'] },
    ],
  ])('"Kaydet": %s', async (_, currentUser, edit, saved) => {
    const view = await renderProfile({ currentUser });
    edit(view);
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await view.settle();

    // One alert in total means that the save reports success once and raises no second message.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(lastAlert().slice(0, 2)).toEqual(['Kaydedildi', 'Profil bilgilerin güncellendi.']);
    expect(view.storedSnapshot().currentUser).toMatchObject({ fullName: ME.fullName, ...saved });
    // The comparison is exact, so it checks the order as well: the profile goes into the queue
    // before the entry.
    expect(view.storedQueue().map((m) => m.action)).toEqual(['UPSERT_PROFILE', 'UPSERT_ENTRY']);
  });

  it('saves no profession, and lists the user without one, when every profession is removed', async () => {
    const view = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Mesleğin/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Mimar, seçimi kaldır' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));
    await view.settle();
    // Removing the last profession has to clear three fields together. A category left behind
    // would still place the user in a field of work.
    expect(view.storedSnapshot().currentUser).toMatchObject({
      professionTitle: '',
      category: '',
      categories: [],
    });
    // The user's own entry is expected first in the list, with its profession emptied along with
    // the profile's.
    expect(view.storedSnapshot().entries[0]).toMatchObject({
      id: 'entry-self',
      professionTitle: '',
      categories: [],
    });
  });

  // The same expectations run on the card and in the guide. The guide must be opened first, so
  // each row brings its own opening step and its own check of the phone number.
  it.each([
    [
      'the card',
      'profile-card',
      () => undefined,
      () => expect(screen.getByText('Ankara • 0555 111 22 33')).toBeOnTheScreen(),
    ],
    [
      'the guide',
      'guide-profile-step',
      () => fireEvent.press(screen.getByRole('button', { name: 'Ad & Telefon' })),
      () =>
        expect(screen.getByLabelText('Telefon Numaran (İsteğe Bağlı)')).toHaveDisplayValue(
          '0555 111 22 33',
        ),
    ],
  ])(
    '%s shows the stored profession as chosen, and the number as people write it',
    async (_, scope, open, expectNumber) => {
      await renderProfile({
        currentUser: { ...ME, professionTitle: 'Diş Hekimi', categories: ['saglik_psikoloji'] },
      });
      open();
      expectNumber();
      // Card and guide are mounted together and each has a profession picker with slightly
      // different wording. The scope selects the right one, and the pattern accepts both labels.
      const picker = within(screen.getByTestId(scope)).getByRole('button', {
        name: /^(Mesleğin|Meslek) \/ Uzmanlık/,
      });
      expect(picker).toHaveAccessibleName(/: Diş Hekimi, 1 alan seçili$/);
      fireEvent.press(picker);
      const sheet = within(screen.getByTestId(scope)).getByTestId('profession-picker-sheet');
      // The stored title must appear as a ticked choice in the sheet, not just as text on the
      // button.
      expect(within(sheet).getByRole('checkbox', { name: /^Diş Hekimi, / })).toBeChecked();
    },
  );
});

describe('the profile card and changes made elsewhere', () => {
  // These are functions so that each use queries the screen anew after a change. The city is
  // looked up inside the card because the guide has a field with the same label.
  const cityField = () => within(screen.getByTestId('profile-card')).getByLabelText('Şehir');
  const professionButton = () => screen.getByRole('button', { name: /^Mesleğin/ });
  const saveCard = () => fireEvent.press(screen.getByRole('button', { name: 'Kaydet' }));

  it('saves the city changed in the guide, not the one the card was made with', async () => {
    const view = await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Ad & Telefon' }));
    const guide = within(screen.getByTestId('guide-profile-step'));
    fireEvent.changeText(guide.getByLabelText('Şehir'), 'Bursa');
    fireEvent.press(guide.getByRole('checkbox'));
    fireEvent.press(screen.getByRole('button', { name: 'Kaydet ve Başla 🚀' }));
    await view.settle();
    expect(view.storedSnapshot().currentUser.city).toBe('Bursa');

    expect(cityField()).toHaveDisplayValue('Bursa');
    // Nothing was typed into the card, yet its save writes a city. Had the card kept the value it
    // was mounted with, this press would put Ankara back over Bursa.
    saveCard();
    await view.settle();
    expect(view.storedSnapshot().currentUser).toMatchObject({
      city: 'Bursa',
      fullName: ME.fullName,
    });
  });

  // Each row edits one part of the card or none. The expected result mixes both sources: with
  // "İzmir" typed, the save stores İzmir from the card but Avukat from the change made elsewhere.
  it.each([
    [
      'untouched fields follow the profile',
      () => undefined,
      { city: 'Bursa', professionTitle: 'Avukat', categories: ['hukuk_danismanlik'] },
    ],
    [
      'an edited city keeps the typed text, the professions follow',
      () => fireEvent.changeText(cityField(), 'İzmir'),
      { city: 'İzmir', professionTitle: 'Avukat', categories: ['hukuk_danismanlik'] },
    ],
    [
      'edited professions stay as chosen, the city follows',
      () => {
        fireEvent.press(professionButton());
        fireEvent.press(screen.getByRole('button', { name: 'Mimar, seçimi kaldır' }));
      },
      { city: 'Bursa', professionTitle: '', categories: [] },
    ],
  ])('a profile changed while the card is open: %s', async (_, edit, saved) => {
    const view = await renderProfile();
    // The edit has to come before the outside change. That order shows whether a touched field
    // survives while the untouched ones are refreshed.
    edit();
    fireEvent.press(screen.getByRole('button', { name: 'change elsewhere' }));
    await view.settle();
    expect(cityField()).toHaveDisplayValue(saved.city);

    saveCard();
    await view.settle();
    expect(view.storedSnapshot().currentUser).toMatchObject(saved);
  });

  it('follows the profile again once its edits are saved', async () => {
    const view = await renderProfile();
    // The surrounding spaces make the stored value differ from the typed one, so the field shows
    // whether it went back to following the store.
    fireEvent.changeText(cityField(), '  İzmir ');
    saveCard();
    await view.settle();
    // The field shows the profile as stored, trimmed by the save.
    expect(cityField()).toHaveDisplayValue('İzmir');

    fireEvent.press(screen.getByRole('button', { name: 'change elsewhere' }));
    await view.settle();
    // A card that still counted the city as edited after the save would go on showing İzmir here.
    expect(cityField()).toHaveDisplayValue('Bursa');
  });
});

describe('the friends row', () => {
  const accepted = (id: string) => member(id, 'ACCEPTED');
  const waiting = (id: string) => member(id, 'PENDING_INCOMING');

  // Waiting members are not counted as friends: with m1 and m3 waiting and m2 accepted, the row
  // says 1 friend and the badge says 2. The spoken label must name both numbers.
  it.each([
    ['no circle', 'Arkadaşlarım, 0 arkadaş', [], '0 arkadaş', null],
    [
      'friends only',
      'Arkadaşlarım, 2 arkadaş',
      [accepted('m1'), accepted('m2')],
      '2 arkadaş',
      null,
    ],
    [
      'friends and waiting requests',
      'Arkadaşlarım, 1 arkadaş, 2 arkadaşlık isteği bekliyor',
      [waiting('m1'), accepted('m2'), waiting('m3')],
      '1 arkadaş',
      '2',
    ],
  ])('%s: "%s"', async (_, label, circleMembers, count, requests) => {
    await renderProfile({ circleMembers });
    const row = screen.getByRole('button', { name: /^Arkadaşlarım/ });
    expect(row).toHaveAccessibleName(label);
    // Text matching trims by default, so the trailing space in the row does not matter here.
    expect(within(row).getByText('Arkadaşlarım')).toBeOnTheScreen();
    expect(within(row).getByText(count)).toBeOnTheScreen();
    const badgeShown = within(row).queryByTestId('friends-row-badge');
    if (requests === null) expect(badgeShown).toBeNull();
    else expect(badgeShown).toHaveTextContent(requests, { exact: true });
  });

  it('opens the circle', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: /^Arkadaşlarım/ }));
    expect(mockPush).toHaveBeenCalledWith('/circle');
  });
});

describe('incoming requests', () => {
  // ref-1 has an entry to ask about and ref-2 has none. ref-3 is answered, and ref-4 carries a
  // status outside the type, hence the cast. ref-5 is outgoing and must not show up among the
  // incoming cards.
  const requests = [
    request('ref-1', 'PENDING', { entryId: 'entry-painter', providerName: 'Boyacı Ali' }),
    request('ref-2', 'PENDING'),
    request('ref-3', 'APPROVED'),
    request('ref-4', 'CANCELLED' as never),
    request('ref-5', 'PENDING', { direction: 'OUTGOING' }),
  ];
  // Only ref-1 points at this entry. The entry ids of the others match nothing in the snapshot.
  const snapshot = { referralRequests: requests, entries: [entry('entry-painter', 'Boyacı Ali')] };

  it('counts every incoming request in the heading and draws each card', async () => {
    await renderProfile(snapshot);
    // The heading counts the four incoming requests whatever their status, while the badge counts
    // the two still pending.
    expect(screen.getByRole('header', { name: '🔔 İzin İstekleri (4)' })).toBeOnTheScreen();
    expect(screen.queryByTestId('incoming-request-ref-5')).toBeNull();
    expect(badge()).toBe('2');

    const first = card('ref-1');
    expect(first.getByText('Arayan ref-1 (Komşum)')).toBeOnTheScreen();
    expect(first.getByText('2 saat önce')).toBeOnTheScreen();
    expect(first.getByRole('header', { name: 'Boyacı Ali' })).toBeOnTheScreen();
    expect(first.getByText('“İhtiyaç ref-1”')).toBeOnTheScreen();
  });

  it.each([
    ['ref-1', ['İstersen Önce Boyacı Ali Kişisine Sor', 'Onayla (Numarayı Aç)', 'Reddet'], null],
    ['ref-2', ['Onayla (Numarayı Aç)', 'Reddet'], null],
    ['ref-3', [], '✅ Onayladın'],
    ['ref-4', [], '❌ Reddedildi'],
  ])('%s offers %j and the banner %s', async (id, buttons, banner) => {
    await renderProfile(snapshot);
    const shown = card(id);
    // Collects the first text inside each button, so the check covers the visible labels, their
    // order and the absence of further buttons.
    expect(
      shown.queryAllByRole('button').map((b) => within(b).queryAllByText(/./)[0]?.props.children),
    ).toEqual(buttons);
    // Both banners are looked for each time. A pending card must show neither, and an answered
    // card must not show the other one.
    for (const text of ['✅ Onayladın', '❌ Reddedildi']) {
      expect(shown.queryByText(text) !== null).toBe(text === banner);
    }
  });

  it('asks the provider first with the seeker and the need, changing nothing', async () => {
    const view = await renderProfile(snapshot);
    fireEvent.press(
      card('ref-1').getByRole('button', { name: 'İstersen Önce Boyacı Ali Kişisine Sor' }),
    );
    expect(askSpecialistBeforeSharingOnWhatsApp).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'entry-painter', rawPhone: '+905321234567' }),
      'Arayan ref-1',
      'İhtiyaç ref-1',
    );
    await view.settle();
    // Asking the provider is not an answer, so nothing may be queued for the server.
    expect(view.storedQueue()).toEqual([]);
  });

  it.each([
    ['Onayla (Numarayı Aç)', 'APPROVED', '✅ Onayladın'],
    ['Reddet', 'DECLINED', '❌ Reddedildi'],
  ])('"%s" answers %s without asking, and the badge drops', async (button, status, banner) => {
    const view = await renderProfile(snapshot);
    fireEvent.press(card('ref-2').getByRole('button', { name: button }));

    // Checked before settling: the banner, the missing buttons and the lower badge must appear
    // right after the press, without waiting for the queue.
    expect(card('ref-2').getByText(banner)).toBeOnTheScreen();
    expect(card('ref-2').queryAllByRole('button')).toHaveLength(0);
    expect(badge()).toBe('1');
    expect(alertSpy).not.toHaveBeenCalled();
    await view.settle();
    // Exactly one change is queued, holding the request id and the new status.
    expect(view.storedQueue().map((m) => [m.action, m.payload])).toEqual([
      ['UPDATE_REFERRAL', { requestId: 'ref-2', status }],
    ]);

    // The last pending one: no badge at all.
    fireEvent.press(card('ref-1').getByRole('button', { name: 'Reddet' }));
    expect(badge()).toBe('none');
    // Answered requests keep their cards, so the heading still says 4 although the badge is gone.
    expect(screen.getByRole('header', { name: '🔔 İzin İstekleri (4)' })).toBeOnTheScreen();
    await view.settle();
  });

  it('has no request section with outgoing requests only', async () => {
    // Index 4 is ref-5, the outgoing request.
    await renderProfile({ referralRequests: [requests[4]] });
    expect(screen.queryByText(/İzin İstekleri/)).toBeNull();
  });
});

describe('feedback', () => {
  it('lists every report with its tag and the reviewer’s words', async () => {
    await renderProfile({
      feedbackReports: [
        report('fb-1', 'POSITIVE_VOUCH', 'Harika iş.'),
        report('fb-2', 'PRIVATE_WARNING', 'Geç geldi.'),
      ],
    });
    expect(
      screen.getByRole('header', { name: '\u{1F6E1}\uFE0F Geri Bildirimler (2)' }),
    ).toBeOnTheScreen();
    // The results come in screen order, so this also checks that the reports keep the order of the
    // snapshot.
    expect(
      screen
        .getAllByText(/^(👍 Memnun Kalındı|\u26A0\uFE0F Özel Uyarı)$/)
        .map((n) => n.props.children),
    ).toEqual(['👍 Memnun Kalındı', '\u26A0\uFE0F Özel Uyarı']);
    expect(screen.getByText('Ayşe Demir: “Harika iş.”')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Sağlayıcı fb-2' })).toBeOnTheScreen();
  });

  // A reviewerId settles who wrote the report, even against the name: member-2 with the user's
  // name is not the user. Without an id, the name ending in "(Sen)" marks the report as the user's
  // own, whoever the voucher is.
  it.each([
    ['a report the user wrote', { reviewerId: 'user-me', reviewerName: 'Deniz Kara (Sen)' }, true],
    [
      'an older report the user wrote, without the writer’s id',
      { reviewerName: 'Deniz Kara (Sen)', voucherId: 'member-1' },
      true,
    ],
    ['a friend’s report on the user’s recommendation', {}, false],
    [
      'a friend’s report that names the user',
      { reviewerId: 'member-2', reviewerName: 'Deniz Kara (Sen)' },
      false,
    ],
  ])('%s is marked as the user’s own: %s', async (_, changes, own) => {
    await renderProfile({
      feedbackReports: [{ ...report('fb-1', 'POSITIVE_VOUCH', 'Harika iş.'), ...changes }],
    });
    const shown = within(screen.getByTestId('feedback-report-fb-1'));
    expect(shown.getByText('👍 Memnun Kalındı')).toBeOnTheScreen();
    expect(shown.queryByText('Senin Geri Bildirimin') !== null).toBe(own);
  });

  it('has no feedback section without reports', async () => {
    await renderProfile();
    expect(screen.queryByText(/Geri Bildirimler/)).toBeNull();
  });
});

describe('guide and data controls', () => {
  // Two buttons lead into the same guide at different places. The first shows a page counter, and
  // the second has null there and is checked by its prefilled name field instead.
  it.each([
    [/Nasıl Çalışır\?/, 'Nasıl Çalışır?', '1 / 4'],
    ['Ad & Telefon', 'Hoş Geldin', null],
  ])('%s opens the guide titled "%s"', async (button, title, counter) => {
    await renderProfile();
    // The title must be absent at first, otherwise finding it after the press would prove nothing.
    expect(screen.queryByRole('header', { name: title })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: button }));
    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    if (counter) expect(screen.getByText(counter)).toBeOnTheScreen();
    else
      expect(screen.getByLabelText('Adın Soyadın (İsteğe Bağlı)')).toHaveDisplayValue('Deniz Kara');
  });

  it('opens the privacy page of the website and says nothing when it cannot', async () => {
    await renderProfile();
    fireEvent.press(
      screen.getByRole('button', { name: 'Gizlilik Politikası ve KVKK (yarenna.app)' }),
    );
    expect(openUrl).toHaveBeenCalledWith('https://yarenna.app/kvkk');
    // Gives the rejected openUrl promise a turn to be handled before checking that no alert
    // followed.
    await Promise.resolve();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('deletes the data only after "Sil" in the confirmation', async () => {
    const view = await renderProfile({
      referralRequests: [request('ref-1', 'PENDING')],
      entries: [entry('entry-mine', 'Boyacı Ali')],
    });
    fireEvent.press(screen.getByRole('button', { name: 'Hesabımı ve Verilerimi Sil' }));
    const [title, message, buttons = []] = lastAlert();
    expect([title, message]).toEqual([
      'Hesabımı Sil',
      'Tüm kayıtların silinecek. Onaylıyor musun?',
    ]);
    // The order is fixed here because the steps below press the buttons by index: 0 cancels, 1
    // deletes.
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Sil', 'destructive'],
    ]);

    // The handler is called directly instead of through fireEvent, so act is needed to apply the
    // state updates it causes.
    act(() => buttons[0].onPress?.());
    await view.settle();
    // view.alerts is separate from the Alert spy: the confirmation was already shown, yet this
    // list is still empty. After the deletion it holds the closing message.
    expect(view.alerts).toEqual([]);
    expect(view.storedSnapshot().referralRequests).toHaveLength(1);
    expect(badge()).toBe('1');

    // The braces keep the handler's return value away from act, which would treat a returned
    // promise as asynchronous work to be awaited.
    act(() => {
      buttons[1].onPress?.();
    });
    await view.settle();
    expect(view.alerts.map((a) => a.title)).toEqual(['Hesap ve Veriler Silindi']);
    expect(view.storedSnapshot()).toMatchObject({ referralRequests: [], entries: [] });
    // The card follows the emptied profile.
    const profile = within(screen.getByTestId('profile-card'));
    // With the name gone, the card shows its placeholder instead of keeping the old profile on
    // screen.
    expect(profile.getByText('Adın Soyadın')).toBeOnTheScreen();
    expect(profile.queryByText(/\+905551112233/)).toBeNull();
    expect(screen.queryByText(/İzin İstekleri/)).toBeNull();
    expect(badge()).toBe('none');
  });
});
