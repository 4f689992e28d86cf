/*
 * Renders TrustEntryCard with made-up entries and checks the text, icons and controls it draws,
 * then presses those controls and watches which callback or Linking call follows. Each entry comes
 * from makeEntry, where the degree, the approval flag and the phone decide between a shown and a
 * masked number. renderCard supplies mock callbacks, and action finds the contact button while
 * checking its label. Alert and Linking are spied on inside single tests, so the hooks that clear
 * and restore mocks keep calls and fake results from reaching the next test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, Linking, StyleSheet } from 'react-native';

import { COLORS, PHONE_ERROR_MESSAGE, type TrustBookEntry, type Voucher } from '@/domain';

import { TrustEntryCard } from './TrustEntryCard';

// Jest hoists this call above the imports, so the factory fetches View itself rather than using an
// imported one. Each icon becomes a View whose testID carries its name, which lets a test look for
// icon-call-outline without any font.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { View } = jest.requireActual('react-native');
  return function Ionicons({ name }: { name: string }) {
    return <View testID={`icon-${name}`} />;
  };
});

const ayse: Voucher = {
  id: 'v-1',
  name: 'Ayşe Kaya',
  relation: 'Komşum',
  avatarInitials: 'AK',
  note: 'Çok titiz',
  jobSummary: '',
  tags: [],
};
/**
 * Differs from the first voucher in id, name and initials, so a list of both counts as two people.
 */
const can: Voucher = { ...ayse, id: 'v-2', name: 'Can Demir', avatarInitials: 'CD' };

/**
 * The defaults give a friend's recommendation: degree 2 and no approval flag, so the number is
 * masked. The change is spread last and replaces whole fields; passing allVouchers, for instance,
 * drops the default list instead of adding to it.
 */
function makeEntry(change: Partial<TrustBookEntry> = {}): TrustBookEntry {
  return {
    id: 'entry-1',
    providerName: 'Mehmet Usta',
    rawPhone: '+905321234567',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat', 'saglik_psikoloji'],
    professionTitle: 'Boya Badana Ustası',
    city: 'İstanbul',
    district: 'Kadıköy',
    vouchTags: ['🤝 Güvenilir ve Dürüst'],
    vouchNote: 'Salonu iki günde bitirdi, çok temiz çalışır.',
    lastJobSummary: '',
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: ayse,
    allVouchers: [ayse],
    ...change,
  };
}

/**
 * Degree 1 alone is enough to show the number; no approval flag is set here.
 */
const ownEntry = makeEntry({ degree: 1 });
/**
 * The apostrophe is the typographic one, written as an escape because a straight one looks alike
 * but would not match in getByText.
 */
const WHATSAPP = 'Selamla WhatsApp\u2019tan Yaz';
const REQUEST = 'Arkadaşından İzin İste';

/**
 * With withRequest false the prop is undefined, which is the case where the card falls back to
 * onPressCard.
 */
function renderCard(entry: TrustBookEntry, withRequest = true) {
  const onPressCard = jest.fn();
  const onPressRequestReferral = withRequest ? jest.fn() : undefined;
  render(
    <TrustEntryCard
      entry={entry}
      onPressCard={onPressCard}
      onPressRequestReferral={onPressRequestReferral}
    />,
  );
  return { onPressCard, onPressRequestReferral };
}

const pill = () => screen.getByTestId('voucher-pill');
/**
 * The style prop may be a nested list, so it is flattened first; the value read is the one that
 * wins after later styles override earlier ones.
 */
const pillBackground = () => StyleSheet.flatten(pill().props.style).backgroundColor;
/**
 * Looks the button up afresh on each call and checks role and label before returning it, so a test
 * that presses action(WHATSAPP) also proves which of the labels was showing.
 */
const action = (name: string) => {
  const button = screen.getByTestId('trust-entry-card-action');
  expect(button).toHaveProp('accessibilityRole', 'button');
  expect(within(button).getByText(name)).toBeOnTheScreen();
  return button;
};

// Linking is a shared mock of the test setup: clear what earlier tests left on it.
beforeEach(() => jest.clearAllMocks());
// Puts the spied Alert and Linking methods back, so a resolved value set in one test does not
// answer calls in another.
afterEach(() => jest.restoreAllMocks());

describe('TrustEntryCard, what it shows', () => {
  it('an own entry: own pill and badge, the full number and the WhatsApp button', () => {
    renderCard(ownEntry);
    // a long name wraps rather than cutting "Tavsiye Ediyor" off
    expect(within(pill()).getByText('Senin Tavsiyen • Ayşe Kaya')).toHaveProp('numberOfLines', 2);
    expect(within(pill()).getByTestId('icon-shield-checkmark')).toBeOnTheScreen();
    expect(pillBackground()).toBe(COLORS.trustGreenBg);
    expect(screen.getByText('Senin Listen')).toBeOnTheScreen();
    expect(screen.getByText('Açık Numara')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-call-outline')).toBeOnTheScreen();
    expect(screen.getByText('0532 123 45 67')).toBeOnTheScreen();
    expect(within(action(WHATSAPP)).getByTestId('icon-logo-whatsapp')).toBeOnTheScreen();
    expect(screen.queryByText(REQUEST)).toBeNull();
  });

  it('an own entry with a second voucher: the count on the deeper green pill', () => {
    renderCard(makeEntry({ degree: 1, allVouchers: [ayse, can] }));
    expect(within(pill()).getByText('2 Arkadaşın Tavsiye Ediyor')).toBeOnTheScreen();
    // The card picks the stronger tone once the voucher count is above 1. Two vouchers give this
    // colour, while the single voucher of the test before gives trustGreenBg.
    expect(pillBackground()).toBe('#D1FAE5');
    expect(screen.getByText('Senin Listen')).toBeOnTheScreen();
  });

  it('a friend entry without approval: masked number and the approval button', () => {
    renderCard(makeEntry());
    expect(screen.getByText('Ayşe Kaya Tavsiye Ediyor')).toBeOnTheScreen();
    expect(screen.getByText('Arkadaş Tavsiyesi')).toBeOnTheScreen();
    expect(screen.getByText('İzinli Numara')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-lock-closed-outline')).toBeOnTheScreen();
    // The mask keeps the first four digits and the last two: 0532 123 45 67 becomes 0532 *** **
    // 67.
    expect(screen.getByText('0532 *** ** 67')).toBeOnTheScreen();
    expect(within(action(REQUEST)).getByTestId('icon-hand-right-outline')).toBeOnTheScreen();
    expect(screen.queryByText(WHATSAPP)).toBeNull();
    expect(screen.queryByText('0532 123 45 67')).toBeNull();
  });

  // An empty string and one of blanks both count as no number. The label above it still follows
  // the degree, so the friend entry keeps the masked wording and the own entry the open one.
  it.each([
    ['a friend entry', makeEntry({ rawPhone: '' }), 'İzinli Numara'],
    ['an own entry', makeEntry({ rawPhone: '  ', degree: 1 }), 'Açık Numara'],
  ])('%s without a number says so instead of drawing one', (_label, entry, phoneLabel) => {
    renderCard(entry);
    expect(screen.getByText('Numara yok')).toBeOnTheScreen();
    expect(screen.queryByText(/\*\*\*/)).toBeNull();
    expect(screen.getByText(phoneLabel)).toBeOnTheScreen();
  });

  it('switches to the full number and WhatsApp once the entry is approved', () => {
    const onPressCard = jest.fn();
    render(<TrustEntryCard entry={makeEntry()} onPressCard={onPressCard} />);
    // The model is memoised on the entry object, so the approval arrives as a new object; changing
    // a field of the old one would not redraw the card.
    screen.rerender(
      <TrustEntryCard
        entry={makeEntry({ isApprovedForCurrentUser: true })}
        onPressCard={onPressCard}
      />,
    );
    expect(screen.getByText('0532 123 45 67')).toBeOnTheScreen();
    expect(action(WHATSAPP)).toBeOnTheScreen();
  });

  it('the provider block, the quote box and the note cut after three lines', () => {
    renderCard(makeEntry());
    expect(screen.getByText('Mehmet Usta')).toBeOnTheScreen();
    expect(screen.getByText('Boya Badana Ustası')).toBeOnTheScreen();
    expect(screen.getByText('İstanbul')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-location-outline')).toBeOnTheScreen();
    // Decorative: the author line says who it is.
    expect(screen.getByText('AK', { includeHiddenElements: true })).toBeOnTheScreen();
    // The default query skips elements hidden from assistive technology. Together with the query
    // before it, this proves the initials are drawn but not read out.
    expect(screen.queryByText('AK')).toBeNull();
    expect(screen.getByText('Ayşe Kaya (Komşum):')).toBeOnTheScreen();
    // The curly quotes are not part of vouchNote; the card adds them.
    expect(screen.getByText('\u201CSalonu iki günde bitirdi, çok temiz çalışır.\u201D')).toHaveProp(
      'numberOfLines',
      3,
    );
    // The entry carries a vouch tag and a district, but the card shows neither.
    expect(screen.queryByText('🤝 Güvenilir ve Dürüst')).toBeNull();
    expect(screen.queryByText(/Kadıköy/)).toBeNull();
  });

  // A filled categories list wins and keeps its order; the single category steps in when the list
  // is empty. An id without a label gets no chip, so yok and oto_servis together give one.
  it.each([
    [
      'categories in list order',
      { categories: ['ev_tadilat', 'saglik_psikoloji'] },
      ['Ev & Tadilat', 'Sağlık/Psikolog'],
    ],
    ['the single category of an empty list', { categories: [], category: 'diger' }, ['Diğer']],
    ['unknown ids dropped', { categories: ['yok', 'oto_servis'] }, ['Oto & Servis']],
  ])('chips: %s', (_label, change, labels) => {
    renderCard(makeEntry(change));
    const chips = within(screen.getByTestId('category-chips'));
    // The pattern matches any text with at least one character, so the comparison covers the whole
    // chip line, and an extra or reordered chip fails it.
    expect(chips.getAllByText(/./).map((node) => node.props.children)).toEqual(labels);
  });

  it.each<[string, Partial<TrustBookEntry>]>([
    ['an own entry with an empty title', { degree: 1, professionTitle: '' }],
    ['an own entry with a blank title', { degree: 1, professionTitle: '   ' }],
    ['a friend’s recommendation with an empty title', { professionTitle: '' }],
  ])('%s draws no empty line under the name', (_label, change) => {
    // Categories are emptied as well, so both optional lines should vanish. A title of blanks is a
    // truthy string, so it has to be reduced to nothing before the card tests it.
    renderCard(makeEntry({ ...change, category: '', categories: [] }));
    expect(screen.getByText('Mehmet Usta')).toBeOnTheScreen();
    expect(screen.queryByTestId('trust-entry-card-profession')).toBeNull();
    expect(screen.queryByTestId('category-chips')).toBeNull();
  });

  it('leaves the chip line out when no category is known', () => {
    // The fallback category is unknown too; a known one might otherwise supply a chip.
    renderCard(makeEntry({ categories: ['yok'], category: 'yok' }));
    expect(screen.queryByTestId('category-chips')).toBeNull();
  });
});

describe('TrustEntryCard, a friend’s self entry', () => {
  const FRIEND = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
  const friend: Voucher = { ...ayse, id: FRIEND };
  // An entry a friend made about themselves: the friend's id is both the primary voucher's and the
  // circle source's. Slicing 7 characters removes the member- prefix before the id goes into the
  // entry's own id.
  const friendSelf = (change: Partial<TrustBookEntry> = {}) =>
    makeEntry({
      id: `shared-${FRIEND.slice(7)}-entry-self`,
      providerName: 'Ayşe Kaya',
      primaryVoucher: friend,
      allVouchers: [friend],
      isApprovedForCurrentUser: true,
      circleSources: [{ memberId: FRIEND, entryId: 'entry-self', approved: true }],
      ...change,
    });
  // Uses the first name alone, although the provider is Ayşe Kaya.
  const CHAT = 'Ayşe ile WhatsApp\u2019tan Yaz';

  it('is the friend: "Arkadaşın", the number and a chat with them, no approval', () => {
    renderCard(friendSelf());
    expect(within(pill()).getByText('Arkadaşın')).toBeOnTheScreen();
    expect(screen.queryByText(/Tavsiye Ediyor/)).toBeNull();
    expect(screen.getByText('0532 123 45 67')).toBeOnTheScreen();
    expect(within(action(CHAT)).getByTestId('icon-logo-whatsapp')).toBeOnTheScreen();
    expect(screen.queryByText(REQUEST)).toBeNull();
  });

  // The service stores "diger" for a friend who picked no profession.
  it.each([
    ['without a profession', { professionTitle: '' }, null, []],
    ['with a blank profession', { professionTitle: '  ' }, null, []],
    ['with a profession', { professionTitle: 'Mimar' }, 'Mimar', ['Diğer']],
  ])('%s, shows that and its categories only', (_label, change, profession, chips) => {
    renderCard(friendSelf({ ...change, category: 'diger', categories: ['diger'] }));
    const line = screen.queryByTestId('trust-entry-card-profession');
    // A missing line yields undefined, turned into null here so that one expectation serves rows
    // with and without a profession.
    expect(line?.props.children ?? null).toBe(profession);
    const chipLine = screen.queryByTestId('category-chips');
    expect(
      chipLine
        ? within(chipLine)
            .getAllByText(/./)
            .map((n) => n.props.children)
        : [],
    ).toEqual(chips);
  });

  it.each([
    ['with its number', friendSelf(), 1],
    // the service holds back a number under a removal request: the number check explains
    ['without one', friendSelf({ rawPhone: '', isApprovedForCurrentUser: false }), 0],
  ])('%s, the button writes to the friend and asks nobody', async (_label, entry, chats) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { onPressCard, onPressRequestReferral } = renderCard(entry);

    fireEvent.press(action(CHAT));

    // The press ends in either a chat or an alert, after asynchronous steps. Waiting for the sum
    // to reach 1 suits both rows; the next check tells which one it was.
    await waitFor(() => expect(open.mock.calls.length + alert.mock.calls.length).toBe(1));
    expect(open).toHaveBeenCalledTimes(chats);
    if (chats > 0) {
      expect(new URL(open.mock.calls[0][0]).searchParams.get('text')).toBe(
        "Merhaba Ayşe, Yarenna'da profilini gördüm.",
      );
    } else {
      expect(alert).toHaveBeenCalledWith('Geçersiz Numara', PHONE_ERROR_MESSAGE, undefined);
    }
    // The second row is not approved and has no number, yet the press must not turn into an
    // approval request.
    expect(onPressRequestReferral).not.toHaveBeenCalled();
    expect(onPressCard).not.toHaveBeenCalled();
  });
});

describe('TrustEntryCard, pressing', () => {
  it('runs onPressCard for a press anywhere on the card outside its controls', () => {
    const { onPressCard, onPressRequestReferral } = renderCard(makeEntry());
    // fireEvent climbs from the text to the nearest press handler. The city has none of its own,
    // so the card's handler runs.
    fireEvent.press(screen.getByText('İstanbul'));
    expect(onPressCard).toHaveBeenCalledTimes(1);
    expect(onPressRequestReferral).not.toHaveBeenCalled();
  });

  it('runs only the approval action for a press on the approval button', () => {
    const { onPressCard, onPressRequestReferral } = renderCard(makeEntry());
    fireEvent.press(screen.getByText(REQUEST));
    expect(onPressRequestReferral).toHaveBeenCalledTimes(1);
    expect(onPressCard).not.toHaveBeenCalled();
  });

  // Once matters here: the button's fallback and the surrounding card share this callback, and one
  // press must not run it twice.
  it('runs onPressCard once from the approval button when no approval action is given', () => {
    const { onPressCard } = renderCard(makeEntry(), false);
    fireEvent.press(action(REQUEST));
    expect(onPressCard).toHaveBeenCalledTimes(1);
  });

  it('opens the WhatsApp chat with the referral text, without pressing the card', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const { onPressCard } = renderCard(makeEntry({ isApprovedForCurrentUser: true }));

    fireEvent.press(action(WHATSAPP));

    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The number appears without its plus sign, as wa.me links need. The pattern is anchored at
    // the start only, leaving the rest of the message after the friend's name free to change.
    expect(open.mock.calls[0][0]).toMatch(
      /^https:\/\/wa\.me\/905321234567\?text=Merhaba%20Mehmet%20Usta%2C%20Yarenna%20%C3%BCzerinden%20ortak%20arkada%C5%9F%C4%B1m%C4%B1z%20Ay%C5%9Fe%20Kaya%20/,
    );
    expect(onPressCard).not.toHaveBeenCalled();
  });

  it('a double tap opens one chat; the button writes again 1.5 s after it opened one', async () => {
    // Timeouts wait for the test to move the clock, while the three listed functions stay real so
    // that queued work can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
      const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      renderCard(ownEntry);

      fireEvent.press(action(WHATSAPP));
      fireEvent.press(action(WHATSAPP));
      // One millisecond short of 1.5 s, so the third press must still be ignored. The async form
      // also lets the pending Linking promises settle.
      await act(() => jest.advanceTimersByTimeAsync(1499));
      fireEvent.press(action(WHATSAPP));
      expect(open).toHaveBeenCalledTimes(1);

      // Brings the total to 1500 ms, where the guard lets a press through again.
      await act(() => jest.advanceTimersByTimeAsync(1));
      fireEvent.press(action(WHATSAPP));
      // Moves no time, but gives the new press's promises a chance to settle before the calls are
      // counted.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(open).toHaveBeenCalledTimes(2);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit a stopped clock.
      jest.useRealTimers();
    }
  });

  it('shows "Geçersiz Numara" for a shown number that does not validate', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const open = jest.spyOn(Linking, 'openURL');
    // Degree 1 shows the number, so the button offers WhatsApp; the number is checked after the
    // press and ends in the alert instead of a chat.
    renderCard(makeEntry({ degree: 1, rawPhone: '0212 123 45 67' }));
    fireEvent.press(action(WHATSAPP));
    expect(alert).toHaveBeenCalledWith('Geçersiz Numara', PHONE_ERROR_MESSAGE, undefined);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['a masked number', makeEntry(), REQUEST],
    ['a shown number', ownEntry, WHATSAPP],
  ])(
    'with %s: two sibling controls, the provider and the contact button, no control around them',
    (_label, entry, actionLabel) => {
      renderCard(entry);
      const card = screen.getByTestId(`trust-entry-card-${entry.id}`);
      expect(card).toHaveProp('accessible', false);
      expect(card.props.accessibilityRole).toBeUndefined();

      const controls = screen.getAllByRole('button').map((button) => button.props.testID);
      // Comparing the full list fixes the order in which the controls are met and fails if the
      // card itself ever becomes a third button.
      expect(controls).toEqual(['trust-entry-card-open', 'trust-entry-card-action']);
      const open = screen.getByTestId('trust-entry-card-open');
      expect(open).toHaveAccessibleName('Mehmet Usta');
      expect(within(open).queryByTestId('trust-entry-card-action')).toBeNull();
      expect(screen.getByTestId('trust-entry-card-action')).toHaveAccessibleName(actionLabel);
    },
  );

  it('the provider control opens the provider, once', () => {
    const { onPressCard, onPressRequestReferral } = renderCard(makeEntry());
    fireEvent.press(screen.getByRole('button', { name: 'Mehmet Usta' }));
    // The provider control sits inside the pressable card and both hold this same callback, so a
    // count of 1 shows that the press did not run both.
    expect(onPressCard).toHaveBeenCalledTimes(1);
    expect(onPressRequestReferral).not.toHaveBeenCalled();
  });
});
