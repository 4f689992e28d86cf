/*
 * Drives useReducedMotion through a faked AccessibilityInfo whose answer and change event the test
 * fires by hand. Two probes use the hook together, so the counts at the end show that one
 * subscription and one question to the system serve both.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { useReducedMotion } from './useReducedMotion';

/**
 * Does nothing until the hook asks the system; then it settles that pending promise.
 */
let answer: (enabled: boolean) => void = () => undefined;
let changed: (enabled: boolean) => void = () => undefined;
const subscribe = jest.spyOn(AccessibilityInfo, 'addEventListener');

beforeAll(() => {
  jest
    .spyOn(AccessibilityInfo, 'isReduceMotionEnabled')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  subscribe.mockImplementation(((name: string, handler: (enabled: boolean) => void) => {
    if (name === 'reduceMotionChanged') changed = handler;
    return { remove: () => undefined };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
});

function Probe({ name }: { name: string }) {
  return <Text testID={name}>{useReducedMotion() ? 'az' : 'tam'}</Text>;
}
const shown = (name: string) => screen.getByTestId(name).props.children;

it('follows the system setting, its changes, and asks the system once for every user', async () => {
  await render(
    <>
      <Probe name="a" />
      <Probe name="b" />
    </>,
  );
  // The promise is still open here, so the hook reports its starting value, false.
  expect(shown('a')).toBe('tam');
  await act(async () => answer(true));
  expect([shown('a'), shown('b')]).toEqual(['az', 'az']);
  // The change event has to reach both probes, although the handler was registered once.
  act(() => changed(false));
  expect([shown('a'), shown('b')]).toEqual(['tam', 'tam']);
  expect(
    subscribe.mock.calls.filter(([name]) => String(name) === 'reduceMotionChanged'),
  ).toHaveLength(1);
  expect(AccessibilityInfo.isReduceMotionEnabled).toHaveBeenCalledTimes(1);
});
