import type { Contact } from 'expo-contacts';

import type { ContactsService } from './contactsService';

// Loaded on first use: the module talks to native code at import, which test runners and
// screens that never open the contact book do not need.
const loadContacts = () => import('expo-contacts');

/** The system contact book on iOS and Android. */
export const deviceContactsService: ContactsService<Contact> = {
  async getPermissionStatus() {
    const { getPermissionsAsync } = await loadContacts();
    return (await getPermissionsAsync()).status;
  },
  async requestPermission() {
    const { requestPermissionsAsync } = await loadContacts();
    return (await requestPermissionsAsync()).status;
  },
  async presentPicker() {
    const { Contact: ContactClass } = await loadContacts();
    return ContactClass.presentPicker();
  },
  async readDetails(contact) {
    const { ContactField } = await loadContacts();
    return contact.getDetails([
      ContactField.FULL_NAME,
      ContactField.GIVEN_NAME,
      ContactField.MIDDLE_NAME,
      ContactField.FAMILY_NAME,
      ContactField.COMPANY,
      ContactField.JOB_TITLE,
      ContactField.PHONES,
    ]);
  },
  readFullName: (contact) => contact.getFullName(),
  readPhones: (contact) => contact.getPhones(),
  async readAllPhones(limit) {
    const { Contact: ContactClass, ContactField } = await loadContacts();
    return ContactClass.getAllDetails([ContactField.PHONES], { limit });
  },
};
