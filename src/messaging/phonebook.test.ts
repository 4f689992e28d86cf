/*
 * Drives createPhonebook with a fake contacts service, so permission, picker and reads can
 * succeed, be refused or fail without a device. A single pick goes through permission, picker and
 * details, with separate name and phone reads as a fallback, and the first two groups follow that
 * path. The bulk group covers the list of E.164 numbers, where a failure means an empty list and
 * no alert. The last group leaves the fake aside and tests canPickContacts against the platform
 * and the global navigator.
 */
import { Platform } from 'react-native';

import type { ContactDetailsRecord, ContactsService } from './contactsService';
import { canPickContacts, createPhonebook } from './phonebook';

/**
 * The phonebook is generic over what the picker returns, so a bare object is enough. The tests
 * check that this same handle reaches the later reads.
 */
type Handle = { id: string };
const CHOSEN: Handle = { id: 'c-1' };

/**
 * By default permission is granted and the details hold both a name and a number, so a test states
 * just the step it changes. The two fallback reads answer with nothing, which means a name or
 * number in a result comes from the details unless a test overrides them.
 */
function fakeService(change: Partial<ContactsService<Handle>> = {}) {
  const service: { [K in keyof ContactsService<Handle>]: jest.Mock } = {
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    presentPicker: jest.fn(async () => CHOSEN),
    readDetails: jest.fn(async (): Promise<ContactDetailsRecord> => ({
      fullName: 'Mehmet Yılmaz',
      phones: [{ number: '0532 123 45 67' }],
    })),
    readFullName: jest.fn(async () => ''),
    readPhones: jest.fn(async () => []),
    readAllPhones: jest.fn(async () => []),
  };
  // Overrides are wrapped in jest.fn too, so a test can replace a step and still assert how it was
  // called.
  for (const [key, implementation] of Object.entries(change)) {
    service[key as keyof typeof service] = jest.fn(implementation as () => Promise<unknown>);
  }
  return service;
}

function setup(change: Partial<ContactsService<Handle>> = {}) {
  const contacts = fakeService(change);
  const alerts: string[] = [];
  const phonebook = createPhonebook<Handle>({
    contacts,
    // Title and message are joined into one string, so a single comparison checks both texts,
    // their number and their order.
    alert: (title, message) => alerts.push(`${title}: ${message}`),
  });
  return { contacts, alerts, ...phonebook };
}

/**
 * Being async, it rejects instead of throwing at the call, as a real service method would. The
 * never result lets it stand in for any method of the service.
 */
async function failing(): Promise<never> {
  throw new Error('boom');
}
const UNAVAILABLE =
  'Rehber Açılamadı: Kişi bilgilerini aşağıdaki kutulara yazarak ekleyebilirsiniz.';
const NO_NUMBER =
  'Numara Bulunamadı: Seçtiğiniz kişinin rehberde kayıtlı bir telefon numarası görünmüyor. Numarayı kutuya elle yazabilirsiniz.';

describe('pickContactFromPhonebook: permission and picker', () => {
  it('opens the picker at once when permission is already granted', async () => {
    const { contacts, alerts, pickContactFromPhonebook } = setup();
    await expect(pickContactFromPhonebook()).resolves.toEqual({
      name: 'Mehmet Yılmaz',
      phone: '0532 123 45 67',
    });
    // A granted status must skip the request, or the user could be prompted again on each pick.
    expect(contacts.requestPermission).not.toHaveBeenCalled();
    expect(contacts.readDetails).toHaveBeenCalledWith(CHOSEN);
    expect(alerts).toEqual([]);
  });

  it('asks for permission when missing and goes on when it is given', async () => {
    // requestPermission keeps its default answer, "granted", so the pick runs through to the
    // contact.
    const { contacts, pickContactFromPhonebook } = setup({
      getPermissionStatus: async () => 'undetermined',
    });
    await expect(pickContactFromPhonebook()).resolves.toMatchObject({ name: 'Mehmet Yılmaz' });
    expect(contacts.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('explains a refused permission and does not open the picker', async () => {
    const { contacts, alerts, pickContactFromPhonebook } = setup({
      getPermissionStatus: async () => 'denied',
      requestPermission: async () => 'denied',
    });
    await expect(pickContactFromPhonebook()).resolves.toBeNull();
    expect(alerts).toEqual([
      'Rehber İzni Gerekli: Rehberden kişi seçebilmek için rehber izni vermeniz gerekiyor.',
    ]);
    // The null result alone would not show this, since leaving the picker also gives null.
    expect(contacts.presentPicker).not.toHaveBeenCalled();
  });

  // The second row also changes the status: with the default "granted" the request would never be
  // made and its failure never reached.
  it.each<[string, Partial<ContactsService<Handle>>]>([
    ['reading the permission', { getPermissionStatus: failing }],
    [
      'requesting the permission',
      { getPermissionStatus: async () => 'undetermined', requestPermission: failing },
    ],
    ['presenting the picker', { presentPicker: failing }],
  ])('says the book cannot be opened when %s fails', async (_label, change) => {
    const { alerts, contacts, pickContactFromPhonebook } = setup(change);
    await expect(pickContactFromPhonebook()).resolves.toBeNull();
    expect(alerts).toEqual([UNAVAILABLE]);
    // A failure in any of these steps ends the pick, as there is no handle to read from.
    expect(contacts.readDetails).not.toHaveBeenCalled();
  });

  // Leaving the picker is the user's own choice, so it gives the same null as a failure but
  // without an alert.
  it('returns nothing, silently, when the user leaves the picker', async () => {
    const { alerts, pickContactFromPhonebook } = setup({ presentPicker: async () => null });
    await expect(pickContactFromPhonebook()).resolves.toBeNull();
    expect(alerts).toEqual([]);
  });
});

describe('pickContactFromPhonebook: what is read from the contact', () => {
  // The first number is expected back with its brackets and dashes: a single pick does not
  // normalise, unlike the bulk list.
  const phones = [{ number: '+90 (532) 111-22-33' }, { number: '0555 000 00 00' }];

  // These rows set the order of sources for a name: full name, then the joined name parts, then
  // the company. Empty or null parts leave no double blank, so "Ali", null and "Kaya" give "Ali
  // Kaya". The job title and company are joined with a bullet when both are there, and either can
  // stand alone.
  it.each<[string, ContactDetailsRecord, object]>([
    [
      'full name, first of several numbers as stored',
      { fullName: 'Ali Veli', phones },
      { name: 'Ali Veli', phone: '+90 (532) 111-22-33' },
    ],
    [
      'given, middle and family names without a full name',
      { fullName: '', givenName: 'Ali', middleName: 'Rıza', familyName: 'Kaya', phones },
      { name: 'Ali Rıza Kaya', phone: '+90 (532) 111-22-33' },
    ],
    [
      'only some of the name parts',
      { givenName: 'Ali', middleName: null, familyName: 'Kaya', phones },
      { name: 'Ali Kaya', phone: '+90 (532) 111-22-33' },
    ],
    [
      'only a company: name and job title both',
      { company: 'Kaya Tesisat', phones },
      { name: 'Kaya Tesisat', phone: '+90 (532) 111-22-33', jobTitle: 'Kaya Tesisat' },
    ],
    [
      'job title and company',
      { fullName: 'Ali', jobTitle: 'Mali Müşavir', company: 'Kaya Ltd', phones },
      { name: 'Ali', phone: '+90 (532) 111-22-33', jobTitle: 'Mali Müşavir • Kaya Ltd' },
    ],
    [
      'job title alone, trimmed',
      { fullName: 'Ali', jobTitle: ' Avukat ', phones },
      { name: 'Ali', phone: '+90 (532) 111-22-33', jobTitle: 'Avukat' },
    ],
  ])('%s', async (_label, details, expected) => {
    const { alerts, pickContactFromPhonebook } = setup({ readDetails: async () => details });
    const picked = await pickContactFromPhonebook();
    expect(picked).toEqual(expected);
    // toEqual treats a key holding undefined as absent, so this checks separately that jobTitle is
    // left out when there is nothing to put in it.
    expect(picked && 'jobTitle' in picked).toBe('jobTitle' in expected);
    expect(alerts).toEqual([]);
  });

  it('falls back to the separate name and phone reads when the details lack them', async () => {
    const { contacts, pickContactFromPhonebook } = setup({
      // The phone entry exists but its number is empty, which must count as no number and lead to
      // the separate read.
      readDetails: async () => ({ phones: [{ number: '' }] }),
      readFullName: async () => 'Zeynep',
      readPhones: async () => [{ number: '0532 999 88 77' }],
    });
    await expect(pickContactFromPhonebook()).resolves.toEqual({
      name: 'Zeynep',
      phone: '0532 999 88 77',
    });
    expect(contacts.readFullName).toHaveBeenCalledWith(CHOSEN);
  });

  // The fallback reads would answer with nothing here, so the picked record would look the same
  // either way. Only the call counts show that they were skipped.
  it('does not read again what the details already gave', async () => {
    const { contacts, pickContactFromPhonebook } = setup();
    await pickContactFromPhonebook();
    expect(contacts.readFullName).not.toHaveBeenCalled();
    expect(contacts.readPhones).not.toHaveBeenCalled();
  });

  // By now the user has chosen someone, so a failed details read is treated like empty details and
  // the separate reads get their turn.
  it('goes on with empty values when the details read fails', async () => {
    const { pickContactFromPhonebook } = setup({
      readDetails: failing,
      readFullName: async () => 'Zeynep',
      readPhones: async () => [{ number: '0532 999 88 77' }],
    });
    await expect(pickContactFromPhonebook()).resolves.toEqual({
      name: 'Zeynep',
      phone: '0532 999 88 77',
    });
  });

  it('warns about a contact without a number and still hands over the name', async () => {
    // An empty phone list triggers the separate phone read, and its failure counts as no number.
    // The name survives because a missing phone is reported by an alert, not by a null result.
    const { alerts, pickContactFromPhonebook } = setup({
      readDetails: async () => ({ fullName: 'Zeynep', phones: [] }),
      readPhones: failing,
    });
    await expect(pickContactFromPhonebook()).resolves.toEqual({ name: 'Zeynep', phone: '' });
    expect(alerts).toEqual([NO_NUMBER]);
  });

  // Null is kept for a pick that did not happen. Once a contact is chosen the caller gets a
  // record, even one with both fields empty.
  it('hands over an empty record when every read fails', async () => {
    const { alerts, pickContactFromPhonebook } = setup({
      readDetails: failing,
      readFullName: failing,
      readPhones: failing,
    });
    await expect(pickContactFromPhonebook()).resolves.toEqual({ name: '', phone: '' });
    expect(alerts).toEqual([NO_NUMBER]);
  });
});

describe('getDevicePhonebookE164Numbers', () => {
  // "0532 123 45 67", "+905321234567" and "532-123-45-67" are one number in three spellings and
  // must give a single "+905321234567" at its first position. The empty and missing numbers, the
  // null phone list and "0212 000 00 00" add nothing to the result.
  const book = [
    { phones: [{ number: '0532 123 45 67' }, { number: '' }, { number: '0212 000 00 00' }] },
    { phones: null },
    { phones: [{ number: '+905321234567' }, { number: '+44 20 7946 0958' }] },
    { phones: [{}, { number: '532-123-45-67' }, { number: '0555 111 22 33' }] },
  ];

  it('lists every valid number once, in order of first appearance', async () => {
    const { contacts, getDevicePhonebookE164Numbers } = setup({ readAllPhones: async () => book });
    await expect(getDevicePhonebookE164Numbers()).resolves.toEqual([
      '+905321234567',
      '+442079460958',
      '+905551112233',
    ]);
    // The limit goes to the service as an argument, so the size of the read is bounded there and
    // not by cutting the list afterwards.
    expect(contacts.readAllPhones).toHaveBeenCalledWith(2000);
  });

  // The last row is shaped like a press event, which a handler passes along when the function is
  // wired directly to a button. It is truthy, so the flag has to be compared with true to avoid a
  // prompt.
  it.each([
    ['flag not given', undefined],
    ['flag false', false],
    ['something that is not the flag', { nativeEvent: {} }],
  ])('without permission and %s: empty, and no prompt', async (_label, flag) => {
    const { contacts, getDevicePhonebookE164Numbers } = setup({
      getPermissionStatus: async () => 'undetermined',
      // The book is full, so an empty result can come only from the missing permission.
      readAllPhones: async () => book,
    });
    await expect(getDevicePhonebookE164Numbers(flag as boolean | undefined)).resolves.toEqual([]);
    expect(contacts.requestPermission).not.toHaveBeenCalled();
    expect(contacts.readAllPhones).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', ['+905321234567', '+442079460958', '+905551112233']],
    ['denied', []],
  ])('with the flag set asks once; answer %s', async (answer, expected) => {
    // The status stays "undetermined" throughout, so the answer to the request is what decides
    // between the list and an empty result.
    const { contacts, getDevicePhonebookE164Numbers } = setup({
      getPermissionStatus: async () => 'undetermined',
      requestPermission: async () => answer,
      readAllPhones: async () => book,
    });
    await expect(getDevicePhonebookE164Numbers(true)).resolves.toEqual(expected);
    expect(contacts.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The malformed row resolves normally, but with a string where the phone list belongs, so the
  // failure arises while the records are processed. It must end in an empty list like a rejected
  // call.
  it.each<[string, Partial<ContactsService<Handle>>]>([
    ['the permission read', { getPermissionStatus: failing }],
    ['the bulk read', { readAllPhones: failing }],
    ['a malformed answer', { readAllPhones: async () => [{ phones: 'x' }] as never }],
  ])('completes with an empty list when %s fails', async (_label, change) => {
    const { alerts, getDevicePhonebookE164Numbers } = setup(change);
    await expect(getDevicePhonebookE164Numbers()).resolves.toEqual([]);
    // Unlike a single pick, the bulk read fails silently: the caller sees an empty list and the
    // user sees no message.
    expect(alerts).toEqual([]);
  });
});

describe('canPickContacts', () => {
  const picker = { select: async () => [] };
  // Read while the tests are being collected, before any row defines a navigator, so it describes
  // the environment itself.
  const hadNavigator = 'navigator' in globalThis;
  afterEach(() => {
    if (!hadNavigator) delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each<[string, typeof Platform.OS, object | undefined, boolean]>([
    ['a phone', 'android', undefined, true],
    ['an iPhone', 'ios', undefined, true],
    ['a browser without a contact picker', 'web', {}, false],
    ['a browser whose contacts object cannot select', 'web', { contacts: {} }, false],
    ['a browser with the Contact Picker', 'web', { contacts: picker }, true],
  ])('on %s', (_where, os, navigator, expected) => {
    // The platform decides first: the phone rows expect true with no navigator supplied, while the
    // web rows depend on whether contacts.select is a function.
    jest.replaceProperty(Platform, 'OS', os);
    // The property is made configurable so that later rows can define it again and afterEach can
    // delete it.
    if (navigator)
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: navigator });
    expect(canPickContacts()).toBe(expected);
  });
});
