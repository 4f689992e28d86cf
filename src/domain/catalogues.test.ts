/*
 * Pins the content and order of the shared catalogues, so an accidental edit or reordering fails
 * here. Lists are compared whole or by position, and lookups go through findCategory with known
 * and unknown ids. The last group checks that the exported objects are frozen at run time, which
 * the readonly types alone would not ensure.
 */
import { CATEGORIES, COLORS, RELATIONSHIP_OPTIONS, VOUCH_TAGS, findCategory } from './catalogues';

/**
 * Array.from walks the text by code point, so an emoji outside the basic plane is one entry and
 * not two surrogate halves.
 */
const codePoints = (text: string) => Array.from(text, (char) => char.codePointAt(0));

describe('CATEGORIES', () => {
  it('lists the filter row first, then the seven record categories in display order', () => {
    expect(CATEGORIES.map((row) => row.id)).toEqual([
      'all',
      'saglik_psikoloji',
      'egitim_bakim',
      'ev_tadilat',
      'oto_servis',
      'bilgisayar_tekno',
      'hukuk_danismanlik',
      'diger',
    ]);
  });

  it.each([
    ['ev_tadilat', 'Ev & Tadilat', 'home-outline'],
    ['diger', 'Diğer', 'sparkles-outline'],
    ['all', 'Tümü', 'grid-outline'],
  ])('findCategory(%s) gives its row', (id, shortLabel, icon) => {
    expect(findCategory(id)).toMatchObject({ id, shortLabel, icon });
  });

  // The match is exact, so the upper-case id finds nothing, and undefined or null gives undefined
  // without throwing.
  it.each([['bilinmeyen'], [''], ['EV_TADILAT'], [undefined], [null]])(
    'findCategory(%p) gives undefined',
    (id) => {
      expect(findCategory(id)).toBeUndefined();
    },
  );
});

describe('VOUCH_TAGS', () => {
  // The fourth tag must start with the stopwatch, the selector U+FE0F and a space. The selector is
  // invisible in most editors, hence the comparison by number.
  it('keeps the variation selector right after the stopwatch only', () => {
    expect(VOUCH_TAGS).toHaveLength(6);
    expect(codePoints(VOUCH_TAGS[3]).slice(0, 3)).toEqual([0x23f1, 0xfe0f, 0x20]);
    VOUCH_TAGS.filter((_, index) => index !== 3).forEach((tag) => {
      expect(tag).not.toContain('\uFE0F');
    });
  });

  // Checked by index, so moving a tag fails even when its text is unchanged.
  it('has the two self-entry tags in second and sixth place', () => {
    expect(VOUCH_TAGS[1]).toBe('🤝 Güvenilir ve Dürüst');
    expect(VOUCH_TAGS[5]).toBe('👋 Selamımı Söyleyin Yardımcı Olur');
  });
});

// Object.isFrozen looks at the outer object only, so this says nothing about the single category
// rows.
describe('catalogues are read-only at run time', () => {
  it.each([
    ['COLORS', COLORS],
    ['CATEGORIES', CATEGORIES],
    ['VOUCH_TAGS', VOUCH_TAGS],
    ['RELATIONSHIP_OPTIONS', RELATIONSHIP_OPTIONS],
  ])('%s is frozen', (_name, catalogue) => {
    expect(Object.isFrozen(catalogue)).toBe(true);
  });

  it('offers the relationship labels in order', () => {
    expect(RELATIONSHIP_OPTIONS).toEqual([
      'Arkadaşım',
      'İş Arkadaşım',
      'Çocukluk Arkadaşım',
      'Komşum',
      'Okul Arkadaşım',
      'Kardeşim / Abim',
      'Kuzenim',
      'Akrabam',
    ]);
  });

  // Short forms, alpha digits and lower-case hex fail the pattern: '#fff' would not pass,
  // '#FFFFFF' does.
  it('holds only #RRGGBB colours', () => {
    Object.values(COLORS).forEach((value) => expect(value).toMatch(/^#[0-9A-F]{6}$/));
    expect(COLORS.trustGreen).toBe('#059669');
  });
});
