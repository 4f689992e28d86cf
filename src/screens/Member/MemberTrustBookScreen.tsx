/*
 * Shows one friend's card and, below it, the entries that friend vouches for. The id comes from
 * the route, `useMemberTrustBook` turns it into the member, the entries and the actions, and the
 * screen then chooses between loading, not found and the list. Removal is offered only when the
 * hook supplies `confirmRemove`.
 */
import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';
import { Button, COLORS, SkeletonCard, SPACING, TYPOGRAPHY } from '@/widgets';

import { RecommendationCard } from '../Discover/RecommendationCard';
import { MemberCard } from './MemberCard';
import {
  MEMBER_NOT_FOUND_TEXT,
  memberListHeading,
  memberListIntro,
} from './memberTrustBook.helpers';
import { useMemberTrustBook } from './useMemberTrustBook';
import { firstParam } from '../routeParams';

/**
 * Defined outside the component so the list gets the same function on every render.
 */
const keyExtractor = (entry: TrustBookEntry) => entry.id;

export default function MemberTrustBookScreen() {
  const { id } = useLocalSearchParams<{ id?: string | string[] }>();
  const { member, entries, openProvider, confirmRemove } = useMemberTrustBook(firstParam(id));
  const insets = useSafeAreaInsets();

  // Keeps its identity until `openProvider` changes; a new function on each render would make the
  // list draw its rows again.
  const renderItem = useCallback<ListRenderItem<TrustBookEntry>>(
    ({ item }) => (
      <View style={styles.cell}>
        <RecommendationCard entry={item} onOpen={openProvider} />
      </View>
    ),
    [openProvider],
  );

  // Until the friends are loaded, a missing one may yet be there.
  const { isLocalHydrated } = useZembra();
  // The early returns start here, below the last hook, since React needs the same hooks in the
  // same order on every render. This check must also precede the one for a missing member, or the
  // not-found text would flash while loading.
  if (!isLocalHydrated) {
    return (
      <View style={[styles.screen, styles.loading]}>
        <SkeletonCard count={3} testID="member-loading" />
      </View>
    );
  }

  // Reached for an unknown id as well as for an empty one, which matches nobody.
  if (!member) {
    return (
      <View style={styles.notFound}>
        <Text style={TYPOGRAPHY.secondary}>{MEMBER_NOT_FOUND_TEXT}</Text>
      </View>
    );
  }

  // The card and heading are the list's header, so they scroll with the entries and still show
  // when there are none, with the count 0. The safe-area insets are added to the normal spacing: a
  // bottom inset of 34 gives `SPACING.xxl` + 34.
  return (
    <FlatList
      style={styles.screen}
      data={entries}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={
        <View style={styles.header}>
          <MemberCard member={member} />
          {confirmRemove ? (
            <Button
              label="Arkadaşlıktan Çıkar"
              icon="person-remove-outline"
              variant="danger"
              onPress={confirmRemove}
              fullWidth
            />
          ) : null}
          <View style={styles.intro}>
            <Text style={TYPOGRAPHY.sectionTitle} accessibilityRole="header">
              {memberListHeading(member, entries.length)}
            </Text>
            <Text style={TYPOGRAPHY.secondary}>{memberListIntro(member)}</Text>
          </View>
        </View>
      }
      contentContainerStyle={[
        styles.content,
        {
          paddingBottom: SPACING.xxl + insets.bottom,
          paddingLeft: SPACING.lg + insets.left,
          paddingRight: SPACING.lg + insets.right,
        },
      ]}
      showsVerticalScrollIndicator={false}
      initialNumToRender={4}
      maxToRenderPerBatch={6}
      windowSize={9}
      testID="member-list"
    />
  );
}

/**
 * The gap between entries is bottom padding on each cell, so the last one carries it too, on top
 * of the list's own bottom padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingTop: SPACING.lg },
  header: { gap: SPACING.xl, paddingBottom: SPACING.lg },
  intro: { gap: SPACING.xs },
  cell: { paddingBottom: SPACING.md },
  loading: { padding: SPACING.lg },
  notFound: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACING.xl,
    backgroundColor: COLORS.background,
  },
});
