// Every pass below is one linear scan that copies whole slices: user text must not be able to
// stall the UI thread.

const LINK_REPLACEMENT = '[bağlantı kaldırıldı]';
const BLOCKED_SCHEMES = ['javascript:', 'data:', 'vbscript:'] as const;
const LINK_SCHEMES = ['http://', 'https://'] as const;

function isRemovedControl(code: number): boolean {
  return (
    code <= 0x08 ||
    code === 0x0b ||
    code === 0x0c ||
    (code >= 0x0e && code <= 0x1f) ||
    code === 0x7f
  );
}

/** Space separators (Zs), tab, VT, FF, BOM and the four line terminators. */
export function isTrimmableSpace(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

// ASCII-only case folding: the patterns are ASCII, and no non-ASCII letter may stand in for them.
function matchesAsciiIgnoreCase(text: string, at: number, pattern: string): boolean {
  if (at + pattern.length > text.length) return false;
  for (let k = 0; k < pattern.length; k += 1) {
    let code = text.charCodeAt(at + k);
    if (code >= 0x41 && code <= 0x5a) code += 0x20;
    if (code !== pattern.charCodeAt(k)) return false;
  }
  return true;
}

// Embeddings, overrides and isolates can make stored text read differently from what it holds.
function isBidiControl(code: number): boolean {
  return (code >= 0x202a && code <= 0x202e) || (code >= 0x2066 && code <= 0x2069);
}

// Also drops surrogates without their partner: they are not characters, and the hosted
// database refuses text that holds them.
function removeControls(text: string): string {
  const kept: string[] = [];
  let segmentStart = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (isHighSurrogate(code) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      i += 1;
      continue;
    }
    if (
      isRemovedControl(code) ||
      isBidiControl(code) ||
      isHighSurrogate(code) ||
      isLowSurrogate(code)
    ) {
      kept.push(text.slice(segmentStart, i));
      segmentStart = i + 1;
    }
  }
  kept.push(text.slice(segmentStart));
  return kept.join('');
}

// "<" swallows everything up to and including the next ">", or the rest of the text.
function removeMarkup(text: string): string {
  const kept: string[] = [];
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('<', i);
    if (open === -1) {
      kept.push(text.slice(i));
      break;
    }
    kept.push(text.slice(i, open));
    const close = text.indexOf('>', open + 1);
    if (close === -1) break;
    i = close + 1;
  }
  return kept.join('');
}

// One left-to-right pass; what a removal joins together is not looked at again.
function removeBlockedSchemes(text: string): string {
  const kept: string[] = [];
  let segmentStart = 0;
  let i = 0;
  while (i < text.length) {
    const scheme = BLOCKED_SCHEMES.find((pattern) => matchesAsciiIgnoreCase(text, i, pattern));
    if (scheme) {
      kept.push(text.slice(segmentStart, i));
      i += scheme.length;
      segmentStart = i;
    } else {
      i += 1;
    }
  }
  kept.push(text.slice(segmentStart));
  return kept.join('');
}

function trimSpaces(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmableSpace(text.charCodeAt(start))) start += 1;
  while (end > start && isTrimmableSpace(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The first `limit` code points of `text`; a surrogate pair is kept whole or dropped whole. */
export function cutToCodePoints(text: string, limit: number): string {
  let index = 0;
  let count = 0;
  while (index < text.length && count < limit) {
    const isPair =
      isHighSurrogate(text.charCodeAt(index)) &&
      index + 1 < text.length &&
      isLowSurrogate(text.charCodeAt(index + 1));
    index += isPair ? 2 : 1;
    count += 1;
  }
  return index >= text.length ? text : text.slice(0, index);
}

/**
 * Cleans free text before it is stored or shown to friends: drops control characters (tab and
 * line breaks stay), bidirectional controls, unpaired surrogates, markup runs and script-like
 * URL schemes, trims, then bounds the length.
 */
export function sanitizeText(text?: string | null, limit = 500): string {
  if (typeof text !== 'string' || text.length === 0) return '';
  const cleaned = trimSpaces(removeBlockedSchemes(removeMarkup(removeControls(text))));
  return cutToCodePoints(cleaned, limit);
}

// Replaces each http(s):// and the non-blank run after it; a bare scheme is left alone.
function replaceLinks(text: string): string {
  const kept: string[] = [];
  let segmentStart = 0;
  let i = 0;
  while (i < text.length) {
    const scheme = LINK_SCHEMES.find((pattern) => matchesAsciiIgnoreCase(text, i, pattern));
    const runStart = scheme ? i + scheme.length : -1;
    if (scheme && runStart < text.length && !isTrimmableSpace(text.charCodeAt(runStart))) {
      let runEnd = runStart + 1;
      while (runEnd < text.length && !isTrimmableSpace(text.charCodeAt(runEnd))) runEnd += 1;
      kept.push(text.slice(segmentStart, i), LINK_REPLACEMENT);
      i = runEnd;
      segmentStart = i;
    } else {
      i += 1;
    }
  }
  kept.push(text.slice(segmentStart));
  return kept.join('');
}

/**
 * `sanitizeText` for text that goes into a WhatsApp message, with web links taken out. Links are
 * replaced after the cut, so a link shortened by the cut still goes and the result may run past
 * the limit.
 */
export function sanitizeWhatsAppText(text?: string | null, limit = 250): string {
  return replaceLinks(sanitizeText(text, limit));
}
