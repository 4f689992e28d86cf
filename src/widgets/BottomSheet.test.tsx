/*
 * Tests the sheet's keyboard room and its opening slide with the platform's events under the
 * test's control. Keyboard listeners are kept in a map and fired by hand, the handler for reduced
 * motion is captured, and timers are fake, so a slide moves only when a test advances time.
 * Assertions read the panel's flattened style, where bottom padding and vertical offset show up.
 */
import { act, render, screen } from '@testing-library/react-native';
import {
  AccessibilityInfo,
  Dimensions,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  type KeyboardEvent,
} from 'react-native';

import { BottomSheet, SHEET_SLIDE_DURATION_MS } from './BottomSheet';
import { SPACING } from './theme';

type KeyboardListener = (event: KeyboardEvent) => void;
const keyboardListeners = new Map<string, Set<KeyboardListener>>();
/**
 * Does nothing until a component subscribes, so the hook after each test can call it regardless.
 */
let reduceMotionChanged: (enabled: boolean) => void = () => undefined;

beforeAll(() => {
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    name: string,
    listener: KeyboardListener,
  ) => {
    const set = keyboardListeners.get(name) ?? new Set<KeyboardListener>();
    set.add(listener);
    keyboardListeners.set(name, set);
    // Removal really takes the listener out of the set, which is what the unmount test measures.
    return { remove: () => set.delete(listener) };
  }) as unknown as typeof Keyboard.addListener);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    name: string,
    handler: (enabled: boolean) => void,
  ) => {
    if (name === 'reduceMotionChanged') reduceMotionChanged = handler;
    return { remove: () => undefined };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  jest.useFakeTimers();
});
afterAll(() => jest.useRealTimers());
// A test may end with reduced motion on; reporting it off keeps that from reaching the next one.
afterEach(() => act(() => reduceMotionChanged(false)));

function keyboard(name: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  const event = { endCoordinates: { height, screenX: 0, screenY: 0, width: 390 } } as KeyboardEvent;
  // Runs inside act so that state changes made by the listeners are rendered before the next
  // assertion.
  act(() => keyboardListeners.get(name)?.forEach((listener) => listener(event)));
}

function Sheet({ visible = true }: { visible?: boolean }) {
  return (
    <BottomSheet
      visible={visible}
      onRequestClose={jest.fn()}
      accessibilityLabel="Deneme"
      testID="sheet"
    >
      <Text>İçerik</Text>
    </BottomSheet>
  );
}

/**
 * Queried anew on each call, since the style changes between renders.
 */
const panel = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style);
/**
 * The panel has a single transform, so its first entry is the offset: 0 is in place, the window
 * height is fully below.
 */
const offset = () => (panel().transform as { translateY: number }[])[0].translateY;

describe('room for the keyboard', () => {
  // Only Android adds the keyboard's 300 points to the padding; on iOS the sheet's
  // KeyboardAvoidingView makes the room. No safe area provider is rendered, so the bottom inset is
  // 0 and SPACING.lg is the whole base.
  it.each([
    ['android', SPACING.lg + 300],
    ['ios', SPACING.lg],
    ['web', SPACING.lg],
  ] as const)('on %s the sheet ends with %i points below its content', async (os, padding) => {
    jest.replaceProperty(Platform, 'OS', os);
    await render(<Sheet />);
    keyboard('keyboardDidShow', 300);
    expect(panel().paddingBottom).toBe(padding);
    keyboard('keyboardDidHide');
    expect(panel().paddingBottom).toBe(SPACING.lg);
  });

  it('stops listening once the sheet is gone', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const view = await render(<Sheet />);
    // Checked first, so the zero after unmounting cannot pass merely because nothing had
    // subscribed.
    expect(keyboardListeners.get('keyboardDidShow')?.size).toBeGreaterThan(0);
    view.unmount();
    expect(keyboardListeners.get('keyboardDidShow')?.size).toBe(0);
  });
});

describe('opening', () => {
  const windowHeight = () => Dimensions.get('window').height;

  it.each(['ios', 'android', 'web'] as const)(
    'on %s the panel starts below the window, over the backdrop',
    async (os) => {
      jest.replaceProperty(Platform, 'OS', os);
      const view = await render(<Sheet visible={false} />);
      await view.rerender(<Sheet visible />);
      expect(offset()).toBe(windowHeight());
    },
  );

  // The JS-driven web slide shows its course here; the phones run the same curve natively.
  it('slides up into place, and again on the next opening', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const view = await render(<Sheet />);
    await act(() => jest.advanceTimersByTime(SHEET_SLIDE_DURATION_MS / 2));
    // At 125 of 250 ms the panel must be strictly between both ends; the exact spot depends on the
    // easing curve.
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(windowHeight());
    await act(() => jest.advanceTimersByTime(SHEET_SLIDE_DURATION_MS));
    expect(offset()).toBe(0);

    // Hiding drops the modal's content, so the next opening mounts a new panel with a new offset.
    await view.rerender(<Sheet visible={false} />);
    await view.rerender(<Sheet visible />);
    expect(offset()).toBe(windowHeight());
  });

  it('puts the panel in place at once when the user asks for less motion, also later on', async () => {
    const view = await render(<Sheet visible={false} />);
    // Switched while the sheet is closed, so the panel has to know the setting by the time it
    // mounts.
    act(() => reduceMotionChanged(true));
    await view.rerender(<Sheet visible />);
    expect(offset()).toBe(0);

    // Turned back off while the app runs: the next opening slides again.
    await view.rerender(<Sheet visible={false} />);
    act(() => reduceMotionChanged(false));
    await view.rerender(<Sheet visible />);
    expect(offset()).toBe(windowHeight());
  });

  it('ends a running slide when reduced motion is switched on', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    await render(<Sheet />);
    await act(() => jest.advanceTimersByTime(SHEET_SLIDE_DURATION_MS / 4));
    // No time is advanced after this, so the 0 below comes from the jump and not from the slide
    // finishing.
    act(() => reduceMotionChanged(true));
    expect(offset()).toBe(0);
  });
});
