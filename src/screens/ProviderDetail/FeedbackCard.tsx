/*
 * Lets the user leave a comment on a provider and send it in one of two ways, or report the entry.
 * A positive vouch goes out on one press, while a private warning takes two: the first reveals the
 * reasons, the second passes the chosen one up. The comment belongs to the parent, which receives
 * each keystroke and must clear the field after sending. Only the question's visibility and the
 * chosen reason live here.
 */
import { Ionicons } from '@/widgets/Icon';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ENTRY_LIMITS } from '@/domain';
import {
  Button,
  COLORS,
  MIN_TOUCH_TARGET,
  RADIUS,
  SPACING,
  SURFACE_CARD,
  TYPOGRAPHY,
} from '@/widgets';

import { ChoiceGroup, SelectChip } from '../AskNetwork/formControls';

/**
 * Deliberately an unfinished sentence: the card appends the voucher's name in bold and then the
 * closing words, so a change here must still read on into both.
 */
const INTRO =
  'Bu kişiyle çalıştıysan veya görüştüysen notunu bırak. Memnun kalmadıysan sadece tavsiye eden arkadaşın';
const COMMENT_PLACEHOLDER = 'Deneyimini kısaca yaz...';
const POSITIVE_CAPTION = '👍 Memnun Kaldım (Ben de Öneriyorum)';
// Written escaped so the variation selector after the warning sign cannot get lost in an edit.
const WARNING_CAPTION = '\u26A0\uFE0F Memnun Kalmadım (Arkadaşıma Bildir)';
const REPORT_CAPTION = 'KVKK: Bu Numara Bana Ait (Kaldır) / Kötüye Kullanım Bildir';

/** What went wrong, in the user's choice: the voucher reads it, then the comment if any. */
export const WARNING_REASONS = [
  'Gelmedi / Geç Geldi',
  'Fiyat Yüksekti',
  'İşçilik Kötüydü',
  'Diğer',
] as const;
export const REASON_QUESTION = 'Neden memnun kalmadın?';
/**
 * Given to screen readers as the hint only while the warning button is disabled, to explain why it
 * cannot be pressed.
 */
const REASON_HINT = 'Göndermek için bir sebep seç.';

interface FeedbackCardProps {
  voucherName: string;
  /**
   * The field is controlled: without the parent storing what onChangeComment reports, typing would
   * have no lasting effect.
   */
  comment: string;
  onChangeComment: (text: string) => void;
  /**
   * Called without arguments; the parent already holds the comment and takes it from there.
   */
  onVouchPositively: () => void;
  /** With the reason the user chose; the comment stays the user's own, empty or not. */
  onWarnPrivately: (reason: string) => void;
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
  // The first press asks why; the warning goes only with a reason the user picked.
  const [isAskingReason, setAskingReason] = useState(false);
  // Null means nothing chosen yet. Each chip press overwrites the value, so at most one chip is
  // selected, and pressing the selected chip again keeps it.
  const [reason, setReason] = useState<string | null>(null);
  // Runs the two-step warning. The first press finds isAskingReason false, shows the chips and
  // returns. After a choice of 'Diğer', the next press calls onWarnPrivately('Diğer') and puts
  // both states back, so the card is ready to ask anew.
  const warn = () => {
    if (!isAskingReason) {
      setAskingReason(true);
      return;
    }
    // The button is disabled in this state too; the check also narrows reason to a string for the
    // call below.
    if (reason === null) return;
    onWarnPrivately(reason);
    // Without this reset the next warning would open with the old reason still selected and could
    // be sent without a fresh choice.
    setReason(null);
    setAskingReason(false);
  };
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
        // Typing stops where the store would cut the comment.
        maxLength={ENTRY_LIMITS.feedbackComment}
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
        {isAskingReason ? (
          <View style={styles.reasons}>
            <Text style={styles.question}>{REASON_QUESTION}</Text>
            <ChoiceGroup accessibilityLabel={REASON_QUESTION}>
              {WARNING_REASONS.map((each) => (
                <SelectChip
                  key={each}
                  label={each}
                  tone="warning"
                  selected={reason === each}
                  onPress={() => setReason(each)}
                />
              ))}
            </ChoiceGroup>
          </View>
        ) : null}
        <Button
          label={WARNING_CAPTION}
          variant="danger"
          fullWidth
          style={styles.button}
          disabled={isAskingReason && reason === null}
          accessibilityHint={isAskingReason && reason === null ? REASON_HINT : undefined}
          onPress={warn}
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
 * The minimum heights keep the empty comment field roomy and the report link large enough to
 * touch, while flexShrink lets its long caption wrap beside the icon instead of running out of the
 * row.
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
  reasons: { gap: SPACING.sm, marginTop: SPACING.xs },
  question: { fontSize: 14, fontWeight: '700', color: COLORS.textPrimary },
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
