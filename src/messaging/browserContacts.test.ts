/*
 * Runs the browser contacts service through the real createPhonebook, so the tests see what a user
 * of the web build gets: a picked contact, null, or an alert title. The picker itself is a fake
 * handed in through the service's finder argument. The last group tests the default finder
 * instead, by swapping the global navigator and putting it back after every test.
 */
import {
  createBrowserContactsService,
  findBrowserContactsManager,
  type BrowserContact,
  type BrowserContactsManager,
} from './browserContacts';
import { createPhonebook } from './phonebook';

/**
 * Passing undefined stands for a browser that has no picker: the service then throws on its
 * permission check, before any pick.
 */
function setup(manager: BrowserContactsManager | undefined) {
  const alerts: string[] = [];
  const phonebook = createPhonebook({
    contacts: createBrowserContactsService(() => manager),
    alert: (title) => alerts.push(title),
  });
  return { alerts, ...phonebook };
}

/**
 * An Error makes select reject and a list is handed back as it is. An empty list means nobody was
 * chosen, which the service turns into null.
 */
const pickerAnswering = (answer: readonly BrowserContact[] | Error) => ({
  select: jest.fn(async () => {
    if (answer instanceof Error) throw answer;
    return answer;
  }),
});

describe('contact book on the web', () => {
  it('uses the browser picker for one contact with name and phone', async () => {
    // Two numbers are given and the first one, "0532 123 45 67", is expected back.
    const manager = pickerAnswering([{ name: ['Ali Veli'], tel: ['0532 123 45 67', '0212'] }]);
    const { alerts, pickContactFromPhonebook } = setup(manager);

    await expect(pickContactFromPhonebook()).resolves.toEqual({
      name: 'Ali Veli',
      phone: '0532 123 45 67',
    });
    expect(manager.select).toHaveBeenCalledWith(['name', 'tel'], { multiple: false });
    expect(alerts).toEqual([]);
  });

  it('says the book cannot be opened where the browser has no picker', async () => {
    const { alerts, pickContactFromPhonebook } = setup(undefined);
    await expect(pickContactFromPhonebook()).resolves.toBeNull();
    expect(alerts).toEqual(['Rehber Açılamadı']);
  });

  // Both rows resolve to null, so the alert is what separates a deliberate exit from a failure.
  it.each([
    ['the user closes the picker', [], []],
    ['the browser refuses to show it', new Error('InvalidStateError'), ['Rehber Açılamadı']],
  ])('when %s', async (_label, answer, expectedAlerts) => {
    const { alerts, pickContactFromPhonebook } = setup(pickerAnswering(answer));
    await expect(pickContactFromPhonebook()).resolves.toBeNull();
    expect(alerts).toEqual(expectedAlerts);
  });

  it('warns when the chosen contact has no number', async () => {
    const { alerts, pickContactFromPhonebook } = setup(pickerAnswering([{ name: ['Ali'] }]));
    await expect(pickContactFromPhonebook()).resolves.toEqual({ name: 'Ali', phone: '' });
    expect(alerts).toEqual(['Numara Bulunamadı']);
  });

  // readAllPhones rejects in this service, and the phonebook has to answer with an empty list
  // rather than pass the rejection on.
  it('cannot read the whole book, so the bulk list is empty', async () => {
    const { getDevicePhonebookE164Numbers } = setup(pickerAnswering([]));
    await expect(getDevicePhonebookE164Numbers(true)).resolves.toEqual([]);
  });
});

describe('findBrowserContactsManager', () => {
  // The whole descriptor is kept, not the value, so a navigator defined by a getter comes back as
  // a getter. It is undefined where the runtime has no navigator of its own, and the property is
  // then deleted.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'navigator', saved);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each([
    ['a picker with select', { contacts: { select: () => Promise.resolve([]) } }, true],
    ['contacts without select', { contacts: {} }, false],
    ['no contacts at all', {}, false],
  ])('finds %s: %s', (_label, navigator, found) => {
    // Without configurable, the next row could not define the property again and afterEach could
    // not restore it.
    Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
    expect(findBrowserContactsManager() !== undefined).toBe(found);
  });
});
