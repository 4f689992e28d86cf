/*
 * Exercises the trust book screen against a real store, from pressing buttons and typing to what
 * ends up on screen, in the stored snapshot and in the queue of pending mutations. Navigation, the
 * native alert and the device contact book are faked, while the code between them runs as it is.
 * Helpers open the sheet, fill it, choose professions and save. A test then waits for the view to
 * settle before reading stored data. The double-press tests drive the controller hook directly,
 * because they need to call a handler from a particular render.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { deviceContactsService } from '@/messaging/deviceContacts';
import type { AlertButton } from '@/platform';
import { renderWithStore } from '@/test-support/renderWithStore';

import TrustBookScreen from './TrustBookScreen';
import { FRIEND, ME, MY_VOUCHER, entry } from './trustBook.fixtures';
import { useTrustBook, type TrustBookController } from './useTrustBook';

/**
 * Jest lifts the mock call below above the imports and lets its factory refer to outer variables
 * when their names start with "mock". The router reads this one when useRouter is called, by which
 * time it has been initialised.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

// The real pick runs (permission, picker, reading the contact, its alerts) over a fake contact book.
jest.mock('@/messaging/deviceContacts', () => ({
  deviceContactsService: {
    getPermissionStatus: jest.fn(),
    requestPermission: jest.fn(),
    presentPicker: jest.fn(),
    readDetails: jest.fn(),
    readFullName: jest.fn(),
    readPhones: jest.fn(),
    readAllPhones: jest.fn(),
  },
}));
/**
 * The cast changes the type and nothing else. The import already yields the object built by the
 * factory above, so answers set here reach the code under test.
 */
const contacts = deviceContactsService as jest.Mocked<typeof deviceContactsService>;

/**
 * The placeholders double as the handles by which the tests find the fields, so they must match
 * the sheet's text exactly.
 */
const NAME = 'Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...';
const PHONE = '0532...';
const CITY = 'Örn: İstanbul';
const COMMENT = 'Örn: Çok ilgili ve güvenilir, memnun kaldık.';
const PICKER_PLACEHOLDER = 'Açılır menüden seçin (Birden fazla seçilebilir)...';
const PROFESSION_HINT = 'Bir meslek seç';
const MISSING_MESSAGE =
  'Lütfen tavsiye edeceğiniz kişinin adını ve telefon numarasını rehberden seçin veya yazın.';

/**
 * Set anew before each test and restored after it, so calls never carry over from one test to the
 * next.
 */
let alertSpy: jest.SpyInstance;

beforeEach(() => {
  mockPush.mockClear();
  // Clears recorded calls but keeps configured answers. The three answers set below are therefore
  // renewed here, while a test that opens the picker has to arrange presentPicker and readDetails
  // itself.
  jest.clearAllMocks();
  // Swallows the alert, so nothing answers it. A test that needs an answer calls the button's
  // handler itself.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Permission is granted by default, so a pick goes straight on unless a test says otherwise.
  contacts.getPermissionStatus.mockResolvedValue('granted');
  contacts.readFullName.mockResolvedValue('');
  contacts.readPhones.mockResolvedValue([]);
});
afterEach(() => alertSpy.mockRestore());
// The list renders further cells on a timer; held timers keep those renders inside act.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
// Gives real timers back once the tests of this file are done.
afterAll(() => jest.useRealTimers());

/** The screen's controller alone, to press its handlers as a device delivers presses. */
async function renderHookOnly() {
  // Empty until the first render of Probe, which happens before this helper returns. After that,
  // current is the controller of the latest render, while a copy taken from it stays tied to its
  // own render.
  const hook: { current: TrustBookController } = { current: undefined as never };
  function Probe() {
    hook.current = useTrustBook();
    return null;
  }
  // Starts with no entries, so a count of one after two presses shows that one save took effect.
  const view = await renderWithStore(<Probe />, { snapshot: { currentUser: ME, entries: [] } });
  return { view, hook };
}

/**
 * The user may be partial or changed, which lets a test take the profile city away.
 */
async function renderScreen(entries: TrustBookEntry[] = [], user: Partial<typeof ME> = ME) {
  return renderWithStore(<TrustBookScreen />, { snapshot: { currentUser: user, entries } });
}

/**
 * Uses a query that gives null instead of throwing, because the tests also check that the sheet is
 * closed.
 */
const sheet = () => screen.queryByTestId('trust-book-add-sheet');
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Finds the button by its accessible name and throws when there is none or more than one. A press
 * on a disabled button does not reach its handler.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The pattern asks for "entry-" after the card prefix, which leaves out "trust-entry-card-action",
 * the button inside a card. The names come in rendered order, so comparing the list also checks
 * the sorting.
 */
const cardNames = () =>
  screen.queryAllByTestId(/^trust-entry-card-entry-/).map((card) => card.props.testID as string);
/**
 * Reads what was persisted and not what is on screen, and treats a missing snapshot as an empty
 * list.
 */
const storedEntries = (view: Awaited<ReturnType<typeof renderScreen>>) =>
  (view.storedSnapshot()?.entries ?? []) as TrustBookEntry[];

function openSheet() {
  press('Tavsiye Ekle');
  expect(sheet()).not.toBeNull();
}

/**
 * Compares with undefined and not for truthiness, so an empty string is really typed. That is how
 * a test clears the prefilled city, while a key left out keeps the field untouched.
 */
function fill(values: { name?: string; phone?: string; city?: string; comment?: string }) {
  if (values.name !== undefined) fireEvent.changeText(field(NAME), values.name);
  if (values.phone !== undefined) fireEvent.changeText(field(PHONE), values.phone);
  if (values.city !== undefined) fireEvent.changeText(field(CITY), values.city);
  if (values.comment !== undefined) fireEvent.changeText(field(COMMENT), values.comment);
}

/** Ticks catalogue rows in the profession picker, in order, and closes it. */
function chooseProfessions(...labels: string[]) {
  // The button's name goes on with the current choice after the colon, so just its fixed start is
  // matched.
  fireEvent.press(
    screen.getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / }),
  );
  // Searches inside the picker, because the sheet behind it has buttons and labels of its own.
  const picker = within(screen.getByTestId('profession-picker-sheet'));
  // The comma after the label stops one label from matching a longer one that begins the same way.
  // Labels enter the pattern unescaped, so one with special characters would have to be escaped
  // first.
  for (const label of labels)
    fireEvent.press(picker.getByRole('checkbox', { name: new RegExp(`^${label}, `) }));
  fireEvent.press(picker.getByRole('button', { name: /^Tamam/ }));
}

/**
 * Pressing starts the save and settling lets it finish. Stored entries and the queue are read
 * after both.
 */
async function save(view: Awaited<ReturnType<typeof renderScreen>>) {
  press('Tavsiyelerime Kaydet');
  await view.settle();
}

describe('the list', () => {
  // The entry whose sole voucher is the friend must not show up. The co-vouched one is listed but
  // gets no remove button, because its primary voucher is someone else.
  it('lists own entries and those the user co-vouches for, with removal only for own ones', async () => {
    await renderScreen([
      entry('entry-self', MY_VOUCHER),
      entry('entry-friend', FRIEND),
      entry('entry-co', FRIEND, {}, [MY_VOUCHER]),
      entry('entry-mine', MY_VOUCHER),
    ]);
    expect(cardNames()).toEqual([
      'trust-entry-card-entry-self',
      'trust-entry-card-entry-co',
      'trust-entry-card-entry-mine',
    ]);
    expect(screen.getByTestId('remove-entry-entry-self')).toBeOnTheScreen();
    expect(screen.getByTestId('remove-entry-entry-mine')).toBeOnTheScreen();
    expect(screen.queryByTestId('remove-entry-entry-co')).toBeNull();
    expect(screen.queryByText('Henüz tavsiye eklemedin')).toBeNull();
  });

  /** Answers the confirmation that "Listemden Kaldır" raised with the button of that text. */
  function answerRemoval(text: 'Vazgeç' | 'Kaldır') {
    // Takes the buttons from the latest alert, skipping its title and message.
    const [, , buttons] = alertSpy.mock.calls.at(-1) as [string, string, AlertButton[]];
    // A button without a handler counts as answered and does nothing. A text that matches no
    // button would also pass silently here, so the expectations after the answer carry the check.
    act(() => buttons.find((button) => button.text === text)?.onPress?.());
  }

  it('asks before removing and names the provider; asking alone removes nothing', async () => {
    const view = await renderScreen([
      entry('entry-mine', MY_VOUCHER),
      entry('entry-other', MY_VOUCHER),
    ]);
    fireEvent.press(screen.getByTestId('remove-entry-entry-mine'));
    // Gives a removal that wrongly skipped the question time to happen before the counts are read.
    await view.settle();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual([
      'Listenden Kaldır',
      'Usta entry-mine tavsiyelerinden kaldırılsın mı?',
    ]);
    // Pins the two labels that answerRemoval looks for.
    expect(buttons.map((button) => button.text)).toEqual(['Vazgeç', 'Kaldır']);
    // Asking alone changes nothing.
    expect(cardNames()).toHaveLength(2);
    expect(storedEntries(view)).toHaveLength(2);
  });

  // Each row holds the answer, the ids still listed and the ids queued for deletion. Cancelling
  // has to leave the queue without a deletion as well as the list whole.
  it.each([
    ['Vazgeç', ['entry-mine', 'entry-other'], []],
    ['Kaldır', ['entry-other'], ['entry-mine']],
  ] as const)('answering "%s" leaves %j listed', async (answer, listed, deleted) => {
    const view = await renderScreen([
      entry('entry-mine', MY_VOUCHER),
      entry('entry-other', MY_VOUCHER),
    ]);
    fireEvent.press(screen.getByTestId('remove-entry-entry-mine'));
    // Answers with no wait after the press, so the confirmation has to be raised within the press
    // handler itself.
    answerRemoval(answer);
    await view.settle();
    expect(cardNames()).toEqual(listed.map((id) => `trust-entry-card-${id}`));
    expect(storedEntries(view).map((stored) => stored.id)).toEqual(listed);
    // Looks at deletions alone, since the queue may hold other kinds of mutation.
    expect(
      view
        .storedQueue()
        .filter((mutation) => mutation.action === 'DELETE_ENTRY')
        .map((mutation) => mutation.payload.entryId),
    ).toEqual(deleted);
  });

  it('shows the empty state once the last entry is removed', async () => {
    const view = await renderScreen([entry('entry-mine', MY_VOUCHER)]);
    fireEvent.press(screen.getByRole('button', { name: 'Listemden Kaldır' }));
    // Removing the single entry must switch the screen to the empty state, not leave a blank list.
    answerRemoval('Kaldır');
    await view.settle();
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Henüz tavsiye eklemedin')).toBeOnTheScreen();
    expect(storedEntries(view)).toEqual([]);
  });

  it('opens the detail screen from the card and from the masked card’s request button', async () => {
    await renderScreen([entry('entry-co', FRIEND, {}, [MY_VOUCHER])]);
    const card = screen.getByTestId('trust-entry-card-entry-co');
    // The request button sits inside the card, which can be pressed too, so it is looked up within
    // that card.
    const requestButton = within(card).getByTestId('trust-entry-card-action');
    expect(requestButton).toHaveTextContent(/Arkadaşından İzin İste/);
    fireEvent.press(requestButton);
    fireEvent.press(card);
    // Compares the full list of calls. Two presses must give two navigations, so a press that
    // fired both handlers would fail here.
    expect(mockPush.mock.calls).toEqual([['/provider/entry-co'], ['/provider/entry-co']]);
  });

  it('opens the sheet from the empty state', async () => {
    // With no entries the empty state offers its own button, a second way to the same sheet.
    await renderScreen();
    expect(screen.getByText('Tavsiyelerim')).toBeOnTheScreen();
    expect(sheet()).toBeNull();
    press('İlk Tavsiyeyi Ekle');
    expect(sheet()).not.toBeNull();
  });
});

describe('saving', () => {
  // A function and not a stored element, so each check sees the button as last rendered.
  const saveButton = () => screen.getByRole('button', { name: 'Tavsiyelerime Kaydet' });

  it('keeps the save button off, with its hint shown and spoken, until a profession is chosen', async () => {
    const view = await renderScreen();
    openSheet();
    // Name and phone are both valid here, which leaves the missing profession as the one reason
    // for the button to be off.
    fill({ name: 'Dr. Selin Kaya', phone: '0532 123 45 67' });
    expect(screen.getByText(PICKER_PLACEHOLDER)).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    expect(saveButton().props.accessibilityHint).toBe(PROFESSION_HINT);
    expect(screen.getByText(PROFESSION_HINT)).toBeOnTheScreen();
    // Pressing the disabled button must do nothing at all: the sheet stays, nothing is stored and
    // no alert is raised.
    await save(view);
    expect(sheet()).not.toBeNull();
    expect(storedEntries(view)).toEqual([]);

    chooseProfessions('Diş Hekimi');
    expect(saveButton()).toBeEnabled();
    expect(saveButton().props.accessibilityHint).toBeUndefined();
    expect(screen.queryByText(PROFESSION_HINT)).toBeNull();

    // Taking the only profession away again turns the button off again.
    fireEvent.press(
      screen.getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / }),
    );
    // Removes the choice through its own button inside the picker, so the reverse path is covered
    // as well.
    fireEvent.press(screen.getByRole('button', { name: 'Diş Hekimi, seçimi kaldır' }));
    fireEvent.press(screen.getByRole('button', { name: /^Tamam/ }));
    expect(saveButton()).toBeDisabled();
    expect(screen.getByText(PROFESSION_HINT)).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  // Spaces count as missing, so these rows differ from a plain empty field but must end the same
  // way.
  it.each([
    ['nothing typed', {}],
    ['a name of spaces', { name: '   ', phone: '0532 123 45 67' }],
    ['a phone of spaces', { name: 'Ahmet Usta', phone: '   ' }],
  ])(
    'with %s alerts "Eksik Bilgi", saves nothing and keeps the sheet as it was',
    async (_c, values) => {
      const view = await renderScreen();
      openSheet();
      fill({ ...values, comment: 'Yorum' });
      // Without a profession the save button would be disabled and the check for missing details
      // would never run.
      chooseProfessions('Psikolog / Terapist');
      await save(view);

      expect(alertSpy).toHaveBeenCalledTimes(1);
      // This notice goes through the native alert. The refusals of a number tested further down
      // are read from view.alerts instead.
      expect(alertSpy).toHaveBeenCalledWith('Eksik Bilgi', MISSING_MESSAGE, undefined);
      expect(sheet()).not.toBeNull();
      expect(field(COMMENT)).toHaveDisplayValue('Yorum');
      // The row that types nothing expects an empty field. The others expect their text back
      // untrimmed, spaces included.
      expect(field(NAME)).toHaveDisplayValue((values as { name?: string }).name ?? '');
      expect(storedEntries(view)).toEqual([]);
      expect(view.storedQueue().some((mutation) => mutation.action === 'UPSERT_ENTRY')).toBe(false);
    },
  );

  it('saves the first entry with the profession chosen, its category and the defaults', async () => {
    const view = await renderScreen();
    openSheet();
    // A new form starts with the city of the user's profile.
    expect(field(CITY)).toHaveDisplayValue('Ankara');
    // The name carries outer spaces to show trimming, and the city is emptied to show that saving
    // falls back to the profile city.
    fill({ name: '  Dr. Selin Kaya ', phone: '0532 123 45 67', city: '' });
    chooseProfessions('Çocuk Doktoru');
    await save(view);

    expect(alertSpy).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
    const [saved] = storedEntries(view);
    // Shows the derived values. The phone "0532 123 45 67" loses its spaces and leading zero and
    // gains +90, giving +905321234567, and the empty comment becomes the default note. Fields not
    // named here are not compared.
    expect(saved).toMatchObject({
      providerName: 'Dr. Selin Kaya',
      rawPhone: '+905321234567',
      entryType: 'USTA',
      category: 'saglik_psikoloji',
      categories: ['saglik_psikoloji'],
      professionTitle: 'Çocuk Doktoru',
      city: 'Ankara',
      district: '',
      vouchTags: [],
      vouchNote: 'Memnun kaldım, arkadaşlarıma gönül rahatlığıyla tavsiye ederim.',
      lastJobSummary: 'Memnun kalındı',
      visibility: 'REQUIRE_APPROVAL',
      degree: 1,
      primaryVoucher: { id: 'user-me', name: 'Deniz Kara', relation: 'Senin Listen' },
    });
    // The last queued mutation must carry the id of the stored entry, which ties the queue to the
    // snapshot.
    expect(view.storedQueue().at(-1)).toMatchObject({
      action: 'UPSERT_ENTRY',
      payload: { entry: { id: saved.id } },
    });
    expect(cardNames()).toEqual([`trust-entry-card-${saved.id}`]);
    expect(screen.getByText('Senin Tavsiyen • Deniz Kara')).toBeOnTheScreen();
  });

  it('empties every field but the city after a save; the next entry has only what is chosen for it', async () => {
    const view = await renderScreen([entry('entry-self', MY_VOUCHER)]);
    openSheet();
    // Another number than the self entry's, which is already listed.
    fill({ name: 'Boyacı Ahmet', phone: '0533 765 43 21', city: 'İzmir', comment: 'Çok temiz.' });
    // Two professions from different categories. The title joins them with a dot in the order
    // ticked, and the categories follow the same order.
    chooseProfessions('Boya Badana Ustası', 'Avukat / Hukuk Danışmanı');
    await save(view);
    expect(storedEntries(view)[0]).toMatchObject({
      providerName: 'Boyacı Ahmet',
      professionTitle: 'Boya Badana Ustası • Avukat / Hukuk Danışmanı',
      categories: ['ev_tadilat', 'hukuk_danismanlik'],
      city: 'İzmir',
      vouchNote: 'Çok temiz.',
    });

    openSheet();
    expect(field(NAME)).toHaveDisplayValue('');
    expect(field(PHONE)).toHaveDisplayValue('');
    expect(field(COMMENT)).toHaveDisplayValue('');
    expect(screen.getByText(PICKER_PLACEHOLDER)).toBeOnTheScreen();
    // The city stays as last typed, İzmir, and does not return to the profile city.
    expect(field(CITY)).toHaveDisplayValue('İzmir');
    // The profession was emptied too, so the button is off again until a new one is chosen.
    expect(saveButton()).toBeDisabled();

    // Moves the clock on by a second, so the two saves do not share one clock reading.
    view.clock.ms += 1000;
    // The city is not typed this time, so the İzmir expected below can come from nowhere but the
    // kept field. The phone is written without spaces, which must be accepted as well.
    fill({ name: 'Avukat Cem', phone: '05551112233' });
    chooseProfessions('Mali Müşavir / Muhasebe');
    await save(view);
    const entries = storedEntries(view);
    // One seeded entry plus two saves, so the second save must not replace the first.
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({
      providerName: 'Avukat Cem',
      category: 'hukuk_danismanlik',
      categories: ['hukuk_danismanlik'],
      professionTitle: 'Mali Müşavir / Muhasebe',
      city: 'İzmir',
    });
    // Newest first, above the self entry.
    expect(cardNames()).toEqual([
      `trust-entry-card-${entries[0].id}`,
      `trust-entry-card-${entries[1].id}`,
      'trust-entry-card-entry-self',
    ]);
  });

  // Shared by the rows for a short number, a three-digit number and letters, which are all refused
  // with the same words.
  const INVALID_MESSAGE = 'Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).';

  // In the duplicate row the typed name differs from the stored one, so the match rests on the
  // number, and the message must name the stored entry.
  it.each([
    ['a number too short', 'Geçersiz Numara', [], '12345', INVALID_MESSAGE],
    ['a three-digit number', 'Geçersiz Numara', [], '999', INVALID_MESSAGE],
    ['letters', 'Geçersiz Numara', [], 'beş yüz otuz iki', INVALID_MESSAGE],
    [
      'a number already in the list',
      'Zaten Listende',
      [entry('entry-mine', MY_VOUCHER, { providerName: 'Selin Kaya Kliniği' })],
      '0532 123 45 67',
      // Named as already listed.
      'Selin Kaya Kliniği bu numarayla zaten tavsiyelerinde.',
    ],
  ])(
    'refuses %s with "%s", keeps the sheet open and every field as typed',
    async (_c, title, existing, phone, message) => {
      const view = await renderScreen(existing);
      openSheet();
      fill({ name: 'Dr. Selin Kaya', phone, city: 'Bursa', comment: 'Çok ilgili.' });
      chooseProfessions('Psikolog / Terapist');
      await save(view);

      // Expects exactly one alert with no further properties, and the native alert must stay
      // silent.
      expect(view.alerts).toEqual([{ title, message }]);
      expect(alertSpy).not.toHaveBeenCalled();
      expect(sheet()).not.toBeNull();
      // The phone is compared as typed, so a refused save must not leave a reformatted number in
      // the field.
      expect([NAME, PHONE, CITY, COMMENT].map((p) => field(p).props.value)).toEqual([
        'Dr. Selin Kaya',
        phone,
        'Bursa',
        'Çok ilgili.',
      ]);
      expect(screen.getByText('Psikolog / Terapist')).toBeOnTheScreen();
      // Compares with the number of seeded entries, which is zero for the invalid numbers and one
      // for the duplicate.
      expect(storedEntries(view)).toHaveLength(existing.length);
      expect(view.storedQueue().some((mutation) => mutation.action === 'UPSERT_ENTRY')).toBe(false);
    },
  );

  it('saves after a refused number once the number is corrected, and a foreign number too', async () => {
    const view = await renderScreen();
    openSheet();
    fill({ name: 'Dr. Selin Kaya', phone: '12345' });
    chooseProfessions('Psikolog / Terapist');
    await save(view);
    expect(sheet()).not.toBeNull();

    // Changes the phone alone, so the save depends on the name and profession having survived the
    // refusal. The number has its own country code, so it loses its spaces and becomes
    // +442079460958 without +90.
    fill({ phone: '+44 20 7946 0958' });
    await save(view);
    expect(sheet()).toBeNull();
    // Matching against an array also fixes its length, so the refused attempt must not have left
    // an entry behind.
    expect(storedEntries(view)).toMatchObject([
      { providerName: 'Dr. Selin Kaya', rawPhone: '+442079460958' },
    ]);
  });

  it.each([
    ['before the screen redraws', true],
    // On a device the sheet fades out, and its button takes presses meanwhile.
    ['on the closing sheet', false],
  ])(
    'a second press of the save button %s saves nothing more and alerts nothing',
    async (_c, sameFrame) => {
      // Works on the hook without the screen, because a test must be able to call a handler again
      // after the sheet has closed.
      const { view, hook } = await renderHookOnly();
      act(() => {
        hook.current.openSheet();
        hook.current.setField('name', 'Boyacı Ahmet');
        hook.current.setField('phone', '0532 123 45 67');
        hook.current.setProfession('Boya Badana Ustası', ['ev_tadilat']);
      });
      // Keeps the controller of one render. Calling it twice means that the second call sees the
      // same filled form as the first.
      const first = hook.current;
      if (sameFrame) {
        // Both presses fall in one act, so no new render comes between them. A guard relying on
        // rendered state alone would let the second one through.
        act(() => {
          first.handleSaveEntry();
          first.handleSaveEntry();
        });
      } else {
        // Here the first save is rendered before the second press, which therefore uses the newer
        // controller with its sheet closed.
        act(() => first.handleSaveEntry());
        expect(hook.current.isSheetOpen).toBe(false);
        act(() => hook.current.handleSaveEntry());
      }
      await view.settle();

      // A second run could show up as an alert about missing details from the emptied form, or as
      // one about a number already listed, so both alert channels must be empty.
      expect(alertSpy).not.toHaveBeenCalled();
      expect(view.alerts).toEqual([]);
      expect(storedEntries(view)).toHaveLength(1);
      expect(view.storedQueue().filter((m) => m.action === 'UPSERT_ENTRY')).toHaveLength(1);

      // Opened again, the sheet saves the next entry.
      view.clock.ms += 1000;
      // Opening the sheet again has to lift whatever blocked the second press, or the next entry
      // could never be saved.
      act(() => {
        hook.current.openSheet();
        hook.current.setField('name', 'Avukat Cem');
        hook.current.setField('phone', '0555 111 22 33');
        hook.current.setProfession('Avukat / Hukuk Danışmanı', ['hukuk_danismanlik']);
      });
      // Runs in an act of its own, so that hook.current is by then the controller rendered with
      // the new fields.
      act(() => hook.current.handleSaveEntry());
      await view.settle();
      expect(storedEntries(view).map((saved) => saved.providerName)).toEqual([
        'Avukat Cem',
        'Boyacı Ahmet',
      ]);
    },
  );

  // The city falls back in steps: the typed text, then the profile city, then İstanbul. The field
  // holds spaces, so a value that is blank once trimmed has to count as empty.
  it.each([
    ['the profile city', { city: 'Eskişehir' }, 'Eskişehir'],
    ['İstanbul without a profile city', { city: '' }, 'İstanbul'],
  ])('an emptied city field saves %s', async (_c, user, savedCity) => {
    const view = await renderScreen([], { ...ME, ...user });
    openSheet();
    fill({ name: 'Ahmet', phone: '0532 123 45 67', city: '   ' });
    chooseProfessions('Boya Badana Ustası');
    await save(view);
    expect(storedEntries(view)[0].city).toBe(savedCity);
  });

  it('keeps every field when closed by the close button or the back action', async () => {
    await renderScreen();
    openSheet();
    // The unfinished number "0532" is fine here, since closing the sheet neither checks nor saves
    // anything.
    fill({ name: 'Ahmet', phone: '0532', city: 'Bursa', comment: 'İyi' });
    press('Kapat');
    expect(sheet()).toBeNull();

    openSheet();
    expect(field(NAME)).toHaveDisplayValue('Ahmet');
    // The system back action reaches the sheet as the modal's close request.
    const [open] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
    // Calls the modal's handler directly, so act is needed for the state change to be rendered.
    act(() => open.props.onRequestClose());
    expect(sheet()).toBeNull();

    openSheet();
    expect([NAME, PHONE, CITY, COMMENT].map((p) => field(p).props.value)).toEqual([
      'Ahmet',
      '0532',
      'Bursa',
      'İyi',
    ]);
  });
});

describe('picking from the contact book', () => {
  // Imitates the two steps of a pick: the picker yields just an id, and the details are read
  // afterwards.
  function pickReturns(details: object) {
    contacts.presentPicker.mockResolvedValue({ id: 'c1' } as never);
    contacts.readDetails.mockResolvedValue(details);
  }

  // The pick passes through several promises, so the fields are read after settling. Answers have
  // to be arranged before this call.
  async function pick(view: Awaited<ReturnType<typeof renderScreen>>) {
    press('📱 Telefon Rehberinden Seç');
    await view.settle();
  }

  // The name typed beforehand must be overwritten, and of the two phone numbers the first is
  // taken.
  it('fills name, the number as stored and an empty title from the job title and company', async () => {
    const view = await renderScreen();
    openSheet();
    fill({ name: 'Yazdığım isim' });
    pickReturns({
      fullName: 'Selin Kaya',
      jobTitle: 'Diş Hekimi',
      company: 'Gülüş Kliniği',
      phones: [{ number: '+90 (532) 111-22-33' }, { number: '0212 000 00 00' }],
    });
    await pick(view);

    expect(field(NAME)).toHaveDisplayValue('Selin Kaya');
    // The field keeps the punctuation of the contact book. It goes away on saving, where "+90
    // (532) 111-22-33" becomes +905321112233.
    expect(field(PHONE)).toHaveDisplayValue('+90 (532) 111-22-33');
    expect(screen.getByText('Diş Hekimi • Gülüş Kliniği')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();

    await save(view);
    expect(storedEntries(view)[0]).toMatchObject({
      providerName: 'Selin Kaya',
      rawPhone: '+905321112233',
      professionTitle: 'Diş Hekimi • Gülüş Kliniği',
      // The categories of what the picker shows: the company is a label of its own.
      categories: ['saglik_psikoloji', 'diger'],
    });
  });

  // The job title fills an empty profession and must not replace one that the user chose.
  it('keeps a chosen profession title', async () => {
    const view = await renderScreen();
    openSheet();
    chooseProfessions('Psikolog / Terapist');
    pickReturns({ fullName: 'Selin Kaya', jobTitle: 'Müdür', phones: [{ number: '0532' }] });
    await pick(view);
    expect(screen.getByText('Psikolog / Terapist')).toBeOnTheScreen();
    expect(screen.queryByText(/Müdür/)).toBeNull();
  });

  it('fills the name only for a contact without a number, and the pick alerts', async () => {
    const view = await renderScreen();
    openSheet();
    // Typed before the pick, to show that a contact without a number does not wipe the phone
    // field.
    fill({ phone: '0555 444 33 22' });
    pickReturns({ fullName: 'Selin Kaya', phones: [] });
    await pick(view);

    expect(field(NAME)).toHaveDisplayValue('Selin Kaya');
    expect(field(PHONE)).toHaveDisplayValue('0555 444 33 22');
    expect(alertSpy).toHaveBeenCalledWith(
      'Numara Bulunamadı',
      'Seçtiğiniz kişinin rehberde kayıtlı bir telefon numarası görünmüyor. Numarayı kutuya elle yazabilirsiniz.',
      undefined,
    );
  });

  // The arrangements are functions because the table is built before the setup runs. Called inside
  // the test, they override the granted permission set there.
  it.each([
    ['the picker is cancelled', () => contacts.presentPicker.mockResolvedValue(null), null],
    [
      'permission is refused',
      () => {
        contacts.getPermissionStatus.mockResolvedValue('denied');
        // Both the current status and the answer to the request are refused, so asking again does
        // not help.
        contacts.requestPermission.mockResolvedValue('denied');
      },
      'Rehber İzni Gerekli',
    ],
  ])('changes no field when %s', async (_c, arrange, alertTitle) => {
    const view = await renderScreen();
    openSheet();
    fill({ name: 'Ahmet', phone: '0532' });
    arrange();
    await pick(view);

    expect(field(NAME)).toHaveDisplayValue('Ahmet');
    expect(field(PHONE)).toHaveDisplayValue('0532');
    // Compares titles alone. Cancelling is a normal choice and must stay silent, while a refused
    // permission gives one alert.
    expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(alertTitle ? [alertTitle] : []);
  });
});
