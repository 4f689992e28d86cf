import { Ionicons } from './Icon';
import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { createChatPressGuard, openWhatsAppWithReferral } from '@/messaging';

import { Avatar } from './Avatar';
import { Badge } from './Badge';
import { Button } from './Button';
import { Chip } from './Chip';
import { COLORS, RADIUS, SHADOW, SPACING, SURFACE_CARD, TYPOGRAPHY } from './theme';
import { describeTrustEntry } from './trustEntryCardModel';

/**
 * The exported card compares these props by identity. Callbacks created anew on each render of the
 * list defeat that and redraw every row, while an entry changed in place keeps its old look on
 * screen, so pass stable callbacks and a new object for a changed entry.
 */
export interface TrustEntryCardProps {
  entry: TrustBookEntry;
  /** A press anywhere on the card outside its button. */
  onPressCard: () => void;
  /** The approval button of a masked number; `onPressCard` when not given. */
  onPressRequestReferral?: () => void;
}

function TrustEntryCardView({ entry, onPressCard, onPressRequestReferral }: TrustEntryCardProps) {
  const model = useMemo(() => describeTrustEntry(entry), [entry]);
  const masked = model.phone.isMasked;
  const { opensChat } = model;
  // A double tap opens one chat.
  const [openChatOnce] = useState(() => createChatPressGuard());

  const runContactAction = useCallback(() => {
    if (!opensChat) (onPressRequestReferral ?? onPressCard)();
    else openChatOnce(() => openWhatsAppWithReferral(entry));
  }, [entry, opensChat, openChatOnce, onPressCard, onPressRequestReferral]);

  const onPressButton = useCallback(
    (event: GestureResponderEvent) => {
      // The card around the button is pressable too; this press is the button's alone.
      event?.stopPropagation?.();
      runContactAction();
    },
    [runContactAction],
  );

  // A tap anywhere opens the provider, but the card itself is no control: screen readers and
  // the keyboard meet two sibling controls, the provider's name and the contact button.
  return (
    <Pressable
      accessible={false}
      tabIndex={-1}
      onPress={onPressCard}
      testID={`trust-entry-card-${entry.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
    >
      <View style={styles.header}>
        <Badge
          label={model.voucherPillText}
          icon="shield-checkmark"
          tone={model.voucherCount > 1 ? 'trustStrong' : 'trust'}
          // a long name wraps on a narrow phone rather than losing "Tavsiye Ediyor"
          numberOfLines={2}
          style={styles.voucherPill}
          testID="voucher-pill"
        />
        <Badge label={model.degreeBadgeText} tone="accent" testID="degree-badge" />
      </View>

      <View style={styles.provider}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Tavsiyenin ayrıntılarını açar."
          onPress={onPressCard}
          testID="trust-entry-card-open"
          style={styles.open}
        >
          <Text style={styles.providerName}>{entry.providerName}</Text>
        </Pressable>
        {model.professionLine ? (
          <Text style={TYPOGRAPHY.secondary} testID="trust-entry-card-profession">
            {model.professionLine}
          </Text>
        ) : null}
        {model.categoryLabels.length > 0 ? (
          <View style={styles.chips} testID="category-chips">
            {model.categoryLabels.map((label, index) => (
              <Chip key={`${index}-${label}`} label={label} />
            ))}
          </View>
        ) : null}
        <View style={styles.location}>
          <Ionicons name="location-outline" size={14} color={COLORS.textSecondary} />
          <Text style={TYPOGRAPHY.caption}>{entry.city}</Text>
        </View>
      </View>

      <View style={styles.quote}>
        <Avatar initials={entry.primaryVoucher.avatarInitials} size={34} />
        <View style={styles.quoteText}>
          <Text style={styles.author}>{model.authorLine}</Text>
          <Text style={styles.note} numberOfLines={3} ellipsizeMode="tail">
            {model.quotedNote}
          </Text>
        </View>
      </View>

      <View style={styles.footer}>
        <View style={styles.phoneBlock}>
          <View style={styles.phoneLabelRow}>
            <Ionicons
              name={masked ? 'lock-closed-outline' : 'call-outline'}
              size={14}
              color={masked ? COLORS.advisorAmber : COLORS.trustGreen}
            />
            <Text style={[styles.phoneLabel, masked && styles.phoneLabelMasked]}>
              {model.phoneLabel}
            </Text>
          </View>
          <Text style={styles.phone} numberOfLines={1}>
            {model.phone.displayPhone}
          </Text>
        </View>
        <Button
          label={model.actionLabel}
          icon={opensChat ? 'logo-whatsapp' : 'hand-right-outline'}
          variant={opensChat ? 'whatsapp' : 'primary'}
          compact
          onPress={onPressButton}
          testID="trust-entry-card-action"
          style={styles.action}
        />
      </View>
    </Pressable>
  );
}

/** One recommendation in a list; lists hold thousands, so it redraws only when its props change. */
export const TrustEntryCard = memo(TrustEntryCardView);

const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.md,
    ...SHADOW.card,
  },
  cardPressed: { opacity: 0.92 },
  // The two badges share a line while they fit; on a narrow phone the second goes below.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  voucherPill: { flexShrink: 1 },
  provider: { gap: SPACING.xs },
  open: { alignSelf: 'flex-start' },
  providerName: { fontSize: 19, fontWeight: '800', color: COLORS.textPrimary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs + 2 },
  location: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  quote: {
    flexDirection: 'row',
    gap: SPACING.md,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderLeftWidth: 4,
    borderColor: COLORS.trustGreen,
    backgroundColor: COLORS.trustGreenBg,
  },
  quoteText: { flex: 1, gap: 2 },
  author: { fontSize: 13, fontWeight: '700', color: COLORS.textPrimary },
  note: { fontSize: 14, lineHeight: 20, fontStyle: 'italic', color: COLORS.textSecondary },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.md,
    paddingTop: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  // The number keeps its width; the button's label wraps instead of the number.
  phoneBlock: { flexShrink: 0, gap: 2 },
  phoneLabelRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  phoneLabel: { fontSize: 12, fontWeight: '700', color: COLORS.trustGreen },
  phoneLabelMasked: { color: COLORS.advisorAmber },
  phone: { fontSize: 15, fontWeight: '700', color: COLORS.textPrimary, letterSpacing: 0.3 },
  action: { flexShrink: 1 },
});
