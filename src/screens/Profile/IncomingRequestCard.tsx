/*
 * Draws one incoming request in one of two forms, chosen by its status: with buttons while it is
 * pending, with a coloured banner afterwards. Presses go up through the two callbacks, and the
 * card holds no answer of its own. The banner therefore appears when the parent passes the request
 * back with a new status.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ReferralRequest, TrustBookEntry } from '@/domain';
import { Badge, Button, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { useRelativeTime } from '../useRelativeTime';

import { cardStyles } from './cardStyles';
import { answeredBanner, askFirstLabel, quoted, requestBadgeText } from './profile.helpers';

interface IncomingRequestCardProps {
  request: ReferralRequest;
  /** The recommended entry in the user's book; without it there is no one to ask first. */
  entry: TrustBookEntry | undefined;
  /**
   * The button that calls this is drawn when an entry exists, so the handler can rely on getting
   * one.
   */
  onAskFirst: (request: ReferralRequest, entry: TrustBookEntry) => void;
  /**
   * Gets the bare request id and the final status. The card asks for no confirmation, so a press
   * is the answer.
   */
  onAnswer: (requestId: string, status: 'APPROVED' | 'DECLINED') => void;
}

/** A friend's request to see a provider's number, with the user's answer or the way to give it. */
export const IncomingRequestCard = memo(function IncomingRequestCard({
  request,
  entry,
  onAskFirst,
  onAnswer,
}: IncomingRequestCardProps) {
  // Every status other than PENDING counts as answered and loses the buttons. In the banner
  // APPROVED gets the green styles and anything else the red ones, so an unexpected status such as
  // CANCELLED looks declined.
  const pending = request.status === 'PENDING';
  // Several cards can be on screen with the same button labels. The hints start with seeker and
  // provider, for example "Arayan ref-1, Boyacı Ali: numarayı paylaşır.", to tell them apart.
  const about = `${request.seekerName}, ${request.providerName}`;
  // The stored createdAt text stands in when a request has no ISO time, so a request carrying just
  // "2 saat önce" shows those words.
  const time = useRelativeTime(request.createdAtIso, request.createdAt);
  return (
    <View style={cardStyles.card} testID={`incoming-request-${request.id}`}>
      <View style={styles.topRow}>
        <Badge label={requestBadgeText(request)} tone="accent" style={styles.badge} />
        <Text style={TYPOGRAPHY.caption}>{time}</Text>
      </View>
      <Text style={cardStyles.heading} accessibilityRole="header">
        {request.providerName}
      </Text>
      <Text style={styles.need}>{quoted(request.needDescription)}</Text>
      {pending ? (
        <View style={styles.actions}>
          {entry ? (
            <Button
              label={askFirstLabel(request.providerName)}
              icon="logo-whatsapp"
              variant="whatsapp"
              onPress={() => onAskFirst(request, entry)}
              accessibilityHint="Numarayı paylaşmadan önce WhatsApp'ta sorar."
              fullWidth
            />
          ) : null}
          <View style={styles.answerRow}>
            <Button
              label="Onayla (Numarayı Aç)"
              icon="checkmark-circle"
              variant="trust"
              compact
              onPress={() => onAnswer(request.id, 'APPROVED')}
              accessibilityHint={`${about}: numarayı paylaşır.`}
              style={styles.approve}
            />
            <Button
              label="Reddet"
              variant="secondary"
              compact
              onPress={() => onAnswer(request.id, 'DECLINED')}
              accessibilityHint={`${about}: isteği reddeder.`}
              style={styles.decline}
            />
          </View>
        </View>
      ) : (
        <View
          style={[
            styles.banner,
            request.status === 'APPROVED' ? styles.bannerApproved : styles.bannerDeclined,
          ]}
        >
          <Text
            style={[
              styles.bannerText,
              request.status === 'APPROVED' ? styles.bannerTextApproved : styles.bannerTextDeclined,
            ]}
          >
            {answeredBanner(request.status)}
          </Text>
        </View>
      )}
    </View>
  );
});

/**
 * The badge may shrink, so a long seeker name does not push the time out of the top row. The
 * shared banner style holds the size and border width, and the two variants change colours alone,
 * so both outcomes take the same space.
 */
const styles = StyleSheet.create({
  topRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: SPACING.sm,
  },
  badge: { flexShrink: 1 },
  need: { fontSize: 15, lineHeight: 21, fontStyle: 'italic', color: COLORS.textSecondary },
  actions: { gap: SPACING.sm },
  answerRow: { flexDirection: 'row', gap: SPACING.sm },
  // The wide answer takes what the narrow one leaves.
  approve: { flex: 1 },
  decline: { flexShrink: 0, minWidth: 88, backgroundColor: COLORS.surfaceMuted },
  banner: {
    alignItems: 'center',
    paddingVertical: SPACING.md,
    borderRadius: RADIUS.md,
    borderWidth: 1,
  },
  bannerApproved: { backgroundColor: COLORS.trustGreenBg, borderColor: COLORS.trustGreenBorder },
  bannerDeclined: { backgroundColor: COLORS.warningRedBg, borderColor: COLORS.warningRedBorder },
  bannerText: { fontSize: 15, fontWeight: '700' },
  bannerTextApproved: { color: COLORS.trustGreen },
  bannerTextDeclined: { color: COLORS.warningRed },
});
