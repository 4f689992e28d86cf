/*
 * Draws one request the user made, with provider, friend, age and status. The content and the
 * spoken label are built once and then placed in either a pressable or a plain container,
 * depending on whether the parent supplied a way to open it.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ReferralRequest } from '@/domain';
import { Badge, COLORS, SPACING, TYPOGRAPHY, type BadgeTone } from '@/widgets';

import { useRelativeTime } from '../useRelativeTime';

import { cardStyles } from './cardStyles';
import { ownRequestStatus } from './profile.helpers';

/**
 * The Record type demands a tone for each status, so adding a status to the domain type fails to
 * compile until it gets one here.
 */
const STATUS_TONE: Record<ReferralRequest['status'], BadgeTone> = {
  PENDING: 'amber',
  APPROVED: 'trust',
  DECLINED: 'neutral',
};

interface OwnRequestCardProps {
  request: ReferralRequest;
  /** Opens the provider; absent once the entry is gone from the device. */
  onOpen?: (request: ReferralRequest) => void;
}

/** A number the user asked a friend for, and where the request stands. */
export const OwnRequestCard = memo(function OwnRequestCard({
  request,
  onOpen,
}: OwnRequestCardProps) {
  const status = ownRequestStatus(request.status);
  // Requests from before carry only "Az önce", which would be wrong here; they show no time.
  const time = useRelativeTime(request.createdAtIso, '');
  // An empty time drops the bullet too, leaving the friend's name alone.
  const body = (
    <>
      <View style={styles.topRow}>
        <Text style={[cardStyles.heading, styles.provider]} numberOfLines={2}>
          {request.providerName}
        </Text>
        <Badge label={status} tone={STATUS_TONE[request.status]} />
      </View>
      <Text style={TYPOGRAPHY.secondary}>
        {time ? `${request.voucherName} • ${time}` : request.voucherName}
      </Text>
    </>
  );
  const label = `${request.providerName}, ${request.voucherName}: ${status}`;
  // The plain View sets accessible so that it is still read as one element with the same label,
  // but without the button role, since a press would do nothing.
  return onOpen ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(request)}
      style={({ pressed }) => [cardStyles.card, styles.card, pressed && styles.pressed]}
      testID={`own-request-${request.id}`}
    >
      {body}
    </Pressable>
  ) : (
    <View
      accessible
      accessibilityLabel={label}
      style={[cardStyles.card, styles.card]}
      testID={`own-request-${request.id}`}
    >
      {body}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { gap: SPACING.xs, paddingVertical: SPACING.md },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: SPACING.sm },
  provider: { flex: 1 },
  pressed: { backgroundColor: COLORS.surfaceMuted },
});
