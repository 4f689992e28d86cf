/*
 * Shows an invitation link as a card whose content depends on how far the link has been checked.
 * The screen reads the token from the route and passes it to the body, which gets a view and its
 * actions from useInvitation and draws one branch per kind of view. It decides nothing itself:
 * presses go to the hook, and the next view it returns changes the card.
 */
import { useLocalSearchParams } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button, COLORS, NoticeCard, NoticeHeading, SPACING, TYPOGRAPHY } from '@/widgets';

import { firstParam } from '../routeParams';

import {
  ACCEPT_FAILED_TEXT,
  ACCEPT_LABEL,
  CHECKING_TEXT,
  DECLINE_LABEL,
  HOME_LABEL,
  INVALID_TEXT,
  invitationHeading,
  invitationTerms,
  OWN_TEXT,
  RETRY_LABEL,
  UNREACHABLE_TEXT,
} from './invitation.helpers';
import { useInvitation } from './useInvitation';

/** A friend's invitation link: who invites, and the choice to join their circle. */
export default function InvitationScreen() {
  // The router may give a repeated parameter as a list, so the token is reduced to one text before
  // it serves as key and prop.
  const { token } = useLocalSearchParams<{ token?: string | string[] }>();
  const text = firstParam(token);
  return (
    <NoticeCard edges={UNDER_HEADER}>
      {/* Another link opened over this one starts afresh. */}
      <InvitationBody key={text} token={text} />
    </NoticeCard>
  );
}

/**
 * A component of its own so that the key can remount it: a new token then drops the state the hook
 * keeps here. The switch has no default, so a new kind of view needs its own branch.
 */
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
    // The check itself failed, which says nothing about the link, so the user may try again.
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
    // Neither can be accepted, so both share one layout and differ in the title. The home button
    // runs the same action as declining.
    case 'OWN':
      return (
        <>
          <NoticeHeading
            icon="link-outline"
            iconColor={COLORS.textSecondary}
            title={view.kind === 'OWN' ? OWN_TEXT : INVALID_TEXT}
          />
          <Button label={HOME_LABEL} icon="home" onPress={decline} fullWidth />
        </>
      );
    // A failed accept stays in this view, with its text above the buttons. While an accept is
    // under way both buttons are disabled, so the user cannot decline an invitation that is just
    // being accepted.
    case 'VALID':
      return (
        <>
          <NoticeHeading icon="people" title={invitationHeading(view.inviterName)} />
          <Text style={[TYPOGRAPHY.secondary, styles.centred]}>
            {invitationTerms(view.inviterName)}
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

/**
 * The top edge is left out because the screen sits under a header. Declared below its use, which
 * works because it is read at render, after the module has loaded.
 */
const UNDER_HEADER = ['left', 'right', 'bottom'] as const;

const styles = StyleSheet.create({
  quiet: { alignItems: 'center', gap: SPACING.sm },
  centred: { textAlign: 'center' },
});
