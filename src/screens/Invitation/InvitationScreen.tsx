import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Ionicons } from '@/widgets/Icon';
import { Button, COLORS, RADIUS, SPACING, TYPOGRAPHY } from '@/widgets';

import { firstParam } from '../routeParams';

import {
  ACCEPT_FAILED_TEXT,
  ACCEPT_LABEL,
  CHECKING_TEXT,
  DECLINE_LABEL,
  HOME_LABEL,
  INVALID_TEXT,
  invitationHeading,
  RETRY_LABEL,
  UNREACHABLE_TEXT,
} from './invitation.helpers';
import { useInvitation } from './useInvitation';

/** A friend's invitation link: who invites, and the choice to join their circle. */
export default function InvitationScreen() {
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  const text = firstParam(token);
  return (
    <SafeAreaView style={styles.safeArea} edges={['left', 'right', 'bottom']}>
      <View style={styles.card}>
        {/* Another link opened over this one starts afresh. */}
        <InvitationBody key={text} token={text} />
      </View>
    </SafeAreaView>
  );
}

function InvitationBody({ token }: { token: string }) {
  const { view, accept, decline, retry } = useInvitation(token);
  switch (view.kind) {
    case 'CHECKING':
      return (
        // Quiet: a small indicator in the card, read out once, nothing over the screen.
        <View style={styles.quiet} accessibilityLiveRegion="polite">
          <ActivityIndicator color={COLORS.trustGreen} accessibilityElementsHidden />
          <Text style={TYPOGRAPHY.secondary}>{CHECKING_TEXT}</Text>
        </View>
      );
    case 'UNREACHABLE':
      return (
        <>
          <Text style={[TYPOGRAPHY.secondary, styles.centred]} accessibilityLiveRegion="polite">
            {UNREACHABLE_TEXT}
          </Text>
          <Button
            label={RETRY_LABEL}
            variant="secondary"
            icon="refresh"
            onPress={retry}
            fullWidth
          />
        </>
      );
    case 'INVALID':
      return (
        <>
          <Ionicons
            name="link-outline"
            size={40}
            color={COLORS.textSecondary}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[TYPOGRAPHY.sectionTitle, styles.centred]} accessibilityRole="header">
            {INVALID_TEXT}
          </Text>
          <Button label={HOME_LABEL} icon="home" onPress={decline} fullWidth />
        </>
      );
    case 'VALID':
      return (
        <>
          <Ionicons
            name="people"
            size={40}
            color={COLORS.trustGreen}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text style={[TYPOGRAPHY.sectionTitle, styles.centred]} accessibilityRole="header">
            {invitationHeading(view.inviterName)}
          </Text>
          {view.acceptFailed ? (
            <Text style={[TYPOGRAPHY.secondary, styles.centred]} accessibilityLiveRegion="polite">
              {ACCEPT_FAILED_TEXT}
            </Text>
          ) : null}
          <Button
            label={ACCEPT_LABEL}
            variant="trust"
            icon="checkmark-circle"
            onPress={accept}
            disabled={view.isAccepting}
            fullWidth
          />
          <Button
            label={DECLINE_LABEL}
            variant="secondary"
            onPress={decline}
            disabled={view.isAccepting}
            fullWidth
          />
        </>
      );
  }
}

const styles = StyleSheet.create({
  safeArea: {
    flex: 1,
    backgroundColor: COLORS.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.lg,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    gap: SPACING.lg,
    padding: SPACING.xl,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
  },
  quiet: { alignItems: 'center', gap: SPACING.sm },
  centred: { textAlign: 'center' },
});
