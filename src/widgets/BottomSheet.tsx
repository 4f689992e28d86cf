import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { PHONE_COLUMN_MAX_WIDTH } from './PhoneColumn';
import { COLORS, RADIUS, SPACING, WIDGET_COLORS } from './theme';
import { useKeyboardInset } from './useKeyboardInset';
import { useReducedMotion } from './useReducedMotion';

/** The part of the page's history that closing by back uses. */
export interface BackWindow {
  readonly history: Pick<History, 'state' | 'length' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: Event) => void): void;
}

type HistoryEntry = Record<string, unknown>;
const LAYER_KEY = 'yarennaLayer';
const entryOf = (state: unknown): HistoryEntry =>
  typeof state === 'object' && state !== null ? (state as HistoryEntry) : {};
const depthOf = (state: unknown): number => {
  const depth = entryOf(state)[LAYER_KEY];
  return typeof depth === 'number' ? depth : 0;
};

/**
 * Sheets and the guide in the browser's history: each open one has an entry above the screen's,
 * so the browser's back closes the top one and the screen stays. An entry keeps the router's id
 * of the screen's entry, so the router sees the same screen in it. Entries are counted, not
 * named: back closes whichever is on top.
 */
export function createBackLayers(win: BackWindow) {
  const layers: (() => void)[] = [];
  // Our entries at and under the current one; also those of a page reloaded over a sheet.
  let depth = depthOf(win.history.state);
  let lengthAfterPush = -1;
  let popping = false;
  let screenId: unknown = entryOf(win.history.state).id;

  const sync = () => {
    if (popping) return;
    if (depth > layers.length) {
      // A screen was opened over the sheet: its entries stay behind, skipped when reached.
      if (depthOf(win.history.state) !== depth && win.history.length !== lengthAfterPush) {
        depth = layers.length;
        return;
      }
      // Closed by its own button: its entry goes too, or the next back would do nothing.
      popping = true;
      win.history.go(layers.length - depth);
      return;
    }
    while (depth < layers.length) {
      if (depth === 0) screenId = entryOf(win.history.state).id;
      depth += 1;
      win.history.pushState({ ...entryOf(win.history.state), [LAYER_KEY]: depth }, '');
      lengthAfterPush = win.history.length;
    }
  };

  // Listens before the router does, so it can keep the router from the pops of its own entries.
  win.addEventListener('popstate', (event) => {
    const from = depth;
    depth = depthOf(win.history.state);
    if (popping) {
      popping = false;
      event.stopImmediatePropagation();
    } else if (depth < layers.length) {
      layers
        .splice(depth)
        .reverse()
        .forEach((close) => close());
      // Still the same screen; a jump further back is the router's to follow.
      if (entryOf(win.history.state).id === screenId) event.stopImmediatePropagation();
    } else if (depth > layers.length) {
      // Forward onto the entry of a sheet closed before: nothing is there to show.
      popping = true;
      win.history.go(layers.length - depth);
      return;
    } else if (from > depth) {
      // Back from an entry no sheet holds (the page was reloaded over one): on to the screen before.
      event.stopImmediatePropagation();
      win.history.go(-1);
      return;
    }
    sync();
  });

  /** Gives the entry to `close`; the returned function takes it back once closed otherwise. */
  return (close: () => void): (() => void) => {
    const layer = () => close();
    layers.push(layer);
    sync();
    return () => {
      const at = layers.indexOf(layer);
      if (at < 0) return;
      layers.splice(at, 1);
      sync();
    };
  };
}

const openBackLayer =
  Platform.OS === 'web' && typeof window !== 'undefined' ? createBackLayers(window) : null;

/**
 * While `open`, the browser's back calls `close` instead of leaving the screen. Phones have their
 * back action through the Modal's onRequestClose.
 */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(
    () => (open && openBackLayer ? openBackLayer(() => latest.current()) : undefined),
    [open],
  );
}

export const DEFAULT_SHEET_HEIGHT_RATIO = 0.82;
/** As long as the backdrop's fade, so the panel lands when the backdrop is fully dimmed. */
export const SHEET_SLIDE_DURATION_MS = 250;

export interface BottomSheetProps {
  visible: boolean;
  /** The system back action (Android back, the browser's back and Escape on the web). */
  onRequestClose: () => void;
  /** A tap on the dimmed backdrop; the backdrop ignores taps when not given. */
  onBackdropPress?: () => void;
  children: ReactNode;
  /** Share of the window height the sheet may take at most. */
  maxHeightRatio?: number;
  accessibilityLabel?: string;
  testID?: string;
}

/**
 * A sheet at the bottom of the screen over a dimmed backdrop: the backdrop fades in and the
 * panel slides up from the bottom edge (it simply appears when the user asked for less motion),
 * and it leaves room for the on-screen keyboard.
 */
export function BottomSheet({
  visible,
  onRequestClose,
  onBackdropPress,
  children,
  maxHeightRatio = DEFAULT_SHEET_HEIGHT_RATIO,
  accessibilityLabel,
  testID,
}: BottomSheetProps) {
  const { height } = useWindowDimensions();
  // Read softly: a sheet must also work outside a SafeAreaProvider (previews, tests).
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;
  const keyboardInset = useKeyboardInset();
  useCloseOnBack(visible, onRequestClose);

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
      // The web draws the modal as the page's dialog element and names it with this.
      aria-label={accessibilityLabel}
    >
      <View style={styles.backdrop}>
        {onBackdropPress ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={onBackdropPress}
            accessible={false}
            importantForAccessibility="no"
          />
        ) : null}
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.keyboardArea}
          pointerEvents="box-none"
        >
          <SlidingPanel
            testID={testID}
            accessibilityLabel={accessibilityLabel}
            style={[
              styles.sheet,
              {
                maxHeight: height * maxHeightRatio,
                paddingBottom: SPACING.lg + bottomInset + keyboardInset,
              },
            ]}
          >
            {children}
          </SlidingPanel>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

interface SlidingPanelProps {
  style: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
  children: ReactNode;
}

/**
 * The sheet's panel. It mounts with the modal's content on every opening, so each opening starts
 * from below the window with a fresh value, already there on the first frame.
 */
function SlidingPanel({ style, accessibilityLabel, testID, children }: SlidingPanelProps) {
  const { height } = useWindowDimensions();
  const reduceMotion = useReducedMotion();
  const [offset] = useState(() => new Animated.Value(reduceMotion ? 0 : height));

  useEffect(() => {
    if (reduceMotion) {
      offset.stopAnimation();
      offset.setValue(0);
      return undefined;
    }
    const slide = Animated.timing(offset, {
      toValue: 0,
      duration: SHEET_SLIDE_DURATION_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [offset, reduceMotion]);

  return (
    <Animated.View
      testID={testID}
      // On the web the modal's own dialog element carries the name and the modality.
      accessibilityViewIsModal
      aria-modal={Platform.OS === 'web' ? undefined : true}
      accessibilityLabel={Platform.OS === 'web' ? undefined : accessibilityLabel}
      style={[style, { transform: [{ translateY: offset }] }]}
    >
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: WIDGET_COLORS.backdrop },
  keyboardArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    flexShrink: 1,
    // On a wide window the sheet stays as wide as the app's phone column.
    width: '100%',
    maxWidth: PHONE_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS.lg + 4,
    borderTopRightRadius: RADIUS.lg + 4,
    paddingTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
  },
});
