import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TrustBookEntry } from '@/domain';
import { COLORS, SPACING } from '@/widgets';

import { useCircleRefresh } from '../circleRefresh';

import { RecommendationCard } from './RecommendationCard';
import { DiscoverListHeader } from './DiscoverListHeader';
import { EmptyResults } from './EmptyResults';
import { useDiscover } from './useDiscover';

// The list remembers each cell's place by its key. Keyed by the entry alone, an entry that a
// new search moves far down keeps the place it had near the top, and the list, taking that
// for truth, draws every result up to it. With the position in the key a remembered place is
// always that of the same row.
// An empty list leaves the list's window at "no rows", and when results come back it keeps to
// its first cells until the page scrolls. So the empty state is the list's one row instead.
const NO_RESULTS = Symbol('no results');
type Row = TrustBookEntry | typeof NO_RESULTS;
const ONLY_NO_RESULTS: readonly Row[] = [NO_RESULTS];

const keyExtractor = (row: Row, index: number) =>
  row === NO_RESULTS ? 'no-results' : `${index}:${row.id}`;

export default function DiscoverScreen() {
  const discover = useDiscover();
  const { top, left, right } = useSafeAreaInsets();
  const { openProvider } = discover;
  const { refreshControl, lastPulledLine } = useCircleRefresh();

  const { hasEntries, openTrustBook, clearSearchAndCategory, results } = discover;
  const rows = useMemo(() => (results.length > 0 ? results : ONLY_NO_RESULTS), [results]);
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) =>
      item === NO_RESULTS ? (
        <EmptyResults
          hasEntries={hasEntries}
          onAddRecommendation={openTrustBook}
          onClearSearch={clearSearchAndCategory}
        />
      ) : (
        <View style={styles.cell}>
          <RecommendationCard entry={item} onOpen={openProvider} />
        </View>
      ),
    [openProvider, hasEntries, openTrustBook, clearSearchAndCategory],
  );

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <FlatList
        data={rows}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        ListHeaderComponent={
          <>
            <DiscoverListHeader
              searchText={discover.searchText}
              onChangeSearchText={discover.setSearchText}
              onClearSearch={discover.clearSearch}
              categoryId={discover.categoryId}
              onSelectCategory={discover.selectCategory}
              resultCount={discover.results.length}
              onOpenGuide={discover.openGuide}
              onAddRecommendation={discover.openTrustBook}
            />
            {lastPulledLine ? <View style={styles.lastPulled}>{lastPulledLine}</View> : null}
          </>
        }
        contentContainerStyle={[
          styles.content,
          { paddingLeft: SPACING.lg + left, paddingRight: SPACING.lg + right },
        ]}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        // A card is about a third of a phone screen: four viewports around the visible one keep
        // a fling filled while the page holds a few dozen cards, whatever the number of results.
        initialNumToRender={4}
        maxToRenderPerBatch={6}
        windowSize={9}
        testID="discover-list"
        refreshControl={refreshControl}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingTop: SPACING.lg, paddingBottom: SPACING.xxl },
  cell: { paddingBottom: SPACING.md },
  lastPulled: { marginTop: -SPACING.sm, paddingBottom: SPACING.md },
});
