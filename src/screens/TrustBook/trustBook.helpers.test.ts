/*
 * Checks the pure functions behind the add sheet and the recommendation list: what a filled form
 * becomes when it is saved, what the form holds at the start, after a save and after a contact
 * pick, which entries are listed, and what the removal question offers. Nothing is rendered, since
 * the helpers take plain values and return new ones. Many cases spread a change over one valid
 * form, so the changed field alone decides the outcome. The lookup from title to categories is not
 * mocked, so the expected categories depend on it as well.
 */
import { FRIEND, ME, MY_VOUCHER, entry } from './trustBook.fixtures';
import {
  DEFAULT_VOUCH_NOTE,
  applyPickedContact,
  buildTrustBookEntryInput,
  formAfterSave,
  hasProfession,
  initialTrustBookForm,
  removalConfirmation,
  selectOwnEntries,
  type TrustBookForm,
} from './trustBook.helpers';

/**
 * A form that passes each check of the save, so a null result in a case below comes from that
 * case's own change. The comment is blank, which does not block saving.
 */
const filled: TrustBookForm = {
  name: 'Boyacı Ahmet Usta',
  phone: '0532 123 45 67',
  professionTitle: 'Boya Badana Ustası',
  categories: ['ev_tadilat'],
  city: 'Ankara',
  comment: '',
};

describe('buildTrustBookEntryInput', () => {
  // The typed city wins over the profile city passed as second argument, and the single category
  // is the first of the list. Trimming touches the ends of the title only; the separator inside it
  // stays, and the part after it adds the second category.
  it('builds the whole record from what was typed, with the fixed values of this sheet', () => {
    expect(
      buildTrustBookEntryInput(
        {
          name: '  Boyacı Ahmet Usta ',
          phone: ' 0532 123 45 67',
          professionTitle: '  Boya Badana Ustası • Kendi işim ',
          categories: ['ev_tadilat', 'diger'],
          city: '  İzmir ',
          comment: '  Çok temiz çalıştı. ',
        },
        'Ankara',
      ),
    ).toEqual({
      // Name and number go as typed: cleaning and normalising are the store's.
      providerName: '  Boyacı Ahmet Usta ',
      rawPhone: ' 0532 123 45 67',
      entryType: 'USTA',
      category: 'ev_tadilat',
      categories: ['ev_tadilat', 'diger'],
      professionTitle: 'Boya Badana Ustası • Kendi işim',
      city: 'İzmir',
      district: '',
      vouchTags: [],
      vouchNote: 'Çok temiz çalıştı.',
      lastJobSummary: '',
      visibility: 'REQUIRE_APPROVAL',
    });
  });

  // The title of the base form is valid, so null can come only from the blank field. The tab in
  // the last row shows that any whitespace counts as blank, not just spaces.
  it.each([
    ['an empty name', { name: '' }],
    ['a name of spaces', { name: '   ' }],
    ['an empty phone', { phone: '' }],
    ['a phone of spaces', { phone: ' \t ' }],
  ])('refuses %s', (_case, changes) => {
    expect(buildTrustBookEntryInput({ ...filled, ...changes }, 'Ankara')).toBeNull();
  });

  // The row with separators only is the one a plain blank check would let through: trimmed, it is
  // still text, but the lookup finds no category in it.
  it.each([
    ['an empty title', ''],
    ['a title of spaces', '   '],
    ['a title of separators only', ' • , '],
  ])('saves nothing for %s, whatever categories the form still holds', (_case, professionTitle) => {
    // The leftover category is there on purpose. Code that read the form's own categories would
    // save this form, while the helper derives them from the title and finds none.
    const form = { ...filled, professionTitle, categories: ['saglik_psikoloji'] };
    expect(hasProfession(form)).toBe(false);
    expect(buildTrustBookEntryInput(form, 'Ankara')).toBeNull();
  });

  // Each row pairs what the form holds with what is saved. In the first, the stale oto_servis
  // gives way to hukuk_danismanlik, taken from the second label of the title. In the others, text
  // that is no known label, such as the company or the typed trade, counts as diger, even when the
  // form holds no categories at all.
  it.each([
    [
      'the categories of the chosen labels, not the ones the form still holds',
      'Diş Hekimi • Avukat / Hukuk Danışmanı',
      ['saglik_psikoloji', 'oto_servis'],
      ['saglik_psikoloji', 'hukuk_danismanlik'],
    ],
    [
      'a phonebook job title with its company',
      'Diş Hekimi • Gülüş Kliniği',
      ['saglik_psikoloji'],
      ['saglik_psikoloji', 'diger'],
    ],
    ['a typed profession', 'Çatı ustası', [], ['diger']],
  ])('saves %s', (_case, professionTitle, categories, saved) => {
    const form = { ...filled, professionTitle, categories };
    expect(hasProfession(form)).toBe(true);
    expect(buildTrustBookEntryInput(form, '')).toMatchObject({
      professionTitle,
      category: saved[0],
      categories: saved,
    });
  });

  // The order is typed city, profile city, default city. Both are trimmed before the choice, so a
  // field of two spaces falls through to the next one instead of being saved.
  it.each([
    ['Bursa', 'Ankara', 'Bursa'],
    ['  ', 'Ankara', 'Ankara'],
    ['', '', 'İstanbul'],
    ['', '  ', 'İstanbul'],
  ])('city field "%s" with the profile city "%s" saves "%s"', (city, userCity, saved) => {
    expect(buildTrustBookEntryInput({ ...filled, city }, userCity)?.city).toBe(saved);
  });

  // The line break is trimmed away with the spaces, so the note counts as empty and the default
  // takes its place.
  it('gives a blank comment the default note', () => {
    expect(buildTrustBookEntryInput({ ...filled, comment: ' \n ' }, '')?.vouchNote).toBe(
      DEFAULT_VOUCH_NOTE,
    );
  });
});

describe('initialTrustBookForm', () => {
  it.each([
    ['Ankara', 'Ankara'],
    ['', 'İstanbul'],
  ])('starts the city at the profile city "%s" as "%s"', (city, expected) => {
    expect(initialTrustBookForm({ city })).toEqual({
      name: '',
      phone: '',
      professionTitle: '',
      categories: [],
      city: expected,
      comment: '',
    });
  });
});

describe('formAfterSave', () => {
  // The city kept is the one in the form, not the profile's, so several entries for another city
  // can be added in a row.
  it('starts the next entry with nothing chosen, keeping only the city', () => {
    expect(formAfterSave({ ...filled, comment: 'İyi' })).toEqual({
      name: '',
      phone: '',
      professionTitle: '',
      categories: [],
      city: 'Ankara',
      comment: '',
    });
  });
});

describe('selectOwnEntries', () => {
  // An entry is listed when its degree is 1 or the user is among all its vouchers; either is
  // enough. Only entry-friend meets neither condition and drops out.
  it('keeps own entries and those the user also vouches for, in store order', () => {
    const entries = [
      entry('entry-friend', FRIEND),
      entry('entry-2', MY_VOUCHER),
      entry('entry-co', FRIEND, {}, [MY_VOUCHER]),
      // Listed for its degree alone, though someone else vouches for it.
      entry('entry-degree1', FRIEND, { degree: 1 }),
      entry('entry-self', MY_VOUCHER),
    ];
    expect(selectOwnEntries(entries, ME.id).map((listed) => listed.id)).toEqual([
      'entry-2',
      'entry-co',
      'entry-degree1',
      'entry-self',
    ]);
  });
});

describe('applyPickedContact', () => {
  const form: TrustBookForm = { ...filled, name: 'Yazdığım', phone: '0555', professionTitle: '' };

  // An empty string from the contact means there is no value, so what was typed stays. The number
  // is taken over with its brackets and dashes, since this step does not normalise it.
  it.each([
    [
      'a full contact replaces name and number and fills the empty title',
      { name: 'Selin Kaya', phone: '+90 (532) 111-22-33', jobTitle: 'Diş Hekimi • Klinik' },
      { name: 'Selin Kaya', phone: '+90 (532) 111-22-33', professionTitle: 'Diş Hekimi • Klinik' },
    ],
    [
      'a contact without a number fills the name only',
      { name: 'Selin Kaya', phone: '' },
      { name: 'Selin Kaya', phone: '0555', professionTitle: '' },
    ],
    [
      'a contact without a name fills the number only',
      { name: '', phone: '0532 111 22 33' },
      { name: 'Yazdığım', phone: '0532 111 22 33', professionTitle: '' },
    ],
  ])('%s', (_case, contact, expected) => {
    expect(applyPickedContact(form, contact)).toEqual({ ...form, ...expected });
  });

  // Name and number are still replaced in this case; only the title is protected once it holds
  // text.
  it('keeps a profession title already chosen', () => {
    const titled = { ...form, professionTitle: 'Psikolog / Terapist' };
    expect(
      applyPickedContact(titled, { name: 'A', phone: '1', jobTitle: 'Müdür' }).professionTitle,
    ).toBe('Psikolog / Terapist');
  });

  // The title counts as empty after trimming, so the job title replaces the spaces. The empty name
  // and number change nothing, which the comparison with the whole form confirms.
  it('fills a title of spaces only', () => {
    const blank = { ...form, professionTitle: '   ' };
    expect(applyPickedContact(blank, { name: '', phone: '', jobTitle: 'Müdür' })).toEqual({
      ...blank,
      professionTitle: 'Müdür',
    });
  });
});

describe('removalConfirmation', () => {
  it('asks about the named provider, with a cancel and a destructive button', () => {
    const { title, message, buttons } = removalConfirmation('Dr. Selin Kaya', jest.fn());
    expect([title, message]).toEqual([
      'Listenden Kaldır',
      'Dr. Selin Kaya tavsiyelerinden kaldırılsın mı?',
    ]);
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Kaldır', 'destructive'],
    ]);
  });

  // The cancel button has no handler, so the optional call does nothing and the count stays 0. A
  // button that was not found would give 0 too, which is why the test above pins both texts.
  it.each([
    ['Vazgeç', 0],
    ['Kaldır', 1],
  ])('pressing "%s" confirms %i times', (text, calls) => {
    const onConfirm = jest.fn();
    const { buttons } = removalConfirmation('Dr. Selin Kaya', onConfirm);
    buttons.find((button) => button.text === text)?.onPress?.();
    expect(onConfirm).toHaveBeenCalledTimes(calls);
  });
});
