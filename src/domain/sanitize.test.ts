/*
 * Pins the order of the cleaning steps as well as their results. Markup and control characters go
 * before blocked schemes are looked for, the trim follows, and the cut to the limit comes last.
 * The WhatsApp variant then replaces links in the text that has already been cut. The two helpers
 * for white space and cutting are also checked on their own.
 */
import { cutToCodePoints, isTrimmableSpace, sanitizeText, sanitizeWhatsAppText } from './sanitize';

/**
 * Written out here so that a changed replacement text fails the tests. It is 21 characters long,
 * which the length check further down relies on.
 */
const LINK = '[bağlantı kaldırıldı]';

describe('sanitizeText', () => {
  // The blanks include a no-break space, an ideographic space and a byte order mark, and all of
  // them count as trimmable. The number and the object show that a value of another type gives
  // empty text instead of being converted.
  it.each([[undefined], [null], [''], ['   '], [' \t\n\u00A0\u3000\uFEFF '], [42], [{}]])(
    'gives "" for %p',
    (input) => {
      expect(sanitizeText(input as string)).toBe('');
    },
  );

  // A run goes from the first "<" to the next ">", or to the end of the text if there is none.
  // Text between two tags is kept, which is why alert(1) remains.
  it.each([
    ['a closed tag pair', 'Merhaba <b>dünya</b>', 'Merhaba dünya'],
    ['a lone "<" takes the rest, then the blank is trimmed', '3 < 5 olmalı', '3'],
    ['a "<" inside a run is part of it', 'a<b<c>d', 'ad'],
    ['a line break does not end a run', 'a<b\nc>d', 'ad'],
    ['a ">" without "<" stays', '5 > 3', '5 > 3'],
    ['script tags with their attributes', '<script src="x">alert(1)</script>ok', 'alert(1)ok'],
  ])('markup: %s', (_label, input, expected) => {
    expect(sanitizeText(input)).toBe(expected);
  });

  // A scheme is matched anywhere, even inside a word, so "metadata: x" loses "data:". The cases
  // joined by removal fix the order: looking for schemes first would miss "java<b>script:" and
  // leave the joined word behind.
  it.each([
    ['inside a word', 'metadata: x', 'meta x'],
    ['mixed case', 'DaTa:x', 'x'],
    ['one pass only', 'ddata:ata:', 'data:'],
    ['javascript', 'JavaScript:alert(1)', 'alert(1)'],
    ['vbscript', 'VBScript:msgbox', 'msgbox'],
    ['several in a row', 'data:data:javascript:vbscript:x', 'x'],
    ['joined by markup removal first', 'java<b>script:alert(1)', 'alert(1)'],
    ['joined by control removal first', 'javascr\u0000ipt:alert(1)', 'alert(1)'],
    ['scheme without colon stays', 'data analizi', 'data analizi'],
    ['non-ASCII look-alike stays', 'data\uFF1Ax', 'data\uFF1Ax'],
  ])('schemes: %s', (_label, input, expected) => {
    expect(sanitizeText(input)).toBe(expected);
  });

  // Surrogate halves are judged by their neighbours. In the reversed pair neither half has its
  // partner on the correct side, so both go, while the same two units in the right order stay.
  it.each([
    ['tab and line breaks stay', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
    ['NUL and escape go', 'a\u0000b\u001Bc', 'abc'],
    ['the other controls go', '\u0001a\u0008\u000B\u000C\u000E\u001F\u007Fb', 'ab'],
    ['C1 controls are not in the list', 'a\u0085b', 'a\u0085b'],
    ['bidi embeddings and overrides go', 'a\u202Ab\u202Bc\u202Cd\u202De\u202Ef', 'abcdef'],
    ['bidi isolates go', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['marks that only set direction stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    ['a lone high surrogate goes', 'a\uD83Db', 'ab'],
    ['a lone low surrogate goes', 'a\uDE00b', 'ab'],
    ['a reversed pair goes', 'a\uDE00\uD83Db', 'ab'],
    ['a pair stays', 'a\uD83D\uDE00b', 'a\uD83D\uDE00b'],
    ['a high surrogate at the end goes', 'ab\uD83D', 'ab'],
  ])('controls: %s', (_label, input, expected) => {
    expect(sanitizeText(input)).toBe(expected);
  });

  // The <br/> case needs the trim to come after markup removal; the other way round, the blank in
  // front of the tag would remain.
  it.each([
    ['no-break space and BOM', '\u00A0\uFEFFmetin\uFEFF\u00A0', 'metin'],
    ['line and paragraph separators', '\u2028metin\u2029', 'metin'],
    ['other space separators', '\u2003\u202F\u205F\u3000metin\u1680', 'metin'],
    ['blanks inside stay', '  iki  kelime  ', 'iki  kelime'],
    ['zero-width space is not white space', '\u200Bmetin\u200B', '\u200Bmetin\u200B'],
    ['blanks exposed by markup removal', 'metin <br/>', 'metin'],
    ['blanks exposed by control removal', ' \u0000metin', 'metin'],
  ])('trim: %s', (_label, input, expected) => {
    expect(sanitizeText(input)).toBe(expected);
  });

  it('cuts 600 letters to 500 when no limit is given', () => {
    expect(sanitizeText('a'.repeat(600))).toBe('a'.repeat(500));
  });

  // Limits count code points of the cleaned text. "ab😀" has four code units but fits a limit of 3,
  // and at 2 the emoji goes as a whole. Because the cut follows the trim, "abc " keeps its final
  // blank.
  it.each([
    ['the cut comes after the trim', 'abc def', 4, 'abc '],
    ['Turkish letters count as one each', 'ığüşöçİ', 3, 'ığü'],
    ['an emoji counts as one', '😀😀😀', 2, '😀😀'],
    ['a pair at the cut is dropped whole', 'ab😀', 2, 'ab'],
    ['a pair just inside the limit is kept', 'ab😀c', 3, 'ab😀'],
    ['text at the limit is unchanged', 'ab😀', 3, 'ab😀'],
    ['limit 0', 'abc', 0, ''],
    ['markup does not count', '<b>abc</b>', 3, 'abc'],
  ])('limit: %s', (_label, input, limit, expected) => {
    expect(sanitizeText(input, limit)).toBe(expected);
  });
});

describe('sanitizeWhatsAppText', () => {
  it('cuts at 250 when no limit is given', () => {
    expect(sanitizeWhatsAppText('a'.repeat(300))).toBe('a'.repeat(250));
  });

  // A link needs at least one non-blank after the slashes and runs to the next white space. A link
  // inside a tag disappears with the tag, so no replacement text shows up for it.
  it.each([
    ['a link between words', 'bak https://x.y/z tamam', `bak ${LINK} tamam`],
    ['http in upper case', 'HTTP://ORNEK.COM', LINK],
    ['mixed case https', 'HtTpS://a', LINK],
    ['inside a word', 'xhttps://a.b', `x${LINK}`],
    ['two links', 'http://a ve https://b', `${LINK} ve ${LINK}`],
    ['a line break ends the run', 'https://a.b\nsonra', `${LINK}\nsonra`],
    ['a no-break space ends the run', 'https://a.b\u00A0sonra', `${LINK}\u00A0sonra`],
    ['scheme then blank stays', 'http:// bos', 'http:// bos'],
    ['scheme at the end stays', 'adres https://', 'adres https://'],
    ['no double slash stays', 'http:/a', 'http:/a'],
    ['other schemes stay', 'ftp://a.b', 'ftp://a.b'],
    ['markup goes before links', '<a href="https://x">tıkla</a>', 'tıkla'],
    ['blocked scheme removed in front of a link', 'javascript:https://x', LINK],
  ])('%s', (_label, input, expected) => {
    expect(sanitizeWhatsAppText(input)).toBe(expected);
  });

  it('replaces a link the cut has shortened, running past the limit', () => {
    const text = `${'x'.repeat(241)} http://abcdef.com`;
    const result = sanitizeWhatsAppText(text);
    expect(result).toBe(`${'x'.repeat(241)} ${LINK}`);
    expect(result).toHaveLength(263);
  });

  it.each([
    ['one character of the link kept', 15, `selam ${LINK}`],
    ['cut right after the scheme leaves it as it is', 14, 'selam https://'],
  ])('honours a given limit before replacing: %s', (_label, limit, expected) => {
    expect(sanitizeWhatsAppText('selam https://uzun.link/yol', limit)).toBe(expected);
  });

  it.each([[undefined], [null], [''], [7]])('gives "" for %p', (input) => {
    expect(sanitizeWhatsAppText(input as string)).toBe('');
  });
});

describe('isTrimmableSpace', () => {
  // Compares with the regular expression engine's own \s over all 65,536 code units. Mismatches
  // are collected instead of asserted one by one, so a failure lists every wrong code at once.
  it('agrees with the language definition of white space for every BMP code unit', () => {
    const mismatches: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      if (isTrimmableSpace(code) !== /\s/.test(String.fromCharCode(code))) mismatches.push(code);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('cutToCodePoints', () => {
  // Called directly because sanitizeText removes lone surrogates, so this case could not be seen
  // through it.
  it('counts a lone surrogate as one character', () => {
    expect(cutToCodePoints('a\uD83Db', 2)).toBe('a\uD83D');
  });
});
