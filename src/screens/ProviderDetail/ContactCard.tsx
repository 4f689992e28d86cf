/*
 * Draws the contact section of a provider's page: an optional field for the user's need, the
 * message text to be sent, and then one of three endings. A masked number with a known decline
 * shows a refusal line, a masked number without one shows the request button and perhaps the
 * demonstration button, and an open number shows the WhatsApp button. The card keeps no state of
 * its own. Typed text goes up through onChangeNeedText, and the parent hands back both the field's
 * value and the finished preview.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Button, COLORS, RADIUS, SPACING, SURFACE_CARD, TYPOGRAPHY } from '@/widgets';

import { approvalCaption, declinedText, demoApprovalCaption } from './providerDetail.helpers';

const NEED_LABEL = 'İhtiyacını Kısaca Yaz (Mesaja Otomatik Eklenir):';
const PREVIEW_LABEL = 'Gönderilecek Hazır WhatsApp Mesajı:';

interface ContactCardProps {
  voucherName: string;
  /** The WhatsApp button's caption. */
  chatCaption: string;
  /** Whether the typed need goes into the message; a greeting to a friend carries none. */
  asksNeed: boolean;
  needText: string;
  onChangeNeedText: (text: string) => void;
  /**
   * Shown exactly as handed in; the card does not build it from needText, so the parent must
   * refresh both on a change.
   */
  messagePreview: string;
  /**
   * Checked before declinedBy, so an open number keeps its WhatsApp button even when a decline is
   * passed too.
   */
  isMasked: boolean;
  /**
   * Changes the caption only. The request button stays pressable while this is true, so
   * onRequestApproval has to cope with repeated calls.
   */
  isPending: boolean;
  isAwaitingSend: boolean;
  /** The friend who declined the user's last request, within the week it holds. */
  declinedBy: string | null;
  /**
   * Has an effect only while the number is masked and declinedBy is null; in the other two endings
   * the demonstration button is absent whatever this says.
   */
  canSimulateApproval: boolean;
  onRequestApproval: () => void;
  onApproveDemo: () => void;
  onWriteOnWhatsApp: () => void;
}

export function ContactCard({
  voucherName,
  chatCaption,
  asksNeed,
  needText,
  onChangeNeedText,
  messagePreview,
  isMasked,
  isPending,
  isAwaitingSend,
  declinedBy,
  canSimulateApproval,
  onRequestApproval,
  onApproveDemo,
  onWriteOnWhatsApp,
}: ContactCardProps) {
  // One value serves as both the visible label and the accessible name, so the two cannot drift
  // apart. It is worked out on each render, though only the masked ending without a decline uses
  // it.
  const approval = approvalCaption(isPending, voucherName, isAwaitingSend);
  return (
    <View style={styles.card}>
      {asksNeed ? (
        <>
          <Text style={styles.label}>{NEED_LABEL}</Text>
          <TextInput
            value={needText}
            onChangeText={onChangeNeedText}
            placeholder="Örn: Randevu veya fiyat bilgisi almak istiyorum"
            placeholderTextColor={COLORS.textMuted}
            accessibilityLabel={NEED_LABEL}
            multiline
            textAlignVertical="top"
            style={styles.input}
            testID="need-input"
          />
        </>
      ) : null}

      <Text style={styles.label}>{PREVIEW_LABEL}</Text>
      <View style={styles.bubble}>
        <Text style={styles.bubbleText} selectable testID="message-preview">
          {messagePreview}
        </Text>
      </View>

      {/* Labels repeat the captions so the icon glyph stays out of the accessible name. */}
      {isMasked && declinedBy !== null ? (
        <Text style={styles.declined} accessibilityLiveRegion="polite" testID="request-declined">
          {declinedText(declinedBy)}
        </Text>
      ) : isMasked ? (
        <View style={styles.actions}>
          <Button
            label={approval}
            accessibilityLabel={approval}
            icon="hand-right"
            variant="primary"
            fullWidth
            style={styles.button}
            onPress={onRequestApproval}
            testID="request-approval"
          />
          {canSimulateApproval ? (
            <Button
              label={demoApprovalCaption(voucherName)}
              variant="trust"
              fullWidth
              style={styles.button}
              onPress={onApproveDemo}
              testID="demo-approval"
            />
          ) : null}
        </View>
      ) : (
        <Button
          label={chatCaption}
          accessibilityLabel={chatCaption}
          icon="logo-whatsapp"
          variant="whatsapp"
          fullWidth
          style={styles.button}
          onPress={onWriteOnWhatsApp}
          testID="whatsapp-button"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.sm,
  },
  label: { fontSize: 13, fontWeight: '700', color: COLORS.textSecondary },
  input: {
    ...TYPOGRAPHY.body,
    minHeight: 72,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + 2,
    marginBottom: SPACING.sm,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
  },
  bubble: {
    padding: SPACING.md,
    marginBottom: SPACING.sm,
    borderRadius: RADIUS.md,
    borderTopLeftRadius: SPACING.xs,
    borderWidth: 1,
    borderColor: COLORS.trustGreenBorder,
    backgroundColor: COLORS.trustGreenBg,
  },
  bubbleText: { ...TYPOGRAPHY.body },
  actions: { gap: SPACING.sm },
  declined: { ...TYPOGRAPHY.body, color: COLORS.textSecondary, paddingVertical: SPACING.sm },
  // Long captions wrap to two lines; this keeps them off the edges.
  button: { paddingVertical: SPACING.sm + 2 },
});
