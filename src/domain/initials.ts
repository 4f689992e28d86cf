// Whole code points, so an emoji or other astral character is never cut in half.
function firstCodePoints(text: string, count: number): string {
  let result = '';
  let taken = 0;
  for (const char of text) {
    if (taken === count) break;
    result += char;
    taken += 1;
  }
  return result;
}

/**
 * Up to two letters for an avatar: first letters of the first and last word, or the first two
 * letters of a single word. Only U+0020 separates words; the upper-casing is locale independent,
 * so "i" gives "I" and never "İ" on a Turkish device.
 */
export function buildAvatarInitials(name: string): string {
  if (typeof name !== 'string') return '';
  const words = name.split(' ');
  const initials =
    words.length >= 2
      ? firstCodePoints(words[0], 1) + firstCodePoints(words[words.length - 1], 1)
      : firstCodePoints(name, 2);
  return initials.toUpperCase();
}
