/*
 * Checks what a tap on a chat button leads to: a chat link handed to the device, or an alert that
 * says why not. Each test builds its own openers around recording fakes through setup, then
 * compares the lists of alerts, of links asked about and of links opened. The order of the steps
 * matters as much as their result, since an empty list of asked links shows that a check stopped
 * the flow before the device was involved. The press guard is tested apart from the openers, on a
 * fake clock, because its behaviour depends on time alone.
 */
import { PHONE_ERROR_MESSAGE, type TrustBookEntry, type Voucher } from '@/domain';
import type { UrlOpener } from '@/platform';

import { buildReferralWhatsAppMessage } from './referralMessages';
import { buildWhatsAppChatUrl } from './whatsAppLink';
import { createChatPressGuard, createWhatsAppOpeners } from './whatsAppOpeners';

/**
 * The relation is needed here, since the approval alert prints it in brackets after the voucher's
 * name.
 */
const voucher: Voucher = {
  id: 'v-1',
  name: 'Ayşe Kaya',
  relation: 'Komşum',
  avatarInitials: 'AK',
  note: 'Çok titiz',
  jobSummary: '',
  tags: [],
};

/**
 * Unchanged, this entry passes both the masking step and the number check, so a test gets as far
 * as the opener unless it overrides the one field it is about.
 */
function makeEntry(change: Partial<TrustBookEntry> = {}): TrustBookEntry {
  return {
    id: 'entry-1',
    providerName: 'Mehmet Usta',
    rawPhone: '0532 123 45 67',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boya Badana Ustası',
    city: 'İstanbul',
    district: 'Kadıköy',
    vouchTags: [],
    vouchNote: 'Çok titiz',
    lastJobSummary: '',
    yearsKnown: 3,
    visibility: 'REQUIRE_APPROVAL',
    degree: 2,
    primaryVoucher: voucher,
    allVouchers: [voucher],
    isApprovedForCurrentUser: true,
    ...change,
  };
}

/**
 * A boolean is the opener's reply; an Error is thrown in place of one.
 */
type Answer = boolean | Error;

function setup(canOpen: Answer = true, opening: 'ok' | Error = 'ok') {
  const alerts: { title: string; message?: string }[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const urlOpener: UrlOpener = {
    canOpenUrl: async (url) => {
      // Recorded before the throw, so a question that fails still counts as asked.
      asked.push(url);
      if (canOpen instanceof Error) throw canOpen;
      return canOpen;
    },
    openUrl: async (url) => {
      // A failed opening throws before the link is recorded, so `opened` lists successful openings
      // alone.
      if (opening instanceof Error) throw opening;
      opened.push(url);
    },
  };
  // The explicit host keeps the result independent of the environment setting, which is read when
  // the port gives none.
  const openers = createWhatsAppOpeners({
    alert: (title, message) => alerts.push({ title, message }),
    urlOpener,
    host: 'wa.me',
  });
  // The openers are closures that do not use `this`, so tests can take them out of the returned
  // object and call them bare.
  return { alerts, opened, asked, ...openers };
}

const MESSAGE_WITH_NEED =
  'Merhaba Mehmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Kaya tavsiyesiyle size ulaşıyorum. "Tavan boyası" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!';

describe('openWhatsAppWithReferral', () => {
  it('opens the chat with the referral text on the number as 90 and the national digits', async () => {
    const { alerts, opened, openWhatsAppWithReferral } = setup();
    await openWhatsAppWithReferral(makeEntry(), 'Tavan boyası');

    expect(alerts).toEqual([]);
    expect(opened).toEqual([buildWhatsAppChatUrl('+905321234567', MESSAGE_WITH_NEED, 'wa.me')]);
    // The line above builds its expectation with the same function as the code under test. This
    // pattern checks the start of the link literally: no plus sign or separators in the number, a
    // blank as %20 and a comma as %2C.
    expect(opened[0]).toMatch(/^https:\/\/wa\.me\/905321234567\?text=Merhaba%20Mehmet%20Usta%2C/);
  });

  it('refuses a masked number before looking at it, naming the voucher as stored', async () => {
    const { alerts, asked, openWhatsAppWithReferral } = setup();
    // The number is invalid as well as masked. If validation ran first, the alert would be the one
    // about an invalid number, so the title proves the order. The name goes into the alert
    // uncleaned: its leading blank makes the double blank after "Önce", and its markup stays
    // visible.
    const entry = makeEntry({
      isApprovedForCurrentUser: false,
      rawPhone: 'not a number',
      primaryVoucher: { ...voucher, name: ' Ayşe <b>K</b>', relation: 'İş Arkadaşım' },
    });
    await openWhatsAppWithReferral(entry);

    expect(alerts).toEqual([
      {
        title: 'Referans Onayı Gerekli',
        message:
          'Bu uzmanın iletişim bilgisi gizlidir. Önce  Ayşe <b>K</b> (İş Arkadaşım) üzerinden referans onayı istemelisiniz.',
      },
    ]);
    expect(asked).toEqual([]);
  });

  // Both rows keep the approval set by makeEntry, so they are turned down by validation and not by
  // masking. The second number has 11 digits, as many as the valid 0532 one, which shows that the
  // digit count does not decide.
  it.each([
    ['a shown friend number', { rawPhone: '12345' }],
    ['an own number', { degree: 1, rawPhone: '0212 123 45 67' }],
  ])('rejects %s that does not validate', async (_label, change) => {
    const { alerts, asked, openWhatsAppWithReferral } = setup();
    await openWhatsAppWithReferral(makeEntry(change));
    expect(alerts).toEqual([{ title: 'Geçersiz Numara', message: PHONE_ERROR_MESSAGE }]);
    expect(asked).toEqual([]);
  });

  it('raises its alerts in the same turn, before anything is awaited', () => {
    const { alerts, openWhatsAppWithReferral } = setup();
    // Deliberately not awaited: the check on the next line runs in the same turn. An await placed
    // before the alert in the opener would leave the list empty at that point.
    void openWhatsAppWithReferral(makeEntry({ rawPhone: '' }));
    expect(alerts.map((alert) => alert.title)).toEqual(['Geçersiz Numara']);
  });

  // A refusal, a failing question and a failing opening all fall through to one alert, so the user
  // can still copy the text. The `as const` keeps 'ok' a literal type, which setup requires.
  it.each([
    ['the opener says no', false, 'ok' as const],
    ['the question throws', new Error('no answer'), 'ok' as const],
    ['opening throws', true, new Error('no app')],
  ])('shows the copyable message when %s', async (_label, canOpen, opening) => {
    const { alerts, opened, openWhatsAppWithReferral } = setup(canOpen, opening);
    const entry = makeEntry({ providerName: '  Mehmet <b>Usta</b> ' });
    await openWhatsAppWithReferral(entry);

    const message = buildReferralWhatsAppMessage(entry);
    expect(message.startsWith('Merhaba Mehmet Usta, ')).toBe(true);
    expect(opened).toEqual([]);
    // The recipient line shows the provider name as stored, while the message holds the cleaned
    // one. One blank from the template and two from the name make the three after "Alıcı:".
    expect(alerts).toEqual([
      {
        title: 'Hazır Referans Mesajı Oluşturuldu',
        message: `Alıcı:   Mehmet <b>Usta</b> \n\nMesaj:\n"${message}"`,
      },
    ]);
  });
});

describe('openWhatsAppWithReferral on a friend’s self entry', () => {
  const FRIEND = 'member-aaaaaaaa-aaaa-4aaa-8aaa-aaaaaaaaaaaa';
  // slice(7) cuts the "member-" prefix from the id. What makes this a self entry is the degree of
  // 2 from makeEntry plus the single 'entry-self' source; the entry's own id plays no part.
  const friendSelf = (change: Partial<TrustBookEntry> = {}) =>
    makeEntry({
      id: `shared-${FRIEND.slice(7)}-entry-self`,
      providerName: 'Ayşe Kaya',
      primaryVoucher: { ...voucher, id: FRIEND },
      circleSources: [{ memberId: FRIEND, entryId: 'entry-self', approved: true }],
      ...change,
    });

  it('opens the chat with the plain greeting, the need left out', async () => {
    const { alerts, opened, openWhatsAppWithReferral } = setup();
    await openWhatsAppWithReferral(friendSelf(), 'Tavan boyası');
    expect(alerts).toEqual([]);
    expect(opened).toEqual([
      buildWhatsAppChatUrl('+905321234567', "Merhaba Ayşe, Yarenna'da profilini gördüm.", 'wa.me'),
    ]);
  });

  it('without a number asks for no approval: the number check says it cannot write', async () => {
    const { alerts, asked, openWhatsAppWithReferral } = setup();
    // The missing approval would matter for another entry, but a self entry skips the masking step
    // and goes straight to validation, where the empty number fails.
    await openWhatsAppWithReferral(friendSelf({ rawPhone: '', isApprovedForCurrentUser: false }));
    expect(alerts).toEqual([{ title: 'Geçersiz Numara', message: PHONE_ERROR_MESSAGE }]);
    expect(asked).toEqual([]);
  });
});

describe('createChatPressGuard', () => {
  // The fake clock also drives Date.now, so the recorded start times are exact milliseconds.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Presses at the given times (ms from the first); each open takes `openingMs`. */
  async function opensFor(pressesAt: number[], openingMs: number): Promise<number[]> {
    const guard = createChatPressGuard();
    const started: number[] = [];
    // `start` is declared below, which works because `open` first runs inside the loop, after that
    // line has been reached.
    const open = () => {
      started.push(Date.now() - start);
      return new Promise<void>((resolve) => setTimeout(resolve, openingMs));
    };
    const start = Date.now();
    let now = 0;
    for (const at of pressesAt) {
      // Press times count from the first press, so the clock moves by the difference. The async
      // form is needed because the guard sets its hold timer in a promise callback, which has to
      // run between two timers.
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      guard(open);
    }
    return started;
  }

  // The hold begins when the open settles, not at the press. An open of 3000 ms followed by a hold
  // of 1500 ms ignores a press at 4499 and accepts one at 4500.
  it.each<[string, number[], number, number[]]>([
    ['a double tap on the web, where the open returns at once', [0, 40], 0, [0]],
    ['a press just before the hold ends', [0, 1499], 0, [0]],
    ['a press once the hold is over', [0, 1500], 0, [0, 1500]],
    ['a slow open holds for as long, and the hold after it', [0, 2500, 3000 + 1499], 3000, [0]],
    ['after a slow open and its hold', [0, 4500], 3000, [0, 4500]],
  ])('%s', async (_label, pressesAt, openingMs, expected) => {
    expect(await opensFor(pressesAt, openingMs)).toEqual(expected);
  });

  it('holds after an open that failed too, and each guard holds only its own presses', async () => {
    const first = createChatPressGuard();
    const second = createChatPressGuard();
    const open = jest.fn(() => Promise.reject(new Error('no app')));
    first(open);
    await jest.advanceTimersByTimeAsync(10);
    first(open);
    second(open);
    // The press of `first` at 10 ms is ignored, while `second` has its own flag and goes through:
    // two calls from three presses.
    expect(open).toHaveBeenCalledTimes(2);
    // The clock now reaches 1510 ms, past the hold of `first`. That guard frees itself only
    // because a rejected open starts the hold's timer just as a resolved one does.
    await jest.advanceTimersByTimeAsync(1500);
    first(open);
    expect(open).toHaveBeenCalledTimes(3);
  });
});

describe('askSpecialistBeforeSharingOnWhatsApp', () => {
  const QUESTION =
    'Merhaba Mehmet Usta, yakın arkadaşım Can Demir, Boya Badana Ustası konusunda sizinle görüşmek istiyor ("Salon"). Müsaitseniz numaranızı kendisiyle paylaşabilir miyim? Selamlar!';

  it('opens the chat with the question, with no masking step', async () => {
    const { alerts, opened, askSpecialistBeforeSharingOnWhatsApp } = setup();
    // Without approval the chat still opens: the number is validated and used, but not checked for
    // masking.
    await askSpecialistBeforeSharingOnWhatsApp(
      makeEntry({ isApprovedForCurrentUser: false }),
      'Can Demir',
      'Salon',
    );
    expect(alerts).toEqual([]);
    expect(opened).toEqual([buildWhatsAppChatUrl('+905321234567', QUESTION, 'wa.me')]);
  });

  it('rejects a number that does not validate', async () => {
    const { alerts, asked, askSpecialistBeforeSharingOnWhatsApp } = setup();
    await askSpecialistBeforeSharingOnWhatsApp(makeEntry({ rawPhone: 'abc' }), 'Can');
    expect(alerts).toEqual([{ title: 'Geçersiz Numara', message: PHONE_ERROR_MESSAGE }]);
    expect(asked).toEqual([]);
  });

  // The way down to the copyable text is shared with the referral; the title is what differs.
  it.each([
    ['the opener says no', false, 'ok' as const],
    ['opening throws', true, new Error('no app')],
  ])('shows "Mesaj Hazır" when %s', async (_label, canOpen, opening) => {
    const { alerts, askSpecialistBeforeSharingOnWhatsApp } = setup(canOpen, opening);
    await askSpecialistBeforeSharingOnWhatsApp(makeEntry(), 'Can Demir', 'Salon');
    expect(alerts).toEqual([
      { title: 'Mesaj Hazır', message: `Alıcı: Mehmet Usta\n\nMesaj:\n"${QUESTION}"` },
    ]);
  });
});
