import { useContext, useEffect, useState, type ReactNode } from 'react';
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

export const DEFAULT_SHEET_HEIGHT_RATIO = 0.82;
/** As long as the backdrop's fade, so the panel lands when the backdrop is fully dimmed. */
export const SHEET_SLIDE_DURATION_MS = 250;

export interface BottomSheetProps {
  visible: boolean;
  /** The system back action (Android back, Escape on the web). */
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
