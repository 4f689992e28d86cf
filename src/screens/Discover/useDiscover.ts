/*
 * Holds the state behind a provider search screen: the typed text, the chosen category and the
 * matching entries. The store's entries go into an index, and the index, text and category
 * together give the results. Navigation and the feature guide are exposed as callbacks, so a
 * component using this hook needs neither the router nor the store for them.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';

import { ALL_CATEGORY_ID, type CategoryId, type TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';

import { providerPath } from '../routeParams';

import { buildDiscoverIndex, searchDiscoverIndex } from './discoverSearch';

export const TRUST_BOOK_ROUTE = '/(tabs)/trust-book';

export interface Discover {
  searchText: string;
  setSearchText: (text: string) => void;
  clearSearch: () => void;
  /** Empties the search text and lifts the category filter. */
  clearSearchAndCategory: () => void;
  categoryId: CategoryId;
  selectCategory: (id: CategoryId) => void;
  results: readonly TrustBookEntry[];
  /** Whether the store holds any entry, whatever the search and the category. */
  hasEntries: boolean;
  openProvider: (entryId: string) => void;
  openTrustBook: () => void;
  openGuide: () => void;
}

export function useDiscover(): Discover {
  const { entries, openFeatureGuide } = useZembra();
  const router = useRouter();
  const [searchText, setSearchText] = useState('');
  const [categoryId, selectCategory] = useState<CategoryId>(ALL_CATEGORY_ID);

  // Folding and ordering happen once per change of the entries, not per keystroke.
  const index = useMemo(() => buildDiscoverIndex(entries), [entries]);
  // With blank text and no category filter this is the index's own ordered array, hence the
  // readonly type: sorting it in place would upset the positions stored per category.
  const results = useMemo(
    () => searchDiscoverIndex(index, searchText, categoryId),
    [index, searchText, categoryId],
  );

  const clearSearch = useCallback(() => setSearchText(''), []);
  // React batches the two updates when this runs from a press, so the list is not rendered with
  // only one of them lifted.
  const clearSearchAndCategory = useCallback(() => {
    setSearchText('');
    selectCategory(ALL_CATEGORY_ID);
  }, []);
  const openProvider = useCallback(
    (entryId: string) => router.push(providerPath(entryId)),
    [router],
  );
  const openTrustBook = useCallback(() => router.push(TRUST_BOOK_ROUTE), [router]);
  const openGuide = useCallback(() => openFeatureGuide('FEATURES_ONLY'), [openFeatureGuide]);

  return {
    searchText,
    setSearchText,
    clearSearch,
    clearSearchAndCategory,
    categoryId,
    selectCategory,
    results,
    hasEntries: entries.length > 0,
    openProvider,
    openTrustBook,
    openGuide,
  };
}
