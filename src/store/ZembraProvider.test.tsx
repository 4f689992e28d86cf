import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createLocalPersistence } from '@/persistence';
import { createMemoryKeyValueStore } from '@/platform/keyValueStore';
import { settle } from '@/test-support/storeHarness';

import { OFFLINE_CLOUD, ZembraProvider, useZembra, type StorePorts } from './index';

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
    const storage = createMemoryKeyValueStore();
    const ports: StorePorts = {
      persistence: createLocalPersistence({ storage }),
      alert: jest.fn(),
      now: Date.now,
      cloud: OFFLINE_CLOUD,
    };
    render(
      <ZembraProvider ports={ports}>
        <Probe />
      </ZembraProvider>,
    );
    expect(screen.getByTestId('state')).toHaveTextContent('false|false|İstanbul|0');
    await act(settle);
    expect(screen.getByTestId('state')).toHaveTextContent('true|true|İstanbul|0');
    fireEvent.press(screen.getByRole('button'));
    await act(settle);
    expect(screen.getByTestId('state')).toHaveTextContent('true|false|Ankara|1');
    expect(storage.data.get('@yarenna/local_state_v3')).toContain('"fullName":"Ali Can"');
  });

  it('refuses to be used outside its provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useZembra must be used within a ZembraProvider');
  });
});
