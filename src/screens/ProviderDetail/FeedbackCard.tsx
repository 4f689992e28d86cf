/*
 * Lets the user leave a comment about a provider and choose what it becomes: a public
 * recommendation, a private warning to the friend who recommended the provider, or a report about
 * the number. The card holds no state and does no validation. The comment lives in the parent, and
 * the three callbacks carry no arguments, so the parent combines the current comment with the
 * chosen outcome.
 */
import { Ionicons } from '@/widgets/Icon';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import {
  Button,
  COLORS,
  MIN_TOUCH_TARGET,
  RADIUS,
  SPACING,
  SURFACE_CARD,
  TYPOGRAPHY,
} from '@/widgets';

/**
 * First half of a sentence that continues with the voucher's name in bold and then " gizlice
 * bilgilendirilir."; a change here has to read correctly with both.
 */
const INTRO =
  'Bu kişiyle çalıştıysan veya görüştüysen notunu bırak. Memnun kalmadıysan sadece tavsiye eden arkadaşın';
/**
 * Doubles as the accessible name, because the field has no visible label of its own.
 */
const COMMENT_PLACEHOLDER = 'Deneyimini kısaca yaz...';
const POSITIVE_CAPTION = '👍 Memnun Kaldım (Ben de Öneriyorum)';
// Written escaped so the variation selector after the warning sign cannot get lost in an edit.
const WARNING_CAPTION = '\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)';
const REPORT_CAPTION = 'KVKK: Bu Numara Bana Ait (Kaldır) / Kötüye Kullanım Bildir';

interface FeedbackCardProps {
  voucherName: string;
  /**
   * The parent must feed each change back here, or the field falls back to its old text. Clearing
   * after a submit is also the parent's task.
   */
  comment: string;
  onChangeComment: (text: string) => void;
  onVouchPositively: () => void;
  onWarnPrivately: () => void;
  /**
   * Fires on the first press; the card asks for no confirmation, so that is left to the handler.
   */
  onReport: () => void;
}

export function FeedbackCard({
  voucherName,
  comment,
  onChangeComment,
  onVouchPositively,
  onWarnPrivately,
  onReport,
}: FeedbackCardProps) {
  return (
    <View style={styles.card}>
      <Text style={TYPOGRAPHY.secondary}>
        {`${INTRO} `}
        <Text style={styles.bold}>{voucherName}</Text>
        {' gizlice bilgilendirilir.'}
      </Text>
      <TextInput
        value={comment}
        onChangeText={onChangeComment}
        placeholder={COMMENT_PLACEHOLDER}
        placeholderTextColor={COLORS.textMuted}
        accessibilityLabel={COMMENT_PLACEHOLDER}
        multiline
        textAlignVertical="top"
        style={styles.input}
        testID="feedback-input"
      />
      <View style={styles.actions}>
        <Button
          label={POSITIVE_CAPTION}
          variant="trust"
          fullWidth
          style={styles.button}
          onPress={onVouchPositively}
        />
        <Button
          label={WARNING_CAPTION}
          variant="danger"
          fullWidth
          style={styles.button}
          onPress={onWarnPrivately}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={REPORT_CAPTION}
          onPress={onReport}
          style={({ pressed }) => [styles.report, pressed && styles.reportPressed]}
        >
          <Ionicons name="shield-outline" size={16} color={COLORS.textSecondary} />
          <Text style={styles.reportText}>{REPORT_CAPTION}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * In `report` the minimum height keeps the plain text row large enough to touch, and `flexShrink`
 * on its text lets the long caption wrap beside the icon instead of running out of the row.
 */
const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.md,
  },
  bold: { fontWeight: '800', color: COLORS.textPrimary },
  input: {
    ...TYPOGRAPHY.body,
    minHeight: 72,
    paddingHorizontal: SPACING.md,
    paddingVertical: SPACING.sm + 2,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.background,
  },
  actions: { gap: SPACING.sm },
  // Long captions wrap to two lines; this keeps them off the edges.
  button: { paddingVertical: SPACING.sm + 2 },
  report: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: SPACING.xs + 2,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: SPACING.sm,
    borderRadius: RADIUS.sm,
  },
  reportPressed: { backgroundColor: COLORS.surfaceMuted },
  reportText: {
    flexShrink: 1,
    fontSize: 13,
    fontWeight: '600',
    color: COLORS.textSecondary,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
});
