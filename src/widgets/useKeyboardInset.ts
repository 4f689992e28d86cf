import { useEffect, useState } from 'react';
import { Keyboard, Platform } from 'react-native';

/**
 * Room a sheet or a full-page modal has to leave at its bottom for the on-screen keyboard:
 * its height on Android, 0 elsewhere. Edge-to-edge modal windows are not resized for the
 * keyboard there; on iOS a KeyboardAvoidingView does the work and on the web the browser does.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS !== 'android') return undefined;
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
