/*
 * Checks how completeOnboardingSetup and updateCurrentUser change the profile and the user's own
 * entry, entry-self. The tests start a store through createHarness, either fresh or from a stored
 * snapshot, call an operation and compare state, sync queue and alerts. State is read straight
 * after the call where that is enough, but the queue and the saved snapshot only after settle. The
 * same rules recur across the groups: text is cleaned and cut, the profile is queued before the
 * entry, and a refused number leaves everything as it was.
 */
import { completedSnapshot, createHarness, settle } from '@/test-support/storeHarness';

/**
 * The stored form of 0532 123 45 67: +90 takes the place of the leading 0 and the blanks go.
 */
const E164 = '+905321234567';

/**
 * A store whose user already has a name, phone and profession. The spread comes last so that a
 * test can override single fields. entries is empty by default, so entry-self exists only once an
 * operation has built it.
 */
async function onboarded(profile: Record<string, unknown> = {}, entries: unknown[] = []) {
  return createHarness({
    snapshot: completedSnapshot({
      currentUser: {
        id: 'user-me',
        fullName: 'Ahmet Yılmaz',
        phone: E164,
        city: 'İstanbul',
        district: '',
        isProvider: true,
        providerType: 'DANISMAN',
        professionTitle: 'Mali Müşavir',
        category: 'hukuk_danismanlik',
        categories: ['hukuk_danismanlik'],
        contactPreference: 'DIRECT_WHATSAPP',
        expertiseTags: [],
        ...profile,
      },
      entries,
    }),
  });
}

describe('completeOnboardingSetup', () => {
  it('skipping keeps the empty profile, closes the guide and queues only the profile', async () => {
    const h = await createHarness();
    // Called without input, so there is neither a name nor a phone; no self entry appears and
    // UPSERT_ENTRY is absent from the queue.
    h.store.operations.completeOnboardingSetup();
    await settle();
    const state = h.store.core.getState();
    expect(state).toMatchObject({
      hasCompletedOnboarding: true,
      isGuideModalOpen: false,
      entries: [],
    });
    expect(state.currentUser).toMatchObject({
      fullName: '',
      phone: '',
      city: 'İstanbul',
      professionTitle: '',
    });
    expect(h.queue().map((m) => m.action)).toEqual(['UPSERT_PROFILE']);
    expect(h.snapshot()).toMatchObject({ hasCompletedOnboarding: true });
  });

  it('a name and a national mobile number give an E.164 profile and the self entry first', async () => {
    const h = await createHarness();
    // The name gets trimmed, the blank city gives İstanbul, and the district x is not taken over.
    h.store.operations.completeOnboardingSetup({
      fullName: '  Şule Kaya ',
      phone: '0532 123 45 67',
      city: '   ',
      district: 'x',
      professionTitle: '',
      category: 'egitim_bakim',
      categories: [],
    });
    await settle();
    const { currentUser, entries } = h.store.core.getState();
    expect(currentUser).toMatchObject({
      fullName: 'Şule Kaya',
      phone: E164,
      city: 'İstanbul',
      district: '',
    });
    expect(entries).toHaveLength(1);
    // primaryVoucher is compared with the first of allVouchers, whose content is spelled out
    // below, so one literal covers both.
    expect(entries[0]).toEqual({
      id: 'entry-self',
      providerName: 'Şule Kaya',
      rawPhone: E164,
      entryType: 'DANISMAN',
      // No profession chosen: none is made up, not even from a category left over.
      category: '',
      categories: [],
      professionTitle: '',
      city: 'İstanbul',
      district: '',
      vouchTags: ['🤝 Güvenilir ve Dürüst', '👋 Selamımı Söyleyin Yardımcı Olur'],
      vouchNote: 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.',
      lastJobSummary: 'Kendi Uzmanlık Alanı',
      yearsKnown: 5,
      visibility: 'DIRECT_WHATSAPP',
      degree: 1,
      primaryVoucher: entries[0].allVouchers[0],
      allVouchers: [
        {
          id: 'user-me',
          name: 'Şule Kaya',
          relation: 'Kendi Uzmanlığın',
          avatarInitials: 'ŞK',
          note: 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.',
          jobSummary: 'Kendi Uzmanlık Alanı',
          tags: ['🤝 Güvenilir ve Dürüst', '👋 Selamımı Söyleyin Yardımcı Olur'],
        },
      ],
      isApprovedForCurrentUser: true,
    });
    expect(h.queue().map((m) => m.action)).toEqual(['UPSERT_PROFILE', 'UPSERT_ENTRY']);
    // The queue carries the finished entry as it stands in the state, not the raw input.
    expect(h.queue()[1].payload.entry).toEqual(entries[0]);
  });

  it('stores a valid number that has no E.164 form in cleaned form', async () => {
    const h = await createHarness();
    // This number passes the check but is not brought into the +90 form. Only the outer blanks go,
    // and the entry takes the profile's version.
    expect(
      h.store.operations.completeOnboardingSetup({ fullName: 'Ali', phone: ' 0212 123 45 67 ' }),
    ).toBe(true);
    const { currentUser, entries } = h.store.core.getState();
    expect(currentUser.phone).toBe('0212 123 45 67');
    expect(entries[0].rawPhone).toBe(currentUser.phone);
  });

  it('an empty name empties the profile but leaves the existing self entry alone', async () => {
    const h = await onboarded();
    // The first call builds entry-self, as the snapshot holds no entries. The second clears the
    // name in the profile only, so the entry still carries the old one.
    h.store.operations.completeOnboardingSetup({ fullName: 'Ahmet Yılmaz' });
    h.store.operations.completeOnboardingSetup({ fullName: '' });
    const { currentUser, entries } = h.store.core.getState();
    expect(currentUser.fullName).toBe('');
    expect(entries[0].providerName).toBe('Ahmet Yılmaz');
  });

  it('cuts long fields to their limits', async () => {
    const h = await createHarness();
    // Each value is 10 characters over its limit: 90 is cut to 80, 60 to 50 and 130 to 120.
    h.store.operations.completeOnboardingSetup({
      fullName: 'a'.repeat(90),
      city: 'c'.repeat(60),
      professionTitle: 'p'.repeat(130),
    });
    expect(h.store.core.getState().currentUser).toMatchObject({
      fullName: 'a'.repeat(80),
      city: 'c'.repeat(50),
      professionTitle: 'p'.repeat(120),
    });
  });
});

describe('updateCurrentUser', () => {
  it('rewrites the self entry with the new city, profile queued before entry', async () => {
    const h = await onboarded();
    // Only the city is given, so the profession in the entry has to come from the stored profile.
    // With no stored entries, this call builds entry-self.
    h.store.operations.updateCurrentUser({ city: 'Ankara' });
    await settle();
    const { currentUser, entries } = h.store.core.getState();
    expect(currentUser.city).toBe('Ankara');
    expect(entries[0]).toMatchObject({
      id: 'entry-self',
      city: 'Ankara',
      professionTitle: 'Mali Müşavir',
    });
    expect(h.queue().map((m) => m.action)).toEqual(['UPSERT_PROFILE', 'UPSERT_ENTRY']);
    // The whole profile is queued, not just the changed city.
    expect(h.queue()[0].payload.profile).toEqual(currentUser);
  });

  it('moves the self entry back to the front and drops the old copy', async () => {
    const friend = { id: 'entry-9', providerName: 'Boyacı', degree: 2 };
    // The own entry is stored behind the friend's. Exactly two ids in the result show that the old
    // copy was replaced, not joined by a second one.
    const h = await onboarded({}, [friend, { id: 'entry-self', providerName: 'old' }]);
    h.store.operations.updateCurrentUser({ professionTitle: 'Avukat' });
    expect(h.store.core.getState().entries.map((e) => e.id)).toEqual(['entry-self', 'entry-9']);
  });

  // Each row gives the changes and the categories expected on the self entry. With no title, or
  // one of spaces, the list is empty although categories are given. With a title, which is the
  // stored one where a row names none, the categories win, then the single category, then diger.
  it.each([
    [
      'no title',
      { professionTitle: '', categories: ['bilgisayar_tekno'], category: 'bilgisayar_tekno' },
      [],
    ],
    ['a title of spaces', { professionTitle: '   ', categories: ['oto_servis'] }, []],
    ['no categories and no category', { categories: [], category: '' }, ['diger']],
    ['no categories', { categories: [], category: 'oto_servis' }, ['oto_servis']],
    ['two categories', { categories: ['ev_tadilat', 'diger'] }, ['ev_tadilat', 'diger']],
  ])('self entry categories with %s', async (_label, changes, expected) => {
    const h = await onboarded();
    h.store.operations.updateCurrentUser(changes);
    const [self] = h.store.core.getState().entries;
    expect(self.categories).toEqual(expected);
    // The single category is the first of the list, ev_tadilat in the last row, or '' when the
    // list is empty.
    expect(self.category).toBe(expected[0] ?? '');
  });

  it('a user who never chose a profession is listed without one', async () => {
    const h = await createHarness();
    // Name and phone are enough for a self entry, so it appears with its profession fields empty.
    h.store.operations.completeOnboardingSetup({ fullName: 'Ali Veli', phone: '0532 111 22 33' });
    const [self] = h.store.core.getState().entries;
    expect(self).toMatchObject({
      id: 'entry-self',
      professionTitle: '',
      category: '',
      categories: [],
    });
  });

  // Each row names the keys taken out of the stored profile. The stored entry has none of them in
  // either row, so loading has to fill them in.
  it.each([
    ['without any profession field', ['professionTitle', 'category', 'categories']],
    ['without categories', ['category', 'categories']],
  ])('loads a stored profile and self entry %s', async (_label, dropped) => {
    const without = (record: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(record).filter(([key]) => !dropped.includes(key)));
    const profile = {
      id: 'user-me',
      fullName: 'Ahmet Yılmaz',
      phone: E164,
      city: 'Bursa',
      district: '',
      isProvider: true,
      providerType: 'DANISMAN',
      professionTitle: 'Mali Müşavir',
      category: 'hukuk_danismanlik',
      categories: ['hukuk_danismanlik'],
      contactPreference: 'DIRECT_WHATSAPP',
      expertiseTags: [],
    };
    const h = await createHarness({
      snapshot: completedSnapshot({
        currentUser: without(profile),
        entries: [
          without({ id: 'entry-self', providerName: 'Ahmet Yılmaz', rawPhone: E164, degree: 1 }),
        ],
      }),
    });
    const { currentUser, entries } = h.store.core.getState();
    expect(currentUser).toMatchObject({ fullName: 'Ahmet Yılmaz', city: 'Bursa', categories: [] });
    expect(entries.map((entry) => [entry.id, entry.categories])).toEqual([['entry-self', []]]);
    // An update after such a load must still work and leave entry-self in front.
    h.store.operations.updateCurrentUser({ city: 'İzmir' });
    expect(h.store.core.getState().entries[0]).toMatchObject({ id: 'entry-self', city: 'İzmir' });
  });

  it('writes nothing more than the profile without a phone', async () => {
    const h = await onboarded({ phone: '' });
    // The name is set but the phone is not, and that alone keeps the self entry and its mutation
    // away.
    h.store.operations.updateCurrentUser({ city: 'Bursa' });
    await settle();
    expect(h.store.core.getState().currentUser.city).toBe('Bursa');
    expect(h.store.core.getState().entries).toEqual([]);
    expect(h.queue().map((m) => m.action)).toEqual(['UPSERT_PROFILE']);
  });

  const LONG = (letter: string) => letter.repeat(5000);
  // Each row gives a change and the part of the profile it must lead to. Markup, outer blanks,
  // NUL, the bidi override and a lone surrogate are removed without refusing the text. Among the
  // topics ' Boya ' is trimmed, the one holding only NUL is dropped, and 90 letters are cut to 80.
  // An empty phone is accepted and clears the number.
  it.each([
    ['name', { fullName: LONG('a') }, { fullName: 'a'.repeat(80) }],
    ['city', { city: LONG('c') }, { city: 'c'.repeat(50) }],
    ['profession', { professionTitle: LONG('p') }, { professionTitle: 'p'.repeat(120) }],
    ['city with markup and blanks', { city: '  <b>Bursa</b> ' }, { city: 'Bursa' }],
    ['name with NUL and a bidi override', { fullName: 'A\u0000l\u202Ei' }, { fullName: 'Ali' }],
    [
      'profession with a lone surrogate',
      { professionTitle: 'Av\uD800ukat' },
      { professionTitle: 'Avukat' },
    ],
    ['national number', { phone: '0532 765 43 21' }, { phone: '+905327654321' }],
    ['empty number', { phone: '' }, { phone: '' }],
    [
      'topics',
      { expertiseTags: [' Boya ', '\u0000', 't'.repeat(90)] },
      { expertiseTags: ['Boya', 't'.repeat(80)] },
    ],
  ])('cleans and cuts the %s', async (_label, changes, expected) => {
    const h = await onboarded();
    expect(h.store.operations.updateCurrentUser(changes)).toBe(true);
    await settle();
    const { currentUser } = h.store.core.getState();
    expect(currentUser).toMatchObject(expected);
    // The queued copy must be the cleaned one too, or the state and the mutation would differ.
    expect(h.queue()[0].payload.profile).toEqual(currentUser);
  });

  it('does not touch onboarding or the guide', async () => {
    const h = await createHarness();
    // Needs a fresh store: only while onboarding is still open could a wrong change of these two
    // flags show.
    h.store.operations.updateCurrentUser({ city: 'Ankara' });
    expect(h.store.core.getState()).toMatchObject({
      hasCompletedOnboarding: false,
      isGuideModalOpen: true,
    });
  });
});

describe('invalid numbers', () => {
  // The title and message that refuseInvalidPhone raises. Comparing the alerts with a list of one
  // also shows that the refusal comes only once.
  const REFUSAL = {
    title: 'Geçersiz Numara',
    message: 'Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).',
  };

  it.each([['12345'], ['999'], ['numaram']])(
    'onboarding refuses %p and stores nothing',
    async (phone) => {
      const h = await createHarness();
      // The name is valid but is not stored either: a bad number refuses the whole input and
      // onboarding stays open.
      expect(h.store.operations.completeOnboardingSetup({ fullName: 'Ali', phone })).toBe(false);
      await settle();
      const state = h.store.core.getState();
      expect(state.currentUser.fullName).toBe('');
      expect(state.hasCompletedOnboarding).toBe(false);
      expect(state.entries).toEqual([]);
      expect(h.queue()).toEqual([]);
      expect(h.alerts).toEqual([REFUSAL]);
    },
  );

  it.each([['12345'], ['999'], ['numaram']])(
    'a profile change refuses %p and keeps the profile',
    async (phone) => {
      const h = await onboarded();
      // The city would be fine on its own, yet it is dropped together with the bad number; a
      // change is taken whole or not at all.
      expect(h.store.operations.updateCurrentUser({ phone, city: 'Ankara' })).toBe(false);
      await settle();
      expect(h.store.core.getState().currentUser).toMatchObject({ phone: E164, city: 'İstanbul' });
      expect(h.queue()).toEqual([]);
      expect(h.alerts).toEqual([REFUSAL]);
    },
  );

  // A number may be left out, empty or blank, as in the allowEmpty case of refuseInvalidPhone. The
  // last row shows that one outside +90 counts as valid as well.
  it.each([
    ['no number', {}],
    ['an empty number', { phone: '' }],
    ['a blank number', { phone: '   ' }],
    ['a foreign number', { phone: '+44 20 7946 0958' }],
  ])('onboarding accepts %s', async (_label, input) => {
    const h = await createHarness();
    expect(h.store.operations.completeOnboardingSetup({ fullName: 'Ali', ...input })).toBe(true);
    expect(h.store.core.getState().hasCompletedOnboarding).toBe(true);
    expect(h.alerts).toEqual([]);
  });
});
