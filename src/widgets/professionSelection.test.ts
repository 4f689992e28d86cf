/*
 * Checks how profession labels travel between a stored title, a selection and category ids: a
 * title is split into labels, labels are compared, toggled or typed in, and the selection becomes
 * a title with categories again. The tables run against the real catalogues, so a renamed or
 * reordered row there can break expectations here. Two foldings are kept apart: telling labels
 * apart treats "ş" and "s" as different, while the search list ignores the Turkish letters. The
 * functions keep no state between calls, so the order of the cases does not matter.
 */
import { CATEGORIES } from '@/domain';

import { PROFESSION_OPTIONS } from './professionOptions';
import {
  addCustomLabel,
  applySelectedLabels,
  categoriesOfTitle,
  categoryOfLabel,
  filterProfessionOptions,
  isSameLabel,
  splitProfessionTitle,
  toggleLabel,
} from './professionSelection';

describe('PROFESSION_OPTIONS', () => {
  it('holds 29 rows, starting and ending as displayed', () => {
    expect(PROFESSION_OPTIONS).toHaveLength(29);
    expect(PROFESSION_OPTIONS[0]).toEqual({
      label: 'Doktor / Uzman Hekim',
      category: 'saglik_psikoloji',
      group: 'Sağlık & Psikoloji',
    });
    // Index 28 is the last of 29 rows, so a row added to the catalogue moves this index together
    // with both counts of 29.
    expect(PROFESSION_OPTIONS[28].label).toBe('Organizasyon / Fotoğraf / Tasarım');
  });

  it('gives every category but "all" exactly one group, and no label a split character', () => {
    // The set collects the distinct group names of a category, so a second spelling of one group
    // shows up as size 2 at the end.
    const groupsByCategory = new Map<string, Set<string>>();
    for (const option of PROFESSION_OPTIONS) {
      const groups = groupsByCategory.get(option.category) ?? new Set<string>();
      groups.add(option.group);
      groupsByCategory.set(option.category, groups);
      // A "•" inside a label would cut it in two whenever its title is split; a comma would depend
      // on the known-label lookup to be joined again.
      expect(option.label).not.toMatch(/[•,]/);
    }
    const categoryIds = CATEGORIES.map((row) => row.id).filter((id) => id !== 'all');
    // The comparison works both ways: a category without a row fails, and so does a row whose
    // category is not in the list. Both sides are sorted because the map's keys come in row order.
    expect([...groupsByCategory.keys()].sort()).toEqual([...categoryIds].sort());
    for (const groups of groupsByCategory.values()) expect(groups.size).toBe(1);
    expect(new Set(PROFESSION_OPTIONS.map((option) => option.label)).size).toBe(29);
  });
});

describe('splitProfessionTitle', () => {
  // "•" cuts first, then commas within each segment: 'a,b•c , • ,d' becomes 'a,b', 'c , ' and '
  // ,d', and dropping the blank parts leaves a, b, c, d. Where parts could form a known label, the
  // longest run wins: 'Ev, Boya, Tesisat & Mobilya' is rejoined from three parts, but 'Ev, Boya'
  // matches nothing and stays two labels.
  it.each([
    ['', []],
    ['   \n', []],
    [undefined, []],
    ['Diş Hekimi', ['Diş Hekimi']],
    ['Diş Hekimi • Avukat / Hukuk Danışmanı', ['Diş Hekimi', 'Avukat / Hukuk Danışmanı']],
    ['a,b•c , • ,d', ['a', 'b', 'c', 'd']],
    ['Diş Hekimi • diş hekimi', ['Diş Hekimi', 'diş hekimi']],
    ['Mali Müşavir, Kaya Ltd', ['Mali Müşavir', 'Kaya Ltd']],
    // Category labels hold commas; the fallback titles are made of them.
    ['Teknoloji, Mühendis & Bilişim', ['Teknoloji, Mühendis & Bilişim']],
    ['Ev, Boya, Tesisat & Mobilya', ['Ev, Boya, Tesisat & Mobilya']],
    [
      'Sağlık, Doktor & Psikolog • Teknoloji, Mühendis & Bilişim',
      ['Sağlık, Doktor & Psikolog', 'Teknoloji, Mühendis & Bilişim'],
    ],
    [
      'Avukat, Maliye & Resmi İşler, Diş Hekimi,Ev, Boya, Tesisat & Mobilya',
      ['Avukat, Maliye & Resmi İşler', 'Diş Hekimi', 'Ev, Boya, Tesisat & Mobilya'],
    ],
    ['  teknoloji ,mühendis & bilişim ', ['teknoloji, mühendis & bilişim']],
    ['Ev, Boya', ['Ev', 'Boya']],
    ['Kaya Ltd, Ev, Boya, Tesisat & Mobilya', ['Kaya Ltd', 'Ev, Boya, Tesisat & Mobilya']],
  ])('%j gives %j', (title, labels) => {
    // A rejoined label is built from trimmed parts with ", " between them, so its spacing is
    // evened out while its letters stay as stored.
    expect(splitProfessionTitle(title)).toEqual(labels);
  });
});

describe('isSameLabel', () => {
  // The default lower case of "İ" is "i" plus a combining dot, and "ı" stays as it is, so neither
  // equals a plain "i". Spaces count too; splitting and typing trim their labels beforehand.
  it.each([
    ['Diş Hekimi', 'diş hekimi', true],
    ['ÇĞÖŞÜ', 'çğöşü', true],
    ['I', 'i', true],
    ['İ', 'i', false],
    ['ı', 'i', false],
    ['ş', 's', false],
    [' Avukat', 'Avukat', false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(isSameLabel(a, b)).toBe(same);
  });
});

describe('toggleLabel', () => {
  // Removal filters the whole selection instead of cutting out one position. Duplicates can really
  // occur, because splitting a stored title keeps them.
  it.each([
    ['appends a new label as given', ['A'], 'Diş Hekimi', ['A', 'Diş Hekimi']],
    ['removes a label in another case', ['diş hekimi', 'A'], 'Diş Hekimi', ['A']],
    ['removes every duplicate', ['Avukat', 'B', 'AVUKAT'], 'avukat', ['B']],
  ])('%s', (_label, selection, toggled, expected) => {
    expect(toggleLabel(selection, toggled)).toEqual(expected);
  });
});

describe('addCustomLabel', () => {
  // Null means the selection stays as it was. 'DİŞ HEKİMİ' counts as new because its dotted
  // capitals do not fold to a plain "i". The limit counts code points: 120 of the emoji are 240
  // UTF-16 units, which a plain slice to 120 would have reduced to 60.
  it.each([
    ['blanks only', ['A'], '   ', null],
    ['a new profession, trimmed, letters as typed', ['A'], '  diş hekimi ', ['A', 'diş hekimi']],
    [
      'one already selected in another case',
      ['Diş Hekimi'],
      'DİŞ HEKİMİ',
      ['Diş Hekimi', 'DİŞ HEKİMİ'],
    ],
    ['one already selected, same default lower case', ['Diş Hekimi'], 'diş hekimi', null],
    ['a text with a comma, kept whole', [], 'Çatı, oluk', ['Çatı, oluk']],
    ['a very long text, cut to the title limit', [], 'x'.repeat(5000), ['x'.repeat(120)]],
    ['cut on whole characters', [], '😀'.repeat(200), ['😀'.repeat(120)]],
  ])('%s', (_label, selection, typed, expected) => {
    expect(addCustomLabel(selection, typed)).toEqual(expected);
  });
});

describe('categoryOfLabel', () => {
  // The lookup needs the whole label: 'Teknoloji' is only the first part of a known one, so it
  // gets the fallback category like any unknown text.
  it.each([
    ['Diş Hekimi', 'saglik_psikoloji'],
    ['diş hekimi', 'saglik_psikoloji'],
    ['Teknoloji, Mühendis & Bilişim', 'bilgisayar_tekno'],
    ['Diğer Meslek & Uzmanlar', 'diger'],
    ['Tümü', 'diger'],
    ['Teknoloji', 'diger'],
    ['Çatı ustası', 'diger'],
  ])('%j stands for %j', (label, category) => {
    expect(categoryOfLabel(label)).toBe(category);
  });
});

describe('categoriesOfTitle', () => {
  // Two health labels give one id, placed where the first of them stood.
  it.each([
    ['', []],
    ['  ', []],
    ['Diş Hekimi', ['saglik_psikoloji']],
    [
      'Diş Hekimi • Çocuk Doktoru • Avukat / Hukuk Danışmanı',
      ['saglik_psikoloji', 'hukuk_danismanlik'],
    ],
    // A phonebook job title with a company: the company is a label of its own.
    ['Diş Hekimi • Gülüş Kliniği', ['saglik_psikoloji', 'diger']],
    ['Teknoloji, Mühendis & Bilişim', ['bilgisayar_tekno']],
  ])('%j gives %j', (title, categories) => {
    expect(categoriesOfTitle(title)).toEqual(categories);
  });
});

describe('applySelectedLabels', () => {
  // No previous labels are passed in these cases, so as soon as one label is selected the owner's
  // categories are replaced: 'oto_servis' is gone in the first row. They survive only when the
  // selection is empty.
  it.each([
    [
      'follows the order of choosing, each category once',
      ['Diş Hekimi', 'Avukat / Hukuk Danışmanı', 'Çocuk Doktoru'],
      ['oto_servis'],
      {
        title: 'Diş Hekimi • Avukat / Hukuk Danışmanı • Çocuk Doktoru',
        categories: ['saglik_psikoloji', 'hukuk_danismanlik'],
      },
    ],
    [
      'finds a typed catalogue label in another case',
      ['diş hekimi'],
      [],
      { title: 'diş hekimi', categories: ['saglik_psikoloji'] },
    ],
    [
      'gives typed professions "diger"',
      ['Teknoloji', 'Mühendis & Bilişim', 'Boya Badana Ustası'],
      ['bilgisayar_tekno'],
      {
        title: 'Teknoloji • Mühendis & Bilişim • Boya Badana Ustası',
        categories: ['diger', 'ev_tadilat'],
      },
    ],
    [
      'keeps the owner categories when empty',
      [],
      ['oto_servis', 'diger'],
      { title: '', categories: ['oto_servis', 'diger'] },
    ],
    ['falls back to "diger" when both are empty', [], [], { title: '', categories: ['diger'] }],
    [
      'keeps a comma inside a typed label',
      ['Çatı, oluk'],
      [],
      { title: 'Çatı, oluk', categories: ['diger'] },
    ],
    [
      'gives a category label its category',
      ['Teknoloji, Mühendis & Bilişim', 'Diş Hekimi'],
      [],
      {
        title: 'Teknoloji, Mühendis & Bilişim • Diş Hekimi',
        categories: ['bilgisayar_tekno', 'saglik_psikoloji'],
      },
    ],
  ])('%s', (_label, labels, owners, expected) => {
    expect(applySelectedLabels(labels, owners)).toEqual(expected);
  });

  // What one tap on a shown selection hands over; the owner's categories need not follow from
  // the labels (a phonebook job title, a category chosen elsewhere).
  it.each<[string, string[], string[], string[], string[]]>([
    [
      'adding keeps the categories already held',
      ['Mali Müşavir', 'Kaya Ltd'],
      ['hukuk_danismanlik'],
      ['Mali Müşavir', 'Kaya Ltd', 'Diş Hekimi'],
      ['diger', 'saglik_psikoloji', 'hukuk_danismanlik'],
    ],
    [
      'removing drops only the removed label category',
      ['Diş Hekimi', 'Avukat / Hukuk Danışmanı'],
      ['saglik_psikoloji', 'hukuk_danismanlik', 'egitim_bakim'],
      ['Diş Hekimi'],
      ['saglik_psikoloji', 'egitim_bakim'],
    ],
    [
      'a category another label still brings stays',
      ['Diş Hekimi', 'Çocuk Doktoru'],
      ['saglik_psikoloji'],
      ['Çocuk Doktoru'],
      ['saglik_psikoloji'],
    ],
    [
      'the categories of a fallback title survive a tap',
      ['Sağlık, Doktor & Psikolog', 'Teknoloji, Mühendis & Bilişim'],
      ['saglik_psikoloji', 'bilgisayar_tekno'],
      ['Sağlık, Doktor & Psikolog', 'Teknoloji, Mühendis & Bilişim', 'Avukat / Hukuk Danışmanı'],
      ['saglik_psikoloji', 'bilgisayar_tekno', 'hukuk_danismanlik'],
    ],
    [
      'the first choice replaces the starting categories of an empty selection',
      [],
      ['saglik_psikoloji'],
      ['Avukat / Hukuk Danışmanı'],
      ['hukuk_danismanlik'],
    ],
  ])('%s', (_label, previous, owners, labels, expected) => {
    // The labels' own categories come first, then the owner's remaining ones. In the first row the
    // two unknown labels share "diger", 'Diş Hekimi' adds 'saglik_psikoloji', and
    // 'hukuk_danismanlik' follows because no label was removed. In the second, the removed label
    // takes 'hukuk_danismanlik' with it, while 'egitim_bakim' came from no label and stays.
    expect(applySelectedLabels(labels, owners, previous).categories).toEqual(expected);
  });
});

describe('filterProfessionOptions', () => {
  const labels = (search: string) => filterProfessionOptions(search).map((option) => option.label);
  // 'Kaporta / Boya / Ekspertiz' has no "oto" in its label and is found through its group; the
  // last row is found inside "Fotoğraf".
  const OTO = [
    'Oto Servis & Mekanik',
    'Servis Müdürü / Oto Danışmanı',
    'Kaporta / Boya / Ekspertiz',
    'Oto Elektrik / Lastik / Yedek Parça',
    'Organizasyon / Fotoğraf / Tasarım',
  ];
  // The health group is exactly the first five catalogue rows; a sixth one, or a row put before
  // them, means changing this slice.
  const HEALTH = PROFESSION_OPTIONS.slice(0, 5).map((option) => option.label);

  it.each([
    ['oto, also inside a word', 'oto', OTO],
    ['OTO in capitals', 'OTO', OTO],
    ['a group name', 'sağlık', HEALTH],
    ['a group name without its Turkish letters', 'saglik', HEALTH],
    ['a group name in capitals', 'SAĞLIK', HEALTH],
    ['a label without its ç', 'cocuk', ['Çocuk Doktoru', 'Çocuk Bakıcısı / Oyun Ablası']],
    ['"İ" typed as a plain i', 'işletme', ['Esnaf / Mağaza İşletmecisi']],
    ['"İ" as written', 'İşletme', ['Esnaf / Mağaza İşletmecisi']],
    ['"ı" typed as a plain i', 'bakici', ['Çocuk Bakıcısı / Oyun Ablası']],
    ['padded search', '  diş hek ', ['Diş Hekimi']],
  ])('%s', (_label, search, expected) => {
    // The order is compared as well: matches come in catalogue order, not by how well they fit.
    expect(labels(search)).toEqual(expected);
  });

  it.each(['', '    '])('lists every row for %j', (search) => {
    expect(filterProfessionOptions(search)).toEqual(PROFESSION_OPTIONS);
  });
});
