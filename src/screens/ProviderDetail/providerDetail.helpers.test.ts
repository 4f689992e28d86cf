import { categoryChipLabels } from './providerDetail.helpers';

describe('categoryChipLabels', () => {
  it.each([
    [
      'the list when it holds ids',
      { category: 'diger', categories: ['oto_servis', 'ev_tadilat'] },
      ['Oto Bakım & Servis Müdürü', 'Ev, Boya, Tesisat & Mobilya'],
    ],
    [
      'the single category when the list is empty',
      { category: 'diger', categories: [] },
      ['Diğer Meslek & Uzmanlar'],
    ],
    [
      'unknown ids as they are, in place',
      { category: '', categories: ['x_yeni', 'diger'] },
      ['x_yeni', 'Diğer Meslek & Uzmanlar'],
    ],
  ])('shows %s', (_case, entry, labels) => {
    expect(categoryChipLabels(entry)).toEqual(labels);
  });
});
