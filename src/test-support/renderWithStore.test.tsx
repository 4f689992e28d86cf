/*
 * Checks the store-rendering helper end to end: a probe component prints hydrated state, a press
 * runs a sync, and the resulting alert and stored snapshot are read back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { useZembra } from '@/store';

import { renderWithStore } from './renderWithStore';

function Probe() {
  const { entries, currentUser, syncNow } = useZembra();
  return (
    <Pressable accessibilityRole="button" onPress={() => void syncNow()}>
      <Text>{`${currentUser.fullName}:${entries.length}`}</Text>
    </Pressable>
  );
}

it('hydrates the store from the given snapshot and collects its alerts', async () => {
  const view = await renderWithStore(<Probe />, {
    snapshot: { currentUser: { fullName: 'Ayşe' }, entries: [{ id: 'entry-1' }] },
  });
  expect(screen.getByText('Ayşe:1')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button'));
  await view.settle();
  expect(view.alerts).toEqual([
    { title: 'Kayıt Tamamlandı', message: 'Bilgileriniz (1 usta, 0 arkadaş) kaydedildi.' },
  ]);
  // The given snapshot leaves this flag out, so it comes from the default that the test device
  // puts under the caller's fields.
  expect(view.storedSnapshot()).toMatchObject({ hasCompletedOnboarding: true });
});
