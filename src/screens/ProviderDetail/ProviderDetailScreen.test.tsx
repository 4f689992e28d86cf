/*
 * Exercises the detail screen as a user meets it: contact controls by state, requests, chats,
 * feedback, vouchers and reports. Tests render through open() for a store on the device alone, or
 * openConnected() for one with a hosted service, then press controls and let the view settle
 * before reading results. Those results come from the drawn screen, the stored snapshot, the queue
 * of actions and two separate alert records: the spy on Alert.alert and view.alerts. Router and
 * route parameters are shared module variables, so each render sets the id first and beforeEach
 * clears the recorded calls.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking, type AlertButton } from 'react-native';

import type { FeedbackReport, ReferralRequest, TrustBookEntry } from '@/domain';
import { buildReferralWhatsAppMessage } from '@/messaging';
import { renderWithNetwork, type NetworkOptions } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import ProviderDetailScreen from './ProviderDetailScreen';
import {
  CURRENT_USER,
  friendEntry,
  friendSelfEntry,
  ownEntry,
  requestFor,
  voucher,
} from './providerDetail.fixtures';

/**
 * One object shared by all renders, so a test can check the navigation calls the screen made. Its
 * name needs the "mock" prefix, because Jest lifts the factory below above the imports and refuses
 * other outer variables.
 */
const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
/**
 * Read when the screen renders, not when the mock is set up, so the open helpers can point it at
 * another entry for each test.
 */
let mockParams: { id?: string } = {};

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const ASK = 'Arkadaşından (Ayşe Demir) İzin İste';
const PENDING = 'Onay Bekleniyor...';
const AWAITING = 'Gönderilmeyi Bekliyor...';
const DEMO = '⚡ Demo: Ayşe Demir Onayını Simüle Et (Numarayı Aç)';
const WHATSAPP = 'Ayşe Demir Selamıyla WhatsApp\u2019tan Yaz';
const OWN_WHATSAPP = 'WhatsApp\u2019tan Yaz';
const POSITIVE = '👍 Memnun Kaldım (Ben de Öneriyorum)';
const WARNING = '\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)';
const REPORT = 'KVKK: Bu Numara Bana Ait (Kaldır) / Kötüye Kullanım Bildir';
/**
 * The masked form keeps the first four and the last two digits: 0532 123 45 67 becomes 0532 *** **
 * 67.
 */
const MASKED_LINE = '0532 *** ** 67 (🔒 Ayşe Demir izniyle açılır)';
const OPEN_LINE = '0532 123 45 67 (Açık Numara)';

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so a false set by a reporting test would
  // otherwise carry over into the tests after it.
  mockRouter.canGoBack.mockReturnValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

async function open(
  entries: TrustBookEntry[],
  referralRequests: ReferralRequest[] = [],
  id?: string,
) {
  // Without an explicit id the first entry is opened. Tests pass one to pick among several entries
  // or to ask for an entry that does not exist.
  mockParams = { id: id ?? entries[0]?.id };
  return renderWithStore(<ProviderDetailScreen />, {
    snapshot: { currentUser: CURRENT_USER, entries, referralRequests },
  });
}

/** Renders over a store whose hosted service counts as configured. */
async function openConnected(
  entries: TrustBookEntry[],
  referralRequests: ReferralRequest[] = [],
  options: Pick<NetworkOptions, 'holdFlushes' | 'delivers' | 'circle'> = {},
) {
  mockParams = { id: entries[0]?.id };
  return renderWithNetwork(<ProviderDetailScreen />, {
    snapshot: { currentUser: CURRENT_USER, entries, referralRequests },
    ...options,
  });
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Returns null for a missing button, where button() throws; absence has to be checked with this
 * one.
 */
const queryButton = (name: string) => screen.queryByRole('button', { name });
/**
 * Leaves out the third argument, the dialog's buttons, so alerts can be compared by their words
 * alone.
 */
const screenAlerts = () => alertSpy.mock.calls.map(([title, message]) => ({ title, message }));

/** The lists the device stored. */
function storedLists(view: { storedSnapshot(): Record<string, unknown> | null }) {
  const snapshot = view.storedSnapshot();
  // Failing loudly here keeps a test from mistaking a store that never wrote anything for one that
  // wrote empty lists.
  if (!snapshot) throw new Error('nothing stored');
  return snapshot as {
    entries: TrustBookEntry[];
    referralRequests: ReferralRequest[];
    feedbackReports: FeedbackReport[];
  };
}

/** Presses a button of the last alert the screen raised, as the system dialog would. */
function pressAlertButton(text: string) {
  // The buttons are the third argument of Alert.alert. With no alert raised the list is empty, and
  // the lookup below throws with the wanted label.
  const buttons = (alertSpy.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const found = buttons.find((item) => item.text === text);
  if (!found) throw new Error(`no alert button "${text}"`);
  // The handler may change state outside a rendered event, so act lets React apply the updates
  // before the test goes on.
  act(() => found.onPress?.());
}

describe('contact controls by state', () => {
  const friend = friendEntry();
  const approved = friendEntry({ isApprovedForCurrentUser: true });
  const own = ownEntry();

  // Each row gives the entry, the stored requests, the expected phone line and the full list of
  // contact buttons. Only the approval flag opens a friend's number: a row with an APPROVED
  // request but no flag still expects the masked line and the request button.
  it.each([
    ['masked without a request', friend, [], MASKED_LINE, [ASK, DEMO]],
    [
      'masked with an outgoing pending request',
      friend,
      [requestFor(friend, 'PENDING')],
      MASKED_LINE,
      [PENDING, DEMO],
    ],
    [
      'masked with an incoming pending request',
      friend,
      [requestFor(friend, 'PENDING', 'INCOMING')],
      MASKED_LINE,
      [PENDING, DEMO],
    ],
    ['masked after a decline', friend, [requestFor(friend, 'DECLINED')], MASKED_LINE, [ASK, DEMO]],
    [
      'masked with an approved request but no approval flag',
      friend,
      [requestFor(friend, 'APPROVED')],
      MASKED_LINE,
      [ASK, DEMO],
    ],
    [
      'masked, with another entry pending',
      friend,
      [requestFor(approved, 'PENDING')],
      MASKED_LINE,
      [ASK, DEMO],
    ],
    ['approved for the user', approved, [], OPEN_LINE, [WHATSAPP]],
    ['own entry', own, [], '0532 123 45 67 (Açık Numara)', [OWN_WHATSAPP]],
    [
      "a friend's entry without a number",
      { ...friend, rawPhone: '' },
      [],
      'Numara yok',
      [ASK, DEMO],
    ],
  ])('%s', async (_case, entry, requests, phoneLine, controls) => {
    // The store always holds the approved entry as well, so the screen is opened by the row's own
    // id.
    await open([entry, approved], requests, entry.id);
    expect(screen.getByTestId('provider-phone')).toHaveTextContent(phoneLine);
    // Lists the known contact captions, not just the expected ones, so an extra button fails the
    // row as surely as a missing one. The last caption greets in the user's own name and is
    // expected in no row.
    const contactButtons = [
      ASK,
      PENDING,
      DEMO,
      WHATSAPP,
      OWN_WHATSAPP,
      'Murat Özkan Selamıyla WhatsApp\u2019tan Yaz',
    ];
    // Filtering keeps the order of contactButtons, so the expected lists must follow that order
    // too, not the order on the screen.
    expect(contactButtons.filter((name) => queryButton(name) !== null)).toEqual(controls);
  });

  it('labels the provider by degree and shows every category, unknown ids as they are', async () => {
    // Two ids have a label and 'bahce_peyzaj' has none, so it must appear as the raw id instead of
    // vanishing.
    await open([
      ownEntry({ categories: ['ev_tadilat', 'bahce_peyzaj', 'oto_servis'] }),
      friendEntry(),
    ]);
    expect(screen.getByText('Senin Tavsiyen')).toBeOnTheScreen();
    ['Ev, Boya, Tesisat & Mobilya', 'bahce_peyzaj', 'Oto Bakım & Servis Müdürü'].forEach((label) =>
      expect(screen.getByText(label)).toBeOnTheScreen(),
    );
    expect(screen.queryByText('Arkadaş Tavsiyesi')).toBeNull();
  });
});

describe('contact controls with a hosted service', () => {
  const friend = friendEntry();
  // Marks a request as taken by the service. For an outgoing pending request this timestamp is
  // what turns the caption from AWAITING to PENDING.
  const delivered = (request: ReferralRequest): ReferralRequest => ({
    ...request,
    deliveredAtIso: '2026-12-23T08:59:00.000Z',
  });

  // Here a pending request has two captions. One not yet taken reads AWAITING and a delivered one
  // PENDING, while an incoming request reads PENDING even without a delivery time.
  it.each([
    ['masked without a request', friend, [], [ASK]],
    ['masked, the request not yet taken', friend, [requestFor(friend, 'PENDING')], [AWAITING]],
    ['masked, the request taken', friend, [delivered(requestFor(friend, 'PENDING'))], [PENDING]],
    ['masked, a friend asking', friend, [requestFor(friend, 'PENDING', 'INCOMING')], [PENDING]],
    ['masked after a decline', friend, [delivered(requestFor(friend, 'DECLINED'))], [ASK]],
    ['approved for the user', friendEntry({ isApprovedForCurrentUser: true }), [], [WHATSAPP]],
  ])('%s: no demonstration', async (_case, entry, requests, controls) => {
    await openConnected([entry], requests);
    const contactButtons = [ASK, AWAITING, PENDING, DEMO, WHATSAPP];
    expect(contactButtons.filter((name) => queryButton(name) !== null)).toEqual(controls);
    // A pattern instead of the DEMO constant, so a demonstration button worded for another name
    // would be caught as well.
    expect(screen.queryByText(/Demo:/)).toBeNull();
  });
});

describe('after the friend declined', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // The two ages lie on either side of the week for which a decline holds: one day is inside it,
  // eight days are past it.
  it.each([
    ['a day ago: the screen says so and offers no request', DAY, true],
    ['eight days ago: the request button is back', 8 * DAY, false],
  ])('%s', async (_case, agoMs, held) => {
    const entry = friendEntry();
    // The answer time is counted back from the present moment, so the decline has the same age
    // whenever the test runs.
    const declined = {
      ...requestFor(entry, 'DECLINED'),
      answeredAtIso: new Date(Date.now() - agoMs).toISOString(),
    };
    await openConnected([entry], [declined]);
    expect(screen.queryByText('Ayşe Demir bu isteği onaylamadı.') !== null).toBe(held);
    // The refusal line and the request button exclude each other, hence the opposite expectation
    // to the check above.
    expect(queryButton(ASK) !== null).toBe(!held);
  });
});

describe('asking for approval', () => {
  it('sends the typed need, confirms that it was kept, turns pending and stays pressable', async () => {
    const entry = friendEntry();
    const view = await open([entry]);

    // The blanks around the need matter: the preview and the stored request must carry 'Mutfak
    // tavanı' without them, while the field itself keeps what the user typed.
    fireEvent.changeText(screen.getByTestId('need-input'), '  Mutfak tavanı  ');
    expect(screen.getByTestId('message-preview')).toHaveTextContent(
      'Merhaba Boyacı Ahmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Demir tavsiyesiyle size ulaşıyorum. "Mutfak tavanı" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    );
    fireEvent.press(button(ASK));
    await view.settle();

    // Nothing leaves the device without a hosted service, so nobody has been told yet.
    expect(screenAlerts()).toEqual([
      {
        title: 'İstek Kaydedildi',
        message: 'İsteğin kaydedildi. Ayşe Demir onayladığında numara açılacak.',
      },
    ]);
    expect(storedLists(view).referralRequests).toEqual([
      expect.objectContaining({
        entryId: entry.id,
        needDescription: 'Mutfak tavanı',
        status: 'PENDING',
      }),
    ]);
    expect(button(PENDING)).toBeEnabled();
    expect(screen.getByTestId('need-input').props.value).toBe('  Mutfak tavanı  ');
  });

  const answering = (notified: boolean) => async (ids: readonly string[]) =>
    new Map(ids.map((id) => [id, notified]));
  const TOLD = 'Arkadaşın Ayşe Demir bildirim aldı. Onayladığında numara açılacak.';
  const PASSED_ON =
    'İsteğin Ayşe Demir arkadaşına iletildi; uygulamayı açtığında görecek. Onayladığında numara açılacak.';
  it.each([
    ['a notification reached her', answering(true), 0, TOLD],
    ['she has no device to notify', answering(false), 0, PASSED_ON],
    // the confirmation waits a few seconds for an answer, then claims no notification
    ['the service cannot say', () => Promise.reject(new Error('offline')), 4000, PASSED_ON],
  ])(
    'with a hosted service, confirms once the service took the request: %s',
    async (_case, referralDeliveries, waitMs, message) => {
      // The promise-related schedulers stay real, so pending work can still finish while the
      // confirmation's wait is moved forward by hand.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
      try {
        // holdFlushes keeps the request queued on the device until release(), which makes the
        // state between pressing and delivery visible to the checks below.
        const view = await openConnected([friendEntry()], [], {
          holdFlushes: true,
          circle: { referralDeliveries },
        });
        fireEvent.press(button(ASK));
        await view.settle();

        // Still on the device: nobody has been told yet, and the button says so.
        expect(alertSpy).not.toHaveBeenCalled();
        expect(button(AWAITING)).toBeEnabled();
        expect(view.storedQueue().map((item) => item.action)).toEqual(['CREATE_REFERRAL']);

        // Only now does the service take the request. The order matters: the wait for a delivery
        // answer starts after this, so moving the timers earlier would not cover the rejected
        // lookup.
        await view.network.release();
        await act(async () => {
          jest.advanceTimersByTime(waitMs);
        });
        expect(screenAlerts()).toEqual([{ title: 'İzin İsteği Gönderildi', message }]);
        expect(button(PENDING)).toBeOnTheScreen();
        expect(queryButton(AWAITING)).toBeNull();
      } finally {
        // In a finally block, since a failed check would otherwise leave fake timers running for
        // the tests that follow.
        jest.useRealTimers();
      }
    },
  );

  it('with a hosted service that refuses the request for now, keeps it waiting and says nothing', async () => {
    // The service is configured but does not accept the request, so the button must stay at
    // AWAITING and no confirmation may appear.
    const view = await openConnected([friendEntry()], [], { delivers: false });
    fireEvent.press(button(ASK));
    await view.settle();
    // A second press while waiting must not add another request; the stored list still has one
    // below.
    fireEvent.press(button(AWAITING));
    await view.settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(storedLists(view).referralRequests).toHaveLength(1);
  });

  it.each([
    ['in the same moment, before the screen is drawn again', 0, true],
    ['a second later, inside the throttle', 1000, false],
    ['once the throttle has passed', 4000, false],
  ])('a second press %s adds no request and says nothing', async (_case, laterMs, sameMoment) => {
    const entry = friendEntry();
    const view = await open([entry]);
    if (sameMoment) {
      // Both presses share one act, so the second reaches the handler before a new render shows
      // the pending state. A guard that looked only at rendered values would let two requests
      // through.
      act(() => {
        fireEvent.press(button(ASK));
        fireEvent.press(button(ASK));
      });
    } else {
      fireEvent.press(button(ASK));
      // Moves the store's clock, not real time: 1000 ms falls inside the throttle and 4000 ms
      // beyond it. In both cases the pending request itself must hold back a second one.
      view.clock.ms += laterMs;
      fireEvent.press(button(PENDING));
    }
    await view.settle();

    // The single alert is the confirmation of the first press; view.alerts staying empty shows
    // that the repeated press raised no complaint there either.
    expect(alertSpy).toHaveBeenCalledTimes(1);
    expect(view.alerts).toEqual([]);
    expect(storedLists(view).referralRequests).toHaveLength(1);
    expect(view.storedQueue().map((item) => item.action)).toEqual(['CREATE_REFERRAL']);
  });

  it('asks again once the earlier request was declined', async () => {
    const entry = friendEntry();
    const view = await open([entry], [requestFor(entry, 'DECLINED')]);
    fireEvent.press(button(ASK));
    await view.settle();

    expect(screenAlerts().map((alert) => alert.title)).toEqual(['İstek Kaydedildi']);
    // The new request comes first and the declined one stays behind it, so asking again adds to
    // the history and does not overwrite it.
    expect(storedLists(view).referralRequests.map((request) => request.status)).toEqual([
      'PENDING',
      'DECLINED',
    ]);
  });

  it('keeps the profession in the preview when the need is blanks only', async () => {
    await open([friendEntry()]);
    // Three blanks count as no need at all, so the message falls back to the profession and does
    // not quote an empty text.
    fireEvent.changeText(screen.getByTestId('need-input'), '   ');
    expect(screen.getByTestId('message-preview')).toHaveTextContent(
      /ulaşıyorum\. Boya & Badana konusunda size danışmak/,
    );
  });

  it('opens the number with the demo approval, silently, and writes the previewed text', async () => {
    const entry = friendEntry();
    const view = await open([entry], [requestFor(entry, 'PENDING')]);
    // Both calls are replaced: the first makes the link count as openable, the second records the
    // address without leaving the test.
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    fireEvent.press(button(DEMO));
    await view.settle();
    expect(screen.getByTestId('provider-phone')).toHaveTextContent(OPEN_LINE);
    expect(queryButton(PENDING)).toBeNull();
    expect(queryButton(DEMO)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('need-input'), 'Salon boyası');
    // Reads the exact string given to the text element, so it can be compared character by
    // character with the sent message.
    const preview = screen.getByTestId('message-preview').props.children as string;
    fireEvent.press(button(WHATSAPP));
    await view.settle();

    // Ties three things together with the check of the link's text below: the preview, the message
    // builder's result and what WhatsApp receives must all be the same.
    expect(preview).toBe(buildReferralWhatsAppMessage(entry, 'Salon boyası'));
    expect(openUrl).toHaveBeenCalledTimes(1);
    const url = new URL(openUrl.mock.calls[0][0]);
    // The link carries the number in international form without a plus sign, so 0532 123 45 67
    // becomes 905321234567.
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905321234567');
    expect(url.searchParams.get('text')).toBe(preview);
    canOpen.mockRestore();
    openUrl.mockRestore();
  });

  it('opens one chat however often the button is pressed while it opens', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const view = await open([ownEntry()]);
      // Holds the resolver of the latest canOpenURL promise, which keeps a chat "opening" until
      // the test answers. Each new call replaces it, so the second answer(true) below settles the
      // second attempt.
      let answer: (canOpen: boolean) => void = () => {};
      const canOpen = jest
        .spyOn(Linking, 'canOpenURL')
        .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
      const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

      fireEvent.press(button(OWN_WHATSAPP));
      // Pressed again while the first attempt is still unanswered; it must not even ask whether
      // the link can be opened.
      fireEvent.press(button(OWN_WHATSAPP));
      await act(async () => answer(true));
      await view.settle();
      expect(canOpen).toHaveBeenCalledTimes(1);
      expect(openUrl).toHaveBeenCalledTimes(1);

      // On the web the open is over at once, before the chat shows: a tap just after is ignored.
      await act(() => jest.advanceTimersByTimeAsync(1499));
      fireEvent.press(button(OWN_WHATSAPP));
      expect(canOpen).toHaveBeenCalledTimes(1);

      // 1.5 s after the chat opened the button works again.
      await act(() => jest.advanceTimersByTimeAsync(1));
      fireEvent.press(button(OWN_WHATSAPP));
      await act(async () => answer(true));
      await view.settle();
      expect(openUrl).toHaveBeenCalledTimes(2);
      canOpen.mockRestore();
      openUrl.mockRestore();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('feedback', () => {
  // The columns are control, typed text, outcome, stored comment, reason, and the alert's title
  // and message. An empty field is stored as a ready-made sentence, blanks alone are stored as '',
  // and ' Harika iş ' loses its outer blanks.
  it.each([
    [
      POSITIVE,
      '',
      'POSITIVE_VOUCH',
      'Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!',
      undefined,
      'Teşekkürler!',
      'Sen de tavsiye eden arkadaşlar arasına eklendin.',
    ],
    [
      POSITIVE,
      '   ',
      'POSITIVE_VOUCH',
      '',
      undefined,
      'Teşekkürler!',
      'Sen de tavsiye eden arkadaşlar arasına eklendin.',
    ],
    [
      POSITIVE,
      ' Harika iş ',
      'POSITIVE_VOUCH',
      'Harika iş',
      undefined,
      'Teşekkürler!',
      'Sen de tavsiye eden arkadaşlar arasına eklendin.',
    ],
  ])('%s with %j', async (control, typed, outcome, storedComment, reason, title, message) => {
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.changeText(screen.getByTestId('feedback-input'), typed);
    fireEvent.press(button(control));
    await view.settle();

    const [report] = storedLists(view).feedbackReports;
    expect(report).toMatchObject({ entryId: entry.id, outcome, comment: storedComment });
    // Checked by itself so that a positive report passes whether the reason key is absent or
    // undefined.
    expect(report.reason).toBe(reason);
    expect(screen.getByTestId('feedback-input').props.value).toBe('');
    expect(screenAlerts()).toEqual([{ title, message }]);
  });

  it('adds the user as a voucher once, however often the user vouches', async () => {
    const view = await open([friendEntry()]);
    expect(screen.getByText('🤝 Tavsiye Eden Arkadaşların (1)')).toBeOnTheScreen();

    fireEvent.press(button(POSITIVE));
    // two taps are never in one millisecond (records made in one share their id)
    view.clock.ms += 1000;
    fireEvent.changeText(screen.getByTestId('feedback-input'), 'Yine harika');
    // The second vouch is still recorded as feedback, giving two reports, but the voucher count
    // must stay at 2: Ayşe Demir and the user once.
    fireEvent.press(button(POSITIVE));
    await view.settle();

    expect(storedLists(view).feedbackReports).toHaveLength(2);
    expect(screenAlerts()).toEqual([
      { title: 'Teşekkürler!', message: 'Sen de tavsiye eden arkadaşlar arasına eklendin.' },
      { title: 'Teşekkürler!', message: 'Geri bildirimin kaydedildi.' },
    ]);
    expect(screen.getByText('🤝 Tavsiye Eden Arkadaşların (2)')).toBeOnTheScreen();
    expect(screen.getAllByText('Murat Özkan (Sen) • Kendi Defterin')).toHaveLength(1);
    // The note from the first vouch stays on the user's voucher line; the later 'Yine harika' does
    // not take its place.
    expect(
      screen.getByText('“Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!”'),
    ).toBeOnTheScreen();
  });
  // Both rows end with two vouchers. The first starts with one and gains the user, the second
  // already has the user under 'user-me' and gains nobody, which is why its message only says that
  // the feedback was kept.
  it.each([
    ['is not yet a voucher', [voucher()], 'Sen de tavsiye eden arkadaşlar arasına eklendin.'],
    [
      'already vouches for it',
      [
        voucher(),
        voucher({ id: 'user-me', name: 'Murat Özkan (Sen)', relation: 'Kendi Defterin' }),
      ],
      'Geri bildirimin kaydedildi.',
    ],
  ])('positive feedback from a user who %s', async (_case, vouchers, message) => {
    const view = await open([friendEntry({ allVouchers: vouchers })]);
    fireEvent.press(button(POSITIVE));
    await view.settle();

    expect(screenAlerts()).toEqual([{ title: 'Teşekkürler!', message }]);
    expect(storedLists(view).entries[0].allVouchers).toHaveLength(2);
  });
});

describe('the user’s own entry', () => {
  it.each([
    ['a friend’s entry', friendEntry({ isApprovedForCurrentUser: true }), true],
    ['the user’s own entry', ownEntry(), false],
  ])('%s', async (_case, entry, offersFeedback) => {
    await open([entry]);
    // Degree 1 marks the user's own entry, which gets the plain heading and chat caption without a
    // friend's name.
    const own = entry.degree === 1;
    expect(
      screen.getByText(own ? '💬 WhatsApp\u2019tan Ulaş' : '💬 Ayşe Demir Selamıyla Ulaş'),
    ).toBeOnTheScreen();
    expect(button(own ? OWN_WHATSAPP : WHATSAPP)).toBeOnTheScreen();
    expect(screen.queryByText(/Murat Özkan Selamıyla/)).toBeNull();
    // Feedback and reporting come as a block: all three buttons for a friend's entry, none for the
    // user's own.
    const feedback = [POSITIVE, WARNING, REPORT].filter((name) => queryButton(name) !== null);
    expect(feedback).toEqual(offersFeedback ? [POSITIVE, WARNING, REPORT] : []);
    expect(screen.queryByText('\u{1F6E1}\uFE0F Memnun Kaldın mı? (Geri Bildirim)') !== null).toBe(
      offersFeedback,
    );
    expect(screen.queryByTestId('feedback-input') !== null).toBe(offersFeedback);
  });
});

describe('a friend’s self entry', () => {
  const CHAT = 'Ayşe ile WhatsApp\u2019tan Yaz';
  const GREETING = "Merhaba Ayşe, Yarenna'da profilini gördüm.";
  // Gathers the captions of all the controls tested here, so that expecting exactly [CHAT] also
  // proves that requests, demonstration, feedback and reporting are absent.
  const everyControl = [ASK, PENDING, AWAITING, DEMO, WHATSAPP, CHAT, POSITIVE, WARNING, REPORT];

  // The same expectations run with and without a service, because a friend's self entry must look
  // alike in both.
  it.each([
    ['on the device alone', open],
    ['with a hosted service', (entries: TrustBookEntry[]) => openConnected(entries)],
  ])(
    '%s: the friend, the number and a plain chat; nothing to ask, rate or report',
    async (_case, render) => {
      await render([friendSelfEntry()]);
      expect(screen.getByText('Arkadaşın')).toBeOnTheScreen();
      expect(screen.queryByText(/Tavsiye Eden Arkadaşların/)).toBeNull();
      expect(screen.getByText('Ayşe Demir • Arkadaşım')).toBeOnTheScreen();
      expect(screen.getByText('💬 WhatsApp\u2019tan Ulaş')).toBeOnTheScreen();
      expect(screen.getByTestId('provider-phone')).toHaveTextContent(OPEN_LINE);
      expect(screen.getByTestId('message-preview')).toHaveTextContent(GREETING);
      // the greeting carries no need
      expect(screen.queryByTestId('need-input')).toBeNull();
      expect(everyControl.filter((name) => queryButton(name) !== null)).toEqual([CHAT]);
      expect(screen.queryByText(/Memnun Kaldın mı/)).toBeNull();
    },
  );

  it('of a friend without a profession or city shows no empty line for them', async () => {
    await open([friendSelfEntry({ professionTitle: '', city: '', category: '', categories: [] })]);
    // An empty string matches only text elements without content, so a leftover blank profession
    // or city line in the card would be found here.
    expect(within(screen.getByTestId('provider-card')).queryAllByText('')).toEqual([]);
  });

  it('writes to the friend with the plain greeting', async () => {
    const view = await open([friendSelfEntry()]);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    fireEvent.press(button(CHAT));
    await view.settle();
    expect(openUrl).toHaveBeenCalledTimes(1);
    const url = new URL(openUrl.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905321234567');
    // The greeting goes out as previewed, with no need and no mention of a recommending friend.
    expect(url.searchParams.get('text')).toBe(GREETING);
    expect(alertSpy).not.toHaveBeenCalled();
    openUrl.mockRestore();
  });

  it('whose number the service holds back names no one whose consent would open it', async () => {
    // An empty number together with a missing approval stands for one held back. It reads 'Gizli
    // Numara', unlike the 'Numara yok' of a recommended entry without a number, and the chat
    // button stays.
    await open([friendSelfEntry({ rawPhone: '', isApprovedForCurrentUser: false })]);
    expect(screen.getByTestId('provider-phone')).toHaveTextContent('Gizli Numara');
    expect(screen.getByTestId('provider-phone')).not.toHaveTextContent(/izniyle/);
    expect(everyControl.filter((name) => queryButton(name) !== null)).toEqual([CHAT]);
  });
});

describe('vouchers', () => {
  it('opens a circle member’s list and nothing for any other voucher', async () => {
    const member = voucher();
    // The user's own voucher has the id 'user-me', which is no circle member, so its row must lead
    // nowhere.
    const self = voucher({
      id: 'user-me',
      name: 'Murat Özkan',
      relation: 'Senin Listen',
      note: 'Ben de',
    });
    await open([friendEntry({ allVouchers: [member, self] })]);

    expect(screen.getByText('Ayşe Demir • İş Arkadaşım')).toBeOnTheScreen();
    expect(screen.getByText('“Salonumu iki günde boyadı, çok temiz çalıştı.”')).toBeOnTheScreen();
    // Pressed before the member's row, so the empty push record can only speak for this press.
    fireEvent.press(screen.getByText('Murat Özkan • Senin Listen'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ayşe Demir • İş Arkadaşım'));
    expect(mockRouter.push).toHaveBeenCalledWith('/member/member-1700000000001');
  });
});

describe('reporting', () => {
  const CONFIRM = {
    title: 'Numarayı Kaldır',
    message:
      'Bu kayıt gizlenecek ve numaranın kaldırılması için KVKK talebi gönderilecek. Emin misin?',
  };

  it('asks first, and keeps the entry when the user holds back', async () => {
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.press(button(REPORT));

    expect(screenAlerts()).toEqual([CONFIRM]);
    // The dialog's buttons are compared with their styles, since 'cancel' and 'destructive' tell
    // the system how to present each choice.
    const buttons = alertSpy.mock.calls[0][2] as AlertButton[];
    expect(buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Vazgeç', 'cancel'],
      ['Kaldır', 'destructive'],
    ]);
    pressAlertButton('Vazgeç');
    await view.settle();

    expect(storedLists(view).entries.map((item) => item.id)).toEqual([entry.id]);
    // Holding back must leave no trace: the entry stays, nothing is queued for sending and no
    // navigation happens.
    expect(view.storedQueue()).toEqual([]);
    expect(view.alerts).toEqual([]);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByText('Boyacı Ahmet Usta')).toBeOnTheScreen();
  });

  // The const assertion keeps 'back' and 'replace' as literal types, so move can index mockRouter.
  // With no history to return to, the screen has to replace itself with '/' or the user would be
  // stuck on it.
  it.each([
    ['goes back', true, 'back'],
    ['falls back to the discover tab when opened from a link', false, 'replace'],
  ] as const)('reports the entry once confirmed and %s', async (_case, canGoBack, move) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.press(button(REPORT));
    pressAlertButton('Kaldır');
    await view.settle();

    expect(mockRouter[move]).toHaveBeenCalledTimes(1);
    if (move === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
    // The entry leaves the device's list right after confirmation, while the removal request with
    // its number waits in the queue as a separate action.
    expect(storedLists(view).entries).toEqual([]);
    expect(view.storedQueue().at(-1)).toMatchObject({
      action: 'OPT_OUT_REPORT',
      payload: {
        entryId: entry.id,
        phone: '+905321234567',
        reason: 'KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi',
      },
    });
    // This notice is recorded in view.alerts, not by the spy on Alert.alert, which saw the
    // confirmation dialog.
    expect(view.alerts.map((alert) => alert.title)).toEqual(['KVKK & Güvenlik Bildirimi Alındı']);
    // The mocked router never leaves the screen, so it is drawn once more without its entry and
    // must show the not-found text instead of failing.
    expect(screen.getByText('Kayıt bulunamadı.')).toBeOnTheScreen();
  });

  it('shows only "Kayıt bulunamadı." for an id no entry has', async () => {
    // The store does hold an entry, so the text must come from the unmatched id and not from an
    // empty list.
    await open([friendEntry()], [], 'entry-404');
    expect(screen.getByText('Kayıt bulunamadı.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
