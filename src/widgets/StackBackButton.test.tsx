/*
 * Checks which back button the header options of a pushed screen carry and where a press on it
 * leads, depending on history and platform. optionsFor builds the options under a faked platform,
 * the tests render the returned headerLeft by itself, and a press ends either in the shared
 * mockReplace or in the goBack mock made for that call.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DefaultTheme, ThemeProvider } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

import { stackScreenOptions } from './StackBackButton';

/**
 * The mock prefix lets the hoisted jest.mock factory refer to this variable, and useRouter reads
 * it only when a component calls the hook, after it has been assigned.
 */
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ replace: mockReplace }),
}));

function optionsFor(hasHistory: boolean, os: typeof Platform.OS) {
  const goBack = jest.fn();
  const original = Platform.OS;
  // The platform is read while the options are being built, so the fake has to cover only that
  // call; the finally block restores it even when building throws.
  Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  try {
    const options = stackScreenOptions('Tavsiye Detayı')({
      navigation: { canGoBack: () => hasHistory, goBack },
    });
    return { options, goBack };
  } finally {
    Object.defineProperty(Platform, 'OS', { value: original, configurable: true });
  }
}

beforeEach(() => mockReplace.mockClear());

describe('stackScreenOptions', () => {
  it.each([
    ['without history on a phone', 'home', false, 'ios'],
    ['without history on the web', 'home', false, 'web'],
    ['with history on the web', 'back', true, 'web'],
  ] as const)('%s the "Geri" button goes %s', async (_label, target, hasHistory, os) => {
    const { options, goBack } = optionsFor(hasHistory, os);
    expect(options).toMatchObject({ title: 'Tavsiye Detayı', headerBackTitle: 'Geri' });
    const headerLeft = options.headerLeft as (props: { canGoBack: boolean }) => ReactElement;
    render(
      <ThemeProvider value={DefaultTheme}>{headerLeft({ canGoBack: hasHistory })}</ThemeProvider>,
    );

    fireEvent.press(screen.getByRole('button', { name: 'Geri' }));

    // The button presses on the next frame.
    await waitFor(() => expect(mockReplace.mock.calls.length + goBack.mock.calls.length).toBe(1));
    expect(mockReplace.mock.calls).toEqual(target === 'home' ? [['/']] : []);
    expect(goBack).toHaveBeenCalledTimes(target === 'back' ? 1 : 0);
  });

  it('leaves a phone its own back button where there is history', () => {
    expect(optionsFor(true, 'android').options.headerLeft).toBeUndefined();
  });
});
