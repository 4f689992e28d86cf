/*
 * Draws one recommendation as a card with avatar, title, optional job summary and quoted note. The
 * body is built once and then wrapped in either a plain view or a button, depending on whether
 * voucherRoute gives a path. A press only hands the voucher to onOpen; navigation is left to the
 * parent.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Voucher } from '@/domain';
import { Avatar, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { quoteNote, voucherRoute, voucherTitle } from './providerDetail.helpers';

interface VoucherCardProps {
  voucher: Voucher;
  /**
   * Receives the voucher as an argument, so the parent can share one stable function among its
   * cards; a new closure per card would defeat the memo below.
   */
  onOpen: (voucher: Voucher) => void;
}

function VoucherCardView({ voucher, onOpen }: VoucherCardProps) {
  const title = voucherTitle(voucher);
  // Quotation marks are added even around an empty note, whereas an empty job summary is left out
  // altogether.
  const note = quoteNote(voucher.note);
  const body: ReactNode = (
    <>
      <Avatar initials={voucher.avatarInitials} size={44} />
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {voucher.jobSummary ? <Text style={TYPOGRAPHY.secondary}>{voucher.jobSummary}</Text> : null}
        <Text style={styles.note}>{note}</Text>
      </View>
    </>
  );

  // Only a circle member's card leads anywhere; the others are plain text to a screen reader too.
  if (voucherRoute(voucher) === null) {
    // A voucher with the id 'user-me' ends up here, since voucherRoute gives a path only for ids
    // starting with 'member-'. Both branches use the same testID.
    return (
      <View style={styles.card} testID={`voucher-card-${voucher.id}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      // Named by what it shows; the avatar is decorative.
      accessibilityRole="button"
      accessibilityHint="Arkadaşının tavsiyelerini açar."
      onPress={() => onOpen(voucher)}
      testID={`voucher-card-${voucher.id}`}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {body}
      <Ionicons name="chevron-forward" size={18} color={COLORS.textMuted} style={styles.chevron} />
    </Pressable>
  );
}

/**
 * Each keystroke in the screen's text fields redraws the parent; the shallow comparison skips
 * these cards while voucher and onOpen stay the same objects.
 */
export const VoucherCard = memo(VoucherCardView);

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.md,
    minHeight: 44,
    padding: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  pressed: { backgroundColor: COLORS.surfaceMuted },
  text: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700', color: COLORS.textPrimary },
  note: {
    marginTop: SPACING.xs,
    fontSize: 14,
    lineHeight: 20,
    fontStyle: 'italic',
    color: COLORS.textSecondary,
  },
  chevron: { alignSelf: 'center' },
});
