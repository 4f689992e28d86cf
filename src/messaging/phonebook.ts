import { Platform } from 'react-native';

import { normalizeAndValidatePhone, preparePhoneRules } from '@/domain';
import { showAlert } from '@/platform';

import { findBrowserContactsManager } from './browserContacts';
import { GRANTED, type ContactPhoneEntry, type ContactsService } from './contactsService';
import { deviceContactsService } from './deviceContacts';

/** What a pick hands to a form: the number exactly as the contact book stores it. */
export interface PickedContact {
  name: string;
  phone: string;
  /** Job title and company joined with " • "; absent when the contact has neither. */
  jobTitle?: string;
}

export const CONTACTS_PERMISSION_TITLE = 'Rehber İzni Gerekli';
export const CONTACTS_PERMISSION_MESSAGE =
  'Rehberden kişi seçebilmek için rehber izni vermeniz gerekiyor.';
export const CONTACTS_UNAVAILABLE_TITLE = 'Rehber Açılamadı';
export const CONTACTS_UNAVAILABLE_MESSAGE =
  'Kişi bilgilerini aşağıdaki kutulara yazarak ekleyebilirsiniz.';
export const NO_NUMBER_TITLE = 'Numara Bulunamadı';
export const NO_NUMBER_MESSAGE =
  'Seçtiğiniz kişinin rehberde kayıtlı bir telefon numarası görünmüyor. Numarayı kutuya elle yazabilirsiniz.';

/** Upper bound of the bulk read, so a huge contact book cannot stall the app. */
export const PHONEBOOK_READ_LIMIT = 2000;

export interface PhonebookPorts<Handle = unknown> {
  contacts: ContactsService<Handle>;
  alert: (title: string, message?: string) => void;
}

export interface Phonebook {
  pickContactFromPhonebook(): Promise<PickedContact | null>;
  getDevicePhonebookE164Numbers(allowPermissionPrompt?: boolean): Promise<string[]>;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function firstNumber(phones: readonly ContactPhoneEntry[] | null | undefined): string {
  return Array.isArray(phones) && phones.length > 0 ? text(phones[0]?.number) : '';
}

function nonEmpty(values: readonly unknown[]): string[] {
  return values.map(text).filter((value) => value.length > 0);
}

export function createPhonebook<Handle>(ports: PhonebookPorts<Handle>): Phonebook {
  const { contacts, alert } = ports;

  /** The chosen contact, or null (and the matching alert) when no pick happened. */
  async function choose(): Promise<Handle | null> {
    let status: string;
    try {
      status = await contacts.getPermissionStatus();
      if (status !== GRANTED) status = await contacts.requestPermission();
    } catch {
      alert(CONTACTS_UNAVAILABLE_TITLE, CONTACTS_UNAVAILABLE_MESSAGE);
      return null;
    }
    if (status !== GRANTED) {
      alert(CONTACTS_PERMISSION_TITLE, CONTACTS_PERMISSION_MESSAGE);
      return null;
    }
    try {
      return (await contacts.presentPicker()) ?? null;
    } catch {
      alert(CONTACTS_UNAVAILABLE_TITLE, CONTACTS_UNAVAILABLE_MESSAGE);
      return null;
    }
  }

  return {
    async pickContactFromPhonebook() {
      const contact = await choose();
      if (contact === null) return null;

      let name = '';
      let phone = '';
      let jobTitle = '';
      // Each read may fail on its own; what it would have given simply stays empty.
      try {
        const details = await contacts.readDetails(contact);
        name =
          text(details.fullName) ||
          nonEmpty([details.givenName, details.middleName, details.familyName]).join(' ').trim() ||
          text(details.company);
        phone = firstNumber(details.phones);
        jobTitle = nonEmpty([details.jobTitle, details.company]).join(' • ').trim();
      } catch {
        name = '';
        phone = '';
        jobTitle = '';
      }
      if (name.length === 0) {
        try {
          name = text(await contacts.readFullName(contact));
        } catch {
          // Keeps the empty name.
        }
      }
      if (phone.length === 0) {
        try {
          phone = firstNumber(await contacts.readPhones(contact));
        } catch {
          // Keeps the empty phone.
        }
      }
      // Not awaited: the caller fills in the name while the alert is still up.
      if (phone.length === 0) alert(NO_NUMBER_TITLE, NO_NUMBER_MESSAGE);

      return jobTitle.length > 0 ? { name, phone, jobTitle } : { name, phone };
    },

    async getDevicePhonebookE164Numbers(allowPermissionPrompt = false) {
      try {
        let status = await contacts.getPermissionStatus();
        if (status !== GRANTED) {
          // Only a real `true`: a press event handed in by mistake must not trigger a prompt.
          if (allowPermissionPrompt !== true) return [];
          status = await contacts.requestPermission();
        }
        if (status !== GRANTED) return [];

        const seen = new Set<string>();
        for (const contact of await contacts.readAllPhones(PHONEBOOK_READ_LIMIT)) {
          for (const entry of contact.phones ?? []) {
            const number = text(entry?.number);
            if (number.length === 0) continue;
            const check = normalizeAndValidatePhone(number);
            if (check.isValid && check.e164.length > 0) seen.add(check.e164);
          }
        }
        return [...seen];
      } catch {
        return [];
      }
    },
  };
}

const devicePhonebook = createPhonebook({
  contacts: deviceContactsService,
  alert: (title, message) => showAlert(title, message),
});

/** Lets the user choose one contact; null when no pick happened (the user was told why). */
export function pickContactFromPhonebook(): Promise<PickedContact | null> {
  // the picked number is checked next, with the full rules
  preparePhoneRules();
  return devicePhonebook.pickContactFromPhonebook();
}

/** Distinct E.164 numbers of the whole contact book; empty without permission or on failure. */
export function getDevicePhonebookE164Numbers(allowPermissionPrompt = false): Promise<string[]> {
  return devicePhonebook.getDevicePhonebookE164Numbers(allowPermissionPrompt);
}

/**
 * Whether a contact pick can happen here, so forms offer it only then: phones always have a
 * contact book; a browser only when it has the Contact Picker (Chrome on Android).
 */
export function canPickContacts(): boolean {
  return Platform.OS !== 'web' || findBrowserContactsManager() !== undefined;
}
