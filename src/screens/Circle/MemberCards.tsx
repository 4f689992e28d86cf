/*
 * Draws the two cards of the circle: one for a friend, with the number of recommendations and a
 * way to open them, and one for an incoming request, with its two answers. Neither holds state or
 * checks `member.status`; `splitCircle` sorts members into the two groups beforehand. Every press
 * goes back to the parent as a member id. Both exports are memoized, so they gain most from
 * handlers that stay the same between renders.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CircleMember } from '@/domain';
import { Avatar, Badge, Button, COLORS, SHADOW, SPACING, SURFACE_CARD } from '@/widgets';

import { friendCity, requestSubline } from './circle.helpers';

export const INVITED_LABEL = 'Davet Edildi';
/**
 * Used both as the button's text and as the end of its spoken label, which puts the friend's name
 * first: "Ali: Daveti Tekrar Gönder".
 */
export const RESEND_INVITATION_LABEL = 'Daveti Tekrar Gönder';

interface FriendCardProps {
  member: CircleMember;
  /**
   * Must be a number, also for a friend who vouches for nothing. `countRecommendationsByVoucher`
   * has no key for such a friend, so a lookup there needs a fallback to 0.
   */
  recommendationCount: number;
  /**
   * Takes the id rather than being bound to one friend, so a single function can serve every card
   * and leave the memoization intact.
   */
  onOpen: (memberId: string) => void;
  /** For a friend still invited: sends a new link (with a service only). */
  onResend?: (memberId: string) => void;
  /**
   * Disables the resend button only; the card itself can still be opened. `useCircle` tracks
   * resends by member id, so one in progress need not block the others.
   */
  isResending?: boolean;
}

/**
 * Builds the card once, then returns it either alone or stacked above a resend button.
 */
function FriendCardView({
  member,
  recommendationCount,
  onOpen,
  onResend,
  isResending = false,
}: FriendCardProps) {
  // A count of 3 gives "3 usta"; the Turkish noun stays singular after a number, so no plural form
  // is needed.
  const countText = `${recommendationCount} usta`;
  // Empty for a pending invitation or a blank city. The row is then left out altogether, because
  // an empty text would still take up the gap in the column.
  const city = friendCity(member);
  const card = (
    <Pressable
      // Named by what it shows, "Ustalarına Bak" included; the avatar is decorative.
      accessibilityRole="button"
      onPress={() => onOpen(member.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.identity}>
        <Avatar initials={member.avatarInitials} backgroundColor={member.avatarColor} size={48} />
        <View style={styles.identityText}>
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {member.fullName}
            </Text>
            <Badge label={member.relationLabel} tone="trust" style={styles.relation} />
          </View>
          {city ? <Text style={styles.secondary}>{city}</Text> : null}
          {/* Sent a link that has not been accepted yet. */}
          {member.isInvitationPending ? (
            <Badge label={INVITED_LABEL} tone="neutral" style={styles.invited} />
          ) : null}
        </View>
      </View>
      <View style={styles.footer}>
        <View style={styles.footerSide}>
          <Ionicons name="book-outline" size={16} color={COLORS.trustGreen} />
          <Text style={styles.count}>{countText}</Text>
        </View>
        <View style={styles.footerSide}>
          <Text style={styles.more}>Ustalarına Bak</Text>
          <Ionicons name="arrow-forward" size={16} color={COLORS.textPrimary} />
        </View>
      </View>
    </Pressable>
  );
  // Both conditions matter: `useCircle` passes no resend handler without a service connection, and
  // a friend who has accepted has no open invitation to renew.
  if (!onResend || !member.isInvitationPending) return card;
  // Beside the card, not in it: a button inside a button is no button on the web.
  return (
    <View style={styles.withAction}>
      {card}
      <Button
        label={RESEND_INVITATION_LABEL}
        icon="logo-whatsapp"
        variant="secondary"
        compact
        disabled={isResending}
        accessibilityLabel={`${member.fullName}: ${RESEND_INVITATION_LABEL}`}
        onPress={() => onResend(member.id)}
      />
    </View>
  );
}

/**
 * Props are compared shallowly, so a changed friend must arrive as a new `member` object; one
 * mutated in place would leave the old card on screen.
 */
export const FriendCard = memo(FriendCardView);

interface RequestCardProps {
  member: CircleMember;
  onAccept: (memberId: string) => void;
  onDecline: (memberId: string) => void;
}

/**
 * Unlike the friend card, this one is a plain view: only the two buttons respond, and a tap
 * elsewhere on it does nothing.
 */
function RequestCardView({ member, onAccept, onDecline }: RequestCardProps) {
  return (
    <View style={[styles.card, styles.requestCard]}>
      <View style={styles.identity}>
        <Avatar initials={member.avatarInitials} backgroundColor={member.avatarColor} size={48} />
        <View style={styles.identityText}>
          <Text style={styles.name}>{member.fullName}</Text>
          <Text style={styles.secondary}>{requestSubline(member)}</Text>
        </View>
      </View>
      <View style={styles.answers}>
        <Button
          label="Reddet"
          variant="secondary"
          onPress={() => onDecline(member.id)}
          style={styles.answer}
        />
        <Button
          label="Kabul Et"
          variant="trust"
          onPress={() => onAccept(member.id)}
          style={styles.answer}
        />
      </View>
    </View>
  );
}

/**
 * The same shallow comparison applies here, to `member` and both answer handlers.
 */
export const RequestCard = memo(RequestCardView);

/**
 * Order matters in `card`: keys after the `SURFACE_CARD` spread win over it. Likewise
 * `requestCard` comes after `card` in its style array, so its green border colour prevails. In
 * `nameRow` the name may shrink and the relation badge may not, so a long name is cut while the
 * badge stays whole.
 */
const styles = StyleSheet.create({
  card: {
    ...SURFACE_CARD,
    gap: SPACING.md,
    ...SHADOW.card,
  },
  requestCard: { borderColor: COLORS.trustGreenBorder },
  withAction: { gap: SPACING.sm },
  answers: { flexDirection: 'row', gap: SPACING.sm },
  answer: { flex: 1 },
  pressed: { opacity: 0.92 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: SPACING.md },
  identityText: { flex: 1, gap: 2 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  name: { flexShrink: 1, fontSize: 17, fontWeight: '800', color: COLORS.textPrimary },
  relation: { flexShrink: 0 },
  invited: { alignSelf: 'flex-start', marginTop: SPACING.xs },
  secondary: { fontSize: 14, color: COLORS.textSecondary },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: SPACING.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.border,
  },
  footerSide: { flexDirection: 'row', alignItems: 'center', gap: SPACING.xs },
  count: { fontSize: 14, fontWeight: '700', color: COLORS.trustGreen },
  more: { fontSize: 14, fontWeight: '700', color: COLORS.textPrimary },
});
