import { createBrowserContactsService, type BrowserContact } from './browserContacts';
import type { ContactsService } from './contactsService';

// expo-contacts does nothing in a browser; the Contact Picker, where there is one, does the pick.
export const deviceContactsService: ContactsService<BrowserContact> =
  createBrowserContactsService();
