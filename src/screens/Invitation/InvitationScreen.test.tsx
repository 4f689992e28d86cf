/*
 * Renders the invitation screen against a scripted circle service and a fake router, and checks
 * what the user reads, which buttons are offered and where each answer leads. The first group
 * covers the preview made on opening; the second covers accepting or declining a valid invitation.
 * The route parameters and the router are shared by the tests: the parameters are set again before
 * each one, and a test that needs another token changes them before rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { CirclePort } from '@/store';
import { renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import InvitationScreen from './InvitationScreen';

/**
 * The mock prefix is needed: Jest moves jest.mock above the imports and lets its factory refer to
 * outside variables only when they are named this way. With canGoBack false, the link counts as
 * having opened the app.
 */
const mockRouter = { replace: jest.fn(), back: jest.fn(), canGoBack: jest.fn(() => false) };
/**
 * Read through a function on each render, so assigning a new object before rendering is enough to
 * change the route.
 */
let mockParams: { token?: string | string[] } = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
}));

/**
 * 24 letters and digits, a shape the screen accepts and asks the service about.
 */
const TOKEN = 'q1w2e3r4t5y6u7i8o9p0AsDf';
const HEADING = 'Ayşe Demir seni güven çemberine davet ediyor';
const INVALID = 'Bu davet artık geçerli değil.';
const UNREACHABLE = 'Davete şu an ulaşılamıyor. İnternet bağlantını kontrol edip tekrar dene.';
const OWN = 'Bu davet senin. Arkadaşına gönderdiğinde kabul edebilir.';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  // Clears the recorded calls but keeps implementations. A canGoBack value set by one test
  // therefore stays until another sets it.
  jest.clearAllMocks();
  mockParams = { token: TOKEN };
  // Replaced by a function that does nothing, so the alert's texts can be read from the recorded
  // calls.
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alertSpy.mockRestore());

/**
 * Taken from the port itself, so a scripted answer the service could not give fails the type
 * check.
 */
type Preview = Awaited<ReturnType<CirclePort['previewInvitation']>>;
type Accepted = Awaited<ReturnType<CirclePort['acceptInvitation']>>;

/**
 * Each call to the service takes the next answer from its list; once the list is empty the answer
 * is INVALID. With one preview and two accepts, a third accept would get INVALID. The view is
 * returned as a promise, to be awaited by the test before it looks at the screen.
 */
function openWith(previews: Preview[], accepts: Accepted[] = []) {
  const previewInvitation = jest.fn(async () => previews.shift() ?? { status: 'INVALID' as const });
  const acceptInvitation = jest.fn(async () => accepts.shift() ?? { status: 'INVALID' as const });
  return {
    previewInvitation,
    acceptInvitation,
    view: renderWithNetwork(<InvitationScreen />, {
      circle: { previewInvitation, acceptInvitation },
    }),
  };
}

/**
 * Throws when no button, or more than one, has the name, so finding it is already a check.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('opening an invitation', () => {
  it('names the inviter and offers to accept or to leave', async () => {
    const { previewInvitation, view } = openWith([{ status: 'VALID', inviterName: 'Ayşe Demir' }]);
    await view;
    expect(screen.getByRole('header', { name: HEADING })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Kabul edersen Ayşe Demir ile birbirinizin tavsiyelerini görürsünüz; numaralar onayla açılır.',
      ),
    ).toBeOnTheScreen();
    expect(button('Daveti Kabul Et')).toBeEnabled();
    expect(button('Vazgeç')).toBeEnabled();
    expect(previewInvitation).toHaveBeenCalledWith(TOKEN);
  });

  // INVALID and UNAVAILABLE read the same to the user, while OWN has its own text. All three leave
  // a single way out.
  it.each([
    ['a used or expired link no longer works', { status: 'INVALID' } as const, INVALID],
    ['a service that is not there makes no link work', { status: 'UNAVAILABLE' } as const, INVALID],
    // The service knows the link's owner: the inviter who opens it is told it waits for a friend.
    ['the inviter’s own link is theirs to send', { status: 'OWN' } as const, OWN],
  ])('says that %s, offering only the way home', async (_case, preview, text) => {
    await openWith([preview]).view;
    expect(screen.getByRole('header', { name: text })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Daveti Kabul Et' })).toBeNull();
    fireEvent.press(button('Ana Sayfaya Dön'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  // A valid preview stands ready, so a token that slipped through would show the inviter instead
  // of the refusal. The second token is 24 characters long, like the good one: the slash alone
  // sets it apart.
  it.each([
    ['an empty token', ''],
    ['a token with a slash', 'abcdefghijklmnop/qrstuvw'],
    ['a token too short to be one', 'abc'],
  ])('asks nobody about %s', async (_case, token) => {
    mockParams = { token };
    const { previewInvitation, view } = openWith([{ status: 'VALID', inviterName: 'X' }]);
    await view;
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(previewInvitation).not.toHaveBeenCalled();
  });

  // Rendered with the plain store and no circle service, even a well-formed token ends in the
  // invalid text.
  it('without a hosted service the link works nowhere on this device', async () => {
    await renderWithStore(<InvitationScreen />);
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    fireEvent.press(button('Ana Sayfaya Dön'));
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
  });

  it('waits quietly, then offers to try again when the service cannot be reached', async () => {
    // Holds the resolver of the first preview, which keeps the check pending until the test
    // answers it. Without this the waiting text could be gone before it is looked for.
    let answer: (preview: Preview) => void = () => {};
    const previewInvitation = jest
      .fn<Promise<Preview>, [string]>()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce({ status: 'VALID', inviterName: 'Ayşe Demir' });
    const view = await renderWithNetwork(<InvitationScreen />, { circle: { previewInvitation } });
    expect(screen.getByText('Davet kontrol ediliyor...')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    // Run inside act so the state change that follows the answer is rendered before the next
    // expectation.
    await act(async () => answer({ status: 'UNREACHABLE' }));
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    fireEvent.press(button('Tekrar Dene'));
    await view.settle();
    expect(screen.getByRole('header', { name: HEADING })).toBeOnTheScreen();
    expect(previewInvitation).toHaveBeenCalledTimes(2);
  });
});

describe('answering an invitation', () => {
  it('accepts, says so and shows the circle', async () => {
    const { acceptInvitation, view } = openWith(
      [{ status: 'VALID', inviterName: 'Ayşe Demir' }],
      [{ status: 'ACCEPTED', friend: { id: 'member-abc', fullName: 'Ayşe Demir' } }],
    );
    const { settle } = await view;
    fireEvent.press(button('Daveti Kabul Et'));
    // Checked before settling, while the request is still under way: the button is disabled by the
    // press, not by the answer.
    expect(button('Daveti Kabul Et')).toBeDisabled();
    await settle();

    expect(acceptInvitation).toHaveBeenCalledTimes(1);
    expect(acceptInvitation).toHaveBeenCalledWith(TOKEN);
    // Only the title and the message are compared; further arguments of the alert are left out.
    expect(alertSpy.mock.calls.map(([title, message]) => ({ title, message }))).toEqual([
      { title: 'Davet Kabul Edildi', message: 'Ayşe Demir artık güven çemberinde.' },
    ]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/circle');
  });

  it('accepts once however often the button is pressed', async () => {
    const { acceptInvitation, view } = openWith(
      [{ status: 'VALID', inviterName: 'Ayşe Demir' }],
      [{ status: 'ACCEPTED', friend: { id: 'member-abc', fullName: 'Ayşe Demir' } }],
    );
    const { settle } = await view;
    // Both presses share one act, so the screen is not drawn again between them and the disabled
    // button cannot stop the second. Accepting once has to hold before the next render.
    act(() => {
      fireEvent.press(button('Daveti Kabul Et'));
      fireEvent.press(button('Daveti Kabul Et'));
    });
    await settle();
    expect(acceptInvitation).toHaveBeenCalledTimes(1);
  });

  // The preview and the accept are separate calls, so a link can be valid at the first and spent
  // at the second. The screen then changes to the invalid text and stays where it is.
  it('shows the link as spent when it was used meanwhile', async () => {
    const { view } = openWith(
      [{ status: 'VALID', inviterName: 'Ayşe Demir' }],
      [{ status: 'INVALID' }],
    );
    const { settle } = await view;
    fireEvent.press(button('Daveti Kabul Et'));
    await settle();
    expect(screen.getByText(INVALID)).toBeOnTheScreen();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Unlike a failed preview, a failed accept keeps the inviter and both buttons on screen and adds
  // a line of text. The same button serves as the retry, hence two calls in the end.
  it('keeps the choice when the service cannot be reached, and accepts on the next try', async () => {
    const { acceptInvitation, view } = openWith(
      [{ status: 'VALID', inviterName: 'Ayşe Demir' }],
      [
        { status: 'UNREACHABLE' },
        { status: 'ACCEPTED', friend: { id: 'member-abc', fullName: 'Ayşe Demir' } },
      ],
    );
    const { settle } = await view;
    fireEvent.press(button('Daveti Kabul Et'));
    await settle();
    expect(
      screen.getByText('Davet şu an kabul edilemedi. Biraz sonra tekrar dene.'),
    ).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();

    fireEvent.press(button('Daveti Kabul Et'));
    await settle();
    expect(acceptInvitation).toHaveBeenCalledTimes(2);
    expect(mockRouter.replace).toHaveBeenCalledWith('/circle');
  });

  it.each([
    ['goes back when there is a screen to go back to', true, 'back'],
    ['opens the discover tab when the link opened the app', false, 'replace'],
  ] as const)('"Vazgeç" %s, accepting nothing', async (_case, hasHistory, call) => {
    // Set in both rows, because the value from the first would otherwise still hold in the second.
    mockRouter.canGoBack.mockReturnValue(hasHistory);
    const { acceptInvitation, view } = openWith([{ status: 'VALID', inviterName: 'Ayşe Demir' }]);
    await view;
    fireEvent.press(button('Vazgeç'));
    expect(mockRouter[call]).toHaveBeenCalledTimes(1);
    expect(acceptInvitation).not.toHaveBeenCalled();
  });
});
