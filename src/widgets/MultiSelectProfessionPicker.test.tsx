import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Modal, StyleSheet } from 'react-native';

import { COLORS, type CategoryId } from '@/domain';

import { MultiSelectProfessionPicker } from './MultiSelectProfessionPicker';

// A plain view per glyph: the font loader would otherwise update after each test.
jest.mock('@expo/vector-icons/Ionicons', () => {
  // Jest lifts this mock above the imports, so the factory fetches View itself instead of using a
  // variable from the file's scope.
  const { View } = jest.requireActual('react-native');
  return function Ionicons({ name }: { name: string }) {
    // The glyph's name becomes a test id, which lets a test tell a ticked row (icon-checkbox) from
    // an empty one (icon-square-outline).
    return <View testID={`icon-${name}`} />;
  };
});

/**
 * Must match the search box's placeholder letter for letter, dots included; its accessibility
 * label has no dots.
 */
const SEARCH_PLACEHOLDER = 'Meslek ara veya kendi işini yaz...';

/** An owner that stores what the picker hands over, as every screen does. */
function Owner({
  title = '',
  categories = ['saglik_psikoloji'],
  onChange,
  label,
  placeholder,
}: {
  title?: string;
  categories?: CategoryId[];
  onChange: jest.Mock;
  label?: string;
  placeholder?: string;
}) {
  // The props only seed the state. After the first render the title and categories change through
  // onChange alone.
  const [valueTitle, setTitle] = useState(title);
  const [selectedCategories, setCategories] = useState(categories);
  return (
    <MultiSelectProfessionPicker
      label={label}
      placeholder={placeholder}
      valueTitle={valueTitle}
      selectedCategories={selectedCategories}
      onChange={(nextTitle, nextCategories) => {
        // The mock records the raw arguments, then the state updates cause the render in which the
        // picker reads its new title.
        onChange(nextTitle, nextCategories);
        setTitle(nextTitle);
        setCategories(nextCategories);
      }}
    />
  );
}

/**
 * Props are spread after onChange, so a test that passed its own would replace the returned mock.
 */
function renderOwner(props: Partial<Parameters<typeof Owner>[0]> = {}) {
  const onChange = jest.fn();
  render(<Owner onChange={onChange} {...props} />);
  return { onChange };
}

/**
 * Matches the default caption at the start of the field's name. With an empty label and another
 * placeholder the name starts differently, so that test looks the button up itself.
 */
const field = () => screen.getByRole('button', { name: /^Meslek/ });
/**
 * The query form returns null for a closed sheet, where a get would throw. The rows helper
 * likewise yields an empty array when no row matches.
 */
const sheet = () => screen.queryByTestId('profession-picker-sheet');
const rows = () => screen.queryAllByRole('checkbox');
/**
 * A row's name is its label, a comma and its group. Anchoring at the start and ending on the comma
 * keeps a label from matching a longer one that begins with the same words. The label goes into
 * the pattern unescaped.
 */
const row = (label: string) => screen.getByRole('checkbox', { name: new RegExp(`^${label},`) });
const search = () => screen.getByPlaceholderText(SEARCH_PLACEHOLDER);
const openSheet = () => fireEvent.press(field());
const pill = (label: string) => screen.getByRole('button', { name: `${label}, seçimi kaldır` });
/**
 * Counts by the bullet alone: "Mali Müşavir • Kaya Ltd" gives 2, while "Teknoloji, Mühendis &
 * Bilişim" gives 1 despite its comma.
 */
const splitCount = (title: string) => title.split('•').length;

describe('MultiSelectProfessionPicker, closed', () => {
  it('shows the default caption, the placeholder and no sheet', () => {
    renderOwner();
    expect(screen.getByText('Meslek / Uzmanlık Alanları (Çoklu Seçim)')).toBeOnTheScreen();
    expect(screen.getByText('Meslek veya uzmanlık alanı seçin...')).toBeOnTheScreen();
    expect(sheet()).toBeNull();
  });

  // Three blanks split into no labels, so the field counts as empty. Without a caption, the
  // placeholder alone is the button's name.
  it('shows no caption for an empty label, and the placeholder for a title of blanks', () => {
    renderOwner({ label: '', placeholder: 'Açılır menüden seçin...', title: '   ' });
    expect(screen.queryByText('Meslek / Uzmanlık Alanları (Çoklu Seçim)')).toBeNull();
    expect(screen.getByText('Açılır menüden seçin...')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Açılır menüden seçin...' })).toBeOnTheScreen();
  });

  it('shows a phonebook job title as two labels with the count 2 and no ticked row', () => {
    const { onChange } = renderOwner({ title: 'Mali Müşavir • Kaya Ltd' });
    expect(screen.getByText('Mali Müşavir • Kaya Ltd', { exact: true })).toHaveProp(
      'numberOfLines',
      2,
    );
    expect(screen.getByText('2')).toBeOnTheScreen();
    // The field's name reads what it shows, caption first, and the count too.
    expect(within(field()).getByText('Meslek / Uzmanlık Alanları (Çoklu Seçim)')).toBeOnTheScreen();
    expect(field()).toHaveAccessibleName(
      'Meslek / Uzmanlık Alanları (Çoklu Seçim): Mali Müşavir • Kaya Ltd, 2 alan seçili',
    );

    openSheet();
    expect(pill('Mali Müşavir')).toBeOnTheScreen();
    expect(pill('Kaya Ltd')).toBeOnTheScreen();
    for (const element of rows()) expect(element).not.toBeChecked();
    expect(screen.getByText('Tamam (2 Seçili)')).toBeOnTheScreen();
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('MultiSelectProfessionPicker, open', () => {
  it('opens a sheet of at most 82% of the height with all 29 rows', () => {
    renderOwner();
    openSheet();
    expect(screen.getByText('Meslek / Uzmanlık Seçimi')).toBeOnTheScreen();
    expect(screen.getByText('Birden fazla alan işaretleyebilirsin.')).toBeOnTheScreen();
    expect(rows()).toHaveLength(29);
    const { maxHeight } = StyleSheet.flatten(sheet()?.props.style);
    // The height is a product of floating-point numbers, hence a close match instead of an equal
    // one.
    expect(maxHeight).toBeCloseTo(Dimensions.get('window').height * 0.82);
  });

  it('hands over every toggle at once, in the order of choosing', () => {
    const { onChange } = renderOwner();
    openSheet();
    fireEvent.press(row('Diş Hekimi'));
    fireEvent.press(row('Avukat / Hukuk Danışmanı'));
    fireEvent.press(row('Çocuk Doktoru'));

    expect(onChange).toHaveBeenCalledTimes(3);
    expect(onChange).toHaveBeenLastCalledWith(
      'Diş Hekimi • Avukat / Hukuk Danışmanı • Çocuk Doktoru',
      ['saglik_psikoloji', 'hukuk_danismanlik'],
    );
    expect(row('Diş Hekimi')).toBeChecked();
    expect(within(row('Diş Hekimi')).getByTestId('icon-checkbox')).toBeOnTheScreen();
    expect(within(row('Diş Hekimi')).getByText('Sağlık & Psikoloji')).toBeOnTheScreen();
    expect(within(row('Mühendis / Mimar')).getByTestId('icon-square-outline')).toBeOnTheScreen();
    expect(screen.getByText('Tamam (3 Seçili)')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
  });

  it('removes a label by its pill or its row; the last one leaves the owner categories', () => {
    const { onChange } = renderOwner({ title: 'Diş Hekimi • Avukat / Hukuk Danışmanı' });
    openSheet();
    fireEvent.press(pill('Avukat / Hukuk Danışmanı'));
    expect(onChange).toHaveBeenLastCalledWith('Diş Hekimi', ['saglik_psikoloji']);

    fireEvent.press(row('Diş Hekimi'));
    // With nothing left selected there is no label to derive a category from, so the owner gets
    // back the one it held.
    expect(onChange).toHaveBeenLastCalledWith('', ['saglik_psikoloji']);
    expect(screen.queryByRole('button', { name: /seçimi kaldır$/ })).toBeNull();
    expect(screen.getByText('Tamam (0 Seçili)')).toBeOnTheScreen();
  });

  it('filters the rows as the user types', () => {
    renderOwner();
    openSheet();
    // Upper case must find the same rows as lower case, and "saglik" below must find rows without
    // its Turkish letters being typed.
    fireEvent.changeText(search(), 'OTO');
    expect(rows()).toHaveLength(5);
    fireEvent.changeText(search(), 'saglik');
    expect(rows()).toHaveLength(5);
    fireEvent.changeText(search(), 'zzz');
    expect(rows()).toHaveLength(0);
  });

  it('shows the search field’s focus once, on its rounded row, never as the input’s own ring', () => {
    renderOwner();
    openSheet();
    const look = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
    // The input draws no outline of its own, focused or not.
    expect(look('profession-search-input')).toMatchObject({ outlineWidth: 0 });
    const idle = look('profession-search-row');
    expect(idle.borderColor).not.toBe(COLORS.trustGreen);

    fireEvent(search(), 'focus');
    const focused = look('profession-search-row');
    expect(focused).toMatchObject({ borderColor: COLORS.trustGreen, borderWidth: 2 });
    expect(focused.borderRadius).toBe(idle.borderRadius);
    // The wider border does not move what is inside.
    const inset = (style: typeof idle) => Number(style.paddingLeft) + Number(style.borderWidth);
    expect(inset(focused)).toBe(inset(idle));
    expect(look('profession-search-input')).toMatchObject({ outlineWidth: 0 });

    fireEvent(search(), 'blur');
    expect(look('profession-search-row')).toEqual(idle);
  });

  it('adds a typed profession with "Ekle", ticks its row, and clears the search', () => {
    const { onChange } = renderOwner({ categories: [] });
    openSheet();
    fireEvent.changeText(search(), '  diş hekimi ');
    fireEvent.press(screen.getByRole('button', { name: '"diş hekimi" ekle' }));

    expect(onChange).toHaveBeenLastCalledWith('diş hekimi', ['saglik_psikoloji']);
    expect(search()).toHaveProp('value', '');
    expect(sheet()).not.toBeNull();
    expect(row('Diş Hekimi')).toBeChecked();

    fireEvent.press(row('Diş Hekimi'));
    expect(onChange).toHaveBeenLastCalledWith('', ['saglik_psikoloji']);
  });

  it('adds with the keyboard submit key too', () => {
    const { onChange } = renderOwner();
    openSheet();
    fireEvent.changeText(search(), 'Çatı, oluk');
    fireEvent(search(), 'submitEditing');
    // The typed text is handed over whole and, being outside the catalogue, brings diger. The
    // owner's starting saglik_psikoloji is replaced, as a first choice does not keep it.
    expect(onChange).toHaveBeenLastCalledWith('Çatı, oluk', ['diger']);
    // Passed back, the comma splits it into two labels.
    expect(pill('Çatı')).toBeOnTheScreen();
    expect(pill('oluk')).toBeOnTheScreen();
  });

  it('ignores a search of blanks: no "Ekle" and the submit key does nothing', () => {
    const { onChange } = renderOwner();
    openSheet();
    fireEvent.changeText(search(), '   ');
    expect(screen.queryByRole('button', { name: /ekle$/ })).toBeNull();
    expect(rows()).toHaveLength(29);
    // The submit key can fire although the button is hidden, so the handler needs its own check
    // for blanks. It returns before clearing, which is why the three blanks remain.
    fireEvent(search(), 'submitEditing');
    expect(onChange).not.toHaveBeenCalled();
    expect(search()).toHaveProp('value', '   ');
  });

  it('changes nothing for a typed label already selected in another case, but clears the search', () => {
    const { onChange } = renderOwner({ title: 'Avukat / Hukuk Danışmanı' });
    openSheet();
    fireEvent.changeText(search(), 'avukat / hukuk danışmanı');
    fireEvent(search(), 'submitEditing');
    // A repeated label produces no change to hand over, yet the search is cleared as after a
    // successful add.
    expect(onChange).not.toHaveBeenCalled();
    expect(search()).toHaveProp('value', '');
  });

  it('removes both cases of a duplicated label with one toggle', () => {
    const { onChange } = renderOwner({ title: 'Diş Hekimi • diş hekimi • Avukat' });
    openSheet();
    fireEvent.press(pill('diş hekimi'));
    // Pressing one pill drops both spellings. The "Avukat" that remains is not the catalogue's
    // "Avukat / Hukuk Danışmanı", so it yields diger, and saglik_psikoloji leaves with the labels
    // that brought it.
    expect(onChange).toHaveBeenLastCalledWith('Avukat', ['diger']);
  });

  // A title the app wrote from category labels, or one whose categories came from elsewhere.
  it.each<[string, string, CategoryId[], string, string, CategoryId[]]>([
    [
      'a category label with a comma stays one label',
      'Teknoloji, Mühendis & Bilişim',
      ['bilgisayar_tekno'],
      'Diş Hekimi',
      'Teknoloji, Mühendis & Bilişim • Diş Hekimi',
      ['bilgisayar_tekno', 'saglik_psikoloji'],
    ],
    [
      'two category labels stay two labels',
      'Sağlık, Doktor & Psikolog • Ev, Boya, Tesisat & Mobilya',
      ['saglik_psikoloji', 'ev_tadilat'],
      'Avukat / Hukuk Danışmanı',
      'Sağlık, Doktor & Psikolog • Ev, Boya, Tesisat & Mobilya • Avukat / Hukuk Danışmanı',
      ['saglik_psikoloji', 'ev_tadilat', 'hukuk_danismanlik'],
    ],
    [
      'a phonebook job title keeps the categories the owner holds',
      'Mali Müşavir • Kaya Ltd',
      ['hukuk_danismanlik'],
      'Diş Hekimi',
      'Mali Müşavir • Kaya Ltd • Diş Hekimi',
      ['diger', 'saglik_psikoloji', 'hukuk_danismanlik'],
    ],
  ])(
    'one tap rewrites nothing and drops no category: %s',
    (_label, title, categories, tapped, expectedTitle, expectedCategories) => {
      // Each case makes one tap on a title the picker did not build itself. In the last one
      // hukuk_danismanlik belongs to no label, so it is kept and placed after the categories
      // derived from labels.
      const { onChange } = renderOwner({ title, categories });
      openSheet();
      // Checked before the tap: a category label with a comma inside must already count as one
      // selection.
      expect(screen.getByText(`Tamam (${splitCount(title)} Seçili)`)).toBeOnTheScreen();
      fireEvent.press(row(tapped));
      expect(onChange).toHaveBeenCalledTimes(1);
      expect(onChange).toHaveBeenLastCalledWith(expectedTitle, expectedCategories);
    },
  );

  it('removes a category label by its pill and keeps the other categories', () => {
    const { onChange } = renderOwner({
      title: 'Teknoloji, Mühendis & Bilişim • Diş Hekimi',
      categories: ['bilgisayar_tekno', 'saglik_psikoloji'],
    });
    openSheet();
    fireEvent.press(pill('Teknoloji, Mühendis & Bilişim'));
    // Unlike a category no label accounts for, bilgisayar_tekno came from the removed label and
    // goes with it.
    expect(onChange).toHaveBeenLastCalledWith('Diş Hekimi', ['saglik_psikoloji']);
  });

  it('takes at most 120 characters of a typed profession, and keeps a long one in its pill', () => {
    const { onChange } = renderOwner({ categories: [] });
    openSheet();
    expect(search()).toHaveProp('maxLength', 120);
    // A paste can pass the field's own limit on some platforms.
    fireEvent.changeText(search(), 'ç'.repeat(5000));
    fireEvent(search(), 'submitEditing');
    // The event bypasses the box's maxLength, so this shows that the add step cuts 5000 characters
    // to 120 by itself.
    expect(onChange).toHaveBeenLastCalledWith('ç'.repeat(120), ['diger']);
    expect(StyleSheet.flatten(pill('ç'.repeat(120)).props.style)).toMatchObject({
      maxWidth: '100%',
    });
  });

  // Each way of closing is a function, because the table is built before anything is rendered. The
  // back action calls the Modal's prop directly and so needs act, which fireEvent supplies for the
  // other two.
  it.each([
    ['the close icon', () => fireEvent.press(screen.getByRole('button', { name: 'Kapat' }))],
    ['"Tamam"', () => fireEvent.press(screen.getByRole('button', { name: /^Tamam/ }))],
    [
      'the system back action',
      () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose()),
    ],
  ])('closes by %s, keeping the search text and the choice', (_label, close) => {
    const { onChange } = renderOwner();
    openSheet();
    fireEvent.press(row('Diş Hekimi'));
    fireEvent.changeText(search(), 'bak');
    close();

    expect(sheet()).toBeNull();
    // The single call is the row press; closing hands nothing over.
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Diş Hekimi')).toBeOnTheScreen();
    openSheet();
    // The search text lives in the picker and not in the sheet, so it outlasts the sheet's removal
    // and the list reopens filtered.
    expect(search()).toHaveProp('value', 'bak');
    expect(within(sheet()!).getAllByRole('checkbox').length).toBeGreaterThan(0);
  });
});
