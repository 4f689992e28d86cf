import { fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import type { CircleMember } from '@/domain';
import { hashInvitationToken, isInvitationToken } from '@/persistence';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import CircleScreen from './CircleScreen';

jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

// The list renders further cells on a timer; held timers keep those renders inside act scopes.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

const ME = { fullName: 'Deniz Kara', city: 'Ankara' };
const LINK = /^https:\/\/yarenna\.app\/davet\/([A-Za-z0-9_-]+)$/;

let canOpen: jest.SpyInstance;
let openUrl: jest.SpyInstance;
let alertSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/** Connected: over a hosted service that takes the queue when `delivers`; else on the device. */
async function invite(connected: boolean, name: string, phone: string, delivers = true) {
  const snapshot = { currentUser: ME };
  const view = connected
    ? await renderWithNetwork(<CircleScreen />, { snapshot, delivers })
    : await renderWithStore(<CircleScreen />, { snapshot });
  fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
  fireEvent.changeText(screen.getByPlaceholderText('Örn: Mehmet Yılmaz'), name);
  fireEvent.changeText(screen.getByPlaceholderText('0532...'), phone);
  fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' }));
  await view.settle();
  return view;
}

/** The message and the invitation token of the one chat that was opened. */
function openedChat() {
  expect(openUrl).toHaveBeenCalledTimes(1);
  const url = new URL(openUrl.mock.calls[0][0]);
  const text = url.searchParams.get('text') ?? '';
  const link = text.split(' ').at(-1) ?? '';
  return { url, text, link, token: LINK.exec(link)?.[1] ?? '' };
}

const friendCard = (name: string) =>
  screen
    .getAllByRole('button', { name: /Ustalarına Bak$/ })
    .find((card) => within(card).queryByText(name) !== null);

describe('inviting with a hosted service', () => {
  it('writes to the friend on WhatsApp with a link of their own and marks them invited', async () => {
    // Kept from the service, so the queued invitation can be read.
    const view = await invite(true, '  Mehmet Yılmaz ', '0532 123 45 67', false);

    const { url, text, link, token } = openedChat();
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905321234567');
    expect(text).toBe(
      `Merhaba Mehmet Yılmaz, seni Yarenna'daki güven çemberime davet ediyorum. Tavsiyelerimi görmek için: ${link}`,
    );
    expect(isInvitationToken(token)).toBe(true);

    const card = friendCard('Mehmet Yılmaz');
    expect(card).toBeDefined();
    expect(within(card!).getByText('Davet Edildi')).toBeOnTheScreen();

    // The service learns only the token's hash; the token itself goes to the friend alone.
    const invitation = view.storedQueue().find((item) => item.action === 'INVITE_MEMBER');
    expect(invitation?.payload).toMatchObject({
      invitationHash: hashInvitationToken(token),
      inviterName: 'Deniz Kara',
    });
    const everyRecord = [...view.storage.records.data.values()].flatMap((rows) => [
      ...rows.values(),
    ]);
    expect(everyRecord.length).toBeGreaterThan(0);
    expect(JSON.stringify(everyRecord)).not.toContain(token);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('makes a new link for every friend', async () => {
    const view = await invite(true, 'Mehmet Yılmaz', '0532 123 45 67');
    const first = openedChat().token;
    openUrl.mockClear();
    view.clock.ms += 1000;
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    fireEvent.changeText(screen.getByPlaceholderText('Örn: Mehmet Yılmaz'), 'Selin Ak');
    fireEvent.changeText(screen.getByPlaceholderText('0532...'), '0533 000 11 22');
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' }));
    await view.settle();
    expect(openedChat().token).not.toBe(first);
  });

  it('shows the message to copy when WhatsApp cannot be opened', async () => {
    canOpen.mockResolvedValue(false);
    await invite(true, 'Mehmet Yılmaz', '0532 123 45 67');
    expect(openUrl).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message] = alertSpy.mock.calls[0];
    expect(title).toBe('Mesaj Hazır');
    expect(message).toMatch(/^Alıcı: Mehmet Yılmaz\n\nMesaj:\n"Merhaba Mehmet Yılmaz, seni /);
    expect(message).toMatch(/\/davet\/[A-Za-z0-9_-]{16,}"$/);
  });

  it('sends nothing for a number the store refuses, and keeps the texts', async () => {
    await invite(true, 'Mehmet Yılmaz', '12');
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('0532...')).toHaveDisplayValue('12');
  });
});

it('without a hosted service adds the friend as before, with no chat and no invitation', async () => {
  const view = await invite(false, 'Mehmet Yılmaz', '0532 123 45 67');
  expect(openUrl).not.toHaveBeenCalled();
  expect(within(friendCard('Mehmet Yılmaz')!).queryByText('Davet Edildi')).toBeNull();
  const stored = view.storedSnapshot()?.circleMembers as CircleMember[];
  expect(stored).toHaveLength(1);
  expect(stored[0].isInvitationPending).toBeUndefined();
});
