import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import type { ReferralRequest, TrustBookEntry } from '@/domain';
import { buildReferralWhatsAppMessage } from '@/messaging';
import { renderWithStore } from '@/test-support/renderWithStore';

import ProviderDetailScreen from '../ProviderDetailScreen';
import {
  CURRENT_USER,
  friendEntry,
  ownEntry,
  requestFor,
  voucher,
} from './providerDetail.fixtures';

const mockRouter = {
  push: jest.fn(),
  back: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
let mockParams: { id?: string } = {};

jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

const ASK = 'Arkadaşından (Ayşe Demir) İzin İste';
const PENDING = 'Onay Bekleniyor...';
const DEMO = '⚡ Demo: Ayşe Demir Onayını Simüle Et (Numarayı Aç)';
const WHATSAPP = 'Ayşe Demir Selamıyla WhatsApp\u2019tan Yaz';
const POSITIVE = '👍 Memnun Kaldım (Ben de Öneriyorum)';
const WARNING = '\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)';
const REPORT = 'KVKK: Bu Numara Bana Ait (Kaldır) / Kötüye Kullanım Bildir';
const MASKED_LINE = '0532 *** ** 67 (🔒 Ayşe Demir izniyle açılır)';
const OPEN_LINE = '0532 123 45 67 (Açık Numara)';

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockRouter.canGoBack.mockReturnValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

afterEach(() => alertSpy.mockRestore());

async function open(
  entries: TrustBookEntry[],
  referralRequests: ReferralRequest[] = [],
  id?: string,
) {
  mockParams = { id: id ?? entries[0]?.id };
  return renderWithStore(<ProviderDetailScreen />, {
    snapshot: { currentUser: CURRENT_USER, entries, referralRequests },
  });
}

const button = (name: string) => screen.getByRole('button', { name });
const queryButton = (name: string) => screen.queryByRole('button', { name });
const screenAlerts = () => alertSpy.mock.calls.map(([title, message]) => ({ title, message }));

describe('contact controls by state', () => {
  const friend = friendEntry();
  const approved = friendEntry({ isApprovedForCurrentUser: true });
  const own = ownEntry();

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
    [
      'own entry',
      own,
      [],
      '0532 123 45 67 (Açık Numara)',
      ['Murat Özkan Selamıyla WhatsApp\u2019tan Yaz'],
    ],
  ])('%s', async (_case, entry, requests, phoneLine, controls) => {
    await open([entry, approved], requests, entry.id);
    expect(screen.getByTestId('provider-phone')).toHaveTextContent(phoneLine);
    const contactButtons = [
      ASK,
      PENDING,
      DEMO,
      WHATSAPP,
      'Murat Özkan Selamıyla WhatsApp\u2019tan Yaz',
    ];
    expect(contactButtons.filter((name) => queryButton(name) !== null)).toEqual(controls);
  });

  it('labels the provider by degree and shows every category, unknown ids as they are', async () => {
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

describe('asking for approval', () => {
  it('sends the typed need, confirms, turns pending and stays pressable', async () => {
    const entry = friendEntry();
    const view = await open([entry]);

    fireEvent.changeText(screen.getByTestId('need-input'), '  Mutfak tavanı  ');
    expect(screen.getByTestId('message-preview')).toHaveTextContent(
      'Merhaba Boyacı Ahmet Usta, Yarenna üzerinden ortak arkadaşımız Ayşe Demir tavsiyesiyle size ulaşıyorum. "Mutfak tavanı" konusunda size danışmak ve müsaitliğinizi sormak istedim. Selamlar!',
    );
    fireEvent.press(button(ASK));
    await view.settle();

    expect(screenAlerts()).toEqual([
      {
        title: 'İzin İsteği Gönderildi',
        message: 'Arkadaşın Ayşe Demir bildirim aldı. Onayladığında numara açılacak.',
      },
    ]);
    expect(view.storedSnapshot().referralRequests).toEqual([
      expect.objectContaining({
        entryId: entry.id,
        needDescription: 'Mutfak tavanı',
        status: 'PENDING',
      }),
    ]);
    expect(button(PENDING)).toBeEnabled();
    expect(screen.getByTestId('need-input').props.value).toBe('  Mutfak tavanı  ');

    view.clock.ms += 4000;
    fireEvent.press(button(PENDING));
    await view.settle();
    expect(view.storedSnapshot().referralRequests).toHaveLength(2);
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('shows only the store’s alert when the store refuses a repeated request', async () => {
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.press(button(ASK));
    alertSpy.mockClear();

    view.clock.ms += 1000;
    fireEvent.press(button(PENDING));
    await view.settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(view.alerts).toEqual([
      {
        title: 'Çok Sık İstek',
        message: 'Lütfen yeni bir istek göndermeden önce 3 saniye bekleyin.',
      },
    ]);
    expect(view.storedSnapshot().referralRequests).toHaveLength(1);
  });

  it('keeps the profession in the preview when the need is blanks only', async () => {
    await open([friendEntry()]);
    fireEvent.changeText(screen.getByTestId('need-input'), '   ');
    expect(screen.getByTestId('message-preview')).toHaveTextContent(
      /ulaşıyorum\. Boya & Badana konusunda size danışmak/,
    );
  });

  it('opens the number with the demo approval, silently, and writes the previewed text', async () => {
    const entry = friendEntry();
    const view = await open([entry], [requestFor(entry, 'PENDING')]);
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

    fireEvent.press(button(DEMO));
    await view.settle();
    expect(screen.getByTestId('provider-phone')).toHaveTextContent(OPEN_LINE);
    expect(queryButton(PENDING)).toBeNull();
    expect(queryButton(DEMO)).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('need-input'), 'Salon boyası');
    const preview = screen.getByTestId('message-preview').props.children as string;
    fireEvent.press(button(WHATSAPP));
    await view.settle();

    expect(preview).toBe(buildReferralWhatsAppMessage(entry, 'Salon boyası'));
    expect(openUrl).toHaveBeenCalledTimes(1);
    const url = new URL(openUrl.mock.calls[0][0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905321234567');
    expect(url.searchParams.get('text')).toBe(preview);
    canOpen.mockRestore();
    openUrl.mockRestore();
  });
});

describe('feedback', () => {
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
    [
      WARNING,
      '',
      'PRIVATE_WARNING',
      'Söz verdiği zamanda gelmedi / yüksek fiyat istedi.',
      'Fahiş fiyat istedi',
      'Arkadaşına Özel Bildirildi',
      'Sadece Ayşe Demir bilgilendirildi.',
    ],
    [
      WARNING,
      'Geç geldi',
      'PRIVATE_WARNING',
      'Geç geldi',
      'Fahiş fiyat istedi',
      'Arkadaşına Özel Bildirildi',
      'Sadece Ayşe Demir bilgilendirildi.',
    ],
  ])('%s with %j', async (control, typed, outcome, storedComment, reason, title, message) => {
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.changeText(screen.getByTestId('feedback-input'), typed);
    fireEvent.press(button(control));
    await view.settle();

    const [report] = view.storedSnapshot().feedbackReports;
    expect(report).toMatchObject({ entryId: entry.id, outcome, comment: storedComment });
    expect(report.reason).toBe(reason);
    expect(screen.getByTestId('feedback-input').props.value).toBe('');
    expect(screenAlerts()).toEqual([{ title, message }]);
  });

  it('adds the user as a voucher once, however often the user vouches', async () => {
    const view = await open([friendEntry()]);
    expect(screen.getByText('🤝 Tavsiye Eden Arkadaşların (1)')).toBeOnTheScreen();

    fireEvent.press(button(POSITIVE));
    fireEvent.changeText(screen.getByTestId('feedback-input'), 'Yine harika');
    fireEvent.press(button(POSITIVE));
    await view.settle();

    expect(view.storedSnapshot().feedbackReports).toHaveLength(2);
    expect(screen.getByText('🤝 Tavsiye Eden Arkadaşların (2)')).toBeOnTheScreen();
    expect(screen.getAllByText('Murat Özkan (Sen) • Kendi Defterin')).toHaveLength(1);
    expect(
      screen.getByText('“Çok memnun kaldım, öneren arkadaşımın yüzünü ağarttı!”'),
    ).toBeOnTheScreen();
  });
});

describe('vouchers', () => {
  it('opens a circle member’s list and nothing for any other voucher', async () => {
    const member = voucher();
    const self = voucher({
      id: 'user-me',
      name: 'Murat Özkan',
      relation: 'Senin Listen',
      note: 'Ben de',
    });
    await open([friendEntry({ allVouchers: [member, self] })]);

    expect(screen.getByText('Ayşe Demir • İş Arkadaşım')).toBeOnTheScreen();
    expect(screen.getByText('“Salonumu iki günde boyadı, çok temiz çalıştı.”')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Murat Özkan • Senin Listen'));
    expect(mockRouter.push).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Ayşe Demir • İş Arkadaşım'));
    expect(mockRouter.push).toHaveBeenCalledWith('/member/member-1700000000001');
  });
});

describe('reporting', () => {
  it.each([
    ['goes back', true, 'back'],
    ['falls back to the discover tab when opened from a link', false, 'replace'],
  ] as const)('reports the entry and %s', async (_case, canGoBack, move) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    const entry = friendEntry();
    const view = await open([entry]);
    fireEvent.press(button(REPORT));
    await view.settle();

    expect(mockRouter[move]).toHaveBeenCalledTimes(1);
    if (move === 'replace') expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(view.storedSnapshot().entries).toEqual([]);
    expect(view.storedQueue().at(-1)).toMatchObject({
      action: 'OPT_OUT_REPORT',
      payload: {
        entryId: entry.id,
        phone: '+905321234567',
        reason: 'KVKK / İzinsiz Numara veya Kötüye Kullanım Bildirimi',
      },
    });
    expect(view.alerts.map((alert) => alert.title)).toEqual(['KVKK & Güvenlik Bildirimi Alındı']);
    expect(screen.getByText('Kayıt bulunamadı.')).toBeOnTheScreen();
  });

  it('shows only "Kayıt bulunamadı." for an id no entry has', async () => {
    await open([friendEntry()], [], 'entry-404');
    expect(screen.getByText('Kayıt bulunamadı.')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});
