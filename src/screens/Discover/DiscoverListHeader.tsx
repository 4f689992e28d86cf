import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { CategoryId } from '@/domain';
import { SPACING, TYPOGRAPHY } from '@/widgets';

import { BrandHeader } from './BrandHeader';
import { CategoryGrid } from './CategoryGrid';
import { SearchField } from './SearchField';

interface DiscoverListHeaderProps {
  searchText: string;
  onChangeSearchText: (text: string) => void;
  onClearSearch: () => void;
  categoryId: CategoryId;
  onSelectCategory: (id: CategoryId) => void;
  resultCount: number;
  onOpenGuide: () => void;
  onAddRecommendation: () => void;
}

/**
 * The top of the screen, scrolled with the list. The list gets it as an element of this one
 * component type, so a keystroke updates it in place and the search field keeps its focus.
 */
export const DiscoverListHeader = memo(function DiscoverListHeader({
  searchText,
  onChangeSearchText,
  onClearSearch,
  categoryId,
  onSelectCategory,
  resultCount,
  onOpenGuide,
  onAddRecommendation,
}: DiscoverListHeaderProps) {
  return (
    <View style={styles.header}>
      <BrandHeader onOpenGuide={onOpenGuide} onAddRecommendation={onAddRecommendation} />
      <SearchField value={searchText} onChangeText={onChangeSearchText} onClear={onClearSearch} />
      <CategoryGrid selectedId={categoryId} onSelect={onSelectCategory} />
      {resultCount > 0 ? (
        <Text style={[TYPOGRAPHY.sectionTitle, styles.heading]} accessibilityRole="header">
          {`Tavsiyeler (${resultCount})`}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  header: { gap: SPACING.lg, paddingBottom: SPACING.md },
  heading: { marginTop: SPACING.xs },
});
