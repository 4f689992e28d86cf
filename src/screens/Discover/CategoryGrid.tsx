/*
 * Draws the categories as a radio group of icon tiles. The choice belongs to the parent: a press
 * reports the category's id through onSelect, and the tile changes its look only when that id
 * comes back as selectedId. The grid is memoised, so a parent that passes the same id and the same
 * function can render again, for instance on a keystroke, without redrawing the tiles.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CATEGORIES, type Category, type CategoryId } from '@/domain';
import { COLORS, MIN_TOUCH_TARGET, RADIUS, SPACING, type IoniconName } from '@/widgets';

/**
 * A tile is checked only if its id equals selectedId, so an id that is not in CATEGORIES leaves
 * the group with none checked.
 */
interface CategoryGridProps {
  selectedId: CategoryId;
  onSelect: (id: CategoryId) => void;
}

/**
 * Pressing the chosen tile still calls onSelect with the same id, so the receiver has to accept
 * repeats without switching the filter off.
 */
function CategoryTile({
  category,
  selected,
  onSelect,
}: {
  category: Category;
  selected: boolean;
  onSelect: (id: CategoryId) => void;
}) {
  return (
    <Pressable
      // One tile is always chosen and choosing it again keeps it: radio buttons, not toggles.
      accessibilityRole="radio"
      // The visible short label, without the icon glyph; the full name follows as a hint.
      accessibilityLabel={category.shortLabel}
      accessibilityHint={category.label === category.shortLabel ? undefined : category.label}
      aria-checked={selected}
      onPress={() => onSelect(category.id)}
      testID={`category-tile-${category.id}`}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.square, selected && styles.squareSelected]}>
        <Ionicons
          name={category.icon as IoniconName}
          size={24}
          color={selected ? COLORS.surface : COLORS.primarySoft}
        />
      </View>
      <Text style={[styles.label, selected && styles.labelSelected]} numberOfLines={1}>
        {category.shortLabel}
      </Text>
    </Pressable>
  );
}

/** Every category, four to a line; "Tümü" lifts the filter. */
export const CategoryGrid = memo(function CategoryGrid({
  selectedId,
  onSelect,
}: CategoryGridProps) {
  return (
    <View
      style={styles.grid}
      accessibilityRole="radiogroup"
      accessibilityLabel="Kategoriler"
      testID="category-grid"
    >
      {CATEGORIES.map((category) => (
        <CategoryTile
          key={category.id}
          category={category}
          selected={category.id === selectedId}
          onSelect={onSelect}
        />
      ))}
    </View>
  );
});

/**
 * One number serves as width and height, which keeps the box square.
 */
const SQUARE = 52;

/**
 * Four tiles of 25% fill a line exactly. That is why the grid sets only a rowGap: a column gap
 * would push the fourth tile onto the next line. The tiles' own side padding of 2 keeps
 * neighbouring labels apart.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: SPACING.md },
  tile: {
    width: '25%',
    minHeight: MIN_TOUCH_TARGET,
    alignItems: 'center',
    gap: SPACING.xs + 2,
    paddingHorizontal: 2,
  },
  pressed: { opacity: 0.7 },
  square: {
    width: SQUARE,
    height: SQUARE,
    borderRadius: RADIUS.md + 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.surface,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  squareSelected: { backgroundColor: COLORS.primary, borderColor: COLORS.primary },
  label: { fontSize: 11, fontWeight: '500', color: COLORS.textSecondary, textAlign: 'center' },
  labelSelected: { fontWeight: '800', color: COLORS.textPrimary },
});
