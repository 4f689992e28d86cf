/*
 * Renders the four screens that show friends' records and checks their shared refresh: with a
 * hosted service each offers a pull and tells the time of the last one, on the device alone it
 * offers neither. Pulls are held open until the test answers them, so the state during a pull can
 * be seen as well as the one after it. The caption and its spoken label are then checked as plain
 * functions.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { RefreshControl } from 'react-native';

import { emptyPull, renderWithNetwork } from '@/test-support/renderWithNetwork';
import { renderWithStore } from '@/test-support/renderWithStore';

import AskNetworkScreen from './AskNetwork';
import CircleScreen from './Circle';
import { refreshCaption, refreshLabel } from './circleRefresh';
import DiscoverScreen from './Discover';
import ProfileAndApprovalsScreen from './Profile';

// The screens are rendered without a navigator, so the router hooks are replaced. Jest hoists this
// call above the imports, so the screens already load the replacement.
jest.mock('expo-router', () => ({
  useRouter: () => ({
    push: jest.fn(),
    replace: jest.fn(),
    back: jest.fn(),
    canGoBack: () => true,
  }),
  useLocalSearchParams: () => ({}),
}));

// Lists render further cells on a timer; held timers keep those renders inside act scopes.
beforeAll(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterAll(() => jest.useRealTimers());

// Built in the device's own time zone, so the expected clock reading holds wherever tests run.
const PULLED_AT = new Date(2026, 11, 23, 14, 5, 30).toISOString();
/**
 * The 30 seconds of the pull time are dropped, not rounded.
 */
const LINE = '↻ Yenile · 14:05';
const LABEL = 'Yenile 14:05';

const SCREENS: [string, ComponentType][] = [
  ['discover', DiscoverScreen],
  ['circle', CircleScreen],
  ['ask-network', AskNetworkScreen],
  ['profile', ProfileAndApprovalsScreen],
];

/** A pull that waits for `answer`, so a test sees the screen while it runs. */
function slowPull() {
  // Holds one resolver for each pull still waiting. Answering empties the list, so a later answer
  // releases only the pulls started since.
  const answers: (() => void)[] = [];
  const pull = jest.fn(
    () =>
      new Promise<ReturnType<typeof emptyPull>>((resolve) =>
        answers.push(() => resolve(emptyPull(PULLED_AT))),
      ),
  );
  const answer = () => act(async () => answers.splice(0).forEach((go) => go()));
  return { pull, answer };
}

/**
 * Looks the control up afresh on each call, so the props read are those of the latest render.
 */
const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

describe.each(SCREENS)('%s with a hosted service', (_name, Screen) => {
  it('pulls on a pull-to-refresh and then tells the time of the last pull', async () => {
    const { pull, answer } = slowPull();
    await renderWithNetwork(<Screen />, { circle: { pull } });
    // The app pulls by itself once it has started; nothing waits on it.
    expect(screen.getByText('↻ Yenile')).toBeOnTheScreen();
    expect(refreshControl().props.refreshing).toBe(false);
    await answer();
    expect(screen.getByText(LINE)).toBeOnTheScreen();

    // Counted after the app's own pull, so the test does not rely on how many pulls the start
    // makes.
    const before = pull.mock.calls.length;
    act(() => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(pull).toHaveBeenCalledTimes(before + 1);
    await answer();
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

// The snapshot holds a pull time on purpose: without a hosted service even a known time must not
// bring up the line.
describe.each(SCREENS)('%s on the device alone', (_name, Screen) => {
  it('offers no refresh and shows no time', async () => {
    await renderWithStore(<Screen />, { snapshot: { lastPulledAtIso: PULLED_AT } });
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(screen.queryByText(/Yenile/)).toBeNull();
  });
});

// The second press lands while the first pull is unanswered and is dropped, so two presses add one
// pull. Once answered, the guard is lifted and the third press adds another.
it('a tap on the time pulls too, for the web and screen readers, once at a time', async () => {
  const { pull, answer } = slowPull();
  await renderWithNetwork(<CircleScreen />, { circle: { pull } });
  await answer();
  const before = pull.mock.calls.length;

  const line = screen.getByRole('button', { name: LABEL });
  fireEvent.press(line);
  fireEvent.press(line);
  expect(pull).toHaveBeenCalledTimes(before + 1);
  await answer();
  fireEvent.press(screen.getByRole('button', { name: LABEL }));
  expect(pull).toHaveBeenCalledTimes(before + 2);
  await answer();
});

describe('the refresh caption and its spoken label', () => {
  // Times are built from local parts and read back in local time, so the rows hold in any zone.
  // Text that is no date falls back to the caption without a clock, and 09:07:59 stays 09:07.
  it.each([
    ['no pull yet', null, '↻ Yenile', 'Yenile'],
    ['a time that is no time', 'dün', '↻ Yenile', 'Yenile'],
    ['midnight', new Date(2026, 0, 2, 0, 0).toISOString(), '↻ Yenile · 00:00', 'Yenile 00:00'],
    [
      'a morning minute',
      new Date(2026, 0, 2, 9, 7, 59).toISOString(),
      '↻ Yenile · 09:07',
      'Yenile 09:07',
    ],
    [
      'the last minute of the day',
      new Date(2026, 0, 2, 23, 59).toISOString(),
      '↻ Yenile · 23:59',
      'Yenile 23:59',
    ],
  ])('%s', (_case, iso, caption, label) => {
    expect(refreshCaption(iso)).toBe(caption);
    expect(refreshLabel(iso)).toBe(label);
  });
});
