/*
 * Draws the whole profile screen as one FlatList: the profile card and the friends row form its
 * header, the guide card its footer, and the rows between them arrive ready-made from
 * useProfileAndApprovals. A row's kind decides which heading or card renderRow returns, and the
 * hook's callbacks are handed down from there. Nothing is stored here: data and actions come from
 * that hook, the pull-to-refresh control and the line under the titles from useCircleRefresh.
 */
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { COLORS, SPACING, TYPOGRAPHY } from '@/widgets';

import { useCircleRefresh } from '../circleRefresh';

import { FeedbackReportCard } from './FeedbackReportCard';
import { FriendsRow } from './FriendsRow';
import { GuideAndDataCard } from './GuideAndDataCard';
import { IncomingRequestCard } from './IncomingRequestCard';
import { OwnRequestCard } from './OwnRequestCard';
import {
  feedbackHeading,
  ownRequestsHeading,
  requestsHeading,
  type ProfileRow,
} from './profile.helpers';
import { ProfileCard } from './ProfileCard';
import { useProfileAndApprovals } from './useProfileAndApprovals';

/**
 * Keys are built in buildProfileRows with a prefix per kind, so a request and a report that share
 * an id still get different keys.
 */
const keyOfRow = (row: ProfileRow) => row.key;

export default function ProfileAndApprovalsScreen() {
  const {
    currentUser,
    rows,
    friends,
    openCircle,
    entriesById,
    openOwnRequest,
    websiteHost,
    saveProfile,
    answer,
    askFirst,
    openFeatures,
    openProfileStep,
    openPrivacy,
    confirmDelete,
  } = useProfileAndApprovals();
  const { refreshControl, lastPulledLine } = useCircleRefresh();

  // entriesById is read while drawing but is not part of the list's data. Listing it as a
  // dependency gives FlatList a new renderItem when the entries change, which makes it draw the
  // visible rows again.
  const renderRow = useCallback<ListRenderItem<ProfileRow>>(
    ({ item }) => {
      // The kind narrows the union, so request, report and count can be read only in the cases
      // that carry them.
      switch (item.kind) {
        case 'requestsHeading':
          return <SectionHeading text={requestsHeading(item.count)} />;
        case 'ownRequestsHeading':
          return <SectionHeading text={ownRequestsHeading(item.count)} />;
        case 'ownRequest':
          // Without a matching entry there is no provider page to show, so the card gets no onOpen
          // at all.
          return (
            <OwnRequestCard
              request={item.request}
              onOpen={entriesById.has(item.request.entryId) ? openOwnRequest : undefined}
            />
          );
        case 'feedbackHeading':
          return <SectionHeading text={feedbackHeading(item.count)} />;
        case 'request':
          // The entry may be undefined here, when the request names an id that is not among the
          // entries.
          return (
            <IncomingRequestCard
              request={item.request}
              entry={entriesById.get(item.request.entryId)}
              onAskFirst={askFirst}
              onAnswer={answer}
            />
          );
        case 'feedback':
          return <FeedbackReportCard report={item.report} own={item.own} />;
      }
    },
    [entriesById, askFirst, answer, openOwnRequest],
  );

  // Passed to the list as an element, not as an inline component: a new function on each render
  // would count as a new component type, remount the header and lose the local state of its cards.
  const header = useMemo(
    () => (
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
            Profilim
          </Text>
          <Text style={TYPOGRAPHY.secondary}>
            Kendi bilgilerin, izin istekleri ve uygulama rehberi.
          </Text>
          {lastPulledLine}
        </View>
        <ProfileCard user={currentUser} onSave={saveProfile} />
        <FriendsRow summary={friends} onOpen={openCircle} />
      </View>
    ),
    [currentUser, saveProfile, friends, openCircle, lastPulledLine],
  );

  const footer = useMemo(
    () => (
      <View style={styles.footer}>
        <GuideAndDataCard
          websiteHost={websiteHost}
          onOpenFeatures={openFeatures}
          onOpenProfileStep={openProfileStep}
          onOpenPrivacy={openPrivacy}
          onDelete={confirmDelete}
        />
      </View>
    ),
    [websiteHost, openFeatures, openProfileStep, openPrivacy, confirmDelete],
  );

  // With "handled", a tap on a button inside the list reaches that button while the keyboard is
  // open, instead of only closing the keyboard.
  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'left', 'right']}>
      <FlatList
        data={rows}
        keyExtractor={keyOfRow}
        renderItem={renderRow}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
        initialNumToRender={8}
        windowSize={7}
        refreshControl={refreshControl}
      />
    </SafeAreaView>
  );
}

function SectionHeading({ text }: { text: string }) {
  return (
    <Text style={[TYPOGRAPHY.sectionTitle, styles.sectionHeading]} accessibilityRole="header">
      {text}
    </Text>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Separators appear only between rows, so the header's bottom margin and the footer's top margin
 * make the gaps at both ends.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  header: { gap: SPACING.lg, marginBottom: SPACING.md },
  titles: { gap: SPACING.xs },
  sectionHeading: { marginTop: SPACING.md },
  separator: { height: SPACING.md },
  footer: { marginTop: SPACING.xl },
});
