/*
 * Runs the same round trip on three screens: open the sheet, type into it, send the back action,
 * open it again and find the text still there. Each row of the table supplies the screen, the
 * button that opens its sheet and the placeholder that identifies the field. Navigation is mocked,
 * so the screens draw without a router.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Modal } from 'react-native';

import { renderWithStore } from '@/test-support/renderWithStore';

import AskNetworkScreen from './AskNetwork/AskNetworkScreen';
import CircleScreen from './Circle/CircleScreen';
import TrustBookScreen from './TrustBook/TrustBookScreen';

// Jest hoists this call above the imports, so the factory fetches React for itself with
// requireActual.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => ({ push: jest.fn(), navigate: jest.fn() }),
    useNavigation: () => ({ addListener: () => () => undefined }),
    // Focus is reduced to mounting: the effect runs after the first draw and again when its
    // function changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

/**
 * Modals that are mounted but hidden are passed over, so null means that no sheet is open.
 */
const openSheet = () =>
  screen.UNSAFE_queryAllByType(Modal).find((modal) => modal.props.visible === true) ?? null;

// The back action (Android's back, and the browser's once it reaches the sheet) is the sheet's
// onRequestClose: it closes the sheet, and what was typed waits for the next opening.
it.each<[string, ComponentType, string, string]>([
  ['the add sheet', TrustBookScreen, 'Tavsiye Ekle', 'Örn: Dr. Selin Kaya, Boyacı Ahmet Usta...'],
  [
    'the question sheet',
    AskNetworkScreen,
    'Soru Sor',
    'Detayları yaz, bu işten anlayan arkadaşlarına haber gitsin...',
  ],
  ['the invite sheet', CircleScreen, 'Arkadaş Ekle', 'Örn: Mehmet Yılmaz'],
])('back closes %s and keeps its draft', async (_case, Screen, opener, placeholder) => {
  const view = await renderWithStore(<Screen />);
  fireEvent.press(screen.getAllByRole('button', { name: opener })[0]);
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), 'Yarım kalan yazı');

  act(() => openSheet()?.props.onRequestClose());
  expect(openSheet()).toBeNull();

  fireEvent.press(screen.getAllByRole('button', { name: opener })[0]);
  expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('Yarım kalan yazı');
  await view.settle();
});
