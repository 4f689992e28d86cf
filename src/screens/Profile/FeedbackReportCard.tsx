import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { FeedbackReport } from '@/domain';
import { COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { cardStyles } from './cardStyles';
import { feedbackLine, feedbackTag } from './profile.helpers';

/** One report about a provider: praise, or a warning meant for the voucher only. */
export const FeedbackReportCard = memo(function FeedbackReportCard({
  report,
}: {
  report: FeedbackReport;
}) {
  const positive = report.outcome === 'POSITIVE_VOUCH';
  return (
    <View style={cardStyles.card}>
      <View style={[styles.tag, positive ? styles.tagPositive : styles.tagWarning]}>
        <Text style={[styles.tagText, positive ? styles.tagTextPositive : styles.tagTextWarning]}>
          {feedbackTag(report.outcome)}
        </Text>
      </View>
      <Text style={cardStyles.heading} accessibilityRole="header">
        {report.providerName}
      </Text>
      <Text style={TYPOGRAPHY.body}>{feedbackLine(report)}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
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
