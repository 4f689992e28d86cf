/*
 * Shows trust book entries in a bottom sheet with a search field and reports the id of the one
 * tapped. The entries are first turned into a folded index, which each change of the query then
 * filters without altering the order. The query is the only state kept here and goes away when the
 * sheet is unmounted.
 */
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type ListRenderItem,
} from 'react-native';

import type { TrustBookEntry } from '@/domain';
import {
  BottomSheet,
  COLORS,
  MIN_TOUCH_TARGET,
  RADIUS,
  SheetHeader,
  SPACING,
  TYPOGRAPHY,
} from '@/widgets';

import { indexPickableEntries, searchPickableEntries } from './askNetwork.helpers';

/**
 * Serves as the visible heading and as the sheet's accessibility label.
 */
export const ENTRY_PICKER_TITLE = 'Tavsiyelerimden Seç';
/** Every row is this tall, so the list can place any row without measuring those above it. */
const ROW_HEIGHT = 64;

interface EntryPickerSheetProps {
  /**
   * Expected to hold only what may be recommended; no check on the entry's degree is made here.
   */
  entries: readonly TrustBookEntry[];
  /**
   * A tap on a row does not call `onClose`, so the owner has to close the sheet as part of the
   * pick.
   */
  onPick: (entryId: string) => void;
  onClose: () => void;
}

const keyOfEntry = (entry: TrustBookEntry) => entry.id;
/**
 * Row 3, for example, starts at 64 * 3 = 192. This holds only while the list has no header,
 * separators or top padding; adding one means changing the offset too.
 */
const layoutOfRow = (_data: ArrayLike<TrustBookEntry> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * The user's own recommendations to answer a request with. Mounted only while open: a trust
 * book of thousands is folded for search once per opening, and the list draws only what shows.
 */
export function EntryPickerSheet({ entries, onPick, onClose }: EntryPickerSheetProps) {
  // Kept exactly as typed; trimming and folding happen in the search, so the field never changes
  // under the user's fingers.
  const [query, setQuery] = useState('');
  // Separate from the filtering below so that a keystroke, which changes only `query`, does not
  // fold all the entries again.
  const indexed = useMemo(() => indexPickableEntries(entries), [entries]);
  const shown = useMemo(() => searchPickableEntries(indexed, query), [indexed, query]);

  const renderEntry = useCallback<ListRenderItem<TrustBookEntry>>(
    ({ item }) => <EntryRow entry={item} onPick={onPick} />,
    [onPick],
  );

  // `visible` is constant because mounting is what opens the sheet. With no entries at all the
  // search field is left out, and the empty text tells that case from a query without matches.
  return (
    <BottomSheet
      visible
      onRequestClose={onClose}
      onBackdropPress={onClose}
      accessibilityLabel={ENTRY_PICKER_TITLE}
    >
      <SheetHeader title={ENTRY_PICKER_TITLE} onClose={onClose} />
      {entries.length > 0 ? (
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder="İsim veya meslek ara..."
          placeholderTextColor={COLORS.textMuted}
          accessibilityLabel="Tavsiyelerimde ara"
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          style={styles.search}
        />
      ) : null}
      <FlatList
        data={shown}
        keyExtractor={keyOfEntry}
        renderItem={renderEntry}
        getItemLayout={layoutOfRow}
        initialNumToRender={12}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={
          <Text style={styles.empty}>
            {entries.length > 0
              ? 'Aramana uyan tavsiyen yok.'
              : 'Henüz kendi tavsiyen yok. “Tavsiye Ekle” sekmesinden ekleyebilirsin.'}
          </Text>
        }
        style={styles.list}
      />
    </BottomSheet>
  );
}

/**
 * Both texts are held to one line, since a wrapped one could outgrow the fixed row height.
 */
function EntryRow({ entry, onPick }: { entry: TrustBookEntry; onPick: (entryId: string) => void }) {
  // Blank parts are dropped before joining, so a missing city leaves the profession alone without
  // a dangling bullet. With both missing this is '', and the second line and the comma in the
  // label go too.
  const detail = [entry.professionTitle, entry.city].filter(Boolean).join(' • ');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={detail ? `${entry.providerName}, ${detail}` : entry.providerName}
      onPress={() => onPick(entry.id)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.name} numberOfLines={1}>
        {entry.providerName}
      </Text>
      {detail ? (
        <Text style={TYPOGRAPHY.caption} numberOfLines={1}>
          {detail}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * `row` sets `height` rather than `minHeight` because `layoutOfRow` reports exactly that number.
 * `list` may shrink but not grow, so a short list takes only its own height and a long one
 * scrolls.
 */
const styles = StyleSheet.create({
  search: {
    minHeight: MIN_TOUCH_TARGET,
    marginBottom: SPACING.sm,
    paddingHorizontal: SPACING.md,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surfaceMuted,
    fontSize: 14,
    color: COLORS.textPrimary,
  },
  list: { flexGrow: 0, flexShrink: 1 },
  row: {
    height: ROW_HEIGHT,
    justifyContent: 'center',
    gap: 2,
    paddingHorizontal: SPACING.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  name: { fontSize: 15, fontWeight: '700', color: COLORS.textPrimary },
  empty: { ...TYPOGRAPHY.secondary, paddingVertical: SPACING.lg, textAlign: 'center' },
  pressed: { opacity: 0.7 },
});
