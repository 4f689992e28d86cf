/*
 * Renders the real discover screen over a seeded store and drives it as a user would, through
 * typed text, tiles and buttons. The screen and a small probe sit under the same store, so a test
 * can change or read store state and watch the screen respond. Cards are read back as a list of
 * ids in render order, which lets one assertion cover both filtering and sorting. Navigation ends
 * in a fake router shared by all the tests, so its recorded calls have to be cleared before each
 * one.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';
import { renderWithStore } from '@/test-support/renderWithStore';

import DiscoverScreen from './DiscoverScreen';
import { CAN, CURRENT_USER, ELIF, entry, ownEntry } from './discover.fixtures';
import { SEARCH_PLACEHOLDER } from './SearchField';

/**
 * One object serves every `useRouter()` call, so a push made by the screen is visible to the
 * assertions. Jest moves `jest.mock` above the imports and lets its factory refer to an outer
 * variable only when the name starts with "mock".
 */
const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn() };

// The router is read inside the inner arrow, at render time. Returning it directly from the
// factory would touch the constant before it is initialised.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * These two titles tell the empty states apart: this one belongs to a store without entries, the
 * next to a search or tile that left nothing. Both repeat literals from `EmptyResults` and must
 * change with them.
 */
const EMPTY_TITLE = 'Henüz tavsiye eklenmedi';
const NO_RESULTS_TITLE = 'Sonuç bulunamadı';

const painter = entry('entry-painter', {
  providerName: 'Ahmet Usta',
  professionTitle: 'Boyacı',
  city: 'İstanbul',
  categories: ['ev_tadilat', 'diger'],
});
/**
 * With `categories` empty, the tile filter has to fall back to `category`. CAN vouches here too,
 * but not as the primary voucher, so a search for that name must not list this entry.
 */
const doctor = entry(
  'entry-doctor',
  {
    providerName: 'Dr. Selin Aydın',
    professionTitle: 'Psikolog',
    category: 'saglik_psikoloji',
    categories: [],
  },
  [CAN, ELIF],
);
/**
 * The primary voucher is CAN, which makes this the one result for "can yıldız".
 */
const mechanic = entry('entry-mechanic', {
  providerName: 'Oto Kemal',
  professionTitle: 'Oto Tamir',
  city: 'Çorum',
  category: 'oto_servis',
  categories: [],
  primaryVoucher: CAN,
  allVouchers: [CAN],
});
const own = ownEntry('entry-own', {
  providerName: 'Zeynep Hoca',
  professionTitle: 'Matematik',
  categories: ['egitim_bakim'],
});
/**
 * The own entry stands last on purpose: a list left in store order would fail the "own first"
 * expectation.
 */
const ENTRIES = [painter, doctor, mechanic, own];

// Reads and drives the same store the screen uses.
function StoreProbe() {
  // The screen shows neither the guide state nor a way to remove an entry, so the probe exposes
  // both through test ids.
  const { isGuideModalOpen, guideModalMode, removeTrustBookEntry } = useZembra();
  return (
    <>
      <Text testID="guide-state">{isGuideModalOpen ? guideModalMode : 'closed'}</Text>
      <Pressable testID="remove-painter" onPress={() => removeTrustBookEntry(painter.id)} />
    </>
  );
}

async function open(entries: TrustBookEntry[] = ENTRIES) {
  return renderWithStore(
    <>
      <DiscoverScreen />
      <StoreProbe />
    </>,
    { snapshot: { currentUser: CURRENT_USER, entries } },
  );
}

/**
 * Finds the input by its `placeholder` prop, which stays set while text is typed, so the lookup
 * works before and after typing.
 */
const searchInput = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);
/**
 * Gives the ids without their prefix, so "trust-entry-card-entry-own" becomes "own". Only ids
 * starting with "entry-" are picked up, and no cards gives an empty array instead of an error.
 */
const listedIds = () =>
  screen
    .queryAllByTestId(/^trust-entry-card-entry-/)
    .map((card) => String(card.props.testID).replace('trust-entry-card-entry-', ''));
const tile = (shortLabel: string) =>
  within(screen.getByTestId('category-grid')).getByRole('radio', { name: shortLabel });

// The list renders later batches on timers; these lists fit in the first batch, so the timers
// are held back rather than left to fire after a test has ended.
beforeEach(() => {
  // The router's mocks live as long as the module; calls left from an earlier test would break the
  // "not called" and "called once" checks.
  jest.clearAllMocks();
  // The three functions named here stay real, so work queued through them still runs without
  // anyone advancing the fake clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});

afterEach(() => jest.useRealTimers());

describe('DiscoverScreen', () => {
  it('lists every entry, own first and then the most vouched-for, under the count', async () => {
    await open();
    expect(listedIds()).toEqual(['own', 'doctor', 'painter', 'mechanic']);
    expect(screen.getByText('Tavsiyeler (4)')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
  });

  // Rows hold the case name, the typed text and the expected ids. Blanks are trimmed to an empty
  // query and so list all four entries, while "corum" and "ISTANBUL" only match because query and
  // fields are folded alike.
  it.each<[string, string, string[]]>([
    ['a word of a profession', 'boya', ['painter']],
    ['the same word in capitals', 'BOYA', ['painter']],
    ['blanks only', '   ', ['own', 'doctor', 'painter', 'mechanic']],
    ["the primary voucher's name", 'can yıldız', ['mechanic']],
    ['"İstanbul" with a plain i', 'istanbul', ['painter']],
    ['"İstanbul" in plain capitals', 'ISTANBUL', ['painter']],
    ['"İstanbul" as written', 'İstanbul', ['painter']],
    ['the tail of "İstanbul"', 'stanbul', ['painter']],
    ['"Boyacı" in capitals', 'BOYACI', ['painter']],
    ['"Çorum" without its ç', 'corum', ['mechanic']],
  ])('searches on every keystroke: %s', async (_case, text, expected) => {
    await open();
    fireEvent.changeText(searchInput(), text);
    expect(listedIds()).toEqual(expected);
    if (expected.length > 0) {
      expect(screen.getByText(`Tavsiyeler (${expected.length})`)).toBeTruthy();
    }
  });

  it('keeps the same search field while typing, so it keeps the focus', async () => {
    await open();
    // Taken before typing and compared by identity below. The screen passes its list header as an
    // element; a component type created anew on each render would remount the field and lose the
    // focus.
    const input = searchInput();
    for (const text of ['o', 'ot', 'oto']) {
      fireEvent.changeText(searchInput(), text);
      expect(searchInput()).toBe(input);
    }
    expect(listedIds()).toEqual(['mechanic']);
  });

  it('offers the clear button only while there is text, and clearing lists everything', async () => {
    await open();
    // Queries again on each call, since the button comes and goes. The lower-case "temizle"
    // matters: the button of the empty state is named "Aramayı Temizle".
    const clear = () => screen.queryByRole('button', { name: 'Aramayı temizle' });
    expect(clear()).toBeNull();
    fireEvent.changeText(searchInput(), 'psikolog');
    expect(listedIds()).toEqual(['doctor']);
    fireEvent.press(clear()!);
    expect(searchInput().props.value).toBe('');
    expect(listedIds()).toHaveLength(4);
    expect(clear()).toBeNull();
  });

  it('shows the placeholder in two lines at most while the field is empty, unread twice', async () => {
    await open();
    // The visible placeholder is hidden from accessibility, so a query has to ask for hidden
    // elements to find it.
    const shown = () =>
      screen.queryByTestId('discover-search-placeholder', { includeHiddenElements: true });
    expect(shown()).toHaveTextContent(SEARCH_PLACEHOLDER);
    expect(shown()).toHaveProp('numberOfLines', 2);
    // the field's own placeholder is what screen readers get
    expect(screen.queryByText(SEARCH_PLACEHOLDER)).toBeNull();
    fireEvent.changeText(searchInput(), 'b');
    expect(shown()).toBeNull();
  });

  it('"Ara" changes nothing', async () => {
    await open();
    fireEvent.changeText(searchInput(), 'boya');
    fireEvent.press(screen.getByRole('button', { name: 'Ara' }));
    expect(searchInput().props.value).toBe('boya');
    expect(listedIds()).toEqual(['painter']);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  // The painter has two categories and appears under both tiles. The mechanic and the doctor have
  // empty lists and are found through `category`.
  it.each<[string, string[]]>([
    ['Ev & Tadilat', ['painter']],
    ['Diğer', ['painter']],
    ['Oto & Servis', ['mechanic']],
    ['Sağlık/Psikolog', ['doctor']],
  ])('filters by the tile %p, with the empty-list fallback to the category', async (label, ids) => {
    await open();
    fireEvent.press(tile(label));
    expect(listedIds()).toEqual(ids);
    expect(tile(label)).toBeChecked();
    expect(tile('Tümü')).not.toBeChecked();
  });

  it('keeps a tile selected when pressed again, and "Tümü" lifts the filter', async () => {
    await open();
    fireEvent.press(tile('Oto & Servis'));
    // A second press must not act as a toggle; the filter is lifted by choosing "Tümü".
    fireEvent.press(tile('Oto & Servis'));
    expect(listedIds()).toEqual(['mechanic']);
    fireEvent.press(tile('Tümü'));
    expect(listedIds()).toHaveLength(4);
    expect(screen.getByText('Tavsiyeler (4)')).toBeTruthy();
  });

  it('combines the tile and the search text', async () => {
    await open();
    fireEvent.press(tile('Ev & Tadilat'));
    // "oto" alone would find the mechanic, but that entry is outside the chosen tile. "usta" then
    // matches the painter's name inside it.
    fireEvent.changeText(searchInput(), 'oto');
    expect(screen.getByText(NO_RESULTS_TITLE)).toBeTruthy();
    fireEvent.changeText(searchInput(), 'usta');
    expect(listedIds()).toEqual(['painter']);
  });

  it('shows the invitation to add when the store holds no entries', async () => {
    // An explicit empty array does not trigger the default parameter, so the store really starts
    // without entries.
    await open([]);
    expect(screen.getByText(EMPTY_TITLE)).toBeTruthy();
    expect(
      screen.getByText(
        'Memnun kaldığın bir uzmanı, öğretmeni, doktoru veya ustayı rehberinden seçerek ekle.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(NO_RESULTS_TITLE)).toBeNull();
    expect(screen.queryByText(/^Tavsiyeler \(/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Rehberden Tavsiye Ekle' }));
    expect(mockRouter.push).toHaveBeenCalledWith('/(tabs)/trust-book');
  });

  // The second column holds functions because the tiles and the field exist only after `open()`
  // has rendered them.
  it.each<[string, () => void]>([
    ['the category excludes every entry', () => fireEvent.press(tile('Hukuk/Maliye'))],
    ['the search excludes every entry', () => fireEvent.changeText(searchInput(), 'zz')],
    [
      'search and category together exclude every entry',
      () => {
        // Each condition alone leaves one card, the mechanic for the tile and the painter for
        // "boya"; only together do they leave none.
        fireEvent.press(tile('Oto & Servis'));
        fireEvent.changeText(searchInput(), 'boya');
      },
    ],
  ])('says nothing was found when %s, and clearing brings every card back', async (_c, act) => {
    await open();
    act();
    expect(screen.getByText(NO_RESULTS_TITLE)).toBeTruthy();
    expect(screen.getByText('Aramanı veya kategoriyi değiştirmeyi dene.')).toBeTruthy();
    expect(screen.queryByText(EMPTY_TITLE)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Rehberden Tavsiye Ekle' })).toBeNull();
    expect(listedIds()).toEqual([]);

    // This button resets the text and the tile together, unlike the clear button in the field, so
    // all four cards return whichever of the two had excluded them.
    fireEvent.press(screen.getByRole('button', { name: 'Aramayı Temizle' }));
    expect(searchInput().props.value).toBe('');
    expect(tile('Tümü')).toBeChecked();
    expect(listedIds()).toEqual(['own', 'doctor', 'painter', 'mechanic']);
    expect(screen.getByText('Tavsiyeler (4)')).toBeTruthy();
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it.each<[string, () => void, string]>([
    [
      'the card',
      () => fireEvent.press(screen.getByTestId('trust-entry-card-entry-doctor')),
      '/provider/entry-doctor',
    ],
    [
      'the approval button of a masked card',
      () =>
        fireEvent.press(
          within(screen.getByTestId('trust-entry-card-entry-painter')).getByText(
            'Arkadaşından İzin İste',
          ),
        ),
      '/provider/entry-painter',
    ],
    [
      '"Tavsiye Ekle"',
      () => fireEvent.press(screen.getByRole('button', { name: 'Tavsiye Ekle' })),
      '/(tabs)/trust-book',
    ],
  ])('pressing %s pushes one route', async (_case, press, route) => {
    await open();
    press();
    // The approval button sits inside a pressable card, so the count also catches one press being
    // handled by both and pushing the route twice.
    expect(mockRouter.push).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).toHaveBeenCalledWith(route);
  });

  it('"Nasıl Çalışır?" opens the feature tour', async () => {
    await open();
    // The starting state is checked first, so the later value can only come from the press.
    expect(screen.getByTestId('guide-state').props.children).toBe('closed');
    fireEvent.press(screen.getByRole('button', { name: 'Nasıl Çalışır?' }));
    expect(screen.getByTestId('guide-state').props.children).toBe('FEATURES_ONLY');
    expect(mockRouter.push).not.toHaveBeenCalled();
  });

  it('follows changes of the stored entries while a search is typed', async () => {
    const { settle } = await open();
    fireEvent.changeText(searchInput(), 'usta');
    expect(listedIds()).toEqual(['painter']);
    // The painter is the only match for "usta", so removing it must turn the list into the
    // no-results state without another keystroke.
    fireEvent.press(screen.getByTestId('remove-painter'));
    await settle();
    expect(screen.getByText(NO_RESULTS_TITLE)).toBeTruthy();
    // Emptying the query shows that only the painter left the store: three of the four entries
    // remain, in their usual order.
    fireEvent.changeText(searchInput(), '');
    expect(listedIds()).toEqual(['own', 'doctor', 'mechanic']);
    expect(screen.getByText('Tavsiyeler (3)')).toBeTruthy();
  });
});
