export {
  formatOrMaskPhone,
  formatPhoneForDisplay,
  isPhoneVisibleToCurrentUser,
  NO_PHONE_TEXT,
  WITHHELD_PHONE_TEXT,
  type MaskedPhone,
} from './phoneMask';
export {
  buildReferralWhatsAppMessage,
  buildSpecialistQuestionMessage,
  DEFAULT_SEEKER_NAME,
  friendChatCaption,
  isFriendSelfEntry,
  type ReferralMessageEntry,
} from './referralMessages';
export {
  buildWhatsAppChatUrl,
  configuredWhatsAppHost,
  DEFAULT_WHATSAPP_HOST,
  percentEncodeText,
} from './whatsAppLink';
export {
  askSpecialistBeforeSharingOnWhatsApp,
  buildMessageFallbackText,
  createChatPressGuard,
  createWhatsAppOpeners,
  INVALID_NUMBER_FALLBACK_MESSAGE,
  INVALID_NUMBER_TITLE,
  openWhatsAppWithReferral,
  REFERRAL_MESSAGE_READY_TITLE,
  REFERRAL_REQUIRED_TITLE,
  SPECIALIST_MESSAGE_READY_TITLE,
  type WhatsAppOpeners,
  type WhatsAppPorts,
} from './whatsAppOpeners';
export {
  canPickContacts,
  CONTACTS_PERMISSION_MESSAGE,
  CONTACTS_PERMISSION_TITLE,
  CONTACTS_UNAVAILABLE_MESSAGE,
  CONTACTS_UNAVAILABLE_TITLE,
  createPhonebook,
  getDevicePhonebookE164Numbers,
  NO_NUMBER_MESSAGE,
  NO_NUMBER_TITLE,
  PHONEBOOK_READ_LIMIT,
  pickContactFromPhonebook,
  type PickedContact,
  type Phonebook,
  type PhonebookPorts,
} from './phonebook';
export {
  GRANTED,
  type ContactDetailsRecord,
  type ContactPhoneEntry,
  type ContactPhonesRecord,
  type ContactsService,
} from './contactsService';
export {
  createBrowserContactsService,
  findBrowserContactsManager,
  type BrowserContact,
  type BrowserContactsManager,
} from './browserContacts';
