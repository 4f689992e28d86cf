/*
 * Draws the card of one circle member from the given data alone, without state or store access.
 * The avatar sits beside a column with the name and relation badge, then the subtitle and topics
 * that the helpers word.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { CircleMember } from '@/domain';
import { Avatar, Badge, COLORS, RADIUS, SHADOW, SPACING } from '@/widgets';

import { memberSubtitle, memberTopicsLine } from './memberTrustBook.helpers';

export function MemberCard({ member }: { member: CircleMember }) {
  // Null when the member has no tags, and then the whole line is left out, so the column's gap
  // leaves no hole.
  const topics = memberTopicsLine(member);
  return (
    <View style={styles.card} testID="member-card">
      <Avatar
        initials={member.avatarInitials}
        backgroundColor={member.avatarColor}
        color={COLORS.surface}
        size={60}
      />
      <View style={styles.body}>
        <View style={styles.nameRow}>
          <Text style={styles.name} accessibilityRole="header">
            {member.fullName}
          </Text>
          <Badge label={member.relationLabel} tone="trust" testID="member-relation" />
        </View>
        <Text style={styles.subtitle}>{memberSubtitle(member)}</Text>
        {topics ? <Text style={styles.topics}>{topics}</Text> : null}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the text column the width left beside the avatar of size 60. The name may shrink
 * and its row may wrap, so with a long name the badge moves to the next line.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.lg,
    padding: SPACING.lg,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...SHADOW.card,
  },
  body: { flex: 1, gap: SPACING.xs },
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  name: { fontSize: 21, fontWeight: '800', color: COLORS.textPrimary, flexShrink: 1 },
  subtitle: { fontSize: 14, color: COLORS.textSecondary },
  topics: { fontSize: 13, lineHeight: 18, fontWeight: '600', color: COLORS.advisorAmber },
});
