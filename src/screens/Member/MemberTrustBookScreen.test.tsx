/*
 * Mounts the screen of one friend on a store seeded with a snapshot and checks the listed entries,
 * the friend's card, navigation and removal. `open` sets the route's id and then renders;
 * `listedIds` reads the entry cards back in order, and `pressAlertButton` stands in for a tap on
 * the stubbed alert. A removal is judged by the stored queue and snapshot after `settle`, along
 * with the router calls. The router and the alert spy are shared, and are reset before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CircleMember, TrustBookEntry } from '@/domain';
import type { AlertButton } from '@/platform';
import { renderWithStore } from '@/test-support/renderWithStore';

import {
  AYSE,
  CAN,
  CURRENT_USER,
  ELIF,
  entry,
  member,
  ownEntry,
} from '../Discover/discover.fixtures';
import MemberTrustBookScreen from './MemberTrustBookScreen';

/**
 * The `mock` prefix is what lets the lifted `jest.mock` factory refer to this object; it is read
 * only when a component calls `useRouter`.
 */
const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
let mockParams: { id?: string | string[] } = {};

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * Only the count varies, because the tests that use it open the same friend.
 */
const HEADING = (count: number) => `📓 Ayşe Demir (İş Arkadaşım) Tavsiye Ettiği Kişiler (${count})`;
const INTRO = 'Buradaki kişilere doğrudan arkadaşın Ayşe Demir selamıyla ulaşabilirsin.';
const NOT_FOUND = 'Arkadaş bulunamadı.';

// Store order deliberately differs from the discover order (degree, voucher count).
const byAyse = entry('entry-ayse', { providerName: 'Boyacı Ahmet' });
/**
 * The primary voucher is Can and Ayşe is only a further one, so listing this entry shows that the
 * filter looks beyond the primary voucher.
 */
const alsoByAyse = entry('entry-also', { providerName: 'Dr. Selin', primaryVoucher: CAN }, [
  ELIF,
  AYSE,
]);
const byCan = entry('entry-can', { providerName: 'Oto Kemal', primaryVoucher: CAN });
const ownWithAyse = ownEntry('entry-own', { providerName: 'Zeynep Hoca' });
// Assigns a new array instead of pushing, so an array shared with another fixture would stay as it
// was.
ownWithAyse.allVouchers = [...ownWithAyse.allVouchers, AYSE];

/**
 * Ayşe vouches for three of the four default entries, all but `byCan`, which is where `HEADING(3)`
 * comes from.
 */
async function open(
  id: string | string[],
  members: CircleMember[] = [member()],
  entries: TrustBookEntry[] = [byAyse, byCan, alsoByAyse, ownWithAyse],
) {
  // Has to come before rendering, since the screen reads the id while it renders.
  mockParams = { id };
  return renderWithStore(<MemberTrustBookScreen />, {
    snapshot: { currentUser: CURRENT_USER, circleMembers: members, entries },
  });
}

/**
 * Turns 'trust-entry-card-entry-ayse' into 'entry-ayse'. Matches come in tree order, so comparing
 * the lists also checks the order; with no card the result is an empty list, not an error.
 */
const listedIds = () =>
  screen
    .queryAllByTestId(/^trust-entry-card-entry-/)
    .map((card) => String(card.props.testID).replace('trust-entry-card-', ''));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks keeps return values, and one removal case sets this to false, so the
  // default is restored here.
  mockRouter.canGoBack.mockReturnValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const REMOVE = 'Arkadaşlıktan Çıkar';
/**
 * The newest alert as title, message and buttons. The cast hides that it is undefined before the
 * first alert, so open one before calling `pressAlertButton`.
 */
const lastAlert = () => alertSpy.mock.calls.at(-1) as [string, string?, AlertButton[]?];
/** Presses the button captioned `text` of the alert on screen. */
const pressAlertButton = (text: string) =>
  act(() =>
    lastAlert()[2]
      ?.find((button) => button.text === text)
      ?.onPress?.(),
  );

describe('MemberTrustBookScreen', () => {
  it("lists every entry the friend vouches for, in store order, under the friend's card", async () => {
    await open(AYSE.id);
    const card = screen.getByTestId('member-card');
    expect(within(card).getByText('Ayşe Demir')).toBeTruthy();
    expect(within(card).getByText('İş Arkadaşım')).toBeTruthy();
    // The avatar's initials are hidden from accessibility, and the query skips such elements
    // unless told otherwise.
    expect(within(card).getByText('AD', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText(HEADING(3))).toBeTruthy();
    expect(screen.getByText(INTRO)).toBeTruthy();
    // Neither sorted nor grouped by kind of voucher: the order is that of the snapshot, with
    // `byCan` dropped from the second place.
    expect(listedIds()).toEqual(['entry-ayse', 'entry-also', 'entry-own']);
    // A further voucher's card still names the primary voucher.
    expect(
      within(screen.getByTestId('trust-entry-card-entry-also')).getByText('Can Yıldız (Komşum):'),
    ).toBeTruthy();
  });

  it('shows a friend without recommendations with the count 0 and no cards', async () => {
    await open(AYSE.id, [member()], [byCan]);
    expect(screen.getByText(HEADING(0))).toBeTruthy();
    expect(screen.getByText(INTRO)).toBeTruthy();
    expect(listedIds()).toEqual([]);
  });

  // Columns are the case name, changes to the member, the expected subtitle and the expected
  // topics line; null means that no such line may appear.
  it.each<[string, Partial<CircleMember>, string, string | null]>([
    [
      'profession before the city, and the topics',
      { ownProfession: 'Mimar', expertiseTags: ['Tadilat', 'Kira sözleşmesi'] },
      'Mimar • İstanbul',
      '💡 Danışabileceğin Konular: Tadilat, Kira sözleşmesi',
    ],
    ['the city alone without a profession', { ownProfession: undefined }, 'İstanbul', null],
    ['the city alone for an empty profession', { ownProfession: '' }, 'İstanbul', null],
    [
      'a friend whose invitation is still pending all the same',
      { status: 'PENDING_INCOMING', expertiseTags: [] },
      'İstanbul',
      null,
    ],
  ])('shows %s', async (_case, changes, subtitle, topics) => {
    await open(AYSE.id, [member(changes)]);
    const card = screen.getByTestId('member-card');
    expect(within(card).getByText(subtitle)).toBeTruthy();
    if (topics) expect(within(card).getByText(topics)).toBeTruthy();
    else expect(within(card).queryByText(/Danışabileceğin Konular/)).toBeNull();
    expect(screen.getByText(HEADING(3))).toBeTruthy();
  });

  // With a duplicate id the earlier member wins, so only the first city may show.
  it('takes the first member with the id', async () => {
    await open(AYSE.id, [member({ city: 'Bursa' }), member({ city: 'İzmir' })]);
    expect(screen.getByText('Bursa')).toBeTruthy();
    expect(screen.queryByText('İzmir')).toBeNull();
  });

  // Can vouches for entries in the snapshot but is not among the circle members; the page needs
  // the member, not just matching entries.
  it.each<[string, string | string[]]>([
    ['an id of nobody in the circle', 'member-1999999999999'],
    ["a voucher's id of someone outside the circle", CAN.id],
    ['an empty id', ''],
  ])('shows only "Arkadaş bulunamadı." for %s', async (_case, id) => {
    await open(id);
    expect(screen.getByText(NOT_FOUND)).toBeTruthy();
    expect(screen.queryByTestId('member-card')).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('reads a repeated id parameter by its first value', async () => {
    await open([AYSE.id, CAN.id]);
    expect(screen.getByText(HEADING(3))).toBeTruthy();
  });

  // The presses are functions because their queries need a rendered screen, which exists only
  // after `open`.
  it.each<[string, () => void]>([
    ['the card', () => fireEvent.press(screen.getByTestId('trust-entry-card-entry-ayse'))],
    [
      'its approval button',
      () =>
        fireEvent.press(
          within(screen.getByTestId('trust-entry-card-entry-ayse')).getByText(
            'Arkadaşından İzin İste',
          ),
        ),
    ],
  ])('pressing %s opens the provider', async (_case, press) => {
    await open(AYSE.id);
    press();
    // Exactly one call, so pressing the button inside the card must not trigger the card's own
    // press as well.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith('/provider/entry-ayse');
  });

  describe('removing the friend', () => {
    it('asks first, with a cancel and a destructive choice', async () => {
      await open(AYSE.id);
      fireEvent.press(screen.getByRole('button', { name: REMOVE }));

      expect(alertSpy).toHaveBeenCalledTimes(1);
      const [title, message, buttons] = lastAlert();
      expect([title, message]).toEqual([REMOVE, 'Ayşe Demir arkadaşlarından çıkarılsın mı?']);
      expect(buttons?.map((button) => [button.text, button.style])).toEqual([
        ['Vazgeç', 'cancel'],
        ['Çıkar', 'destructive'],
      ]);
    });

    it('"Vazgeç" keeps the friend and stays', async () => {
      const view = await open(AYSE.id);
      fireEvent.press(screen.getByRole('button', { name: REMOVE }));
      pressAlertButton('Vazgeç');
      await view.settle();

      expect(screen.getByTestId('member-card')).toBeTruthy();
      // An empty queue shows that cancelling recorded no change, not merely that the card stayed.
      expect(view.storedQueue()).toEqual([]);
      expect(mockRouter.back).not.toHaveBeenCalled();
    });

    // The last two columns are the expected call lists of `back` and `replace`: `[[]]` is one call
    // without arguments, `[]` is no call, and `[['/circle']]` is one call with that path.
    it.each<[string, boolean, unknown[][], unknown[][]]>([
      ['goes back', true, [[]], []],
      ['opens the circle when there is nothing to go back to', false, [], [['/circle']]],
    ])('"Çıkar" removes the friend and %s', async (_case, canGoBack, backs, replaces) => {
      mockRouter.canGoBack.mockReturnValue(canGoBack);
      // The second member must survive, which shows that the removal goes by id and leaves the
      // others.
      const view = await open(AYSE.id, [member(), member({ id: 'member-2', fullName: 'Bora' })]);
      fireEvent.press(screen.getByRole('button', { name: REMOVE }));
      pressAlertButton('Çıkar');
      await view.settle();

      expect(mockRouter.back.mock.calls).toEqual(backs);
      expect(mockRouter.replace.mock.calls).toEqual(replaces);
      // Compares only action and payload, so other fields of a queued change do not affect the
      // test.
      expect(view.storedQueue().map((m) => [m.action, m.payload])).toEqual([
        ['REMOVE_MEMBER', { memberId: AYSE.id }],
      ]);
      expect(view.storedSnapshot().circleMembers.map((m: CircleMember) => m.id)).toEqual([
        'member-2',
      ]);
    });

    // The friend's card still shows for a pending request; only the remove button depends on the
    // ACCEPTED status.
    it('is not offered for a request that is not accepted', async () => {
      await open(AYSE.id, [member({ status: 'PENDING_INCOMING' })]);
      expect(screen.getByTestId('member-card')).toBeTruthy();
      expect(screen.queryByRole('button', { name: REMOVE })).toBeNull();
    });
  });
});
