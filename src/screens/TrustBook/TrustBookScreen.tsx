/*
 * Puts the recommendations screen together: a list of the user's entries with the add sheet beside
 * it. State and actions all come from `useTrustBook`; this component only wires them to the list,
 * the sheet and the router. Typing in the sheet changes `form` and redraws the screen, so
 * callbacks and list elements are memoized to spare the rows that work. Opening an entry goes to
 * the router, and removal goes to the hook, which asks first.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TrustBookEntry } from '@/domain';
import { COLORS, SPACING } from '@/widgets';

import { providerPath } from '../routeParams';

import { AddEntrySheet } from './AddEntrySheet';
import { canRemoveEntry } from './trustBook.helpers';
import { TrustBookEmptyState, TrustBookHeader, TrustBookRow } from './TrustBookParts';
import { useTrustBook } from './useTrustBook';

/**
 * Defined outside the component, so the list gets the same function on each render.
 */
const keyOfEntry = (entry: TrustBookEntry) => entry.id;

export default function TrustBookScreen() {
  const router = useRouter();
  const {
    userId,
    ownEntries,
    confirmRemoveEntry,
    isSheetOpen,
    openSheet,
    closeSheet,
    form,
    setField,
    setProfession,
    handlePickFromDeviceContacts,
    handleSaveEntry,
  } = useTrustBook();

  const openProvider = useCallback(
    (entryId: string) => router.push(providerPath(entryId)),
    [router],
  );
  // Wraps the asynchronous pick in a function that returns nothing, as the sheet's prop expects;
  // `void` marks the promise as deliberately not awaited.
  const pickContact = useCallback(() => {
    void handlePickFromDeviceContacts();
  }, [handlePickFromDeviceContacts]);

  // Includes `userId` because it decides which rows show the removal link. `form` is not a
  // dependency, so typing leaves this function as it is.
  const renderEntry = useCallback<ListRenderItem<TrustBookEntry>>(
    ({ item }) => (
      <TrustBookRow
        entry={item}
        canRemove={canRemoveEntry(item, userId)}
        onOpen={openProvider}
        onRemove={confirmRemoveEntry}
      />
    ),
    [userId, openProvider, confirmRemoveEntry],
  );

  // Memoized as an element, so a keystroke in the sheet does not hand the list a new header.
  const header = useMemo(() => <TrustBookHeader onAdd={openSheet} />, [openSheet]);
  const emptyState = useMemo(() => <TrustBookEmptyState onAdd={openSheet} />, [openSheet]);

  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'left', 'right']}>
      <FlatList
        testID="trust-book-list"
        data={ownEntries}
        keyExtractor={keyOfEntry}
        renderItem={renderEntry}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyState}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        initialNumToRender={6}
        windowSize={7}
      />
      <AddEntrySheet
        visible={isSheetOpen}
        onClose={closeSheet}
        form={form}
        onChangeField={setField}
        onChangeProfession={setProfession}
        onPickContact={pickContact}
        onSave={handleSaveEntry}
      />
    </SafeAreaView>
  );
}

/**
 * Declared at module level: a component created inside the screen would be a new type on each
 * render, and React would remount every separator.
 */
function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  separator: { height: SPACING.sm },
});
