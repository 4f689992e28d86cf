/*
 * Checks that TabLockGate mounts its children only while the lock is 'held'. A fake lock replaces
 * the browser's: a test calls set, the listeners fire, and the gate draws again from the new
 * status. The started mock is shared by the tests and cleared before each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { TabLock, TabLockStatus } from '@/platform';

import { TabLockGate } from './TabLockGate';

// Jest lifts this call above the imports, so the factory has to fetch View itself instead of using
// an imported name.
jest.mock('@expo/vector-icons/Ionicons', () => {
  const { View } = jest.requireActual('react-native');
  return function Ionicons() {
    return <View />;
  };
});

function fakeLock(initial: TabLockStatus) {
  let status = initial;
  const listeners = new Set<() => void>();
  const lock: TabLock & { set(next: TabLockStatus): void } = {
    getStatus: () => status,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver: jest.fn(),
    setBeforeRelease: () => () => undefined,
    // The status changes before the listeners run, because they are told nothing and must read it
    // back through getStatus.
    set(next) {
      status = next;
      listeners.forEach((listener) => listener());
    },
  };
  return lock;
}

// Stands in for the store: counts how often it was started.
const started = jest.fn();
/**
 * The count rises with each drawing, not each mount, so the tests ask only whether it was called.
 */
function App() {
  started();
  return <Text>app</Text>;
}

/**
 * A function, so the button is looked up afresh after each status change.
 */
const takeOverButton = () => screen.getByRole('button', { name: /^Burada Kullan/ });

describe('TabLockGate', () => {
  beforeEach(() => started.mockClear());

  it.each(['checking', 'elsewhere', 'taking'] as const)(
    'starts nothing of the app while the lock is %s',
    (status) => {
      // Writing <App /> merely creates an element; its body runs only if the gate returns it.
      render(
        <TabLockGate lock={fakeLock(status)}>
          <App />
        </TabLockGate>,
      );
      expect(started).not.toHaveBeenCalled();
      expect(screen.queryByText('app')).toBeNull();
    },
  );

  it('offers to take the store over, waits while the other tab lets go, then starts the app', () => {
    const lock = fakeLock('elsewhere');
    render(
      <TabLockGate lock={lock}>
        <App />
      </TabLockGate>,
    );
    expect(screen.getByRole('header', { name: 'Yarenna başka bir sekmede açık' })).toBeTruthy();
    fireEvent.press(takeOverButton());
    // The mocked takeOver leaves the status alone, so the test moves the lock on by hand.
    expect(lock.takeOver).toHaveBeenCalledTimes(1);

    act(() => lock.set('taking'));
    expect(takeOverButton()).toBeDisabled();

    act(() => lock.set('held'));
    expect(screen.getByText('app')).toBeTruthy();
    expect(started).toHaveBeenCalled();

    // Losing the lock unmounts the app, and the button is enabled again because only 'taking'
    // counts as busy.
    act(() => lock.set('elsewhere'));
    expect(screen.queryByText('app')).toBeNull();
    expect(takeOverButton()).toBeEnabled();
  });

  it('shows nothing but the background while the browser has not answered', () => {
    render(
      <TabLockGate lock={fakeLock('checking')}>
        <App />
      </TabLockGate>,
    );
    // The query forms return null for a missing element, where the get forms would throw.
    expect(screen.queryByText('Yarenna başka bir sekmede açık')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
