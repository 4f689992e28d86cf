/*
 * Renders one feedback report as a card: an outcome tag, an optional ownership badge, the
 * provider's name and the feedback line. The outcome picks the colours here, while the wording
 * comes from the profile helpers. The component is memoised and stateless, so it redraws when the
 * report reference or the ownership flag changes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeedbackReport } from '@/domain';
import { Badge, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { cardStyles } from './cardStyles';
import { feedbackLine, feedbackTag, OWN_FEEDBACK_MARK } from './profile.helpers';

/**
 * One report about a provider: praise, or a warning meant for the voucher only. A report the
 * user wrote is marked, so it does not read as feedback on the user's own recommendation.
 */
export const FeedbackReportCard = memo(function FeedbackReportCard({
  report,
  own,
}: {
  report: FeedbackReport;
  /**
   * Decided by the caller; the card does not compare the reviewer with the user.
   */
  own: boolean;
}) {
  // Any outcome other than POSITIVE_VOUCH gets the warning colours, so a new outcome would look
  // like a warning until it has its own case.
  const positive = report.outcome === 'POSITIVE_VOUCH';
  return (
    <View style={cardStyles.card} testID={`feedback-report-${report.id}`}>
      <View style={styles.tags}>
        <View style={[styles.tag, positive ? styles.tagPositive : styles.tagWarning]}>
          <Text style={[styles.tagText, positive ? styles.tagTextPositive : styles.tagTextWarning]}>
            {feedbackTag(report.outcome)}
          </Text>
        </View>
        {own ? <Badge label={OWN_FEEDBACK_MARK} tone="accent" icon="person-outline" /> : null}
      </View>
      <Text style={cardStyles.heading} accessibilityRole="header">
        {report.providerName}
      </Text>
      <Text style={TYPOGRAPHY.body}>{feedbackLine(report)}</Text>
    </View>
  );
});

/**
 * Each outcome needs a matching pair, a background for the tag and a colour for its text.
 */
const styles = StyleSheet.create({
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: SPACING.sm },
  tag: {
    alignSelf: 'flex-start',
    paddingHorizontal: SPACING.sm,
    paddingVertical: SPACING.xs,
    borderRadius: RADIUS.pill,
  },
  tagPositive: { backgroundColor: COLORS.trustGreenBg },
  tagWarning: { backgroundColor: COLORS.warningRedBg },
  tagText: { fontSize: 12, fontWeight: '700' },
  tagTextPositive: { color: COLORS.trustGreen },
  tagTextWarning: { color: COLORS.warningRed },
});
