/*
 * Opens a small test router at three addresses and checks that each shows the not-found page,
 * whose button leads to the index route.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import NotFoundScreen, { BACK_HOME_LABEL, NOT_FOUND_TITLE } from '.';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('NotFoundScreen', () => {
  // The addresses arrive differently: one is unknown, one is a segment too deep for provider/[id],
  // and /_sitemap matches its own entry in the route map.
  it.each(['/bilinmeyen', '/provider/entry-1/fazla', '/_sitemap'])(
    'stands in for %s and leads home',
    async (url) => {
      const { getPathname } = renderRouter(
        {
          index: () => <Text>Tavsiye Bul</Text>,
          'provider/[id]': () => null,
          '+not-found': NotFoundScreen,
          _sitemap: NotFoundScreen,
        },
        { initialUrl: url },
      );
      await act(async () => {});

      expect(screen.getByRole('header', { name: NOT_FOUND_TITLE })).toBeOnTheScreen();
      expect(screen.queryByText(/Unmatched|Sitemap/)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: new RegExp(`${BACK_HOME_LABEL}$`) }));

      expect(getPathname()).toBe('/');
      expect(screen.getByText('Tavsiye Bul')).toBeOnTheScreen();
    },
  );
});
