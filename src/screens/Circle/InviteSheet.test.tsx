/*
 * Follows an invitation from the sheet to the WhatsApp chat. `invite` fills in and submits the
 * sheet, the `register` mock answers for the service that has to hold the link first, and
 * `openedChat` takes the opened address apart so that its token can be compared with the hash the
 * service and the queue received. The spies on Linking and Alert and the default answer are set
 * anew before each test, so no real app or dialog opens. Further cases resend an invitation and
 * add a friend on the device alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import type { CircleMember } from '@/domain';
import { hashInvitationToken, isInvitationToken } from '@/persistence';
import type { CirclePort } from '@/store';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import CircleScreen from './CircleScreen';

// Navigation isn't checked here, so a throwaway push is enough for the screen to render.
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));

// The list renders further cells on a timer; held timers keep those renders inside act scopes.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

/**
 * The full name is checked again below as the inviter's name sent with each registration.
 */
const ME = { fullName: 'Deniz Kara', city: 'Ankara' };
/**
 * Anchored at both ends, so nothing may follow the token. The one group captures the token:
 * letters, digits, "_" and "-".
 */
const LINK = /^https:\/\/yarenna\.app\/davet\/([A-Za-z0-9_-]+)$/;

let canOpen: jest.SpyInstance;
let openUrl: jest.SpyInstance;
let alertSpy: jest.SpyInstance;
// Set up per test because afterEach restores the real functions. WhatsApp counts as installed and
// the service accepts the link unless a test says otherwise.
beforeEach(() => {
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  register = answering('CREATED');
});
afterEach(() => jest.restoreAllMocks());

/**
 * Taken from the port's own type, so the mocks follow its signature. The method is optional there,
 * hence NonNullable.
 */
type Register = NonNullable<CirclePort['createInvitation']>;
type Answer = Awaited<ReturnType<Register>>;

/** A service that answers the registration of each link in turn (the last answer repeats). */
const answering = (...answers: Answer[]) =>
  jest.fn<ReturnType<Register>, Parameters<Register>>(async () =>
    answers.length > 1 ? answers.shift()! : answers[0],
  );

/**
 * `invite` reads this for its default argument at each call, so a test that wants other answers
 * must assign it before calling `invite`.
 */
let register: ReturnType<typeof answering>;

/**
 * Connected: over a hosted service that takes the queue when `delivers` and answers the links'
 * registrations through `register` (none without one); else on the device.
 */
async function invite(
  connected: boolean,
  name: string,
  phone: string,
  delivers = true,
  circle: Partial<CirclePort> = { createInvitation: register },
) {
  const snapshot = { currentUser: ME };
  // `delivers` and `circle` matter only on the connected path; the store alone has no service to
  // pass them to.
  const view = connected
    ? await renderWithNetwork(<CircleScreen />, { snapshot, delivers, circle })
    : await renderWithStore(<CircleScreen />, { snapshot });
  fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
  fireEvent.changeText(screen.getByPlaceholderText('Örn: Mehmet Yılmaz'), name);
  fireEvent.changeText(screen.getByPlaceholderText('0532...'), phone);
  fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' }));
  // Waits for the saving and, when connected, the registration and the opening of the chat, so
  // callers can check the outcome at once.
  await view.settle();
  return view;
}

/** The message and the invitation token of the one chat that was opened. */
function openedChat() {
  // Insists on exactly one chat, so a test that opens a second one has to clear the mock in
  // between.
  expect(openUrl).toHaveBeenCalledTimes(1);
  const url = new URL(openUrl.mock.calls[0][0]);
  // searchParams decodes the text, so it can be compared as the friend will read it.
  const text = url.searchParams.get('text') ?? '';
  // The message ends in the link, which holds no space, so the last word is the whole link. If it
  // has another shape, the token comes back empty.
  const link = text.split(' ').at(-1) ?? '';
  return { url, text, link, token: LINK.exec(link)?.[1] ?? '' };
}

/**
 * Gives undefined when no card has the name, but throws when there is no friend card at all.
 */
const friendCard = (name: string) =>
  screen
    .getAllByRole('button', { name: /Ustalarına Bak$/ })
    .find((card) => within(card).queryByText(name) !== null);

describe('inviting with a hosted service', () => {
  it('writes to the friend on WhatsApp with a link of their own and marks them invited', async () => {
    // Kept from the service, so the queued invitation can be read.
    const view = await invite(true, '  Mehmet Yılmaz ', '0532 123 45 67', false);

    const { url, text, link, token } = openedChat();
    // The local number is turned into international form: "0532 123 45 67" loses its spaces and
    // leading 0 and gains 90, giving 905321234567.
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
    // The records are a map of maps; this flattens the rows of all of them into one list.
    const everyRecord = [...view.storage.records.data.values()].flatMap((rows) => [
      ...rows.values(),
    ]);
    // Without this an empty storage would let the next check pass without having looked at
    // anything.
    expect(everyRecord.length).toBeGreaterThan(0);
    // Searching the serialized rows finds the token at any depth and under any field name.
    expect(JSON.stringify(everyRecord)).not.toContain(token);
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('makes a new link for every friend', async () => {
    const view = await invite(true, 'Mehmet Yılmaz', '0532 123 45 67');
    const first = openedChat().token;
    // Clears the first chat, since openedChat accepts only one.
    openUrl.mockClear();
    // Moves the test clock on by a second, so the second friend is not added at the same instant
    // as the first.
    view.clock.ms += 1000;
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaş Ekle' }));
    fireEvent.changeText(screen.getByPlaceholderText('Örn: Mehmet Yılmaz'), 'Selin Ak');
    fireEvent.changeText(screen.getByPlaceholderText('0532...'), '0533 000 11 22');
    fireEvent.press(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' }));
    await view.settle();
    expect(openedChat().token).not.toBe(first);
  });

  it('shows the message to copy when WhatsApp cannot be opened', async () => {
    // Replaces the default set before each test: the app can't be opened, so the text is offered
    // in an alert instead.
    canOpen.mockResolvedValue(false);
    await invite(true, 'Mehmet Yılmaz', '0532 123 45 67');
    expect(openUrl).not.toHaveBeenCalled();
    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message] = alertSpy.mock.calls[0];
    expect(title).toBe('Mesaj Hazır');
    expect(message).toMatch(/^Alıcı: Mehmet Yılmaz\n\nMesaj:\n"Merhaba Mehmet Yılmaz, seni /);
    // The quoted message must still end in a full link, with a token of at least 16 characters, or
    // a copied text would be of no use to the friend.
    expect(message).toMatch(/\/davet\/[A-Za-z0-9_-]{16,}"$/);
  });

  it('sends nothing for a number the store refuses, and keeps the texts', async () => {
    await invite(true, 'Mehmet Yılmaz', '12');
    expect(openUrl).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('0532...')).toHaveDisplayValue('12');
  });
});

describe('the link is the inviter’s before it is sent', () => {
  const LATER = 'Davet bağlantısı internet gelince hazır olacak.';
  // Picks the hashes out of the queued invitations and passes over other queued actions. A missing
  // hash shows up as undefined in the list.
  const queuedHashes = (view: { storedQueue: () => { action: string; payload: unknown }[] }) =>
    view
      .storedQueue()
      .filter((item) => item.action === 'INVITE_MEMBER')
      .map((item) => (item.payload as { invitationHash?: string }).invitationHash);

  it('opens WhatsApp only once the service holds the link for the user', async () => {
    // Replaced by the promise's resolver once the link is being registered, which lets the test
    // choose the moment of the answer.
    let answer: (status: Answer) => void = () => {};
    register = jest.fn<ReturnType<Register>, Parameters<Register>>(
      () => new Promise<Answer>((resolve) => (answer = resolve)),
    );
    const view = await invite(true, 'Mehmet Yılmaz', '0532 123 45 67', false);
    expect(register).toHaveBeenCalledTimes(1);
    expect(openUrl).not.toHaveBeenCalled();
    // While the answer is awaited the button is disabled, so a second press can't start another
    // invitation.
    expect(screen.getByRole('button', { name: 'Arkadaşlarıma Ekle' })).toBeDisabled();

    await act(async () => answer('CREATED'));
    await view.settle();
    const { token } = openedChat();
    // The hash is that of the token in the chat, and the member id is that of the stored friend,
    // so the link, the registration and the list all point to one person.
    const [hash, memberId, inviterName] = register.mock.calls[0];
    expect(hash).toBe(hashInvitationToken(token));
    expect(inviterName).toBe('Deniz Kara');
    const stored = view.storedSnapshot()?.circleMembers as CircleMember[];
    expect(stored.map((m) => m.id)).toEqual([memberId]);
    expect(queuedHashes(view)).toEqual([hash]);
  });

  it('makes a new link when another identity holds the first one', async () => {
    // The first link is answered TAKEN, so a second one has to be made, and that one is accepted.
    register = answering('TAKEN', 'CREATED');
    const view = await invite(true, 'Mehmet Yılmaz', '0532 123 45 67', false);
    const { token } = openedChat();
    const [first, second] = register.mock.calls.map(([hash]) => hash);
    expect(first).not.toBe(second);
    expect(second).toBe(hashInvitationToken(token));
    // Only the accepted link may be queued; the first hash must not be left behind.
    expect(queuedHashes(view)).toEqual([second]);
  });

  // A lone TAKEN repeats, so the second link is refused like the first. The empty object stands
  // for a service without createInvitation.
  it.each<[string, Partial<CirclePort>]>([
    ['does not answer', { createInvitation: answering('UNREACHABLE') }],
    ['holds neither link for the user', { createInvitation: answering('TAKEN') }],
    ['cannot take invitations', {}],
  ])('saves the friend as invited and sends no link when the service %s', async (_l, circle) => {
    const view = await invite(true, 'Mehmet Yılmaz', '0532 123 45 67', false, circle);
    expect(openUrl).not.toHaveBeenCalled();
    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByText(LATER)).toBeOnTheScreen();
    const stored = view.storedSnapshot()?.circleMembers as CircleMember[];
    expect(stored).toEqual([
      expect.objectContaining({ fullName: 'Mehmet Yılmaz', isInvitationPending: true }),
    ]);
    // Goes with the next flush all the same.
    expect(queuedHashes(view)).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // The form is cleared as after a normal invitation: the friend has been saved, even though no
    // chat was opened.
    expect(screen.getByPlaceholderText('Örn: Mehmet Yılmaz')).toHaveDisplayValue('');
  });

  // A friend whose invitation is still pending, which is what makes the resend button appear on
  // the card.
  const invited: CircleMember = {
    id: 'member-1700000000000',
    fullName: 'Selin Ak',
    relationLabel: 'Komşum',
    phone: '0533 000 11 22',
    city: 'Ankara',
    district: '',
    avatarInitials: 'SA',
    avatarColor: '#059669',
    expertiseTags: [],
    status: 'ACCEPTED',
    trustBookCount: 0,
    isInvitationPending: true,
    invitedAtIso: '2026-12-20T10:00:00.000Z',
  };
  // Delivery is off, so whatever the resend puts in the queue stays there to be read.
  const resend = async (circle: Partial<CirclePort>) => {
    const view = await renderWithNetwork(<CircleScreen />, {
      snapshot: { currentUser: ME, circleMembers: [invited] },
      delivers: false,
      circle,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Selin Ak: Daveti Tekrar Gönder' }));
    await view.settle();
    return view;
  };

  it('sends a friend still invited a new link, held first', async () => {
    const view = await resend({ createInvitation: register });
    const { url, token } = openedChat();
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/905330001122');
    // Registered under the existing member's id, so the new link belongs to the same friend and no
    // second one is created.
    expect(register.mock.calls).toEqual([[hashInvitationToken(token), invited.id, 'Deniz Kara']]);
    expect(queuedHashes(view)).toEqual([hashInvitationToken(token)]);
  });

  it('sends no new link while the service does not answer', async () => {
    const view = await resend({ createInvitation: answering('UNREACHABLE') });
    expect(openUrl).not.toHaveBeenCalled();
    // The notice comes as an alert here, because no sheet is open to show it.
    expect(alertSpy.mock.calls.map(([title]) => title)).toEqual([LATER]);
    // Unlike a first invitation, a failed resend queues nothing.
    expect(queuedHashes(view)).toEqual([]);
  });

  it('offers no new link on the device alone', async () => {
    // The friend is still marked as invited, so it is the lack of a service that keeps the button
    // away.
    await renderWithStore(<CircleScreen />, {
      snapshot: { currentUser: ME, circleMembers: [invited] },
    });
    expect(screen.queryByRole('button', { name: /Daveti Tekrar Gönder/ })).toBeNull();
  });
});

it('without a hosted service adds the friend as before, with no chat and no invitation', async () => {
  const view = await invite(false, 'Mehmet Yılmaz', '0532 123 45 67');
  expect(openUrl).not.toHaveBeenCalled();
  expect(within(friendCard('Mehmet Yılmaz')!).queryByText('Davet Edildi')).toBeNull();
  const stored = view.storedSnapshot()?.circleMembers as CircleMember[];
  expect(stored).toHaveLength(1);
  // The flag must be absent, not false: a friend added without a service is stored as one who was
  // not invited.
  expect(stored[0].isInvitationPending).toBeUndefined();
});
