/*
 * Draws the circle as one SectionList, friend requests above friends, with a header on top and the
 * invite sheet beside the list. useCircle supplies the members, the counts, the actions and the
 * sheet's form; useCircleRefresh supplies the refresh control, and useZembra tells whether the
 * local data has been read and how many entries were left out. The friends section is present even
 * when empty, because its header and footer carry the omitted line, the empty state and the
 * loading cards. Callbacks, sections and header are memoized so that the list gets the same props
 * while nothing they use has changed.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, type ReactElement } from 'react';
import {
  SectionList,
  StyleSheet,
  Text,
  View,
  type SectionListData,
  type SectionListRenderItem,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CircleMember } from '@/domain';
import { useZembra } from '@/store';
import {
  BACK_TITLE,
  Button,
  COLORS,
  EmptyState,
  SkeletonCard,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import { useCircleRefresh } from '../circleRefresh';
import { memberPath } from '../routeParams';

import { PROFILE_PATH, useOpenedFromProfile } from './circleReturn';
import { InviteSheet } from './InviteSheet';
import { FriendCard, RequestCard } from './MemberCards';
import { useCircle } from './useCircle';

/**
 * The key identifies the section to the list and is also what the render functions branch on to
 * choose cards, header and footer.
 */
interface CircleSection {
  key: 'requests' | 'friends';
  data: CircleMember[];
}

/**
 * Kept outside the component so that the list receives the same function at each render. Ids must
 * be unique within a section, since they become React keys.
 */
const keyOfMember = (member: CircleMember) => member.id;

/**
 * Used for both the visible text and the accessibility label, so the two can't drift apart.
 */
const OMITTED_FRIEND_ENTRIES_TEXT = 'Bazı arkadaşlarının eski tavsiyeleri cihazda tutulmuyor.';

export default function CircleScreen() {
  const router = useRouter();
  const {
    friends,
    requests,
    recommendationCounts,
    acceptCircleInvite,
    declineCircleInvite,
    resendInvitation,
    resending,
    isSheetOpen,
    openSheet,
    closeSheet,
    form,
  } = useCircle();
  const { refreshControl, lastPulledLine } = useCircleRefresh();

  // Stays the same function while the router does, so the friend cards are not handed a new onOpen
  // at each render.
  const openMember = useCallback((memberId: string) => router.push(memberPath(memberId)), [router]);

  // Requests and friends are two sections of one list, so both stay cheap however many there are.
  const sections = useMemo<CircleSection[]>(
    () =>
      requests.length > 0
        ? [
            { key: 'requests', data: requests },
            { key: 'friends', data: friends },
          ]
        : [{ key: 'friends', data: friends }],
    [requests, friends],
  );

  // A friend without an entry in the counts map shows 0. The list sees a changed count or a
  // changed resending state only because this function is rebuilt, which needs a new map or set:
  // changing one in place would leave the rows as they were.
  const renderItem = useCallback<SectionListRenderItem<CircleMember, CircleSection>>(
    ({ item, section }) =>
      section.key === 'requests' ? (
        <RequestCard member={item} onAccept={acceptCircleInvite} onDecline={declineCircleInvite} />
      ) : (
        <FriendCard
          member={item}
          recommendationCount={recommendationCounts.get(item.id) ?? 0}
          onOpen={openMember}
          onResend={resendInvitation}
          isResending={resending.has(item.id)}
        />
      ),
    [
      acceptCircleInvite,
      declineCircleInvite,
      recommendationCounts,
      openMember,
      resendInvitation,
      resending,
    ],
  );

  const { isLocalHydrated, omittedFriendEntries } = useZembra();
  // The device keeps a bounded number of friends' entries; the user hears that some are missing.
  const showsOmitted = omittedFriendEntries > 0;
  // Depends on the yes or no and not on the number, so a count going from 12 to 4 does not rebuild
  // the headers.
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<CircleMember, CircleSection> }) => {
      // This header can't read "(0)", because the section is left out of the list when there are
      // no requests.
      if (section.key === 'requests') {
        return (
          <Text style={[TYPOGRAPHY.sectionTitle, styles.sectionTitle]} accessibilityRole="header">
            {`Arkadaş İstekleri (${section.data.length})`}
          </Text>
        );
      }
      // The second condition keeps the line away from an empty friends section, where it would
      // stand right above the empty state.
      return showsOmitted && section.data.length > 0 ? (
        <Text
          style={styles.omitted}
          accessibilityRole="text"
          accessibilityLabel={OMITTED_FRIEND_ENTRIES_TEXT}
        >
          {OMITTED_FRIEND_ENTRIES_TEXT}
        </Text>
      ) : null;
    },
    [showsOmitted],
  );

  const renderSectionFooter = useCallback(
    ({ section }: { section: SectionListData<CircleMember, CircleSection> }) => {
      // Item separators are drawn only between the items of a section, so the space between the
      // last request and the first friend has to come from here.
      if (section.key === 'requests') return <View style={styles.sectionGap} />;
      if (section.data.length > 0) return null;
      // An empty list means "no friends" only after the local data has been read. Until then
      // placeholder cards are shown, so a user with friends isn't told at startup that there are
      // none.
      return isLocalHydrated ? (
        <EmptyState
          icon="people-outline"
          title="Henüz arkadaş eklemedin"
          text="Güvendiğin arkadaşlarını ekle, onların bildiği ustalara ulaş."
          action={{ label: 'İlk Arkadaşını Ekle', icon: 'person-add', onPress: openSheet }}
        />
      ) : (
        <SkeletonCard count={3} lines={1} testID="circle-loading" />
      );
    },
    [isLocalHydrated, openSheet],
  );

  const fromProfile = useOpenedFromProfile();
  const backToProfile = useCallback(() => router.navigate(PROFILE_PATH), [router]);
  // The absence of onBack is what hides the back button, so the handler is passed only while the
  // visit came from the profile.
  const header = useMemo(
    () => (
      <CircleHeader
        onAdd={openSheet}
        onBack={fromProfile ? backToProfile : undefined}
        lastPulledLine={lastPulledLine}
      />
    ),
    [openSheet, fromProfile, backToProfile, lastPulledLine],
  );

  // The sheet is a sibling of the list and is rendered even while hidden. Its form lives in
  // useCircle, above the sheet, so closing it does not by itself lose what was typed.
  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'left', 'right']}>
      <SectionList
        sections={sections}
        keyExtractor={keyOfMember}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        renderSectionFooter={renderSectionFooter}
        ListHeaderComponent={header}
        ItemSeparatorComponent={Separator}
        stickySectionHeadersEnabled={false}
        contentContainerStyle={styles.content}
        initialNumToRender={8}
        windowSize={9}
        refreshControl={refreshControl}
      />
      <InviteSheet visible={isSheetOpen} onClose={closeSheet} form={form} />
    </SafeAreaView>
  );
}

/**
 * Stacks the optional back button over the row with the title and the add button. It holds no
 * state and decides only whether the back button is drawn.
 */
function CircleHeader({
  onAdd,
  onBack,
  lastPulledLine,
}: {
  onAdd: () => void;
  /** Only when opened from the profile: the tab bar has no way back there. */
  onBack?: () => void;
  /**
   * A ready element placed under the subtitle; null draws nothing there.
   */
  lastPulledLine: ReactElement | null;
}) {
  return (
    <View style={styles.headerArea}>
      {onBack ? (
        <Button
          label={BACK_TITLE}
          icon="arrow-back"
          variant="ghost"
          compact
          onPress={onBack}
          // Named without the arrow's glyph, as the stack's own back button is.
          accessibilityLabel={BACK_TITLE}
          accessibilityHint="Profilim ekranına döner."
          style={styles.back}
        />
      ) : null}
      <View style={styles.header}>
        <View style={styles.titles}>
          <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
            Arkadaşlarım
          </Text>
          <Text style={TYPOGRAPHY.secondary}>Eklediğin arkadaşlarının ustalarını görürsün.</Text>
          {lastPulledLine}
        </View>
        <Button label="Arkadaş Ekle" icon="person-add" onPress={onAdd} compact />
      </View>
    </View>
  );
}

/**
 * Defined at module level so that its type stays the same between renders; a component created
 * inside the screen would be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * In `content` the specific paddingBottom wins over the general padding, leaving more room below
 * the last card. `back` uses a negative margin to cancel the button's own inner padding.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  headerArea: { marginBottom: SPACING.xl, gap: SPACING.sm },
  // Its own padding would push the arrow in from the title's edge.
  back: { alignSelf: 'flex-start', marginLeft: -SPACING.md },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.md,
  },
  titles: { flex: 1, gap: SPACING.xs },
  sectionTitle: { marginBottom: SPACING.md },
  omitted: {
    fontSize: 14,
    lineHeight: 20,
    color: COLORS.textSecondary,
    marginBottom: SPACING.md,
  },
  sectionGap: { height: SPACING.xl },
  separator: { height: SPACING.md },
});
