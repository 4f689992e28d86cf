/*
 * Checks the pure functions behind the profile screen: stored user to form values, form values to
 * saved changes, display texts, friend counts, website host and list rows. Users are built from
 * DEFAULT_PROFILE plus overrides, while members, requests and reports are partial objects cast to
 * their types, with little more than the fields the function under test reads. A helper that
 * starts reading another field will therefore find it undefined here until the fixture gains it.
 * The website host suite works through process.env, which the function reads on each call.
 */
import type { CircleMember, FeedbackReport, ReferralRequest, UserProfile } from '@/domain';
import { DEFAULT_PROFILE } from '@/store';

import {
  buildProfileChanges,
  buildProfileRows,
  configuredWebsiteHost,
  friendsRowLabel,
  ownRequestStatus,
  profileCategories,
  profileDisplayName,
  profileFormFromUser,
  profileFormWithEdits,
  profileSubline,
  summarizeFriends,
} from './profile.helpers';

/**
 * Cases that pass few or no overrides also depend on the defaults: they expect a profile without a
 * name, profession or phone.
 */
const user = (changes: Partial<UserProfile>): UserProfile => ({ ...DEFAULT_PROFILE, ...changes });

describe('the profile form', () => {
  // The list wins over the single category: in the first case 'oto_servis' is ignored because two
  // categories are listed. The single one counts only when the list is empty.
  it.each([
    [{ categories: ['ev_tadilat', 'diger'], category: 'oto_servis' }, ['ev_tadilat', 'diger']],
    [{ categories: [], category: 'hukuk_danismanlik' }, ['hukuk_danismanlik']],
    // Nothing chosen yet: the picker offers nothing as chosen, so nothing unchosen is saved.
    [{ categories: [], category: '' }, []],
  ])('starts %o with the categories %j', (changes, expected) => {
    expect(profileCategories(user(changes))).toEqual(expected);
  });

  it('starts with "İstanbul" for a profile without a city', () => {
    expect(
      profileFormFromUser(user({ city: '', professionTitle: 'Mimar', categories: ['ev_tadilat'] })),
    ).toEqual({
      city: 'İstanbul',
      professionTitle: 'Mimar',
      categories: ['ev_tadilat'],
    });
  });

  it('starts a profile that never had a profession with nothing chosen', () => {
    expect(profileFormFromUser(DEFAULT_PROFILE)).toEqual({
      city: 'İstanbul',
      professionTitle: '',
      categories: [],
    });
  });

  // In the separators case the title trims to "•", which yields no categories, so the title is
  // cleared and the picked 'oto_servis' is dropped with it. In the last case the picker is empty,
  // so the title supplies 'diger' and 'saglik_psikoloji', and the first of them becomes the single
  // category.
  it.each([
    [
      'trims the city and the title',
      { city: '  Ankara ', professionTitle: ' Mimar ', categories: ['bilgisayar_tekno'] },
      {
        city: 'Ankara',
        professionTitle: 'Mimar',
        category: 'bilgisayar_tekno',
        categories: ['bilgisayar_tekno'],
      },
    ],
    [
      'saves "İstanbul" for a blank city, and no profession for an empty title',
      { city: '   ', professionTitle: '', categories: ['egitim_bakim', 'diger'] },
      { city: 'İstanbul', professionTitle: '', category: '', categories: [] },
    ],
    [
      'saves no profession for a title of separators only',
      { city: 'İzmir', professionTitle: ' • ', categories: ['oto_servis'] },
      { city: 'İzmir', professionTitle: '', category: '', categories: [] },
    ],
    [
      'saves the categories of the title when none is left',
      { city: 'İzmir', professionTitle: 'Fotoğrafçı • Diş Hekimi', categories: [] },
      {
        city: 'İzmir',
        professionTitle: 'Fotoğrafçı • Diş Hekimi',
        category: 'diger',
        categories: ['diger', 'saglik_psikoloji'],
      },
    ],
  ])('"Kaydet" %s', (_, form, expected) => {
    // Exactly these four fields: name and phone belong to the guide.
    expect(buildProfileChanges(form)).toEqual(expected);
  });
});

describe('profileFormWithEdits', () => {
  // Each stored field differs from the fallback values, so a result shows whether it came from the
  // profile, an edit or a default.
  const stored = user({
    city: 'Bursa',
    professionTitle: 'Avukat',
    categories: ['hukuk_danismanlik'],
  });

  // An edit counts by being present, not by having text: city '' still replaces "Bursa". The
  // "İstanbul" fallback for a blank edit is applied only when the changes are built for saving, so
  // the field can be emptied while typing.
  it.each([
    ['no edits: the stored profile', {}, { city: 'Bursa', professionTitle: 'Avukat' }],
    ['an edited city over it', { city: 'İzmir' }, { city: 'İzmir', professionTitle: 'Avukat' }],
    ['an emptied city stays empty', { city: '' }, { city: '', professionTitle: 'Avukat' }],
    [
      'edited professions over it',
      { professionTitle: '', categories: ['diger'] },
      { city: 'Bursa', professionTitle: '', categories: ['diger'] },
    ],
  ])('%s', (_, edits, expected) => {
    // toMatchObject compares only the fields a case names, so the first three cases say nothing
    // about categories.
    expect(profileFormWithEdits(stored, edits)).toMatchObject(expected);
  });
});

describe('the friends row', () => {
  const member = (status: string) => ({ status }) as CircleMember;

  // A status that is neither accepted nor incoming adds to no count: the last case has three
  // members but gives 1 and 1. The label mentions requests only when that count is above zero.
  it.each([
    [[], 0, 0, 'Arkadaşlarım, 0 arkadaş'],
    [['ACCEPTED', 'ACCEPTED', 'ACCEPTED'], 3, 0, 'Arkadaşlarım, 3 arkadaş'],
    [
      ['PENDING_INCOMING', 'ACCEPTED', 'SOMETHING_ELSE'],
      1,
      1,
      'Arkadaşlarım, 1 arkadaş, 1 arkadaşlık isteği bekliyor',
    ],
  ])('%j: %i friends, %i requests, "%s"', (statuses, friendCount, requestCount, label) => {
    const summary = summarizeFriends(statuses.map(member));
    expect(summary).toEqual({ friendCount, requestCount });
    expect(friendsRowLabel(summary)).toBe(label);
  });
});

describe('the profile card lines', () => {
  // A Turkish number is shown in its national form, while a foreign or incomplete one stays as
  // stored. A name of spaces counts as missing and gets the placeholder.
  it.each([
    [{}, 'Adın Soyadın', 'İstanbul'],
    [
      { fullName: 'Ali Veli', city: 'Ankara', phone: '+905321234567' },
      'Ali Veli',
      'Ankara • 0532 123 45 67',
    ],
    [
      { fullName: 'Emma Clarke', city: 'İzmir', phone: '+442079460958' },
      'Emma Clarke',
      'İzmir • +442079460958',
    ],
    [{ fullName: '  ', city: '', phone: '0532 123' }, 'Adın Soyadın', 'İstanbul • 0532 123'],
  ])('%o shows "%s" over "%s"', (changes, name, subline) => {
    expect(profileDisplayName(user(changes))).toBe(name);
    expect(profileSubline(user(changes))).toBe(subline);
  });
});

describe('configuredWebsiteHost', () => {
  const saved = process.env.EXPO_PUBLIC_WEBSITE_HOST;
  afterEach(() => {
    process.env.EXPO_PUBLIC_WEBSITE_HOST = saved;
  });

  // A blank value is treated like an unset one, and spaces around a real host are trimmed so that
  // they cannot end up in a URL.
  it.each([
    [undefined, 'yarenna.app'],
    ['   ', 'yarenna.app'],
    [' ornek.com.tr ', 'ornek.com.tr'],
  ])('reads %j as %s', (value, expected) => {
    // The unset case removes the key, so the function meets an environment in which the variable
    // does not exist.
    if (value === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_HOST;
    else process.env.EXPO_PUBLIC_WEBSITE_HOST = value;
    expect(configuredWebsiteHost()).toBe(expected);
  });
});

describe('buildProfileRows', () => {
  const request = (id: string, direction: ReferralRequest['direction']) =>
    ({ id, direction, status: 'PENDING' }) as ReferralRequest;
  const report = (id: string) => ({ id }) as FeedbackReport;

  // The input mixes directions on purpose: ref-2 sits between the two incoming requests, yet must
  // come out under the second heading, with ref-1 and ref-3 keeping their order.
  it('lists incoming requests, then the user’s own, in store order under their counts, then every report', () => {
    const rows = buildProfileRows(
      [request('ref-1', 'INCOMING'), request('ref-2', 'OUTGOING'), request('ref-3', 'INCOMING')],
      [report('fb-1'), report('fb-2')],
    );
    expect(rows.map((row) => [row.kind, row.key])).toEqual([
      ['requestsHeading', 'requests'],
      ['request', 'request:ref-1'],
      ['request', 'request:ref-3'],
      ['ownRequestsHeading', 'own-requests'],
      ['ownRequest', 'own-request:ref-2'],
      ['feedbackHeading', 'feedback'],
      ['feedback', 'feedback:fb-1'],
      ['feedback', 'feedback:fb-2'],
    ]);
    // Indexes 0, 3 and 5 are the headings in the order checked above; each counts its own section,
    // not the whole list.
    expect(rows[0]).toMatchObject({ count: 2 });
    expect(rows[3]).toMatchObject({ count: 1 });
    expect(rows[5]).toMatchObject({ count: 2 });
  });

  it('marks the reports the predicate calls the user’s own', () => {
    const rows = buildProfileRows([], [report('fb-1'), report('fb-2')], (r) => r.id === 'fb-2');
    // slice(1) skips the heading. The kind check narrows the type, and a row of another kind would
    // turn into false and fail the comparison.
    expect(rows.slice(1).map((row) => row.kind === 'feedback' && [row.key, row.own])).toEqual([
      ['feedback:fb-1', false],
      ['feedback:fb-2', true],
    ]);
  });

  it('has no section without records', () => {
    // Sections are independent: a lone outgoing request brings its own heading but no empty
    // incoming or feedback heading.
    expect(buildProfileRows([], [])).toEqual([]);
    expect(buildProfileRows([request('ref-2', 'OUTGOING')], []).map((row) => row.kind)).toEqual([
      'ownRequestsHeading',
      'ownRequest',
    ]);
  });

  it.each([
    ['PENDING', 'Bekliyor'],
    ['APPROVED', 'Onaylandı'],
    ['DECLINED', 'Onaylanmadı'],
  ] as const)('says a request of the user’s that is %s: "%s"', (status, text) => {
    expect(ownRequestStatus(status)).toBe(text);
  });
});
