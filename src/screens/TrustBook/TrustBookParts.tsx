/*
 * Supplies the pieces the recommendations list is built from: its header, what it shows when there
 * are no rows, and a single row. The header and the empty state both lead to the same add action,
 * handed in by the screen. The empty state reads the store itself to tell "not loaded yet" from
 * "really empty", while rows get everything through props. A row turns the list-wide callbacks
 * into its own by binding its entry.
 */
import { Ionicons } from '@/widgets/Icon';
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';
import {
  Button,
  COLORS,
  EmptyState,
  MIN_TOUCH_TARGET,
  RADIUS,
  SPACING,
  SkeletonCard,
  TYPOGRAPHY,
  TrustEntryCard,
} from '@/widgets';

const EMPTY_TEXT =
  'Memnun kaldığın bir doktoru, öğretmeni, bakıcıyı veya ustayı ekle, arkadaşların da faydalansın.';

/**
 * The title column has `flex: 1`, so long text wraps there and the compact button keeps its width.
 */
export function TrustBookHeader({ onAdd }: { onAdd: () => void }) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
          Tavsiyelerim
        </Text>
        <Text style={TYPOGRAPHY.secondary}>Memnun kalıp arkadaşlarına önerdiğin kişiler.</Text>
      </View>
      <Button label="Tavsiye Ekle" icon="add-circle" variant="trust" compact onPress={onAdd} />
    </View>
  );
}

/** The invitation to a first entry, once the stored entries are known to hold none. */
export function TrustBookEmptyState({ onAdd }: { onAdd: () => void }) {
  // An empty list means nothing until the local data has been read.
  const { isLocalHydrated } = useZembra();
  // Skeleton cards stand in until then; without this check a user with saved entries would briefly
  // be told that there are none.
  if (!isLocalHydrated) return <SkeletonCard count={3} testID="trust-book-loading" />;
  return (
    <EmptyState
      icon="heart-outline"
      title="Henüz tavsiye eklemedin"
      text={EMPTY_TEXT}
      action={{ label: 'İlk Tavsiyeyi Ekle', icon: 'add-circle', variant: 'trust', onPress: onAdd }}
    />
  );
}

interface TrustBookRowProps {
  /**
   * Compared by reference in `memo`, so a changed entry has to arrive as a new object for the row
   * to redraw.
   */
  entry: TrustBookEntry;
  /**
   * Decided by the screen and passed as a plain boolean, so the row needs no user id and `memo`
   * can compare it by value.
   */
  canRemove: boolean;
  /**
   * Gets just the id, which is enough to build the detail route.
   */
  onOpen: (entryId: string) => void;
  /** Asks first; the entry goes only once the user confirms. */
  onRemove: (entry: TrustBookEntry) => void;
}

/** One listed entry: its card and, for the user's own additions, the removal link. */
export const TrustBookRow = memo(function TrustBookRow({
  entry,
  canRemove,
  onOpen,
  onRemove,
}: TrustBookRowProps) {
  // Depends on the id alone, so it stays the same function when the entry is replaced by a newer
  // object with the same id.
  const open = useCallback(() => onOpen(entry.id), [onOpen, entry.id]);
  // Depends on the whole entry, because the confirmation needs the provider's name as well as the
  // id.
  const remove = useCallback(() => onRemove(entry), [onRemove, entry]);
  // The removal link is a sibling below the card, not a child of it, so pressing it does not open
  // the entry.
  return (
    <View>
      <TrustEntryCard entry={entry} onPressCard={open} />
      {canRemove ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint={`${entry.providerName} listenden kaldırılmadan önce onayın istenir.`}
          onPress={remove}
          testID={`remove-entry-${entry.id}`}
          style={({ pressed }) => [styles.removeLink, pressed && styles.removePressed]}
        >
          <Ionicons name="trash-outline" size={16} color={COLORS.warningRed} />
          <Text style={styles.removeText}>Listemden Kaldır</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * `removeLink` has a minimum height because its 16-point icon and 13-point text alone would give
 * too small a touch area.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: SPACING.md,
    marginBottom: SPACING.lg,
  },
  titles: { flex: 1, gap: SPACING.xs },
  removeLink: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACING.xs,
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: SPACING.sm,
    borderRadius: RADIUS.sm,
  },
  removePressed: { backgroundColor: COLORS.warningRedBg },
  removeText: { fontSize: 13, fontWeight: '700', color: COLORS.warningRed },
});
