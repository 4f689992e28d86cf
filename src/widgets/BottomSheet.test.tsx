/*
 * Checks the sheet in two ways. The first half renders it over faked keyboard and accessibility
 * events and reads the padding and offset off the panel's style; the mocks keep the listeners they
 * are given at module level, so a test can fire an event itself. The second half renders nothing:
 * it runs `createBackLayers` against a hand-made history and compares where the tab ends, which
 * sheets back closed and which pops got through to the router. Both halves run on fake timers, so
 * slides and pops move only when a test advances them.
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

import { BottomSheet, createBackLayers, SHEET_SLIDE_DURATION_MS } from './BottomSheet';
import { SPACING } from './theme';

type KeyboardListener = (event: KeyboardEvent) => void;
/**
 * Handlers by event name, shared by all tests here. `remove` deletes from the same set, so its
 * size tells whether a sheet has unsubscribed.
 */
const keyboardListeners = new Map<string, Set<KeyboardListener>>();
let reduceMotionChanged: (enabled: boolean) => void = () => undefined;

beforeAll(() => {
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((
    name: string,
    listener: KeyboardListener,
  ) => {
    const set = keyboardListeners.get(name) ?? new Set<KeyboardListener>();
    set.add(listener);
    keyboardListeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }) as unknown as typeof Keyboard.addListener);
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(((
    name: string,
    handler: (enabled: boolean) => void,
  ) => {
    // Just the handler registered last is kept, and `remove` leaves it in place.
    if (name === 'reduceMotionChanged') reduceMotionChanged = handler;
    return { remove: () => undefined };
  }) as unknown as typeof AccessibilityInfo.addEventListener);
  jest.useFakeTimers();
});
afterAll(() => jest.useRealTimers());
// A test may end with reduced motion on, as the one about the running slide does; switching it off
// again lets the next one start with a slide.
afterEach(() => act(() => reduceMotionChanged(false)));

function keyboard(name: 'keyboardDidShow' | 'keyboardDidHide', height = 0) {
  const event = { endCoordinates: { height, screenX: 0, screenY: 0, width: 390 } } as KeyboardEvent;
  // Calls whatever is subscribed to that name, inside act() so the new padding is rendered before
  // the test reads it.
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

const panel = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style);
/**
 * Reads the first transform entry: the window's height means fully below the edge, 0 means in
 * place.
 */
const offset = () => (panel().transform as { translateY: number }[])[0].translateY;

describe('room for the keyboard', () => {
  // Only Android adds the keyboard's 300 to the padding. iOS makes room through
  // KeyboardAvoidingView, so adding it there too would lift the content twice. No safe area
  // provider is rendered, so the bottom inset counts as 0.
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
    // Without this check the 0 below would also pass for a sheet that never listened.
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
    // Half of the time is more than half of the way: the ease-out cubic has covered 1 - 0.5³ =
    // 0.875 by then, leaving about an eighth of the window's height.
    await act(() => jest.advanceTimersByTime(SHEET_SLIDE_DURATION_MS / 2));
    expect(offset()).toBeGreaterThan(0);
    expect(offset()).toBeLessThan(windowHeight());
    await act(() => jest.advanceTimersByTime(SHEET_SLIDE_DURATION_MS));
    expect(offset()).toBe(0);

    await view.rerender(<Sheet visible={false} />);
    await view.rerender(<Sheet visible />);
    expect(offset()).toBe(windowHeight());
  });

  it('puts the panel in place at once when the user asks for less motion, also later on', async () => {
    const view = await render(<Sheet visible={false} />);
    act(() => reduceMotionChanged(true));
    // The preference changed while the sheet was hidden, so the panel has to start at 0 as it
    // mounts; no timer is advanced before the check.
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
    // The effect runs again on the change: its cleanup stops the slide, then the value is set to 0
    // without waiting for the remaining time.
    act(() => reduceMotionChanged(true));
    expect(offset()).toBe(0);
  });
});

/**
 * A tab's session history as the browser keeps it: entries with their states, pops that arrive
 * after the call that asked for them, and listeners in the order they were added. The router
 * listens after the sheets do, as in the app, and notes every pop that reaches it.
 */
function browserTab(entries: unknown[] = [{ id: 'discover' }, { id: 'trust' }]) {
  let index = entries.length - 1;
  const listeners: ((event: Event) => void)[] = [];
  const routerSaw: unknown[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    get length() {
      return entries.length;
    },
    pushState(state: unknown) {
      // As in a browser, a push drops every entry ahead of the current one and fires no pop.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      const target = index + delta;
      if (delta === 0 || target < 0 || target >= entries.length) return;
      // The position changes only when the timer fires, so code that runs between the call and its
      // pop still sees the old entry.
      setTimeout(() => {
        index = target;
        let stopped = false;
        const event = { stopImmediatePropagation: () => (stopped = true) } as unknown as Event;
        for (const listener of [...listeners]) if (!stopped) listener(event);
      }, 0);
    },
  };
  const open = createBackLayers({
    history,
    addEventListener: (_type, listener) => listeners.push(listener),
  });
  // Added after `createBackLayers` put its own listener in, so a pop stopped there never gets
  // noted here.
  listeners.push(() => routerSaw.push(history.state));

  const closedByBack: string[] = [];
  const releases = new Map<string, () => void>();
  const settle = () => jest.runAllTimers();
  return {
    history,
    routerSaw,
    closedByBack,
    open(name: string) {
      releases.set(
        name,
        open(() => closedByBack.push(name)),
      );
    },
    /** The sheet's own close button; `settle` false leaves its pop on the way. */
    close(name: string, settleAfter = true) {
      // Does nothing more for a sheet that back has already closed, as its layer is gone by then.
      releases.get(name)?.();
      if (settleAfter) settle();
    },
    back() {
      history.go(-1);
      // Also runs the pops that a listener asks for while handling this one.
      settle();
    },
    forward() {
      history.go(1);
      settle();
    },
    /** Where the tab is: the screen's id, and the sheet's depth when on a sheet's entry. */
    at() {
      const { id, yarennaLayer } = (history.state ?? {}) as { id?: string; yarennaLayer?: number };
      return yarennaLayer ? `${id}+${yarennaLayer}` : id;
    },
  };
}

type Tab = ReturnType<typeof browserTab>;

describe('the browser’s back', () => {
  it.each<[string, (tab: Tab) => void, { at?: string; closed: string[]; router: unknown[] }]>([
    [
      'closes the open sheet and stays on the screen',
      (tab) => {
        tab.open('add');
        tab.back();
      },
      { at: 'trust', closed: ['add'], router: [] },
    ],
    [
      'after the sheet’s own close leaves the screen, as before it opened',
      (tab) => {
        tab.open('add');
        tab.close('add');
        tab.back();
      },
      { at: 'discover', closed: [], router: [{ id: 'discover' }] },
    ],
    [
      'closes only the top one of two sheets',
      (tab) => {
        tab.open('add');
        tab.open('picker');
        tab.back();
      },
      { at: 'trust+1', closed: ['picker'], router: [] },
    ],
    [
      'closes the sheet under a nested one closed by its own button',
      (tab) => {
        tab.open('add');
        tab.open('picker');
        tab.close('picker');
        tab.back();
      },
      { at: 'trust', closed: ['add'], router: [] },
    ],
    [
      'closes a sheet opened while the entry of the one before was still going',
      (tab) => {
        tab.open('add');
        // The pop is still due when `invite` opens, so no entry is pushed for it yet; once the pop
        // lands, the sync after it pushes one at depth 1.
        tab.close('add', false);
        tab.open('invite');
        jest.runAllTimers();
        tab.back();
      },
      { at: 'trust', closed: ['invite'], router: [] },
    ],
    [
      'after a forward onto a closed sheet’s entry is back on the screen at once',
      (tab) => {
        tab.open('add');
        tab.back();
        // The router hears the forward pop, but not the one that leads back from it.
        tab.forward();
      },
      { at: 'trust', closed: ['add'], router: [{ id: 'trust', yarennaLayer: 1 }] },
    ],
  ])('%s', (_case, script, expected) => {
    const tab = browserTab();
    script(tab);
    expect({ at: tab.at(), closed: tab.closedByBack, router: tab.routerSaw }).toEqual(expected);
  });

  it('takes a sheet’s entry back although the router renamed it (the guide of a first start)', () => {
    // The page's first entry has no state yet; the router names the current one as it starts.
    const tab = browserTab([null]);
    tab.open('guide');
    // The new state has lost the depth mark. The length is still the 2 it was after the push,
    // which tells a renamed entry from a newly opened screen.
    tab.history.replaceState({ id: 'discover' });
    tab.close('guide');
    expect(tab.history.state).toBeNull();
    expect(tab.routerSaw).toEqual([]);
  });

  it('leaves a screen opened over a sheet in place, and skips the sheet’s entry on the way back', () => {
    const tab = browserTab();
    tab.open('add');
    tab.history.pushState({ id: 'provider' });
    // The push made the length 4 where the sheet's own push had left 3, so the close gives up its
    // entry instead of going back, which would leave `provider`.
    tab.close('add');
    expect(tab.at()).toBe('provider');

    tab.back();
    expect(tab.at()).toBe('trust');
    expect(tab.routerSaw).toEqual([{ id: 'trust', yarennaLayer: 1 }]);
  });

  it('on a page reloaded over a sheet’s entry, goes back to the screen before in one back', () => {
    const tab = browserTab([{ id: 'discover' }, { id: 'trust' }, { id: 'trust', yarennaLayer: 1 }]);
    // The depth starts at 1 with no sheet open. The first pop lands on `trust` at depth 0, is kept
    // from the router and goes one further, to `discover`.
    tab.back();
    expect(tab.at()).toBe('discover');
    expect(tab.routerSaw).toEqual([{ id: 'discover' }]);
  });
});
