/*
 * Draws small cards through the hook under fake timers and checks both their texts and the number
 * of live timers. The timer count shows what the texts cannot: that cards share one clock, and
 * that it stops when no card needs it.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useRelativeTime } from './useRelativeTime';

// The zone of the test run is UTC; the zone rules are relativeTimeText's own tests.
const NOW = Date.parse('2026-12-31T12:00:00.000Z');
/**
 * An ISO time that lies the given milliseconds before NOW.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const MINUTE = 60_000;

function Stamp({ iso }: { iso: string | undefined }) {
  return <Text>{useRelativeTime(iso, 'Az önce')}</Text>;
}

function Stamps({ times }: { times: (string | undefined)[] }) {
  return (
    <>
      {times.map((iso, at) => (
        <Stamp key={at} iso={iso} />
      ))}
    </>
  );
}

beforeEach(() => {
  // Date.now starts at NOW and moves with advanceTimersByTime, so the hook reads a matching time
  // on each tick.
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => jest.useRealTimers());

const texts = () => screen.getAllByText(/./).map((node) => node.props.children as string);

describe('useRelativeTime', () => {
  it('moves recent times on each minute with one clock for all cards', () => {
    const view = render(<Stamps times={[ago(10_000), ago(5 * MINUTE), ago(3 * 60 * MINUTE)]} />);
    expect(texts()).toEqual(['Az önce', '5 dk önce', '3 saat önce']);
    expect(jest.getTimerCount()).toBe(1);

    // The first card goes from 10 to 70 seconds, hence one minute; the three-hour card keeps its
    // text.
    act(() => jest.advanceTimersByTime(MINUTE));
    expect(texts()).toEqual(['1 dk önce', '6 dk önce', '3 saat önce']);

    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['only older times', [ago(2 * 60 * MINUTE), ago(3 * 24 * 60 * MINUTE)]],
    ['records without an ISO time', [undefined, 'Az önce']],
  ])('runs no clock for %s', (_case, times) => {
    render(<Stamps times={times} />);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops the clock once the last recent time passes the hour', () => {
    // One tick takes 59.5 minutes to 60.5, past the hour, so the card stops listening.
    render(<Stamps times={[ago(59 * MINUTE + 30_000)]} />);
    expect(texts()).toEqual(['59 dk önce']);
    act(() => jest.advanceTimersByTime(MINUTE));
    expect(texts()).toEqual(['1 saat önce']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
