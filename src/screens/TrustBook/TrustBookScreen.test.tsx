import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { deviceContactsService } from '@/messaging/deviceContacts';
import { renderWithStore } from '@/test-support/renderWithStore';

import TrustBookScreen from '../TrustBookScreen';
import { FRIEND, ME, MY_VOUCHER, entry } from './trustBook.fixtures';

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
const contacts = deviceContactsService as jest.Mocked<typeof deviceContactsService>;

const NAME = 'Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...';
const PHONE = '0532...';
const CITY = 'Örn: İstanbul';
const COMMENT = 'Örn: Çok ilgili ve güvenilir, memnun kaldık.';
const PICKER_PLACEHOLDER = 'Açılır menüden seçin (Birden fazla seçilebilir)...';
const MISSING_MESSAGE =
  'Lütfen tavsiye edeceğiniz kişinin adını ve telefon numarasını rehberden seçin veya yazın.';

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  mockPush.mockClear();
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  contacts.getPermissionStatus.mockResolvedValue('granted');
  contacts.readFullName.mockResolvedValue('');
  contacts.readPhones.mockResolvedValue([]);
});
afterEach(() => alertSpy.mockRestore());
// The list renders further cells on a timer; held timers keep those renders inside act.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

async function renderScreen(entries: TrustBookEntry[] = [], user: Partial<typeof ME> = ME) {
  return renderWithStore(<TrustBookScreen />, { snapshot: { currentUser: user, entries } });
}

const sheet = () => screen.queryByTestId('trust-book-add-sheet');
const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const cardNames = () =>
  screen.queryAllByTestId(/^trust-entry-card-entry-/).map((card) => card.props.testID as string);
const storedEntries = (view: Awaited<ReturnType<typeof renderScreen>>) =>
  (view.storedSnapshot()?.entries ?? []) as TrustBookEntry[];

function openSheet() {
  press('Tavsiye Ekle');
  expect(sheet()).not.toBeNull();
}

function fill(values: { name?: string; phone?: string; city?: string; comment?: string }) {
  if (values.name !== undefined) fireEvent.changeText(field(NAME), values.name);
  if (values.phone !== undefined) fireEvent.changeText(field(PHONE), values.phone);
  if (values.city !== undefined) fireEvent.changeText(field(CITY), values.city);
  if (values.comment !== undefined) fireEvent.changeText(field(COMMENT), values.comment);
}

/** Ticks catalogue rows in the profession picker, in order, and closes it. */
function chooseProfessions(...labels: string[]) {
  fireEvent.press(
    screen.getByRole('button', { name: /^Mesleği \/ Uzmanlık Alanları \(Çoklu Seçim\): / }),
  );
  const picker = within(screen.getByTestId('profession-picker-sheet'));
  for (const label of labels)
    fireEvent.press(picker.getByRole('checkbox', { name: new RegExp(`^${label}, `) }));
  fireEvent.press(picker.getByRole('button', { name: /^Tamam/ }));
}

async function save(view: Awaited<ReturnType<typeof renderScreen>>) {
  press('Tavsiyelerime Kaydet');
  await view.settle();
}

describe('the list', () => {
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

  it('removes at once, without asking, and shows the empty state after the last one', async () => {
    const view = await renderScreen([
      entry('entry-mine', MY_VOUCHER),
      entry('entry-other', MY_VOUCHER),
    ]);
    fireEvent.press(screen.getByTestId('remove-entry-entry-mine'));
    await view.settle();
    expect(cardNames()).toEqual(['trust-entry-card-entry-other']);

    fireEvent.press(screen.getByRole('button', { name: 'Listemden Kaldır' }));
    await view.settle();
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('Henüz tavsiye eklemedin')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(storedEntries(view)).toEqual([]);
    expect(
      view.storedQueue().filter((mutation) => mutation.action === 'DELETE_ENTRY'),
    ).toMatchObject([
      { payload: { entryId: 'entry-mine' } },
      { payload: { entryId: 'entry-other' } },
    ]);
  });

  it('opens the detail screen from the card and from the masked card’s request button', async () => {
    await renderScreen([entry('entry-co', FRIEND, {}, [MY_VOUCHER])]);
    const card = screen.getByTestId('trust-entry-card-entry-co');
    const requestButton = within(card).getByTestId('trust-entry-card-action');
    expect(requestButton).toHaveTextContent(/Arkadaşından İzin İste/);
    fireEvent.press(requestButton);
    fireEvent.press(card);
    expect(mockPush.mock.calls).toEqual([['/provider/entry-co'], ['/provider/entry-co']]);
  });

  it('opens the sheet from the empty state', async () => {
    await renderScreen();
    expect(screen.getByText('Tavsiyelerim')).toBeOnTheScreen();
    expect(sheet()).toBeNull();
    press('İlk Tavsiyeyi Ekle');
    expect(sheet()).not.toBeNull();
  });
});

describe('saving', () => {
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
      await save(view);

      expect(alertSpy).toHaveBeenCalledTimes(1);
      expect(alertSpy).toHaveBeenCalledWith('Eksik Bilgi', MISSING_MESSAGE, undefined);
      expect(sheet()).not.toBeNull();
      expect(field(COMMENT)).toHaveDisplayValue('Yorum');
      expect(field(NAME)).toHaveDisplayValue((values as { name?: string }).name ?? '');
      expect(storedEntries(view)).toEqual([]);
      expect(view.storedQueue().some((mutation) => mutation.action === 'UPSERT_ENTRY')).toBe(false);
    },
  );

  it('saves the first entry with the default category, its label as title and the defaults', async () => {
    const view = await renderScreen();
    openSheet();
    expect(field(CITY)).toHaveDisplayValue('Ankara');
    fill({ name: '  Dr. Selin Kaya ', phone: '0532 123 45 67', city: '' });
    await save(view);

    expect(alertSpy).not.toHaveBeenCalled();
    expect(sheet()).toBeNull();
    const [saved] = storedEntries(view);
    expect(saved).toMatchObject({
      providerName: 'Dr. Selin Kaya',
      rawPhone: '+905321234567',
      entryType: 'USTA',
      category: 'saglik_psikoloji',
      categories: ['saglik_psikoloji'],
      professionTitle: 'Sağlık, Doktor & Psikolog',
      city: 'Ankara',
      district: '',
      vouchTags: [],
      vouchNote: 'Memnun kaldım, arkadaşlarıma gönül rahatlığıyla tavsiye ederim.',
      lastJobSummary: 'Memnun kalındı',
      visibility: 'REQUIRE_APPROVAL',
      degree: 1,
      primaryVoucher: { id: 'user-me', name: 'Deniz Kara', relation: 'Senin Listen' },
    });
    expect(view.storedQueue().at(-1)).toMatchObject({
      action: 'UPSERT_ENTRY',
      payload: { entry: { id: saved.id } },
    });
    expect(cardNames()).toEqual([`trust-entry-card-${saved.id}`]);
    expect(screen.getByText('Senin Tavsiyen • Deniz Kara')).toBeOnTheScreen();
  });

  it('empties name, phone, title and comment after a save but keeps categories and city', async () => {
    const view = await renderScreen([entry('entry-self', MY_VOUCHER)]);
    openSheet();
    fill({ name: 'Boyacı Ahmet', phone: '0532 123 45 67', city: 'İzmir', comment: 'Çok temiz.' });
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
    expect(field(CITY)).toHaveDisplayValue('İzmir');

    view.clock.ms += 1000;
    fill({ name: 'Avukat Cem', phone: '05551112233' });
    await save(view);
    const entries = storedEntries(view);
    expect(entries).toHaveLength(3);
    expect(entries[0]).toMatchObject({
      providerName: 'Avukat Cem',
      categories: ['ev_tadilat', 'hukuk_danismanlik'],
      professionTitle: 'Ev, Boya, Tesisat & Mobilya • Avukat, Maliye & Resmi İşler',
      city: 'İzmir',
    });
    // Newest first, above the self entry.
    expect(cardNames()).toEqual([
      `trust-entry-card-${entries[0].id}`,
      `trust-entry-card-${entries[1].id}`,
      'trust-entry-card-entry-self',
    ]);
  });

  it.each([
    ['the profile city', { city: 'Eskişehir' }, 'Eskişehir'],
    ['İstanbul without a profile city', { city: '' }, 'İstanbul'],
  ])('an emptied city field saves %s', async (_c, user, savedCity) => {
    const view = await renderScreen([], { ...ME, ...user });
    openSheet();
    fill({ name: 'Ahmet', phone: '0532 123 45 67', city: '   ' });
    await save(view);
    expect(storedEntries(view)[0].city).toBe(savedCity);
  });

  it('keeps every field when closed by the close button or the back action', async () => {
    await renderScreen();
    openSheet();
    fill({ name: 'Ahmet', phone: '0532', city: 'Bursa', comment: 'İyi' });
    press('Kapat');
    expect(sheet()).toBeNull();

    openSheet();
    expect(field(NAME)).toHaveDisplayValue('Ahmet');
    // The system back action reaches the sheet as the modal's close request.
    const [open] = screen.UNSAFE_getAllByType(Modal).filter((modal) => modal.props.visible);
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
  function pickReturns(details: object) {
    contacts.presentPicker.mockResolvedValue({ id: 'c1' } as never);
    contacts.readDetails.mockResolvedValue(details);
  }

  async function pick(view: Awaited<ReturnType<typeof renderScreen>>) {
    press('📱 Telefon Rehberinden Seç');
    await view.settle();
  }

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
    expect(field(PHONE)).toHaveDisplayValue('+90 (532) 111-22-33');
    expect(screen.getByText('Diş Hekimi • Gülüş Kliniği')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();

    await save(view);
    expect(storedEntries(view)[0]).toMatchObject({
      providerName: 'Selin Kaya',
      rawPhone: '+905321112233',
      professionTitle: 'Diş Hekimi • Gülüş Kliniği',
      // The job title does not change the categories.
      categories: ['saglik_psikoloji'],
    });
  });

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

  it.each([
    ['the picker is cancelled', () => contacts.presentPicker.mockResolvedValue(null), null],
    [
      'permission is refused',
      () => {
        contacts.getPermissionStatus.mockResolvedValue('denied');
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
    expect(alertSpy.mock.calls.map((call) => call[0])).toEqual(alertTitle ? [alertTitle] : []);
  });
});
