/*
 * Draws the friends screen as one sectioned list with an invite sheet beside it. Data and actions
 * come from useCircle; the component keeps no useState of its own and turns that result into
 * sections, rows and a header. Pending requests come first when there are any. The friends section
 * stays in the list even with no friends, because its footer carries the empty state. The add
 * buttons in the header and in the empty state both call openSheet, and isSheetOpen and closeSheet
 * then control the sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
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
import { Button, COLORS, RADIUS, SHADOW, SPACING, TYPOGRAPHY } from '@/widgets';

import { InviteSheet } from './Circle/InviteSheet';
import { FriendCard, RequestCard } from './Circle/MemberCards';
import { useCircle } from './Circle/useCircle';

/**
 * The key picks the card, the title and the footer in the three renderers below. Each of them
 * tests for 'requests' and treats whatever else comes as friends.
 */
interface CircleSection {
  key: 'requests' | 'friends';
  data: CircleMember[];
}

/**
 * Ids have to be unique within a section, since the list tells its rows apart by them.
 */
const keyOfMember = (member: CircleMember) => member.id;

export default function CircleScreen() {
  const router = useRouter();
  const {
    friends,
    requests,
    recommendationCounts,
    acceptCircleInvite,
    isSheetOpen,
    openSheet,
    closeSheet,
    form,
  } = useCircle();

  // Stays the same function while the router does, because renderItem depends on it. A member id
  // of "m1" opens "/member/m1".
  const openMember = useCallback(
    (memberId: string) => router.push(`/member/${memberId}`),
    [router],
  );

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

  // A friend with no entry in recommendationCounts gets 0. The counts are a dependency because
  // they can change while the sections do not: the new renderItem is then what makes the list
  // redraw its rows. This needs a new map on each change, as one altered in place would go
  // unnoticed.
  const renderItem = useCallback<SectionListRenderItem<CircleMember, CircleSection>>(
    ({ item, section }) =>
      section.key === 'requests' ? (
        <RequestCard member={item} onAccept={acceptCircleInvite} />
      ) : (
        <FriendCard
          member={item}
          recommendationCount={recommendationCounts.get(item.id) ?? 0}
          onOpen={openMember}
        />
      ),
    [acceptCircleInvite, recommendationCounts, openMember],
  );

  // Only the requests get a title. Their section is left out when empty, so the number shown is at
  // least 1; three requests read "Arkadaş İstekleri (3)".
  const renderSectionHeader = useCallback(
    ({ section }: { section: SectionListData<CircleMember, CircleSection> }) =>
      section.key === 'requests' ? (
        <Text style={[TYPOGRAPHY.sectionTitle, styles.sectionTitle]} accessibilityRole="header">
          {`Arkadaş İstekleri (${section.data.length})`}
        </Text>
      ) : null,
    [],
  );

  // The friends section is present in both shapes of the sections array, so the list itself never
  // counts as empty and a ListEmptyComponent would not appear. The footer does that work: with two
  // requests and no friends, both request cards show and the empty state follows them.
  const renderSectionFooter = useCallback(
    ({ section }: { section: SectionListData<CircleMember, CircleSection> }) => {
      if (section.key === 'requests') return <View style={styles.sectionGap} />;
      return section.data.length === 0 ? <EmptyState onAdd={openSheet} /> : null;
    },
    [openSheet],
  );

  // The element is kept between renders, so the list is not handed a new header each time the
  // screen renders.
  const header = useMemo(() => <CircleHeader onAdd={openSheet} />, [openSheet]);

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
      />
      <InviteSheet visible={isSheetOpen} onClose={closeSheet} form={form} />
    </SafeAreaView>
  );
}

/**
 * The titles take the width the button leaves, so a long subtitle wraps instead of pushing the
 * button out.
 */
function CircleHeader({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
          Arkadaşlarım
        </Text>
        <Text style={TYPOGRAPHY.secondary}>Eklediğin arkadaşlarının ustalarını görürsün.</Text>
      </View>
      <Button label="Arkadaş Ekle" icon="person-add" onPress={onAdd} compact />
    </View>
  );
}

function EmptyState({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Ionicons name="people-outline" size={36} color={COLORS.trustGreen} />
      </View>
      <Text style={[TYPOGRAPHY.sectionTitle, styles.centered]} accessibilityRole="header">
        Henüz arkadaş eklemedin
      </Text>
      <Text style={[TYPOGRAPHY.secondary, styles.centered]}>
        Güvendiğin arkadaşlarını ekle, onların bildiği ustalara ulaş.
      </Text>
      <Button
        label="İlk Arkadaşını Ekle"
        icon="person-add"
        onPress={onAdd}
        style={styles.emptyButton}
      />
    </View>
  );
}

/**
 * Stands only between two rows of the same section, which is why the gap after the requests comes
 * from the section footer.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * The emptyIcon radius is half its side, 36 of 72, which makes it a circle; change the three
 * numbers together.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.md,
    marginBottom: SPACING.xl,
  },
  titles: { flex: 1, gap: SPACING.xs },
  sectionTitle: { marginBottom: SPACING.md },
  sectionGap: { height: SPACING.xl },
  separator: { height: SPACING.md },
  empty: {
    alignItems: 'center',
    gap: SPACING.md,
    paddingVertical: SPACING.xxl,
    paddingHorizontal: SPACING.xl,
    borderRadius: RADIUS.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    ...SHADOW.card,
  },
  emptyIcon: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.trustGreenBg,
  },
  centered: { textAlign: 'center' },
  emptyButton: { marginTop: SPACING.sm },
});
