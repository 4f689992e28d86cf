/*
 * Draws one pressable profile row that leads to the friends circle. The counts come in through the
 * summary: friends go into the visible subline, and waiting requests go into a badge. A press
 * first records where the user came from and then hands control to the parent, which does the
 * navigating. The row keeps no state of its own.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { noteCircleOpenedFromProfile } from '../Circle/circleReturn';

import { cardStyles } from './cardStyles';
import { friendCountText, friendsRowLabel, type FriendsSummary } from './profile.helpers';

interface FriendsRowProps {
  summary: FriendsSummary;
  onOpen: () => void;
}

/** The way to the circle: friends counted, waiting friend requests in a badge. */
export const FriendsRow = memo(function FriendsRow({ summary, onOpen }: FriendsRowProps) {
  const { friendCount, requestCount } = summary;
  // The note comes before onOpen, so it is already in place when the circle appears.
  const open = () => {
    // The circle then offers the way back here.
    noteCircleOpenedFromProfile();
    onOpen();
  };
  // The Pressable is read out as one element with its own label, so the label must carry both
  // counts itself. With requestCount 0 there is no badge, rather than one showing 0.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={friendsRowLabel(summary)}
      accessibilityHint="Arkadaşlarım ekranını açar."
      onPress={open}
      testID="friends-row"
      style={({ pressed }) => [cardStyles.card, styles.row, pressed && styles.pressed]}
    >
      <View style={styles.icon}>
        <Ionicons name="people" size={22} color={COLORS.trustGreen} />
      </View>
      <View style={styles.texts}>
        {/* Trailing spaces keep words apart where the page joins the row's texts. */}
        <Text style={cardStyles.heading}>Arkadaşlarım </Text>
        <Text style={TYPOGRAPHY.secondary}>{`${friendCountText(friendCount)} `}</Text>
      </View>
      {requestCount > 0 ? (
        <View style={styles.badge} testID="friends-row-badge">
          <Text style={styles.badgeText}>{requestCount}</Text>
        </View>
      ) : null}
      <Ionicons name="chevron-forward" size={20} color={COLORS.textSecondary} />
    </Pressable>
  );
});

/**
 * The texts take the free width and push badge and chevron to the right edge. The badge's minWidth
 * equals its height, so a single digit is not squeezed narrower than it is tall.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH_TARGET },
  pressed: { opacity: 0.8 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreenBg,
  },
  texts: { flex: 1, gap: 2 },
  badge: {
    minWidth: 24,
    height: 24,
    paddingHorizontal: SPACING.sm,
    borderRadius: RADIUS.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.warningRed,
  },
  badgeText: { fontSize: 13, fontWeight: '700', color: COLORS.surface },
});
