/*
 * Renders the routes under src/app with the store module replaced, to check the tab bar, the stack
 * headers and the guide. The replaced useZembra reads mockHub, which holds the state and the spies
 * that tests share. A test writes the state before rendering, or calls mockHub.set inside act
 * afterwards to make mounted components render again. The state and the recorded calls are reset
 * before each test.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useSyncExternalStore as mockUseSyncExternalStore } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { COLORS, type ReferralRequest } from '@/domain';

// A stand-in for the store, so the shell's own rules can be driven directly: the lists are
// empty, the guide flags and referralRequests are set per test, operations are spies.
interface MockShellState {
  referralRequests: Partial<ReferralRequest>[];
  isGuideModalOpen: boolean;
  guideModalMode: 'ONBOARDING_FULL' | 'FEATURES_ONLY';
}

/**
 * Store values that no test here changes. Both flags are true, so the shell starts as it would for
 * a user whose data is loaded and who has finished onboarding.
 */
const EMPTY_LISTS = {
  entries: [],
  circleMembers: [],
  feedbackReports: [],
  communityPosts: [],
  isLocalHydrated: true,
  hasCompletedOnboarding: true,
};

/**
 * The name has to start with "mock": Jest moves jest.mock calls above the imports and lets their
 * factories use outer variables with that prefix.
 */
const mockHub = {
  state: {
    referralRequests: [],
    isGuideModalOpen: false,
    guideModalMode: 'FEATURES_ONLY',
  } as MockShellState,
  listeners: new Set<() => void>(),
  currentUser: jest.requireActual('@/store/defaults').DEFAULT_PROFILE,
  // Puts a new object in place instead of changing the old one, because useSyncExternalStore
  // compares snapshots by identity and would skip the render otherwise. Once something is mounted,
  // call it inside act.
  set(changes: Partial<MockShellState>) {
    mockHub.state = { ...mockHub.state, ...changes };
    mockHub.listeners.forEach((listener) => listener());
  },
  completeOnboardingSetup: jest.fn(),
  closeFeatureGuide: jest.fn(),
};

jest.mock('@/store', () => ({
  // Passes its children straight through, since the hook below reads the module-level hub and
  // needs no context.
  ZembraProvider: ({ children }: { children: React.ReactNode }) => children,
  useZembra: () => {
    // The snapshot function must return the same object until the next set, or React would see a
    // change on every check and keep rendering. That is why the merge with the fixed values
    // happens outside it.
    const state = mockUseSyncExternalStore(
      (listener: () => void) => {
        mockHub.listeners.add(listener);
        // React calls the returned function on unmount, so a finished test leaves no listener
        // behind in the shared set.
        return () => mockHub.listeners.delete(listener);
      },
      () => mockHub.state,
    );
    return {
      ...EMPTY_LISTS,
      ...state,
      currentUser: mockHub.currentUser,
      openFeatureGuide: jest.fn(),
      completeOnboardingSetup: mockHub.completeOnboardingSetup,
      closeFeatureGuide: mockHub.closeFeatureGuide,
    };
  },
}));

// Uses the mock that the library ships. Its useSafeAreaInsets is a Jest mock function, which the
// bottom inset test relies on to change the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

function request(
  id: string,
  direction: ReferralRequest['direction'],
  status: ReferralRequest['status'],
): Partial<ReferralRequest> {
  return { id, direction, status };
}

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so a test that changes an implementation has
  // to put it back itself.
  jest.clearAllMocks();
  mockHub.state = {
    referralRequests: [],
    isGuideModalOpen: false,
    guideModalMode: 'FEATURES_ONLY',
  };
});

async function renderApp(initialUrl: string) {
  const result = renderRouter('src/app', { initialUrl });
  // Let the icon font's load settle inside act.
  await act(async () => {});
  return result;
}

/**
 * Tab buttons are told from other buttons by ", tab," in their label, and the text before the
 * first comma is the tab's title. Being a function, it queries the current tree on each call.
 */
const tabButtons = () =>
  screen.getAllByRole('button').filter((b) => /, tab,/.test(b.props.accessibilityLabel ?? ''));
const profileTab = () => screen.getByLabelText(/^Profilim/);
/**
 * The stack hands its titles to a native header component as props, so they are read from that
 * node and not searched as text. The entry titled "(tabs)" is the tab group itself and is left
 * out.
 */
const headerConfig = () =>
  screen.UNSAFE_root.findAll(
    (node) =>
      node.type === ('RNSScreenStackHeaderConfig' as never) && node.props.title !== '(tabs)',
  );

describe('tab bar', () => {
  it('opens on the discover tab with the four tabs in order', async () => {
    await renderApp('/');

    expect(screen.getByText('Sadece rehberindeki arkadaşlarının tavsiyeleri.')).toBeOnTheScreen();
    expect(tabButtons().map((b) => b.props.accessibilityLabel.split(',')[0])).toEqual([
      'Tavsiye Bul',
      'Tavsiye Ekle',
      'Fiyat Sor',
      'Profilim',
    ]);
    expect(tabButtons()[0].props.accessibilityState).toMatchObject({ selected: true });
  });

  it('badges the profile tab with incoming pending requests and drops the badge at zero', async () => {
    // Only ref-1, ref-2 and ref-5 are both incoming and pending, which gives 3. ref-3 is already
    // approved, and ref-4 and ref-6 are outgoing.
    mockHub.state.referralRequests = [
      request('ref-1', 'INCOMING', 'PENDING'),
      request('ref-2', 'INCOMING', 'PENDING'),
      request('ref-3', 'INCOMING', 'APPROVED'),
      request('ref-4', 'OUTGOING', 'PENDING'),
      request('ref-5', 'INCOMING', 'PENDING'),
      request('ref-6', 'OUTGOING', 'PENDING'),
    ];
    await renderApp('/');
    expect(within(profileTab()).getByText('3')).toBeOnTheScreen();

    act(() =>
      mockHub.set({
        referralRequests: [
          request('ref-1', 'INCOMING', 'APPROVED'),
          request('ref-2', 'INCOMING', 'DECLINED'),
          request('ref-5', 'INCOMING', 'APPROVED'),
        ],
      }),
    );

    // Looks for any digit, so a badge reading "0" would fail too.
    expect(within(profileTab()).queryByText(/\d/)).toBeNull();
  });

  // In both rows the height less the bottom padding is 62: 96 - 34 and 78 - 16. Without an inset a
  // padding of 16 remains.
  it.each([
    [34, { height: 96, paddingBottom: 34 }],
    [0, { height: 78, paddingBottom: 16 }],
  ])('with a bottom inset of %i sizes the bar %o', async (bottom, expected) => {
    const { useSafeAreaInsets } = jest.requireMock('react-native-safe-area-context');
    const defaultInsets = useSafeAreaInsets.getMockImplementation();
    useSafeAreaInsets.mockReturnValue({ top: 0, left: 0, right: 0, bottom });
    await renderApp('/');

    // The bar is found by its top border colour. Only nodes with a string type, the host ones, are
    // taken, because a component wrapping the bar may carry the same style and would be counted
    // again.
    const bars = screen.UNSAFE_root.findAll(
      (node) =>
        typeof node.type === 'string' &&
        StyleSheet.flatten(node.props.style)?.borderTopColor === COLORS.border,
    );
    expect(bars).toHaveLength(1);
    expect(StyleSheet.flatten(bars[0].props.style)).toMatchObject({
      ...expected,
      paddingTop: 8,
      borderTopWidth: 1,
      backgroundColor: COLORS.surface,
    });
    // Restores the insets for the tests that follow, as the reset before each test leaves
    // implementations alone.
    useSafeAreaInsets.mockImplementation(defaultInsets);
  });

  it('shows the circle route inside the tabs without a fifth button', async () => {
    const { getPathname } = await renderApp('/circle');

    expect(getPathname()).toBe('/circle');
    expect(screen.getByRole('header', { name: 'Arkadaşlarım' })).toBeOnTheScreen();
    expect(tabButtons()).toHaveLength(4);
  });
});

describe('stack', () => {
  // The mocked store has no entries and no members, so both ids are unknown to it.
  it.each([
    ['/provider/entry-42', 'Kayıt bulunamadı.', 'Tavsiye Detayı'],
    ['/member/member-7', 'Arkadaş bulunamadı.', 'Arkadaşının Tavsiyeleri'],
  ])('%s of an unknown id says "%s" under the header %s', async (url, message, title) => {
    await renderApp(url);

    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(headerConfig().map((node) => [node.props.title, node.props.backTitle])).toEqual([
      [title, 'Geri'],
    ]);
  });
});

describe('guide', () => {
  it.each([
    ['ONBOARDING_FULL', 'Hoş Geldin', 'Geç'],
    ['FEATURES_ONLY', 'Nasıl Çalışır?', 'Kapat'],
  ] as const)('in %s reads "%s" and closes with "%s"', async (mode, title, closeText) => {
    mockHub.state = { ...mockHub.state, isGuideModalOpen: true, guideModalMode: mode };
    await renderApp('/');

    expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: closeText }));
    // The guide's own modal: the profession picker inside it has one too.
    const guideModal = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.testID === 'onboarding-guide');
    // onRequestClose is what the Android back button triggers. The guide is still mounted after
    // the button press because the spies do not change the state, so both ways of closing can be
    // tried in one render.
    act(() => guideModal?.props.onRequestClose());

    const [called, notCalled] =
      mode === 'ONBOARDING_FULL'
        ? [mockHub.completeOnboardingSetup, mockHub.closeFeatureGuide]
        : [mockHub.closeFeatureGuide, mockHub.completeOnboardingSetup];
    // One call from the button and one from the modal's close request.
    expect(called).toHaveBeenCalledTimes(2);
    expect(notCalled).not.toHaveBeenCalled();
    if (mode === 'ONBOARDING_FULL') {
      // Each call must get an empty object and not, say, the press event that a directly attached
      // handler would receive.
      expect(mockHub.completeOnboardingSetup.mock.calls).toEqual([[{}], [{}]]);
    }
  });

  it('shows nothing while closed', async () => {
    await renderApp('/');
    // The discover tab has its own "Nasıl Çalışır?" button; the guide's title is a header.
    expect(screen.queryByRole('header', { name: 'Hoş Geldin' })).toBeNull();
    expect(screen.queryByRole('header', { name: 'Nasıl Çalışır?' })).toBeNull();
  });
});
