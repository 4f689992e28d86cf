import { useCallback, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/domain';

import { appAlertQueue, backButtonIndex, type AlertButton, type AlertQueue } from './alertQueue';

interface AlertHostProps {
  /** Tests hand in their own queue. */
  queue?: AlertQueue;
}

/** Draws queued alerts one at a time where the system offers no dialog (the web). */
export function AlertHost({ queue = appAlertQueue }: AlertHostProps) {
  const current = useSyncExternalStore(queue.subscribe, queue.current, queue.current);

  const onRequestClose = useCallback(() => {
    if (!current) return;
    const index = backButtonIndex(current.buttons);
    if (index !== -1) queue.press(current.id, index);
  }, [current, queue]);

  if (!current) return null;

  const stacked = current.buttons.length > 2;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.backdrop}>
        <View
          key={current.id}
          testID="alert-dialog"
          style={styles.dialog}
          accessibilityRole="alert"
          accessibilityViewIsModal
          aria-modal
          accessibilityLabel={current.title}
        >
          <Text style={styles.title} selectable accessibilityRole="header">
            {current.title}
          </Text>
          {current.message ? (
            <ScrollView style={styles.messageScroll} contentContainerStyle={styles.messageContent}>
              <Text style={styles.message} selectable>
                {current.message}
              </Text>
            </ScrollView>
          ) : null}
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {current.buttons.map((button, index) => (
              <DialogButton
                key={`${index}-${button.text}`}
                button={button}
                stacked={stacked}
                onPress={() => queue.press(current.id, index)}
              />
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

function DialogButton({
  button,
  stacked,
  onPress,
}: {
  button: AlertButton;
  stacked: boolean;
  onPress: () => void;
}) {
  const style = button.style ?? 'default';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        !stacked && styles.buttonInRow,
        style === 'default' && styles.buttonDefault,
        style === 'cancel' && styles.buttonCancel,
        style === 'destructive' && styles.buttonDestructive,
        pressed && styles.buttonPressed,
      ]}
    >
      <Text
        style={[
          styles.buttonText,
          style === 'default' && styles.buttonTextDefault,
          style === 'cancel' && styles.buttonTextCancel,
          style === 'destructive' && styles.buttonTextDestructive,
        ]}
      >
        {button.text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'rgba(17, 24, 39, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '85%',
    borderRadius: 16,
    padding: 20,
    backgroundColor: COLORS.surface,
    shadowColor: COLORS.primary,
    shadowOpacity: 0.2,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: COLORS.textPrimary },
  messageScroll: { marginTop: 8, flexGrow: 0 },
  messageContent: { paddingBottom: 2 },
  message: { fontSize: 15, lineHeight: 21, color: COLORS.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
  buttonsStacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: {
    minHeight: 44,
    minWidth: 88,
    paddingHorizontal: 16,
    borderRadius: 10,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonInRow: { flexShrink: 1 },
  buttonDefault: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  buttonCancel: { backgroundColor: COLORS.surface, borderColor: COLORS.border },
  buttonDestructive: { backgroundColor: COLORS.warningRed, borderColor: COLORS.warningRed },
  buttonPressed: { opacity: 0.75 },
  buttonText: { fontSize: 15, fontWeight: '700', textAlign: 'center' },
  buttonTextDefault: { color: COLORS.surface },
  buttonTextCancel: { color: COLORS.textPrimary },
  buttonTextDestructive: { color: COLORS.surface },
});
