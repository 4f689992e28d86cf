/*
 * Mounts the real provider over in-memory storage and watches it through a small consumer that
 * prints store state and has one button. The cases follow a change from the press to the screen
 * and on to storage, including when a tab that wants to let go must wait for a slow save.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createLocalPersistence } from '@/persistence';
import { type RecordStore } from '@/platform/storage';
import { createMemoryRecordStore } from '@/platform/storage/memoryRecordStore';
import { storedQueue, storedSnapshot } from '@/test-support/recordDevice';
import { settle, testDefer } from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, ZembraProvider, useZembra, type StorePorts } from './index';

/**
 * The text reads hydrated|guide open|city|number of entries, so one string comparison checks all
 * four.
 */
function Probe() {
  const store = useZembra();
  return (
    <>
      <Text testID="state">
        {`${store.isLocalHydrated}|${store.isGuideModalOpen}|${store.currentUser.city}|${store.entries.length}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() =>
          store.completeOnboardingSetup({
            fullName: 'Ali Can',
            phone: '5321234567',
            city: 'Ankara',
          })
        }
      >
        <Text>finish</Text>
      </Pressable>
    </>
  );
}

describe('ZembraProvider', () => {
  it('publishes hydration and every change as a new value', async () => {
    const records = createMemoryRecordStore();
    const ports: StorePorts = {
      persistence: createLocalPersistence({ records, defer: testDefer }),
      alert: jest.fn(),
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    };
    render(
      <ZembraProvider ports={ports}>
        <Probe />
      </ZembraProvider>,
    );
    // The first draw comes before the stored records are read, so it shows the defaults with
    // hydration still false.
    expect(screen.getByTestId('state')).toHaveTextContent('false|false|İstanbul|0');
    await act(settle);
    expect(screen.getByTestId('state')).toHaveTextContent('true|true|İstanbul|0');
    fireEvent.press(screen.getByRole('button'));
    await act(settle);
    expect(screen.getByTestId('state')).toHaveTextContent('true|false|Ankara|1');
    expect(storedSnapshot(records)?.currentUser).toMatchObject({ fullName: 'Ali Can' });
  });

  it('lets its tab go only after the save of the last accepted change has landed', async () => {
    const inner = createMemoryRecordStore();
    // Stays false while the store starts, so loading and any first writes go straight through.
    let slow = false;
    const held: (() => void)[] = [];
    // Storage that answers writes only when the test says so, like a busy IndexedDB.
    const records: RecordStore = {
      read: (collection) => inner.read(collection),
      counts: () => inner.counts(),
      commit: async (batch) => {
        // A held commit has not reached the inner store yet; it goes on once the test calls its
        // resolver.
        if (slow) await new Promise<void>((resolve) => held.push(resolve));
        await inner.commit(batch);
      },
    };
    const ports: StorePorts = {
      persistence: createLocalPersistence({ records, defer: testDefer }),
      alert: jest.fn(),
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    };
    let beforeRelease: (() => Promise<void>) | null = null;
    // Stands in for the tab lock: it keeps the task the provider registers, so the test can play
    // the release itself.
    const tabLock = {
      setBeforeRelease: (task: () => Promise<void>) => {
        beforeRelease = task;
        return () => {
          beforeRelease = null;
        };
      },
    };
    render(
      <ZembraProvider ports={ports} tabLock={tabLock}>
        <Probe />
      </ZembraProvider>,
    );
    await act(settle);
    slow = true;
    fireEvent.press(screen.getByRole('button'));
    // The screen shows the change at once, although its save is still held.
    expect(screen.getByTestId('state')).toHaveTextContent('true|false|Ankara|1');

    let released = false;
    // TypeScript does not see the assignment made inside the callback and would narrow the
    // variable to null; the cast restores its type.
    const letGo = beforeRelease as (() => Promise<void>) | null;
    expect(letGo).not.toBeNull();
    void letGo?.().then(() => {
      released = true;
    });
    await act(settle);
    expect(released).toBe(false);
    expect(storedSnapshot(inner)?.currentUser).not.toMatchObject({ fullName: 'Ali Can' });

    // Releasing one commit can let another start and be held in turn, so the loop settles after
    // each and runs until none is left.
    while (held.length > 0) {
      held.shift()?.();
      await act(settle);
    }
    expect(released).toBe(true);
    expect(storedSnapshot(inner)?.currentUser).toMatchObject({ fullName: 'Ali Can' });
    expect(storedQueue(inner).map((queued) => queued.action)).toContain('UPSERT_PROFILE');
  });

  it('refuses to be used outside its provider', () => {
    // React logs an error thrown while drawing; the mock keeps the expected one out of the test
    // output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useZembra must be used within a ZembraProvider');
  });
});
