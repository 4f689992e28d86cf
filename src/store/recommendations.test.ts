/*
 * Exercises the recommendation operations on a store that createHarness loads from a snapshot,
 * then compares the state, the queued changes and the alerts. State and alerts are read straight
 * after a call, but the queue is read only after awaiting settle(). Time is h.clock.ms, which
 * tests move by hand, so record ids and waiting times are exact. The rate-limit windows live
 * outside the harness and are therefore reset before each test.
 */
import { resetRateLimitsForTests } from '@/domain';
import {
  completedSnapshot,
  createHarness,
  settle,
  type Harness,
} from '@/test-support/storeHarness';

import type { TrustBookEntryInput } from './types';

/**
 * The phone is the number that input() gives in national form. Adding it still succeeds, because
 * the duplicate check looks at listed entries and not at the user's profile.
 */
const ME = {
  id: 'user-me',
  fullName: 'Ali Veli',
  phone: '+905321234567',
  city: 'Ankara',
  district: '',
  isProvider: true,
  providerType: 'DANISMAN',
  professionTitle: 'Avukat',
  category: 'hukuk_danismanlik',
  categories: ['hukuk_danismanlik'],
  contactPreference: 'DIRECT_WHATSAPP',
  expertiseTags: [],
};

/**
 * The initials are fixed at 'ZK' whatever name is passed, so they say nothing about
 * buildAvatarInitials.
 */
const voucher = (id: string, name: string) => ({
  id,
  name,
  relation: 'Komşum',
  avatarInitials: 'ZK',
  note: 'Çok iyi',
  jobSummary: 'Boya',
  tags: [],
});

/**
 * Degree 2 marks it as a friend's entry, and without isApprovedForCurrentUser its number counts as
 * hidden. Its primary voucher, member-1, is the one that requests and reports must name.
 */
const friendEntry = {
  id: 'entry-friend',
  providerName: 'Boyacı Ahmet',
  rawPhone: '+905551112233',
  entryType: 'USTA',
  category: 'ev_tadilat',
  categories: ['ev_tadilat'],
  professionTitle: 'Boyacı',
  city: 'İstanbul',
  district: '',
  vouchTags: [],
  vouchNote: 'Çok iyi',
  lastJobSummary: 'Boya',
  yearsKnown: 3,
  visibility: 'REQUIRE_APPROVAL',
  degree: 2,
  primaryVoucher: voucher('member-1', 'Zeynep Kaya'),
  allVouchers: [voucher('member-1', 'Zeynep Kaya')],
};

/**
 * Several defaults are chosen to trigger a rule: the empty city and job summary need fallbacks,
 * the district must be dropped, and the category 'diger' must give way to the first of the
 * categories.
 */
const input = (overrides: Partial<TrustBookEntryInput> = {}): TrustBookEntryInput => ({
  providerName: 'Tesisatçı Mehmet',
  rawPhone: '0532 123 45 67',
  entryType: 'USTA',
  category: 'diger',
  categories: ['ev_tadilat'],
  professionTitle: 'Tesisatçı',
  city: '',
  district: 'Kadıköy',
  vouchTags: [],
  vouchNote: 'Temiz iş',
  lastJobSummary: '',
  visibility: 'REQUIRE_APPROVAL',
  ...overrides,
});

/** Adds an entry the store must accept. */
const addEntry = (h: Harness, changes: Partial<TrustBookEntryInput> = {}) => {
  // The throw removes null from the returned type and makes a refusal fail here instead of in a
  // later assertion.
  const entry = h.store.operations.addTrustBookEntry(input(changes));
  if (!entry) throw new Error('entry refused');
  return entry;
};

/**
 * The overrides are spread last and replace whole keys: a test that passes entries gets exactly
 * that list, without friendEntry unless it includes it.
 */
const start = (snapshot: Record<string, unknown> = {}) =>
  createHarness({
    snapshot: completedSnapshot({ currentUser: ME, entries: [friendEntry], ...snapshot }),
  });

// The windows are keyed by entry id and many tests use 'entry-friend', so one left over from an
// earlier test could refuse a request here.
beforeEach(() => resetRateLimitsForTests());

describe('addTrustBookEntry', () => {
  it('builds the entry with the user as primary voucher, first in the list, and queues it', async () => {
    const h = await start();
    const entry = addEntry(h);
    await settle();
    // The expected values trace the defaults of input(): the phone turns into E.164, the blank
    // city becomes the user's 'Ankara', 'Kadıköy' is dropped, and the empty job summary reads
    // 'Memnun kalındı'. The clock has not moved, so the id can be computed from it.
    expect(entry).toEqual({
      id: `entry-${h.clock.ms}`,
      providerName: 'Tesisatçı Mehmet',
      rawPhone: '+905321234567',
      entryType: 'USTA',
      category: 'ev_tadilat',
      categories: ['ev_tadilat'],
      professionTitle: 'Tesisatçı',
      city: 'Ankara',
      district: '',
      vouchTags: [],
      vouchNote: 'Temiz iş',
      lastJobSummary: 'Memnun kalındı',
      yearsKnown: 2,
      visibility: 'REQUIRE_APPROVAL',
      degree: 1,
      primaryVoucher: {
        id: 'user-me',
        name: 'Ali Veli',
        relation: 'Senin Listen',
        avatarInitials: 'AV',
        note: 'Temiz iş',
        jobSummary: 'Memnun kalındı',
        tags: [],
      },
      allVouchers: [entry.primaryVoucher],
      isApprovedForCurrentUser: true,
    });
    // The new entry stands before the stored one.
    expect(h.store.core.getState().entries.map((e) => e.id)).toEqual([entry.id, 'entry-friend']);
    // The queued payload must equal the entry the caller got back; objectContaining leaves the
    // other fields of the queue item open.
    expect(h.queue()).toEqual([
      expect.objectContaining({ action: 'UPSERT_ENTRY', payload: { entry } }),
    ]);
  });

  // Each row overrides the user through profile and the form through changes. The landline passes
  // refuseInvalidPhone but not normalizeAndValidatePhone, so its text is kept with only the outer
  // spaces gone. The cuts are 100 to 80 characters for a name and 500 to 450 for a note. A city of
  // one space cleans to '', and only when the user's city is empty too does 'İstanbul' apply.
  it.each([
    {
      label: 'a landline keeps its cleaned national form',
      profile: {},
      changes: { rawPhone: ' 0212 123 45 67 ' },
      expected: { rawPhone: '0212 123 45 67' },
    },
    {
      label: 'long name and note are cut',
      profile: {},
      changes: { providerName: 'x'.repeat(100), vouchNote: 'n'.repeat(500) },
      expected: { providerName: 'x'.repeat(80), vouchNote: 'n'.repeat(450) },
    },
    {
      label: 'no categories falls back to the category',
      profile: {},
      changes: { categories: [], category: 'diger' },
      expected: { categories: ['diger'], category: 'diger' },
    },
    {
      label: 'empty city and empty user city give İstanbul',
      profile: { city: '' },
      changes: { city: ' ' },
      expected: { city: 'İstanbul' },
    },
    {
      label: 'a typed city wins',
      profile: {},
      changes: { city: ' İzmir ' },
      expected: { city: 'İzmir' },
    },
  ])('$label', async ({ profile, changes, expected }) => {
    const h = await start({ currentUser: { ...ME, ...profile } });
    // toMatchObject compares just the listed fields, and a refusal fails as well because null does
    // not match an object.
    expect(h.store.operations.addTrustBookEntry(input(changes))).toMatchObject(expected);
  });

  it('names the voucher "Sen" while the user has no name', async () => {
    // Two spaces are trimmed to nothing, so 'Sen' takes the place of the name and the initials are
    // built from it.
    const h = await start({ currentUser: { ...ME, fullName: '  ' } });
    const entry = addEntry(h);
    expect(entry.primaryVoucher).toMatchObject({ name: 'Sen', avatarInitials: 'SE' });
  });
});

describe('addTrustBookEntry refusals', () => {
  const INVALID = {
    title: 'Geçersiz Numara',
    message: 'Lütfen geçerli bir telefon numarası yaz (örn. 0532 123 45 67).',
  };
  // Degree 1 is what makes the entry count as the user's own in the duplicate check; the voucher
  // is not looked at there.
  const own = (id: string, providerName: string, rawPhone: string, degree = 1) => ({
    ...friendEntry,
    id,
    providerName,
    rawPhone,
    degree,
    primaryVoucher: voucher('user-me', 'Ali Veli'),
    allVouchers: [voucher('user-me', 'Ali Veli')],
  });

  // A blank number is refused here like a malformed one. The last two rows need the comparison
  // key: '+90 532 123 45 67' has to match the stored '+905321234567', and a landline has to match
  // although it was never turned into E.164.
  it.each([
    { label: 'five digits', rawPhone: '12345', stored: [], alert: INVALID },
    { label: 'three digits', rawPhone: '999', stored: [], alert: INVALID },
    { label: 'letters', rawPhone: 'abcdefg', stored: [], alert: INVALID },
    { label: 'no number', rawPhone: '  ', stored: [], alert: INVALID },
    {
      label: 'the same number in another form',
      rawPhone: '+90 532 123 45 67',
      stored: [own('entry-1', 'Tesisatçı Mehmet', '+905321234567')],
      alert: {
        title: 'Zaten Listende',
        message: 'Tesisatçı Mehmet bu numarayla zaten tavsiyelerinde.',
      },
    },
    {
      label: 'the same landline as typed before',
      rawPhone: '0212 123 45 67',
      stored: [own('entry-1', 'Kombici Ayşe', '0212 123 45 67')],
      alert: {
        title: 'Zaten Listende',
        message: 'Kombici Ayşe bu numarayla zaten tavsiyelerinde.',
      },
    },
  ])('refuses $label and keeps the list', async ({ rawPhone, stored, alert }) => {
    const h = await start({ entries: [friendEntry, ...stored] });
    expect(h.store.operations.addTrustBookEntry(input({ rawPhone }))).toBeNull();
    await settle();
    // One for friendEntry plus the stored rows: 1 in the invalid cases, 2 in the duplicate ones.
    expect(h.store.core.getState().entries).toHaveLength(1 + stored.length);
    expect(h.queue()).toEqual([]);
    // Comparing the whole list also proves that a refusal shows exactly one message, so an invalid
    // number never reaches the duplicate alert too.
    expect(h.alerts).toEqual([alert]);
  });

  // The first row has the same number at degree 2, which does not block the user's own
  // recommendation. The second differs from the added number in its last digit alone, 8 against 7.
  it.each([
    {
      label: 'a friend recommends the same number',
      entries: [{ ...friendEntry, rawPhone: '+905321234567' }],
    },
    { label: 'another number is listed', entries: [own('entry-1', 'Başka', '+905321234568')] },
    { label: 'a foreign number in +country form', entries: [], rawPhone: '+44 20 7946 0958' },
  ])('accepts when $label', async ({ entries, rawPhone }) => {
    const h = await start({ entries });
    // Rows without a rawPhone fall back to the number in input(), which is +905321234567.
    const added = h.store.operations.addTrustBookEntry(input(rawPhone ? { rawPhone } : {}));
    expect(added).not.toBeNull();
    expect(h.alerts).toEqual([]);
  });
});

describe('removeTrustBookEntry', () => {
  // The third value of each row is the list of ids that remain afterwards.
  it.each([
    ['a known entry', 'entry-friend', []],
    ['an unknown entry', 'entry-missing', ['entry-friend']],
  ])('removes %s and queues DELETE_ENTRY either way', async (_label, entryId, left) => {
    const h = await start();
    h.store.operations.removeTrustBookEntry(entryId);
    await settle();
    expect(h.store.core.getState().entries.map((e) => e.id)).toEqual(left);
    // The operation does no lookup, so the deletion is queued even when no local entry has the id.
    expect(h.queue()).toEqual([
      expect.objectContaining({ action: 'DELETE_ENTRY', payload: { entryId } }),
    ]);
  });
});

describe('requestReferralApproval', () => {
  it('adds a pending outgoing request addressed to the primary voucher', async () => {
    const h = await start();
    expect(h.store.operations.requestReferralApproval('entry-friend', '  Salon boyanacak  ')).toBe(
      true,
    );
    await settle();
    const [request] = h.store.core.getState().referralRequests;
    // The id and createdAtIso both come from the unmoved clock. The voucher fields are copied from
    // the entry's primary voucher, and the need has lost its outer spaces.
    expect(request).toEqual({
      id: `ref-${h.clock.ms}`,
      direction: 'OUTGOING',
      seekerName: 'Ali Veli',
      seekerRelation: 'Arkadaşın',
      voucherId: 'member-1',
      voucherName: 'Zeynep Kaya',
      voucherRelation: 'Komşum',
      entryId: 'entry-friend',
      providerName: 'Boyacı Ahmet',
      professionTitle: 'Boyacı',
      needDescription: 'Salon boyanacak',
      status: 'PENDING',
      createdAt: 'Az önce',
      createdAtIso: new Date(h.clock.ms).toISOString(),
    });
    expect(h.queue()).toEqual([
      expect.objectContaining({ action: 'CREATE_REFERRAL', payload: { request } }),
    ]);
  });

  it('uses the default need sentence for an empty need', async () => {
    const h = await start();
    // Three spaces clean to '', which selects the sentence that starts with the entry's profession
    // title.
    h.store.operations.requestReferralApproval('entry-friend', '   ');
    expect(h.store.core.getState().referralRequests[0].needDescription).toBe(
      'Boyacı konusunda senin selamınla görüşmek istiyorum.',
    );
  });

  it('throttles a second request for the same entry within four seconds', async () => {
    const h = await start({ entries: [friendEntry, { ...friendEntry, id: 'entry-other' }] });
    const ops = h.store.operations;
    expect(ops.requestReferralApproval('entry-friend', '')).toBe(true);
    // Approval takes the first request out of PENDING. Without it the later press would stop
    // silently at the waiting check and never reach the rate limit.
    ops.approveOutgoingDemoReferral('entry-friend');
    h.clock.ms += 500;
    // Each entry has its own window, so 500 ms after the first request another entry is still
    // free.
    expect(ops.requestReferralApproval('entry-other', '')).toBe(true);
    h.clock.ms += 500;
    // Now 1000 ms have passed since the first request, so 3000 of the 4000 ms remain and the alert
    // says 3 seconds.
    expect(ops.requestReferralApproval('entry-friend', '')).toBe(false);
    expect(h.alerts).toEqual([
      {
        title: 'Çok Sık İstek',
        message: 'Lütfen yeni bir istek göndermeden önce 3 saniye bekleyin.',
      },
    ]);
    // This brings the clock to 4000 ms after the first request. It is accepted, which shows that
    // the refused press at 1000 ms did not start the window again.
    h.clock.ms += 3000;
    expect(ops.requestReferralApproval('entry-friend', '')).toBe(true);
    // Two requests for entry-friend and one for entry-other; the refused press left none.
    expect(h.store.core.getState().referralRequests).toHaveLength(3);
  });

  // Only a request that is both outgoing and pending blocks a new one; changing either the status
  // or the direction lets it through.
  it.each([
    { label: 'pending', status: 'PENDING', direction: 'OUTGOING', created: false },
    { label: 'approved', status: 'APPROVED', direction: 'OUTGOING', created: true },
    { label: 'declined', status: 'DECLINED', direction: 'OUTGOING', created: true },
    { label: 'pending incoming', status: 'PENDING', direction: 'INCOMING', created: true },
  ])(
    'with a $label request already stored for the entry',
    async ({ status, direction, created }) => {
      // There is no createdAtIso on this record. The declined row still expects a new request, so
      // recentDecline must not hold for a decline stored like this.
      const stored = {
        id: 'ref-1',
        direction,
        seekerName: 'Ali Veli',
        seekerRelation: 'Arkadaşın',
        voucherId: 'member-1',
        voucherName: 'Zeynep Kaya',
        voucherRelation: 'Komşum',
        entryId: 'entry-friend',
        providerName: 'Boyacı Ahmet',
        professionTitle: 'Boyacı',
        needDescription: 'x',
        status,
        createdAt: 'Az önce',
      };
      const h = await start({ referralRequests: [stored] });
      expect(h.store.operations.requestReferralApproval('entry-friend', '')).toBe(created);
      await settle();
      expect(h.store.core.getState().referralRequests).toHaveLength(created ? 2 : 1);
      expect(h.queue()).toHaveLength(created ? 1 : 0);
      // Holds for the blocked row too: a request that is already waiting refuses without a
      // message.
      expect(h.alerts).toEqual([]);
    },
  );

  it('a second press while the first request waits adds nothing and shows nothing', async () => {
    const h = await start();
    const ops = h.store.operations;
    expect(ops.requestReferralApproval('entry-friend', '')).toBe(true);
    // Ten seconds is well past the 4000 ms window, so the refusal that follows can come only from
    // the waiting check.
    h.clock.ms += 10_000;
    expect(ops.requestReferralApproval('entry-friend', '')).toBe(false);
    expect(h.store.core.getState().referralRequests).toHaveLength(1);
    expect(h.alerts).toEqual([]);
  });

  it('refuses silently for an unknown entry, which still uses up the window', async () => {
    const h = await start();
    // The rate limit is checked before the entry is looked up, so this call opens a window and
    // then fails on the missing entry.
    expect(h.store.operations.requestReferralApproval('entry-gone', '')).toBe(false);
    expect(h.alerts).toEqual([]);
    // The clock has not moved, so this call stops at the rate limit and, unlike the first, shows
    // an alert.
    expect(h.store.operations.requestReferralApproval('entry-gone', '')).toBe(false);
    expect(h.alerts.map((a) => a.title)).toEqual(['Çok Sık İstek']);
    await settle();
    expect(h.queue()).toEqual([]);
  });
});

describe('approvals', () => {
  // By default an outgoing request for entry-friend; the tests vary the status, the direction and
  // the entry.
  const request = (
    id: string,
    status: string,
    direction = 'OUTGOING',
    entryId = 'entry-friend',
  ) => ({
    id,
    direction,
    seekerName: 'Ali Veli',
    seekerRelation: 'Arkadaşın',
    voucherId: 'member-1',
    voucherName: 'Zeynep Kaya',
    voucherRelation: 'Komşum',
    entryId,
    providerName: 'Boyacı Ahmet',
    professionTitle: 'Boyacı',
    needDescription: 'x',
    status,
    createdAt: 'Az önce',
  });

  // The three requests show the reach of an approval by entry id: the declined one for the same
  // entry turns to APPROVED as well, while the one for entry-x stays PENDING.
  it('the demo approval unmasks the entry and approves all its requests', async () => {
    const h = await start({
      referralRequests: [
        request('ref-1', 'PENDING'),
        request('ref-2', 'DECLINED'),
        request('ref-3', 'PENDING', 'OUTGOING', 'entry-x'),
      ],
    });
    h.store.operations.approveOutgoingDemoReferral('entry-friend');
    await settle();
    const state = h.store.core.getState();
    expect(state.entries[0].isApprovedForCurrentUser).toBe(true);
    expect(state.referralRequests.map((r) => r.status)).toEqual([
      'APPROVED',
      'APPROVED',
      'PENDING',
    ]);
    // The payload names the entry and no single request, which is why all its requests change.
    expect(h.queue()[0]).toMatchObject({
      action: 'UPDATE_REFERRAL',
      payload: { entryId: 'entry-friend', status: 'APPROVED' },
    });
  });

  it('answers an incoming request and queues the answer, also for an unknown id', async () => {
    const h = await start({ referralRequests: [request('ref-in', 'PENDING', 'INCOMING')] });
    h.store.operations.respondToIncomingReferral('ref-in', 'DECLINED');
    // No stored request has this id, so the state has nothing to change, yet the answer is queued
    // after the first one.
    h.store.operations.respondToIncomingReferral('ref-none', 'APPROVED');
    await settle();
    expect(h.store.core.getState().referralRequests[0].status).toBe('DECLINED');
    expect(h.queue().map((m) => m.payload)).toEqual([
      { requestId: 'ref-in', status: 'DECLINED' },
      { requestId: 'ref-none', status: 'APPROVED' },
    ]);
  });
});

describe('submitMahcubiyetFeedback', () => {
  it('a positive report adds the user as voucher once, however often it is sent', async () => {
    const h = await start();
    const ops = h.store.operations;
    ops.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', '  Harika iş ');
    // Record ids are built from the clock, so one millisecond keeps the two reports apart.
    h.clock.ms += 1;
    ops.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'Yine harika');
    await settle();
    const state = h.store.core.getState();
    // Reports are kept newest first, so index 1 below is the first one sent.
    expect(state.feedbackReports).toHaveLength(2);
    // Checks the key itself, because a reason that is present but undefined could pass for a
    // missing one when only values are compared.
    expect(Object.keys(state.feedbackReports[1])).not.toContain('reason');
    expect(state.feedbackReports[1]).toMatchObject({
      reviewerName: 'Ali Veli (Sen)',
      reviewerRelation: 'Arkadaşın',
      voucherId: 'member-1',
      comment: 'Harika iş',
      reviewerId: 'user-me',
    });
    // The added voucher carries the note of the first report; the second neither adds another
    // voucher nor replaces the note.
    expect(state.entries[0].allVouchers).toEqual([
      friendEntry.primaryVoucher,
      {
        id: 'user-me',
        name: 'Ali Veli (Sen)',
        relation: 'Kendi Defterin',
        avatarInitials: 'AV',
        note: 'Harika iş',
        jobSummary: 'Referansla iş yaptırıldı ve memnun kalındı',
        tags: ['💎 İşçiliği 10 Numara'],
      },
    ]);
    // No separate change is queued for the voucher: it comes with CREATE_FEEDBACK.
    expect(h.queue().map((m) => m.action)).toEqual(['CREATE_FEEDBACK', 'CREATE_FEEDBACK']);
  });

  it('a user without a name reports and vouches as "Sen"', async () => {
    const h = await start({ currentUser: { ...ME, fullName: '' } });
    h.store.operations.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', 'iyi');
    const state = h.store.core.getState();
    // Plain 'Sen', without the ' (Sen)' that follows a real name.
    expect(state.feedbackReports[0].reviewerName).toBe('Sen');
    expect(state.entries[0].allVouchers[1]).toMatchObject({ name: 'Sen', avatarInitials: 'SE' });
  });

  // The first row is cut from 5000 to 500 characters. In the second, the outer spaces and the
  // three unwanted code units go, leaving the letters 'iyi'.
  it.each([
    ['a long comment is cut', 'y'.repeat(5000), 'y'.repeat(500)],
    ['NUL, a bidi override and a lone surrogate go', ' i\u0000y\u202Ei\uDC00 ', 'iyi'],
  ])('%s', async (_label, comment, expected) => {
    const h = await start();
    h.store.operations.submitMahcubiyetFeedback('entry-friend', 'POSITIVE_VOUCH', comment);
    await settle();
    const [report] = h.store.core.getState().feedbackReports;
    expect(report.comment).toBe(expected);
    // The report, the voucher's note and the queued payload must all hold the same cleaned text.
    expect(h.store.core.getState().entries[0].allVouchers[1].note).toBe(expected);
    expect(h.queue()[0].payload.report).toEqual(report);
  });

  it('adds no voucher on the user own entry, nor for a warning', async () => {
    const h = await start();
    // An entry added by the user already has the user as its one voucher, so a positive report on
    // it must leave the count at 1.
    const own = addEntry(h);
    h.store.operations.submitMahcubiyetFeedback(own.id, 'POSITIVE_VOUCH', 'iyi');
    h.store.operations.submitMahcubiyetFeedback(
      'entry-friend',
      'PRIVATE_WARNING',
      'pahalı',
      'Fahiş fiyat istedi',
    );
    const state = h.store.core.getState();
    expect(state.entries.find((e) => e.id === own.id)!.allVouchers).toHaveLength(1);
    // The remaining voucher is member-1: a PRIVATE_WARNING records the report but does not vouch.
    expect(state.entries.find((e) => e.id === 'entry-friend')!.allVouchers).toHaveLength(1);
    expect(state.feedbackReports[0]).toMatchObject({
      outcome: 'PRIVATE_WARNING',
      reason: 'Fahiş fiyat istedi',
    });
  });

  // The long reason goes from 250 to 200 characters. The blank one cleans to '' and leaves the
  // report without a reason.
  it.each([
    ['trimmed', ' Fiyat Yüksekti ', 'Fiyat Yüksekti'],
    ['cut where the service cuts it', 'x'.repeat(250), 'x'.repeat(200)],
    ['left out when blank', '   ', undefined],
  ])('keeps a warning’s reason %s, and an empty comment empty', async (_case, reason, kept) => {
    const h = await start();
    h.store.operations.submitMahcubiyetFeedback('entry-friend', 'PRIVATE_WARNING', '', reason);
    const [report] = h.store.core.getState().feedbackReports;
    expect(report.reason).toBe(kept);
    expect(report.comment).toBe('');
  });

  it('does nothing for an unknown entry', async () => {
    const h = await start();
    h.store.operations.submitMahcubiyetFeedback('entry-none', 'POSITIVE_VOUCH', 'x');
    await settle();
    expect(h.store.core.getState().feedbackReports).toEqual([]);
    // Unlike a removal, which is queued for any id, feedback needs the entry for the provider and
    // voucher it reports.
    expect(h.queue()).toEqual([]);
  });
});

describe('reportOrOptOutEntry', () => {
  // For a missing entry the report still goes out, with '' as the phone because there is no record
  // to take it from.
  it.each([
    ['a known entry', 'entry-friend', '+905551112233'],
    ['a missing entry', 'entry-none', ''],
  ])('hides %s, queues the report and shows the cleaned reason', async (_label, entryId, phone) => {
    const h = await start();
    h.store.operations.reportOrOptOutEntry(entryId, '  <i>İzinsiz</i> numara ');
    // Read before settle(), so the message must be raised during the call itself. It shows the
    // reason with the tags and outer spaces removed.
    expect(h.alerts).toEqual([
      {
        title: 'KVKK & Güvenlik Bildirimi Alındı',
        message: 'Kayıt gizlendi ve incelemeye alındı. Sebep: "İzinsiz numara"',
      },
    ]);
    await settle();
    // The friend's entry is gone when it was the one reported and still there when the id was
    // unknown.
    expect(h.store.core.getState().entries.some((e) => e.id === 'entry-friend')).toBe(
      entryId !== 'entry-friend',
    );
    // The report is the first change queued; deletions of other copies of the number would come
    // after it.
    expect(h.queue()[0]).toMatchObject({
      action: 'OPT_OUT_REPORT',
      payload: { entryId, phone, reason: 'İzinsiz numara' },
    });
  });
});

describe('malformed stored records', () => {
  it('never throws on entries without vouchers or a profile without a name', async () => {
    // Calls createHarness directly, since start() would supply the complete ME and friendEntry
    // instead of these bare records.
    const h = await createHarness({
      snapshot: completedSnapshot({
        currentUser: { id: 'user-me' },
        entries: [{ id: 'entry-bare' }],
      }),
    });
    const ops = h.store.operations;
    // The operations read entry.primaryVoucher.id and call currentUser.fullName.trim() without
    // checking. The test therefore depends on the store filling in or dropping incomplete records
    // before these calls run.
    expect(() => {
      ops.requestReferralApproval('entry-bare', '');
      ops.submitMahcubiyetFeedback('entry-bare', 'POSITIVE_VOUCH', 'ok');
      ops.approveOutgoingDemoReferral('entry-bare');
      ops.addTrustBookEntry(input());
      ops.reportOrOptOutEntry('entry-bare', 'x');
      ops.deleteMyAccountAndData();
    }).not.toThrow();
  });
});
