/*
 * Lays out four buttons in one card and forwards each press to its own callback. It holds no state
 * and reads no store, so opening the guide, the browser or a confirmation is up to the parent.
 * Being memoised, it skips redraws only while the parent passes the same callback references.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Button, COLORS, SPACING } from '@/widgets';

import { cardStyles } from './cardStyles';
import { privacyButtonLabel } from './profile.helpers';

interface GuideAndDataCardProps {
  /**
   * Only shapes the privacy button's label; the address that opens is chosen by onOpenPrivacy.
   */
  websiteHost: string;
  onOpenFeatures: () => void;
  onOpenProfileStep: () => void;
  onOpenPrivacy: () => void;
  /**
   * Called on the press itself, without a question from the card, so a confirmation has to come
   * from the handler.
   */
  onDelete: () => void;
}

/** The guide, the privacy page and the deletion of the user's data. */
export const GuideAndDataCard = memo(function GuideAndDataCard({
  websiteHost,
  onOpenFeatures,
  onOpenProfileStep,
  onOpenPrivacy,
  onDelete,
}: GuideAndDataCardProps) {
  return (
    <View style={cardStyles.card}>
      <View style={styles.row}>
        <Button
          label="Nasıl Çalışır?"
          icon="help-circle-outline"
          variant="trust"
          onPress={onOpenFeatures}
          style={styles.wide}
        />
        <Button
          label="Ad & Telefon"
          variant="secondary"
          onPress={onOpenProfileStep}
          accessibilityHint="Adını ve telefonunu düzenleyeceğin adımı açar."
          style={styles.narrow}
        />
      </View>
      <Button
        label={privacyButtonLabel(websiteHost)}
        icon="shield-checkmark-outline"
        variant="secondary"
        onPress={onOpenPrivacy}
        accessibilityHint="Gizlilik sayfasını tarayıcıda açar."
        fullWidth
      />
      <Button
        label="Hesabımı ve Verilerimi Sil"
        icon="trash-outline"
        variant="danger"
        onPress={onDelete}
        fullWidth
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: SPACING.sm },
  // The wide button takes what the narrow one leaves.
  wide: { flex: 1 },
  narrow: { flexShrink: 0, backgroundColor: COLORS.surfaceMuted },
});
