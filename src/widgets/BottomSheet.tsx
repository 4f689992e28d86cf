import { useContext, type ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { COLORS, RADIUS, SPACING, WIDGET_COLORS } from './theme';

export const DEFAULT_SHEET_HEIGHT_RATIO = 0.82;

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

/** A sheet at the bottom of the screen over a dimmed backdrop; it moves up with the keyboard. */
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

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onRequestClose}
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
          <View
            testID={testID}
            accessibilityViewIsModal
            aria-modal
            accessibilityLabel={accessibilityLabel}
            style={[
              styles.sheet,
              { maxHeight: height * maxHeightRatio, paddingBottom: SPACING.lg + bottomInset },
            ]}
          >
            {children}
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: WIDGET_COLORS.backdrop },
  keyboardArea: { flex: 1, justifyContent: 'flex-end' },
  sheet: {
    flexShrink: 1,
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: RADIUS.lg + 4,
    borderTopRightRadius: RADIUS.lg + 4,
    paddingTop: SPACING.lg,
    paddingHorizontal: SPACING.lg,
  },
});
