/*
 * Checks the percent-encoding of message text, the choice of host, and the chat link that combines
 * them. The encoding cases compare literal escapes, and a round trip through decodeURIComponent
 * confirms that the result is readable by a standard decoder.
 */
import { buildWhatsAppChatUrl, configuredWhatsAppHost, percentEncodeText } from './whatsAppLink';

describe('percentEncodeText', () => {
  // The rows reach each UTF-8 length, from one byte to four. For example, ı is U+0131: its upper
  // bits give 0xC0 | 4 = C4 and its lower six give 0x80 | 0x31 = B1.
  it.each([
    ['blank', ' ', '%20'],
    ['dotless i', 'ı', '%C4%B1'],
    ['dotted capital I', 'İ', '%C4%B0'],
    ['ş and ğ', 'şğ', '%C5%9F%C4%9F'],
    ['characters that stand as they are', "aZ09-_.!~*'()", "aZ09-_.!~*'()"],
    ['plus sign', '+', '%2B'],
    ['query separators', '&=?#/', '%26%3D%3F%23%2F'],
    ['straight quotation mark', '"', '%22'],
    ['percent sign', '%', '%25'],
    ['line break', '\n', '%0A'],
    ['bullet', '•', '%E2%80%A2'],
    ['emoji outside the basic plane', '😀', '%F0%9F%98%80'],
    ['lone surrogate', 'a\ud800b', 'a%EF%BF%BDb'],
  ])('%s', (_label, text, expected) => {
    expect(percentEncodeText(text)).toBe(expected);
  });

  it('decodes back to the message', () => {
    const message = 'Merhaba Işıl Hanım, "Çatı & oluk" konusunda 50% indirim? Selamlar! 🙏';
    expect(decodeURIComponent(percentEncodeText(message))).toBe(message);
  });
});

describe('buildWhatsAppChatUrl', () => {
  it('puts the digits of the number in the path and the encoded message under "text"', () => {
    expect(buildWhatsAppChatUrl('+905321234567', 'Merhaba ılık', 'wa.me')).toBe(
      'https://wa.me/905321234567?text=Merhaba%20%C4%B1l%C4%B1k',
    );
  });

  it('drops every character of the number that is not a digit', () => {
    expect(buildWhatsAppChatUrl('+1 (415) 555-0100', 'x', 'chat.example')).toBe(
      'https://chat.example/14155550100?text=x',
    );
  });

  describe('host setting', () => {
    // Read while the tests are being collected, before a case changes the setting.
    const saved = process.env.EXPO_PUBLIC_WHATSAPP_HOST;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset value has to be restored by deleting it.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = saved;
    });

    it.each([
      [undefined, 'wa.me'],
      ['', 'wa.me'],
      ['  ', 'wa.me'],
      [' chat.example ', 'chat.example'],
    ])('setting %j gives host %s', (setting, host) => {
      if (setting === undefined) delete process.env.EXPO_PUBLIC_WHATSAPP_HOST;
      else process.env.EXPO_PUBLIC_WHATSAPP_HOST = setting;
      expect(configuredWhatsAppHost()).toBe(host);
      // The host is left out here, so the default parameter reads the setting again at call time.
      expect(buildWhatsAppChatUrl('+905321234567', 'a')).toBe(
        `https://${host}/905321234567?text=a`,
      );
    });
  });
});
