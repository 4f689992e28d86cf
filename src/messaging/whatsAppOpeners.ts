import { normalizeAndValidatePhone, type TrustBookEntry } from '@/domain';
import { deviceUrlOpener, showAlert, type UrlOpener } from '@/platform';

import { formatOrMaskPhone } from './phoneMask';
import {
  buildReferralWhatsAppMessage,
  buildSpecialistQuestionMessage,
  isFriendSelfEntry,
} from './referralMessages';
import { buildWhatsAppChatUrl, configuredWhatsAppHost } from './whatsAppLink';

export const REFERRAL_REQUIRED_TITLE = 'Referans Onayı Gerekli';
export const INVALID_NUMBER_TITLE = 'Geçersiz Numara';
export const INVALID_NUMBER_FALLBACK_MESSAGE = 'Telefon numarası doğrulanamadı.';
export const REFERRAL_MESSAGE_READY_TITLE = 'Hazır Referans Mesajı Oluşturuldu';
export const SPECIALIST_MESSAGE_READY_TITLE = 'Mesaj Hazır';

export interface WhatsAppPorts {
  alert: (title: string, message?: string) => void;
  urlOpener: UrlOpener;
  /** Click-to-chat host; the app's setting when not given. */
  host?: string;
}

export interface WhatsAppOpeners {
  openWhatsAppWithReferral(entry: TrustBookEntry, needText?: string): Promise<void>;
  askSpecialistBeforeSharingOnWhatsApp(
    entry: TrustBookEntry,
    seekerName?: string,
    needText?: string,
  ): Promise<void>;
}

/** Shown when no chat can be opened, so the user can still copy the text. */
export function buildMessageFallbackText(providerName: string, message: string): string {
  return `Alıcı: ${providerName}\n\nMesaj:\n"${message}"`;
}

export function createWhatsAppOpeners(ports: WhatsAppPorts): WhatsAppOpeners {
  const { alert, urlOpener } = ports;

  /** The e164 form, or null after telling the user why the number cannot be used. */
  function validatedE164(rawPhone: string): string | null {
    const check = normalizeAndValidatePhone(rawPhone);
    if (check.isValid) return check.e164;
    alert(INVALID_NUMBER_TITLE, check.error || INVALID_NUMBER_FALLBACK_MESSAGE);
    return null;
  }

  async function openOrShow(
    e164: string,
    message: string,
    fallbackTitle: string,
    providerName: string,
  ): Promise<void> {
    const url = buildWhatsAppChatUrl(e164, message, ports.host ?? configuredWhatsAppHost());
    try {
      if (await urlOpener.canOpenUrl(url)) {
        await urlOpener.openUrl(url);
        return;
      }
    } catch {
      // Falls through to the copyable text, like a link the system cannot open.
    }
    alert(fallbackTitle, buildMessageFallbackText(providerName, message));
  }

  return {
    // Every alert before the first await: the user sees it in the same tap.
    openWhatsAppWithReferral(entry, needText) {
      // A friend's own number is asked of no one; without one, the check below says so.
      if (!isFriendSelfEntry(entry) && formatOrMaskPhone(entry).isMasked) {
        const voucher = entry.primaryVoucher;
        alert(
          REFERRAL_REQUIRED_TITLE,
          `Bu uzmanın iletişim bilgisi gizlidir. Önce ${voucher.name} (${voucher.relation}) üzerinden referans onayı istemelisiniz.`,
        );
        return Promise.resolve();
      }
      const e164 = validatedE164(entry.rawPhone);
      if (e164 === null) return Promise.resolve();
      const message = buildReferralWhatsAppMessage(entry, needText);
      return openOrShow(e164, message, REFERRAL_MESSAGE_READY_TITLE, entry.providerName);
    },

    askSpecialistBeforeSharingOnWhatsApp(entry, seekerName, needText) {
      const e164 = validatedE164(entry.rawPhone);
      if (e164 === null) return Promise.resolve();
      const message = buildSpecialistQuestionMessage(entry, seekerName, needText);
      return openOrShow(e164, message, SPECIALIST_MESSAGE_READY_TITLE, entry.providerName);
    },
  };
}

/** How long a chat button ignores presses after it opened a chat. */
export const CHAT_PRESS_HOLD_MS = 1500;

/**
 * One press, one chat: the runner starts `open` unless the chat it started last is still opening
 * or opened less than `holdMs` ago. On the web the open returns at once, before the chat's tab
 * shows, so a double tap would open two without the hold. One runner per button.
 */
export function createChatPressGuard(
  holdMs = CHAT_PRESS_HOLD_MS,
): (open: () => Promise<void>) => void {
  let held = false;
  const release = () => {
    setTimeout(() => {
      held = false;
    }, holdMs);
  };
  return (open) => {
    if (held) return;
    held = true;
    open().then(release, release);
  };
}

const deviceOpeners = createWhatsAppOpeners({
  alert: (title, message) => showAlert(title, message),
  urlOpener: deviceUrlOpener,
});

/** Opens a chat with the referral greeting, or explains in an alert why it cannot. */
export function openWhatsAppWithReferral(entry: TrustBookEntry, needText?: string): Promise<void> {
  return deviceOpeners.openWhatsAppWithReferral(entry, needText);
}

/** Opens a chat in which the user, as voucher, asks the provider before sharing the number. */
export function askSpecialistBeforeSharingOnWhatsApp(
  entry: TrustBookEntry,
  seekerName?: string,
  needText?: string,
): Promise<void> {
  return deviceOpeners.askSpecialistBeforeSharingOnWhatsApp(entry, seekerName, needText);
}
