/*
 * Pins the exact Turkish texts that the message builders produce, and the condition that decides
 * which greeting an entry gets. Two fixtures differ in degree alone, so their tables show the
 * friend wording and the own-list wording side by side. A third kind of entry, a friend's own
 * profile pulled through the circle, gets its own block because it leaves the referral wording for
 * a short greeting by first name. Whole sentences are compared, so a change of one blank or comma
 * in a builder has to be repeated here.
 */
import type { Voucher } from '@/domain';

import {
  buildReferralWhatsAppMessage,
  buildSpecialistQuestionMessage,
  friendChatCaption,
  isFriendSelfEntry,
} from './referralMessages';

/**
 * Of these fields the builders read just the name; the rest is there to satisfy the type.
 */
const voucher: Voucher = {
  id: 'v-1',
  name: 'Ayşe Kaya',
  relation: 'Komşum',
  avatarInitials: 'AK',
  note: '',
  jobSummary: '',
  tags: [],
};

/**
 * There is no circleSources here, so isFriendSelfEntry is false and the referral wording applies,
 * although the degree is 2.
 */
const friendEntry = {
  degree: 2,
  providerName: 'Mehmet Usta',
  professionTitle: 'Boya Badana Ustası',
  primaryVoucher: voucher,
};
/**
 * Degree 1 switches the introduction to the user's own list, which is why no voucher name may
 * appear in the expected text.
 */
const ownEntry = { ...friendEntry, degree: 1 };

describe('buildReferralWhatsAppMessage', () => {
  // The topic is the quoted need, or the profession title without quotes when cleaning leaves
  // nothing of the need. That is why undefined, an empty string and a need of blanks with a line
  // break all end in "Boya Badana Ustası konusunda". A web address is replaced by a bracketed note
  // and the words around it stay.
  it.each([
    [
      'friend entry without a need',
      friendEntry,
      undefined,
      'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Kaya tavsiyesiyle size ulaşıyorum. Boya Badana Ustası konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
    [
      'friend entry with a need',
      friendEntry,
      'Salon boyanacak',
      'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Kaya tavsiyesiyle size ulaşıyorum. "Salon boyanacak" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
    [
      'own entry, naming no voucher',
      ownEntry,
      '',
      'Merhaba Mehmet Usta, Yarenna üzerinden sizi kendi tavsiye listeme kaydetmiştim. Boya Badana Ustası konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
    [
      'a need of blanks only',
      friendEntry,
      '   \n ',
      'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Kaya tavsiyesiyle size ulaşıyorum. Boya Badana Ustası konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
    [
      'a need with a web address',
      friendEntry,
      'Şuna bakın https://example.com/x lütfen',
      'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Kaya tavsiyesiyle size ulaşıyorum. "Şuna bakın [bağlantı kaldırıldı] lütfen" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
    [
      'names with markup and padding',
      {
        ...friendEntry,
        providerName: '  <b>Mehmet</b> Usta ',
        primaryVoucher: { ...voucher, name: '<i>Ayşe</i>' },
      },
      undefined,
      'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe tavsiyesiyle size ulaşıyorum. Boya Badana Ustası konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    ],
  ])('%s', (_label, entry, need, expected) => {
    expect(buildReferralWhatsAppMessage(entry, need)).toBe(expected);
  });

  // Each row makes one field ten or twenty characters longer than its limit: 90 letters against 80
  // for the two names, 120 against 100 for the title.
  it.each([
    ['provider name', { providerName: 'P'.repeat(90) }, 'P', 80],
    ['voucher name', { primaryVoucher: { ...voucher, name: 'V'.repeat(90) } }, 'V', 80],
    ['profession title', { professionTitle: 'T'.repeat(120) }, 'T', 100],
  ])('bounds the %s', (_label, change, letter, limit) => {
    const message = buildReferralWhatsAppMessage({ ...friendEntry, ...change });
    expect(message).toContain(letter.repeat(limit));
    // An uncut run of 90 letters also contains a run of 80, so the line above would pass without
    // any cut. This one proves that the text stops at the limit.
    expect(message).not.toContain(letter.repeat(limit + 1));
  });

  it('bounds the need at 180 characters and keeps the message on one line', () => {
    // The letter ş takes two bytes in UTF-8, so a limit counted in bytes would keep 90 of them
    // instead of 180 and fail below.
    const message = buildReferralWhatsAppMessage(friendEntry, `${'ş'.repeat(200)}\nikinci satır`);
    // The quotes on both sides pin the length: the closing one has to follow the 180th letter
    // directly, with no ellipsis between.
    expect(message).toContain(`"${'ş'.repeat(180)}"`);
    expect(message).not.toContain('ş'.repeat(181));
    expect(message).not.toMatch(/\n/);
  });
});

describe('buildSpecialistQuestionMessage', () => {
  // The question is put the same way whatever the degree, so two fields are enough for its
  // builder.
  const entry = { providerName: 'Mehmet Usta', professionTitle: 'Boya Badana Ustası' };

  // A seeker that is missing or blank becomes DEFAULT_SEEKER_NAME. A need left empty by cleaning
  // takes its brackets, quotes and leading blank with it, so the sentence closes with "istiyor."
  // and no gap.
  it.each([
    [
      'seeker and need',
      'Can Demir',
      'Mutfak boyası',
      'Merhaba Mehmet Usta, yakın arkadaşım Can Demir, Boya Badana Ustası konusunda sizinle görüşmek istiyor ("Mutfak boyası"). Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!',
    ],
    [
      'no seeker, no need',
      undefined,
      undefined,
      'Merhaba Mehmet Usta, yakın arkadaşım Bir arkadaşım, Boya Badana Ustası konusunda sizinle görüşmek istiyor. Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!',
    ],
    [
      'seeker of blanks only, need of blanks only',
      '   ',
      '  ',
      'Merhaba Mehmet Usta, yakın arkadaşım Bir arkadaşım, Boya Badana Ustası konusunda sizinle görüşmek istiyor. Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!',
    ],
    [
      'a need with a link',
      'Can',
      'bkz http://foto.example/1',
      'Merhaba Mehmet Usta, yakın arkadaşım Can, Boya Badana Ustası konusunda sizinle görüşmek istiyor ("bkz [bağlantı kaldırıldı]"). Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!',
    ],
  ])('%s', (_label, seeker, need, expected) => {
    expect(buildSpecialistQuestionMessage(entry, seeker, need)).toBe(expected);
  });

  it('bounds the need at 160 characters', () => {
    const message = buildSpecialistQuestionMessage(entry, 'Can', 'x'.repeat(170));
    expect(message).toContain(`("${'x'.repeat(160)}")`);
  });
});

describe('a friend’s self entry', () => {
  const FRIEND = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
  // isFriendSelfEntry looks at how many sources there are and at entryId; memberId and approved
  // have no say in the result.
  const source = (entryId: string) => ({ memberId: FRIEND, entryId, approved: true });
  // The provider name follows the voucher name unless given. So friendSelf('') has no name in
  // either place, while friendSelf('', 'Ayşe Kaya') tests the step from the voucher name to the
  // provider name.
  const friendSelf = (name: string, providerName = name) => ({
    ...friendEntry,
    providerName,
    primaryVoucher: { ...voucher, id: FRIEND, name },
    circleSources: [source('entry-self')],
  });

  // The no-break space counts as \s in a JavaScript pattern, so the name splits after "Ayşe"
  // whether or not cleaning has already made it a plain blank. With no name, splitting the empty
  // string yields one empty part, and the greeting drops the name together with the blank before
  // it.
  it.each([
    ['a full name', friendSelf('Ayşe Kaya'), "Merhaba Ayşe, Yarenna'da profilini gördüm."],
    ['one name', friendSelf('Ayşe'), "Merhaba Ayşe, Yarenna'da profilini gördüm."],
    [
      'a name with markup and padding',
      friendSelf('  <b>Ayşe</b>\u00a0Nur Kaya '),
      "Merhaba Ayşe, Yarenna'da profilini gördüm.",
    ],
    [
      'no voucher name: the entry’s own',
      friendSelf('', 'Ayşe Kaya'),
      "Merhaba Ayşe, Yarenna'da profilini gördüm.",
    ],
    ['no name at all', friendSelf(''), "Merhaba, Yarenna'da profilini gördüm."],
  ])('greets the friend plainly by first name: %s', (_label, entry, expected) => {
    // A need is passed on purpose: the expected greeting has no trace of it, because the self
    // entry returns before the need is cleaned.
    expect(buildReferralWhatsAppMessage(entry, 'Salon boyanacak')).toBe(expected);
    // The caption takes its name from the same friendFirstName as the greeting, so the expected
    // greeting tells which caption is due. "Merhaba, Yarenna'da" does not match the prefix and
    // selects the nameless one.
    expect(friendChatCaption(entry)).toBe(
      expected.startsWith('Merhaba Ayşe')
        ? 'Ayşe ile WhatsApp\u2019tan Yaz'
        : 'WhatsApp\u2019tan Yaz',
    );
  });

  // A true result needs three things at once: a degree other than 1, exactly one source, and an
  // entryId equal to the constant, case included. The joined entry fails on the count although its
  // first source would match. Rows without circleSources give undefined for the length, which is
  // not 1.
  it.each([
    ['a friend’s self entry', { degree: 2, circleSources: [source('entry-self')] }, true],
    ['the user’s own self entry', { degree: 1 }, false],
    ['a friend’s recommendation', { degree: 2, circleSources: [source('entry-17')] }, false],
    [
      'an id that only looks like it',
      { degree: 2, circleSources: [source('entry-self-2')] },
      false,
    ],
    ['another case', { degree: 2, circleSources: [source('Entry-Self')] }, false],
    [
      'a self entry joined with another friend’s',
      { degree: 2, circleSources: [source('entry-self'), source('entry-17')] },
      false,
    ],
    ['a demonstration friend’s entry', { degree: 2 }, false],
  ])('isFriendSelfEntry: %s', (_label, entry, expected) => {
    expect(isFriendSelfEntry(entry)).toBe(expected);
  });
});
