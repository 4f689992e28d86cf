export const DEFAULT_WHATSAPP_HOST = 'wa.me';

/** Host of the click-to-chat links; the literal member expression lets the bundler inline it. */
export function configuredWhatsAppHost(): string {
  const host = process.env.EXPO_PUBLIC_WHATSAPP_HOST;
  const trimmed = typeof host === 'string' ? host.trim() : '';
  return trimmed.length > 0 ? trimmed : DEFAULT_WHATSAPP_HOST;
}

const HEX = '0123456789ABCDEF';

function percentByte(byte: number): string {
  return `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
}

function isUnreservedAscii(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    "-_.!~*'()".includes(String.fromCharCode(code))
  );
}

const ASCII_ENCODED: readonly string[] = Array.from({ length: 0x80 }, (_, code) =>
  isUnreservedAscii(code) ? String.fromCharCode(code) : percentByte(code),
);

/**
 * UTF-8 percent-encoding that leaves only letters, digits and -_.!~*'() as they are, so a blank is
 * %20 and never "+". A lone surrogate (text the cleaning rules never produce) is sent as U+FFFD
 * instead of throwing the way encodeURIComponent does.
 */
export function percentEncodeText(text: string): string {
  let out = '';
  for (const char of text) {
    let code = char.codePointAt(0) ?? 0xfffd;
    if (code < 0x80) {
      out += ASCII_ENCODED[code];
      continue;
    }
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
    if (code < 0x800) {
      out += percentByte(0xc0 | (code >> 6)) + percentByte(0x80 | (code & 0x3f));
    } else if (code < 0x10000) {
      out +=
        percentByte(0xe0 | (code >> 12)) +
        percentByte(0x80 | ((code >> 6) & 0x3f)) +
        percentByte(0x80 | (code & 0x3f));
    } else {
      out +=
        percentByte(0xf0 | (code >> 18)) +
        percentByte(0x80 | ((code >> 12) & 0x3f)) +
        percentByte(0x80 | ((code >> 6) & 0x3f)) +
        percentByte(0x80 | (code & 0x3f));
    }
  }
  return out;
}

/** https://{host}/{digits of the number}?text={message}; the plus sign and any separators go. */
export function buildWhatsAppChatUrl(
  e164: string,
  message: string,
  host: string = configuredWhatsAppHost(),
): string {
  const digits = e164.replace(/[^0-9]/g, '');
  return `https://${host}/${digits}?text=${percentEncodeText(message)}`;
}
