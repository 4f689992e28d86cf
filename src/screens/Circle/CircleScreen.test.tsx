/*
 * Renders the whole circle screen over a seeded store and checks what a user reads and can press:
 * friend cards, requests, the line about entries not kept, the back button and the invite sheet. A
 * test seeds a snapshot, fires events and, where a press leads to stored work, awaits settle
 * before it reads the screen, the queue or the snapshot. The router and the phonebook picker are
 * module-level mocks shared by the tests, so they are emptied before each one. Elements are found
 * through small helpers by their visible Turkish text, so changing a label on the screen means
 * changing it here too.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { CircleMember } from '@/domain';
import { pickContactFromPhonebook, type PickedContact } from '@/messaging';
import type { PullResult } from '@/persistence';
import { emptyPull, renderWithNetwork } from '@/test-support/renderWithNetwork';
import { OFFLINE_CLOUD } from '@/store';
import { renderInStore, renderWithStore } from '@/test-support/renderWithStore';

import { NavigationContext } from 'expo-router/react-navigation';

import { noteCircleOpenedFromProfile } from './circleReturn';
import CircleScreen from './CircleScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name begins with "mock", so these two names must keep that prefix.
 */
const mockPush = jest.fn();
const mockNavigate = jest.fn();
// The two functions are read when useRouter is called, not when the factory runs, so they are set
// by then. Each call returns a new router object around the same two functions.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush, navigate: mockNavigate }) }));
// Only the phonebook picker is replaced; the rest of the module stays real, so the sheet's other
// messaging code runs as it does in the app.
jest.mock('@/messaging', () => ({
  ...jest.requireActual('@/messaging'),
  pickContactFromPhonebook: jest.fn(),
}));
/**
 * Changes the type only: this is the same mock function the screen receives, now with
 * mockResolvedValue and the like available.
 */
const mockPick = jest.mocked(pickContactFromPhonebook);

// The list renders further cells on a timer; held timers keep those renders inside the test's
// act scopes (storage settles on setImmediate, which stays real).
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
// Gives the real timers back once the tests of this file are done.
afterAll(() => jest.useRealTimers());
// The router mocks only need their recorded calls cleared. The picker is reset, which also drops
// the answer a test gave it, so one test's contact can't reach the next.
beforeEach(() => {
  mockPush.mockClear();
  mockNavigate.mockClear();
  mockPick.mockReset();
});

/**
 * Builds an accepted friend unless told otherwise. `changes` is spread last, so it can override
 * any default, the id included. The initials are the first two characters in upper case: "Bora"
 * gives "BO".
 */
function member(id: string, fullName: string, changes: Partial<CircleMember> = {}): CircleMember {
  return {
    id,
    fullName,
    relationLabel: 'Komşum',
    phone: '05321234567',
    city: 'Bursa',
    district: 'Nilüfer',
    avatarInitials: fullName.slice(0, 2).toUpperCase(),
    avatarColor: '#2563EB',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 0,
    ...changes,
  };
}

/** An entry vouched for by the given voucher ids, in that order. */
function entry(id: string, voucherIds: string[]) {
  // The first id becomes the primary voucher and also stays first in allVouchers, so a single id
  // already appears twice in the entry. An empty list would leave the primary voucher undefined.
  const vouchers = voucherIds.map((voucherId) => ({ id: voucherId, name: voucherId }));
  return { id, providerName: `Usta ${id}`, primaryVoucher: vouchers[0], allVouchers: vouchers };
}

/**
 * The user's city differs from the members' default, Bursa, so a card that wrongly took the user's
 * own city would show up as "Ankara".
 */
const ME = { fullName: 'Deniz Kara', city: 'Ankara', district: 'Çankaya' };

/**
 * Members and entries are typed unknown so that a test can seed partial records, such as the short
 * ones from `entry`, without casts.
 */
async function renderScreen(circleMembers: unknown[], entries: unknown[] = []) {
  return renderWithStore(<CircleScreen />, {
    snapshot: { currentUser: ME, circleMembers, entries },
  });
}

// A friend card is named by what it shows, from the friend's name to "Ustalarına Bak".
const friendCards = () => screen.queryAllByRole('button', { name: /Ustalarına Bak$/ });
/**
 * The pattern matches any text that isn't empty, and the first match in a card is the friend's
 * name. It reads the raw children prop, so the name must be rendered as one plain string. The
 * result keeps the order of the cards on screen.
 */
const friendNames = () =>
  friendCards().map((card) => within(card).getAllByText(/./)[0].props.children);
/**
 * Looks for the exact name inside each card and throws when none has it, so a failing test names
 * the friend instead of stumbling over undefined later.
 */
const friendCard = (name: string) => {
  const card = friendCards().find((each) => within(each).queryByText(name) !== null);
  if (!card) throw new Error(`no friend card for ${name}`);
  return card;
};
/**
 * Reads the prop because the sheet's Modal is in the tree whether shown or not. The query throws
 * unless there is exactly one Modal, so a second one on this screen would break it.
 */
const sheetOpen = () => screen.UNSAFE_getByType(Modal).props.visible as boolean;
/**
 * Both fields are found by placeholder, which works whatever they currently hold.
 */
const nameBox = () => screen.getByPlaceholderText('Örn: Mehmet Yılmaz');
const phoneBox = () => screen.getByPlaceholderText('0532...');

describe('friends and requests', () => {
  it('counts each entry once per friend who vouches for it, as primary or further voucher', async () => {
    // Ayşe is named three times in entry-1 (primary and twice in the list) but that counts once;
    // entry-2 names her as further voucher, giving 2. Bora gets 1 from entry-3 and Cem 0. The
    // voucher member-9 is not in the circle and must disturb nothing.
    await renderScreen(
      [member('member-1', 'Ayşe'), member('member-2', 'Bora'), member('member-3', 'Cem')],
      [
        entry('entry-1', ['member-1', 'member-1']),
        entry('entry-2', ['member-9', 'member-1']),
        entry('entry-3', ['member-2']),
      ],
    );

    expect(within(friendCard('Ayşe')).getByText('2 usta')).toBeOnTheScreen();
    expect(within(friendCard('Bora')).getByText('1 usta')).toBeOnTheScreen();
    expect(within(friendCard('Cem')).getByText('0 usta')).toBeOnTheScreen();
    expect(within(friendCard('Cem')).getByText('Ustalarına Bak')).toBeOnTheScreen();
    expect(within(friendCard('Cem')).getByText('Komşum')).toBeOnTheScreen();
    expect(within(friendCard('Cem')).getByText('Bursa')).toBeOnTheScreen();
  });

  it('lists friends and requests in store order and leaves other statuses out', async () => {
    // Requests and friends are mixed on purpose, so the order within each group can only come from
    // the store. The cast lets a status through that the type does not know.
    await renderScreen([
      member('member-1', 'Ayşe', { status: 'PENDING_INCOMING', relationLabel: 'Kuzenim' }),
      member('member-2', 'Bora'),
      member('member-3', 'Cem', { status: 'BLOCKED' as never }),
      member('member-4', 'Dilek', { status: 'PENDING_INCOMING' }),
      member('member-5', 'Emre'),
    ]);

    expect(friendNames()).toEqual(['Bora', 'Emre']);
    expect(screen.getByRole('header', { name: 'Arkadaş İstekleri (2)' })).toBeOnTheScreen();
    // One accept button per request: the count would be higher if the member of unknown status
    // were treated as a request.
    expect(screen.getAllByRole('button', { name: 'Kabul Et' })).toHaveLength(2);
    expect(screen.getByText('Kuzenim • Bursa')).toBeOnTheScreen();
    expect(screen.queryByText('Cem')).toBeNull();
    expect(screen.queryByText('Henüz arkadaş eklemedin')).toBeNull();
  });

  // A row gives the changes to the default member, the texts the card must show and the texts it
  // must not. In the last row the relation is what proves that a card without a city is still
  // drawn in full.
  it.each<[string, Partial<CircleMember>, string[], string[]]>([
    ['a friend shows the city', {}, ['Bursa'], ['Davet Edildi']],
    // older builds stored the user's own city on an invited friend
    [
      'an invited friend shows no city',
      { isInvitationPending: true, city: 'Ankara' },
      ['Davet Edildi'],
      ['Ankara'],
    ],
    ['a friend of unknown city shows none', { city: '' }, ['Komşum'], ['Davet Edildi']],
  ])('%s', async (_case, changes, shown, hidden) => {
    await renderScreen([member('member-1', 'Ayşe', changes)]);
    for (const text of shown) expect(within(friendCard('Ayşe')).getByText(text)).toBeOnTheScreen();
    for (const text of hidden) expect(within(friendCard('Ayşe')).queryByText(text)).toBeNull();
  });

  it('a request of unknown city shows the relation alone', async () => {
    await renderScreen([member('member-1', 'Ayşe', { status: 'PENDING_INCOMING', city: '' })]);
    // The match is exact, so a separator left over from "Komşum • " with nothing after it would
    // fail here.
    expect(screen.getByText('Komşum')).toBeOnTheScreen();
  });

  it("opens a friend's page from the card, but a request goes nowhere", async () => {
    await renderScreen([
      member('member-1', 'Ayşe', { status: 'PENDING_INCOMING' }),
      member('member-2', 'Bora'),
    ]);
    // A press on the text climbs to the nearest ancestor with a press handler, so a request card
    // that could be opened would react to it.
    fireEvent.press(screen.getByText('Ayşe'));
    // Must be checked before the friend's card is pressed, because both presses would be recorded
    // by the same mock.
    expect(mockPush).not.toHaveBeenCalled();

    fireEvent.press(friendCard('Bora'));
    expect(mockPush).toHaveBeenCalledWith('/member/member-2');
  });

  it('with only a request shows it above the empty state, and accepting it makes a friend', async () => {
    // The default status is overridden, so the friends section is empty while the requests section
    // is not: both the header and the empty state have to appear.
    const view = await renderScreen([member('member-1', 'Ayşe', { status: 'PENDING_INCOMING' })]);
    expect(screen.getByRole('header', { name: 'Arkadaş İstekleri (1)' })).toBeOnTheScreen();
    expect(screen.getByText('Henüz arkadaş eklemedin')).toBeOnTheScreen();
    expect(
      screen.getByText('Güvendiğin arkadaşlarını ekle, onların bildiği ustalara ulaş.'),
    ).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Kabul Et' }));
    // Accepting changes the store and saves the change; without this wait the list and the stored
    // queue could still be read in their old state.
    await view.settle();

    expect(screen.queryByText(/^Arkadaş İstekleri/)).toBeNull();
    expect(screen.queryByText('Henüz arkadaş eklemedin')).toBeNull();
    expect(friendNames()).toEqual(['Ayşe']);
    // Only the action and its payload are compared, so other fields of a queued item are free to
    // differ.
    expect(view.storedQueue().map((m) => [m.action, m.payload])).toEqual([
      ['ACCEPT_MEMBER', { memberId: 'member-1' }],
    ]);
  });

  it.each([
    ['Kabul Et', ['Ayşe', 'Bora'], 'ACCEPT_MEMBER'],
    ['Reddet', ['Bora'], 'DECLINE_MEMBER'],
  ])('"%s" answers only its own request', async (button, friends, action) => {
    // Two requests and one friend: answering the first must leave the second request and the
    // friend alone. An accepted Ayşe stands before Bora because she keeps her place in store
    // order.
    const view = await renderScreen([
      member('member-1', 'Ayşe', { status: 'PENDING_INCOMING' }),
      member('member-2', 'Dilek', { status: 'PENDING_INCOMING' }),
      member('member-3', 'Bora'),
    ]);
    expect(screen.getAllByRole('button', { name: 'Reddet' })).toHaveLength(2);
    // Index 0 is Ayşe's button, since requests are listed in store order; the queued member id
    // below relies on that.
    fireEvent.press(screen.getAllByRole('button', { name: button })[0]);
    await view.settle();

    expect(friendNames()).toEqual(friends);
    // The count in the header falls from 2 to 1 with either answer, and Dilek's request is the one
    // left.
    expect(screen.getByRole('header', { name: 'Arkadaş İstekleri (1)' })).toBeOnTheScreen();
    expect(screen.getByText('Dilek')).toBeOnTheScreen();
    expect(view.storedQueue().map((m) => [m.action, m.payload])).toEqual([
      [action, { memberId: 'member-1' }],
    ]);
  });

  it('shows the empty state with nobody in the circle, and it opens the invite sheet', async () => {
    await renderScreen([]);
    expect(screen.queryByText(/^Arkadaş İstekleri/)).toBeNull();
    // The closed state is checked first, so the final assertion shows that the press opened the
    // sheet and not that it was open from the start.
    expect(sheetOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'İlk Arkadaşını Ekle' }));
    expect(sheetOpen()).toBe(true);
  });
});

describe('friends’ entries the device does not keep', () => {
  const OMITTED = 'Bazı arkadaşlarının eski tavsiyeleri cihazda tutulmuyor.';
  // Has the form "member-" plus a UUID, because the shared entry below builds its source id from
  // the part after the prefix.
  const FRIEND = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
  // Asks for the text by role and accessible name, which shows that a screen reader gets it as
  // well. The tests for its absence search by plain text instead, so they would also catch a line
  // that had lost its role.
  const omittedLine = () => screen.queryByRole('text', { name: OMITTED });

  // The stored value is typed unknown because the last row holds a word instead of a number, which
  // must be treated like a count of zero.
  it.each<[string, unknown, boolean]>([
    ['some left out', 12, true],
    ['none left out', 0, false],
    ['nothing stored', undefined, false],
    ['a stored value that is no count', 'çok', false],
  ])('with %s at the last start', async (_case, stored, shown) => {
    // For undefined the key is left out of the snapshot altogether, as in data saved without the
    // count.
    await renderWithStore(<CircleScreen />, {
      snapshot: {
        currentUser: ME,
        circleMembers: [member(FRIEND, 'Ayşe')],
        entries: [],
        ...(stored === undefined ? {} : { omittedFriendEntries: stored }),
      },
    });
    if (shown) expect(omittedLine()).toHaveTextContent(OMITTED);
    else expect(screen.queryByText(OMITTED)).toBeNull();
    // The friend is listed in every row, so a missing line is due to the stored count and not to
    // an empty list.
    expect(friendNames()).toEqual(['Ayşe']);
  });

  it('leaves the line out while no friend is listed', async () => {
    // Twelve entries are recorded as left out, yet with no friend listed the empty state has to
    // stand alone.
    await renderWithStore(<CircleScreen />, {
      snapshot: { currentUser: ME, circleMembers: [], entries: [], omittedFriendEntries: 12 },
    });
    expect(screen.getByText('Henüz arkadaş eklemedin')).toBeOnTheScreen();
    expect(screen.queryByText(OMITTED)).toBeNull();
  });

  // Both bring a friend request, so the state is saved again either way.
  const request = {
    id: 'member-bbbbbbbb-bbbb-4bbb-8bbb-bbbbbbbbbbbb',
    fullName: 'Bora',
    city: 'Bursa',
    professionTitle: '',
    categories: [],
  };
  // Slicing off the seven characters of "member-" gives a source id of
  // "shared-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa-e1". The friend and entry parts match friendId
  // and entryId, so all three must change together.
  const friendsEntry: PullResult['entries'][number] = {
    sourceId: `shared-${FRIEND.slice('member-'.length)}-e1`,
    friendId: FRIEND,
    entryId: 'e1',
    providerName: 'Usta Mehmet',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boyacı',
    city: 'Bursa',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    yearsKnown: 1,
    visibility: 'REQUIRE_APPROVAL',
    voucherName: 'Ayşe',
    approved: false,
  };

  // The boolean tells whether the line is still there after the pull. Four entries count as left
  // out at the start; only a pull that brings an entry takes that count back.
  it.each<[string, PullResult['entries'], boolean]>([
    ['a pull that changes entries within the bound takes the line away', [friendsEntry], false],
    ['a pull that changes no entry leaves it', [], true],
  ])('%s, also after a restart', async (_case, entries, stays) => {
    const view = await renderWithNetwork(<CircleScreen />, {
      snapshot: {
        currentUser: ME,
        circleMembers: [member(FRIEND, 'Ayşe')],
        entries: [],
        omittedFriendEntries: 4,
      },
      circle: {
        // Starts from an empty pull and fills in just the request and the row's entries, so the
        // entries are the one difference between the two cases.
        pull: async () => ({
          ...emptyPull('2026-12-23T09:00:00.000Z'),
          friendRequests: [request],
          entries,
        }),
      },
    });
    await view.settle();
    // The request can only have come from the pull, so this proves that the pull was applied.
    // Without it, the case where the line stays would pass even if nothing had been pulled.
    expect(screen.getByRole('header', { name: 'Arkadaş İstekleri (1)' })).toBeOnTheScreen();

    // Used twice, before and after the restart, so both moments are held to the same expectation.
    const shows = () => {
      if (stays) expect(omittedLine()).toBeOnTheScreen();
      else expect(screen.queryByText(OMITTED)).toBeNull();
    };
    shows();

    // The first screen goes before a second store starts over the same storage and clock. What
    // that store shows was therefore read back from storage, and the fake pull is no longer there
    // to change it.
    view.unmount();
    await renderInStore(
      <CircleScreen />,
      { storage: view.storage, clock: view.clock },
      { cloud: OFFLINE_CLOUD },
    );
    shows();
  });
});

describe('the way back to the profile', () => {
  // Returns null when there is no button, so the same query serves for presence and for absence.
  const back = () => screen.queryByRole('button', { name: 'Geri' });

  // Lists just the part of a tab event that these tests fill in: the index of the current route
  // and the route names.
  type TabsEvent = { data: { state: { index: number; routes: { name: string }[] } } };
  /** The circle tab's navigation: the tab navigator's changes reach the screen as events. */
  function inTabs() {
    // Listeners are grouped by event type, and a Set holds the same function only once however
    // often it is added.
    const listeners = new Map<string, Set<(event: TabsEvent) => void>>();
    const navigation = {
      isFocused: () => true,
      addListener(type: string, listener: (event: TabsEvent) => void) {
        // Set.add returns the set itself, so the next line can add the listener and store the set
        // in one step, for a new type as well as a known one.
        const ofType = listeners.get(type) ?? new Set();
        listeners.set(type, ofType.add(listener));
        // The returned function ends the subscription, which is how an effect cleans up after
        // addListener in React Navigation.
        return () => ofType.delete(listener);
      },
    };
    // Runs the listeners inside act so that their state updates are rendered before the next
    // assertion. A type without listeners does nothing.
    const emit = (type: string, event: TabsEvent) =>
      act(() => listeners.get(type)?.forEach((listener) => listener(event)));
    return {
      render: (members: unknown[] = []) =>
        renderWithStore(
          <NavigationContext.Provider value={navigation as never}>
            <CircleScreen />
          </NavigationContext.Provider>,
          { snapshot: { currentUser: ME, circleMembers: members, entries: [] } },
        ),
      // Puts the named tab at position 1 and makes it current through the index, so a listener has
      // to look the route up by index and not take the first one.
      showTab: (name: string) =>
        emit('state', { data: { state: { index: 1, routes: [{ name: 'index' }, { name }] } } }),
      // The state carries no routes here: the event says only that the circle has gained focus.
      focus: () => emit('focus', { data: { state: { index: 0, routes: [] } } }),
    };
  }

  it('is offered when the profile opened the circle, and leads there', async () => {
    // The note has to be made before the screen is rendered, since it tells the opening that
    // follows where it came from.
    noteCircleOpenedFromProfile();
    await renderScreen([member('member-1', 'Ayşe')]);
    fireEvent.press(back()!);
    expect(mockNavigate).toHaveBeenCalledWith('/profile');
  });

  it('stays while the circle is the tab shown, goes with another tab, comes with the profile', async () => {
    const tabs = inTabs();
    noteCircleOpenedFromProfile();
    // Rendered with no members, as the button belongs to the header and does not depend on the
    // list.
    await tabs.render();
    // a friend's page opened over the circle and closed again
    tabs.showTab('circle');
    expect(back()).toBeOnTheScreen();
    // Another tab is now current, so the visit that began at the profile is over.
    tabs.showTab('ask-network');
    expect(back()).toBeNull();

    // Coming back without a new note must not bring the button back. Only a note followed by focus
    // does, which also covers a screen that stayed mounted between the two visits.
    tabs.focus();
    expect(back()).toBeNull();
    noteCircleOpenedFromProfile();
    tabs.focus();
    expect(back()).toBeOnTheScreen();
  });

  it('is not offered when the circle was opened any other way', async () => {
    noteCircleOpenedFromProfile();
    // The first opening uses up the note. The note is made outside any component, so unmounting
    // alone would not clear it, and the second opening shows that it is gone.
    (await renderScreen([])).unmount();
    // the note was for that opening only
    await renderScreen([]);
    expect(back()).toBeNull();
  });
});

describe('invite sheet', () => {
  // Presses the header's button. The name is matched in full, so the empty state's "İlk Arkadaşını
  // Ekle" does not make the query ambiguous.
  async function openSheet(members: unknown[] = []) {
    const view = await renderScreen(members);
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    return view;
  }

  // A function and not a stored element, so each assertion sees the button as it is at that
  // moment.
  const addButton = () => screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' });

  it.each([
    ['nothing typed', true, '', ''],
    ['a name only', true, 'Mehmet Yılmaz', ''],
    ['a phone only', true, '', '0532 111 22 33'],
    ['a name and a phone', false, 'Mehmet Yılmaz', '0532 111 22 33'],
  ])('with %s the add button is disabled: %s', async (_case, disabled, name, phone) => {
    await openSheet();
    // Both fields are set even when the text is empty, so all rows go through the same change
    // handlers.
    fireEvent.changeText(nameBox(), name);
    fireEvent.changeText(phoneBox(), phone);
    if (disabled) expect(addButton()).toBeDisabled();
    else expect(addButton()).toBeEnabled();
  });

  it('stops the name at 80 characters, where the store cuts it', async () => {
    await openSheet();
    // fireEvent.changeText passes text on without applying maxLength, so a long name would not be
    // cut here; the prop itself is checked.
    expect(nameBox()).toHaveProp('maxLength', 80);
  });

  it.each(['12345', '999', 'telefon'])(
    'keeps the sheet and both fields when the store refuses the number %s',
    async (phone) => {
      // None of these texts is blank, so the button is enabled and the press gets as far as the
      // store, which answers with an alert. One friend is seeded to show that the list is left as
      // it was.
      const view = await openSheet([member('member-1', 'Ayşe')]);
      fireEvent.changeText(nameBox(), 'Mehmet Yılmaz');
      fireEvent.changeText(phoneBox(), phone);
      fireEvent.press(addButton());
      await view.settle();

      expect(view.alerts.map((alert) => alert.title)).toEqual(['Geçersiz Numara']);
      expect(sheetOpen()).toBe(true);
      expect(nameBox()).toHaveDisplayValue('Mehmet Yılmaz');
      expect(phoneBox()).toHaveDisplayValue(phone);
      expect(friendNames()).toEqual(['Ayşe']);
      // The refused friend must not be queued either, or it would be sent although the list never
      // showed it.
      expect(view.storedQueue()).toEqual([]);
    },
  );

  it.each([
    ['a name of blanks', '   ', '0532 111 22 33'],
    ['a phone of blanks', 'Mehmet Yılmaz', '  '],
  ])(
    'with %s is disabled, adds nothing, says nothing and stays open',
    async (_case, name, phone) => {
      const view = await openSheet();
      fireEvent.changeText(nameBox(), name);
      fireEvent.changeText(phoneBox(), phone);
      expect(addButton()).toBeDisabled();
      // Pressed although it is disabled: the checks after it show that neither the store nor an
      // alert was reached.
      fireEvent.press(addButton());
      await view.settle();

      expect(sheetOpen()).toBe(true);
      expect(nameBox()).toHaveDisplayValue(name);
      expect(phoneBox()).toHaveDisplayValue(phone);
      expect(view.storedQueue()).toEqual([]);
      expect(view.alerts).toEqual([]);
    },
  );

  it('adds the friend on top with the chosen relation and reopens empty with that relation', async () => {
    const view = await openSheet([member('member-1', 'Ayşe')]);
    const sheet = within(screen.UNSAFE_getByType(Modal));
    // Eight relations are offered as radio chips and the first is chosen at the start, so the next
    // press really changes the choice.
    expect(
      sheet.getAllByRole('radio').map((chip) => chip.props.accessibilityState.checked),
    ).toEqual([true, false, false, false, false, false, false, false]);
    fireEvent.press(sheet.getByRole('radio', { name: 'Kuzenim' }));
    // The blanks around both texts are there to be trimmed. The stored phone is "0532 123 45 67":
    // the spaces between its digits stay.
    fireEvent.changeText(nameBox(), '  Mehmet Yılmaz ');
    fireEvent.changeText(phoneBox(), ' 0532 123 45 67 ');
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' }));
    await view.settle();

    expect(sheetOpen()).toBe(false);
    expect(friendNames()).toEqual(['Mehmet Yılmaz', 'Ayşe']);
    expect(within(friendCard('Mehmet Yılmaz')).getByText('Kuzenim')).toBeOnTheScreen();
    expect(within(friendCard('Mehmet Yılmaz')).getByText('0 usta')).toBeOnTheScreen();
    // The new friend is first in the snapshot as well as on screen. The city is stored empty, not
    // filled with the user's own.
    expect(view.storedSnapshot().circleMembers[0]).toMatchObject({
      fullName: 'Mehmet Yılmaz',
      phone: '0532 123 45 67',
      relationLabel: 'Kuzenim',
      city: '',
      status: 'ACCEPTED',
    });
    expect(within(friendCard('Mehmet Yılmaz')).queryByText('Ankara')).toBeNull();

    // The second opening shows what survives an added friend: both texts are cleared, while the
    // relation stays for the next one.
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    expect(nameBox()).toHaveDisplayValue('');
    expect(phoneBox()).toHaveDisplayValue('');
    expect(screen.getByRole('radio', { name: 'Kuzenim' })).toBeChecked();
  });

  // Each row ends with the name and phone expected in the fields. An empty part of the contact
  // leaves the typed text standing: without a number the result is the picked name with the typed
  // "0555". Cancelling leaves both.
  it.each<[string, PickedContact | null, [string, string]]>([
    [
      'a full contact',
      { name: 'Selin Ak', phone: '+90 532 000 11 22' },
      ['Selin Ak', '+90 532 000 11 22'],
    ],
    ['a contact without a number', { name: 'Selin Ak', phone: '' }, ['Selin Ak', '0555']],
    [
      'a contact without a name',
      { name: '', phone: '0533', jobTitle: 'Mimar' },
      ['Yazdığım', '0533'],
    ],
    ['no pick', null, ['Yazdığım', '0555']],
  ])('fills the fields from %s', async (_case, picked, [name, phone]) => {
    mockPick.mockResolvedValue(picked);
    await openSheet();
    fireEvent.changeText(nameBox(), 'Yazdığım');
    fireEvent.changeText(phoneBox(), '0555');
    // The async act waits for the picker's promise, so the fields are already filled when they are
    // read.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '📱 Telefon Rehberinden Seç' }));
    });

    expect(mockPick).toHaveBeenCalledTimes(1);
    expect(nameBox()).toHaveDisplayValue(name);
    expect(phoneBox()).toHaveDisplayValue(phone);
  });

  it('keeps a pick that finishes after the sheet was closed', async () => {
    // The empty function only satisfies the type until the promise below is built. A promise runs
    // its executor at once, so `finish` is the real resolver before the button is pressed.
    let finish: (contact: PickedContact) => void = () => undefined;
    mockPick.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: '📱 Telefon Rehberinden Seç' }));
    fireEvent.press(screen.getByRole('button', { name: 'Kapat' }));
    // The contact arrives with the sheet closed; awaiting act lets the code waiting for it write
    // the fields before the sheet is opened again.
    await act(async () => finish({ name: 'Geç Gelen', phone: '0544' }));

    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    expect(nameBox()).toHaveDisplayValue('Geç Gelen');
    expect(phoneBox()).toHaveDisplayValue('0544');
  });

  it('closes on the back action and keeps what was typed', async () => {
    await openSheet();
    fireEvent.changeText(nameBox(), 'Yarım');
    // React Native calls onRequestClose for the hardware back button on Android. There is no
    // element to press for that, so the prop is called directly.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(sheetOpen()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    expect(nameBox()).toHaveDisplayValue('Yarım');
  });
});
