import { GRANTED, type ContactsService } from './contactsService';

/** What the browser's Contact Picker hands back for the properties "name" and "tel". */
export interface BrowserContact {
  name?: readonly string[];
  tel?: readonly string[];
}

export interface BrowserContactsManager {
  select(
    properties: readonly string[],
    options?: { multiple?: boolean },
  ): Promise<readonly BrowserContact[]>;
}

export class ContactPickerUnavailableError extends Error {
  constructor() {
    super('The browser offers no contact picker');
    this.name = 'ContactPickerUnavailableError';
  }
}

/** The page's Contact Picker (Chrome on Android), or undefined where the browser has none. */
export function findBrowserContactsManager(): BrowserContactsManager | undefined {
  const nav = (globalThis as { navigator?: { contacts?: Partial<BrowserContactsManager> } })
    .navigator;
  const manager = nav?.contacts;
  return manager && typeof manager.select === 'function'
    ? (manager as BrowserContactsManager)
    : undefined;
}

function phonesOf(contact: BrowserContact) {
  return (contact.tel ?? []).map((number) => ({ number }));
}

/**
 * The browser's Contact Picker behind the same seam as the device contact book. The picker is its
 * own consent, so there is no permission to ask; without a picker every request fails, which the
 * callers turn into their "cannot open" message. Reading the whole book is not possible here.
 */
export function createBrowserContactsService(
  findManager: () => BrowserContactsManager | undefined = findBrowserContactsManager,
): ContactsService<BrowserContact> {
  const manager = () => {
    const found = findManager();
    if (!found) throw new ContactPickerUnavailableError();
    return found;
  };
  return {
    async getPermissionStatus() {
      manager();
      return GRANTED;
    },
    async requestPermission() {
      manager();
      return GRANTED;
    },
    async presentPicker() {
      const chosen = await manager().select(['name', 'tel'], { multiple: false });
      return chosen[0] ?? null;
    },
    readDetails: async (contact) => ({
      fullName: contact.name?.[0] ?? '',
      phones: phonesOf(contact),
    }),
    readFullName: async (contact) => contact.name?.[0] ?? '',
    readPhones: async (contact) => phonesOf(contact),
    readAllPhones: async () => {
      throw new ContactPickerUnavailableError();
    },
  };
}
