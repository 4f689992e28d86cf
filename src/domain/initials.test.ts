/*
 * Checks the path from a name to avatar initials: split at plain spaces, take whole code points,
 * then upper-case.
 */
import { buildAvatarInitials } from './initials';

describe('buildAvatarInitials', () => {
  // The double space yields an empty middle word, which is harmless because just the first and
  // last words are read.
  it.each([
    ['Ahmet Yılmaz', 'AY'],
    ['Ahmet Can Yılmaz', 'AY'],
    ['Ali  Veli', 'AV'],
    ['irem', 'IR'],
    ['ışık', 'IŞ'],
    ['Şule', 'ŞU'],
    ['Ali', 'AL'],
    ['A', 'A'],
    ['', ''],
    ['çağrı öztürk', 'ÇÖ'],
    ['ğül üstün', 'ĞÜ'],
    ['İpek', 'İP'],
    ['iclal ılgaz', 'II'],
  ])('%p gives %p', (name, expected) => {
    expect(buildAvatarInitials(name)).toBe(expected);
  });

  // Each name stays one word, hence AL and not AV.
  it.each([
    ['no-break space', 'Ali\u00A0Veli', 'AL'],
    ['tab', 'ali\tveli', 'AL'],
    ['ideographic space', 'şule\u3000can', 'ŞU'],
  ])('does not split at a %s', (_label, name, expected) => {
    expect(buildAvatarInitials(name)).toBe(expected);
  });

  // Indexing by code unit would return half an emoji here.
  it.each([
    ['an emoji as the only word', '😀', '😀'],
    ['an emoji word first', '😀 ali', '😀A'],
    ['an astral letter then a letter', '𝒜b', '𝒜B'],
    ['an emoji as the last word', 'ali 🎉', 'A🎉'],
  ])('keeps surrogate pairs whole: %s', (_label, name, expected) => {
    expect(buildAvatarInitials(name)).toBe(expected);
  });

  // Turkish locale rules would give İİ. The spy is restored so that it does not outlast this test.
  it('upper-cases the same way whatever the device language', () => {
    const spy = jest.spyOn(String.prototype, 'toLocaleUpperCase');
    expect(buildAvatarInitials('irem ilhan')).toBe('II');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
