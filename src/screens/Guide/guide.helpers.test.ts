/*
 * Checks the pure functions behind the guide: the pills of each mode, the form filled from a
 * profile, the consent rule and the fields a finished setup saves. Nothing is rendered. Forms
 * start from the store's default profile, run through the same conversion the guide uses, and each
 * case changes just the fields it is about.
 */
import type { UserProfile } from '@/domain';
import { DEFAULT_PROFILE } from '@/store';

import {
  buildFinishSetupInput,
  guideFormFromProfile,
  guideSteps,
  needsConsent,
  stepPillLabel,
  type GuideForm,
} from './guide.helpers';
import { GUIDE_SLIDES } from './guideSlides';

/**
 * The changes are spread last, so they win over the values taken from the default profile.
 */
const form = (changes: Partial<GuideForm>): GuideForm => ({
  ...guideFormFromProfile(DEFAULT_PROFILE),
  ...changes,
});

describe('guideSteps', () => {
  // No service flag is passed, so these are the pills of the slides without a service. The setup
  // has five, the profile step and four slides; the tour has the four slides alone.
  it.each([
    [
      'ONBOARDING_FULL',
      [
        '👤 Bilgilerin (İsteğe Bağlı)',
        '1. Tavsiyeler',
        '2. Tavsiye Ekle',
        '3. Mesaj & İzin',
        '4. Fiyat Sor',
      ],
    ],
    ['FEATURES_ONLY', ['1. Tavsiyeler', '2. Tavsiye Ekle', '3. Mesaj & İzin', '4. Fiyat Sor']],
  ] as const)('%s has the pills %j', (mode, pills) => {
    expect(guideSteps(mode).map(stepPillLabel)).toEqual(pills);
  });

  // Two highlights per slide, in slide order, give eight entries. A plain and a selector-carrying
  // emoji can look alike in an editor, so the expected ones are escaped as well.
  it('keeps the variation selector of the highlight emoji', () => {
    expect(GUIDE_SLIDES.flatMap((slide) => slide.highlights.map((h) => h.emoji))).toEqual([
      '🩺',
      '\u{1F6E0}\uFE0F',
      '📱',
      '🔒',
      '💬',
      '🔒',
      '\u2696\uFE0F',
      '\u{1F6E1}\uFE0F',
    ]);
  });
});

describe('guideFormFromProfile', () => {
  // A filled list wins over the single category, which counts only when the list is empty. With
  // neither, the picker starts empty.
  it.each([
    [{ categories: ['ev_tadilat'], category: 'diger' }, ['ev_tadilat']],
    [{ categories: [], category: 'egitim_bakim' }, ['egitim_bakim']],
    [{ categories: [], category: '' }, []],
  ])('starts the picker of %o with %j', (changes, categories) => {
    const profile: UserProfile = { ...DEFAULT_PROFILE, ...changes };
    expect(guideFormFromProfile(profile).categories).toEqual(categories);
  });

  it.each([
    ['a Turkish mobile', '+905321112233', '0532 111 22 33'],
    ['a foreign number', '+442079460958', '+442079460958'],
    ['no number', '', ''],
  ])('fills the number field with %s as people write it', (_, phone, shown) => {
    expect(guideFormFromProfile({ ...DEFAULT_PROFILE, phone }).phone).toBe(shown);
  });
});

describe('needsConsent', () => {
  // Spaces count as nothing typed. The number is not checked for validity here: "12345" already
  // asks for consent.
  it.each([
    ['', '', false],
    ['   ', ' ', false],
    ['Murat Özkan', '', true],
    ['', '0532 123 45 67', true],
    [' Murat ', '12345', true],
  ])('name %j and number %j: %s', (fullName, phone, expected) => {
    expect(needsConsent({ fullName, phone })).toBe(expected);
  });
});

describe('buildFinishSetupInput', () => {
  // The keys are compared apart from the values because toEqual passes over undefined properties,
  // which would let an extra undefined field through.
  it('gives the first start without typing exactly the eight fields, with no profession', () => {
    const input = buildFinishSetupInput(form({}));
    expect(Object.keys(input)).toEqual([
      'fullName',
      'phone',
      'city',
      'district',
      'providerType',
      'professionTitle',
      'category',
      'categories',
    ]);
    expect(input).toEqual({
      fullName: '',
      phone: '',
      city: 'İstanbul',
      district: '',
      providerType: 'DANISMAN',
      professionTitle: '',
      category: '',
      categories: [],
    });
  });

  it.each([
    [
      'trims the typed fields and keeps a typed title',
      {
        fullName: ' Murat Özkan ',
        phone: ' 0532 123 45 67 ',
        city: ' İzmir ',
        professionTitle: ' Diş Hekimi ',
        categories: ['saglik_psikoloji'],
        providerType: 'USTA' as const,
      },
      {
        fullName: 'Murat Özkan',
        phone: '0532 123 45 67',
        city: 'İzmir',
        providerType: 'USTA',
        professionTitle: 'Diş Hekimi',
        category: 'saglik_psikoloji',
      },
    ],
    ['sends a city of spaces as "İstanbul"', { city: '    ' }, { city: 'İstanbul' }],
    [
      'saves no profession for a title of spaces, whatever categories the picker kept',
      { professionTitle: '  ', categories: ['ev_tadilat'] },
      { professionTitle: '', category: '', categories: [] },
    ],
  ])('%s', (_, changes, expected) => {
    // toMatchObject compares just the listed fields, so a row names what it is about; the empty
    // district is expected in every row.
    expect(buildFinishSetupInput(form(changes))).toMatchObject({ district: '', ...expected });
  });
});
