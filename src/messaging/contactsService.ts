/** One phone entry as the contact book hands it over; any field may be missing. */
export interface ContactPhoneEntry {
  number?: string | null;
}

/** The fields of a chosen contact read in one request; any of them may be missing. */
export interface ContactDetailsRecord {
  fullName?: string | null;
  givenName?: string | null;
  middleName?: string | null;
  familyName?: string | null;
  company?: string | null;
  jobTitle?: string | null;
  phones?: readonly ContactPhoneEntry[] | null;
}

export interface ContactPhonesRecord {
  phones?: readonly ContactPhoneEntry[] | null;
}

/** The device contact book as the app uses it. `Handle` is whatever the picker hands back. */
export interface ContactsService<Handle = unknown> {
  getPermissionStatus(): Promise<string>;
  /** Lets the system ask the user; answers with the new status. */
  requestPermission(): Promise<string>;
  /** Null when the user leaves without choosing. */
  presentPicker(): Promise<Handle | null>;
  readDetails(contact: Handle): Promise<ContactDetailsRecord>;
  readFullName(contact: Handle): Promise<string | null | undefined>;
  readPhones(contact: Handle): Promise<readonly ContactPhoneEntry[] | null | undefined>;
  readAllPhones(limit: number): Promise<readonly ContactPhonesRecord[]>;
}

export const GRANTED = 'granted';
