/*
 * Shows who the provider is: degree badge, name, profession, category chips, city and phone line.
 * The card only presents what it is given; the phone arrives already masked or open, and
 * phone.isMasked then steers the icon colour, the caption style and whether the number can be
 * selected. Parts without content are left out instead of being drawn empty.
 */
import { Ionicons } from '@/widgets/Icon';
import { StyleSheet, Text, View } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { NO_PHONE_TEXT, type MaskedPhone } from '@/messaging';
import { Badge, COLORS, Chip, SHADOW, SPACING, SURFACE_CARD, TYPOGRAPHY } from '@/widgets';

import { categoryChipLabels, degreeBadgeText, phoneCaption } from './providerDetail.helpers';

interface ProviderCardProps {
  /**
   * Profession and city are trimmed only to test for blanks, so '  ' hides the line, while other
   * text is drawn as stored.
   */
  entry: TrustBookEntry;
  /**
   * displayPhone may hold NO_PHONE_TEXT in place of a number, and the card compares against that
   * constant to drop the caption.
   */
  phone: MaskedPhone;
  /** The friend's own number: no one's consent opens it. */
  isFriendSelfEntry?: boolean;
}

/**
 * The caption beside the number depends on three facts. A missing number gets none, and neither
 * does a friend's own masked number; otherwise phoneCaption words it with the primary voucher's
 * name. A friend's own number that is open therefore still gets its caption.
 */
export function ProviderCard({ entry, phone, isFriendSelfEntry = false }: ProviderCardProps) {
  // Without a number there is nothing to open or to call open; a friend's own is asked of no one.
  const caption =
    phone.displayPhone === NO_PHONE_TEXT || (isFriendSelfEntry && phone.isMasked)
      ? null
      : phoneCaption(phone.isMasked, entry.primaryVoucher.name);
  // Labels may repeat, so the index is part of each key below; with the label alone, two equal
  // chips would share a key. An empty list draws no row, which would otherwise add a gap to the
  // card.
  const chips = categoryChipLabels(entry);
  return (
    <View style={styles.card} testID="provider-card">
      <Badge label={degreeBadgeText(entry.degree)} tone="accent" style={styles.badge} />
      <View style={styles.titleBlock}>
        <Text style={styles.providerName} accessibilityRole="header">
          {entry.providerName}
        </Text>
        {/* Someone who never picked a profession has none: no empty line stands for it. */}
        {entry.professionTitle.trim() === '' ? null : (
          <Text style={styles.profession}>{entry.professionTitle}</Text>
        )}
      </View>
      {chips.length > 0 ? (
        <View style={styles.chips}>
          {chips.map((label, index) => (
            <Chip key={`${index}-${label}`} label={label} />
          ))}
        </View>
      ) : null}
      <View style={styles.details}>
        {entry.city.trim() === '' ? null : (
          <View style={styles.detailLine}>
            <Ionicons name="location-outline" size={18} color={COLORS.textSecondary} />
            <Text style={styles.detailText}>{entry.city}</Text>
          </View>
        )}
        <View style={styles.detailLine}>
          <Ionicons
            name="call-outline"
            size={18}
            color={phone.isMasked ? COLORS.advisorAmber : COLORS.trustGreen}
          />
          <Text style={styles.detailText} testID="provider-phone" selectable={!phone.isMasked}>
            <Text style={styles.phone}>{phone.displayPhone}</Text>
            {caption === null ? null : (
              <>
                {' '}
                <Text style={phone.isMasked ? styles.captionMasked : styles.captionOpen}>
                  {caption}
                </Text>
              </>
            )}
          </Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The phone text takes the rest of its row through flex, so a number with a long caption wraps
 * beside the icon. Caption colours match the icon's masked and open colours.
 */
const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.md,
    ...SHADOW.card,
  },
  badge: { alignSelf: 'flex-start' },
  titleBlock: { gap: SPACING.xs },
  providerName: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: COLORS.textPrimary },
  profession: { ...TYPOGRAPHY.body, color: COLORS.textSecondary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACING.xs + 2 },
  details: {
    gap: SPACING.sm,
    paddingTop: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  detailLine: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  detailText: { ...TYPOGRAPHY.body, flex: 1 },
  phone: { fontWeight: '700', letterSpacing: 0.3 },
  captionMasked: { fontSize: 13, fontWeight: '600', color: COLORS.advisorAmber },
  captionOpen: { fontSize: 13, fontWeight: '600', color: COLORS.trustGreen },
});
