/*
 * Draws the community question screen: a virtualised list of posts below a header with the type
 * filter, plus one sheet for asking a question and one for picking a recommendation. Drafts,
 * filter and sheet state live in `useAskNetwork`, while the delivery ids and the hydration flag
 * are read straight from the store. Each card is given the draft, verdict and picked entry found
 * under its post id, and hands that id back with every change. A pick travels through here: the
 * card calls `openPicker`, the sheet calls `pickEntry`, and the card then sees the result through
 * `pickedEntryOf`.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { CommunityPost } from '@/domain';
import { useZembra } from '@/store';
import { Button, COLORS, EmptyState, SkeletonCard, SPACING, TYPOGRAPHY } from '@/widgets';

import { useCircleRefresh } from '../circleRefresh';
import { providerPath } from '../routeParams';

import { POST_FILTERS, type PostFilter } from './askNetwork.helpers';
import { CreatePostSheet } from './CreatePostSheet';
import { EntryPickerSheet } from './EntryPickerSheet';
import { ChoiceGroup, SelectChip } from './formControls';
import { PostCard } from './PostCard';
import { useAskNetwork } from './useAskNetwork';

/**
 * Shown twice: below the screen title and as the text of the empty state.
 */
const SUBTITLE = 'Verilen fiyatı arkadaşlarına sor veya tavsiye iste.';

/**
 * The same id keys the draft maps, so two posts sharing one id would share a draft as well as a
 * row key.
 */
const keyOfPost = (post: CommunityPost) => post.id;

export default function AskNetworkScreen() {
  const router = useRouter();
  const {
    filter,
    setFilter,
    visiblePosts,
    replyDrafts,
    changeReplyDraft,
    verdictDrafts,
    toggleReplyVerdict,
    sendReply,
    pickedEntryOf,
    pickableEntries,
    pickerPostId,
    openPicker,
    closePicker,
    pickEntry,
    removePickedEntry,
    isSheetOpen,
    openSheet,
    closeSheet,
    form,
  } = useAskNetwork();
  const { refreshControl, lastPulledLine } = useCircleRefresh();

  // Stays the same function while the router does, so it gives `renderPost` no reason to be
  // rebuilt.
  const openProvider = useCallback(
    (entryId: string) => router.push(providerPath(entryId)),
    [router],
  );

  const { isLocalHydrated, unsentCommunityIds, refusedCommunityIds } = useZembra();
  // Memoised because `PostCard` compares props by identity: a fresh object on each render would
  // make every card redraw.
  const delivery = useMemo(
    () => ({ unsent: unsentCommunityIds, refused: refusedCommunityIds }),
    [unsentCommunityIds, refusedCommunityIds],
  );

  // Typing in one card replaces `replyDrafts`, so this function is rebuilt and runs again for the
  // mounted rows. A post without a draft still gets the same '' as before, so its memoised card
  // can skip the redraw.
  const renderPost = useCallback<ListRenderItem<CommunityPost>>(
    ({ item }) => (
      <PostCard
        post={item}
        draft={replyDrafts.get(item.id) ?? ''}
        onChangeDraft={changeReplyDraft}
        verdict={verdictDrafts.get(item.id)}
        onToggleVerdict={toggleReplyVerdict}
        picked={pickedEntryOf(item.id)}
        onPickEntry={openPicker}
        onRemovePicked={removePickedEntry}
        onSend={sendReply}
        onOpenProvider={openProvider}
        delivery={delivery}
      />
    ),
    [
      replyDrafts,
      changeReplyDraft,
      verdictDrafts,
      toggleReplyVerdict,
      pickedEntryOf,
      openPicker,
      removePickedEntry,
      sendReply,
      openProvider,
      delivery,
    ],
  );
  // `pickedEntryOf` changes with the picked entries, so it stands for them here.
  const drafts = useMemo(
    () => [replyDrafts, verdictDrafts, pickedEntryOf],
    [replyDrafts, verdictDrafts, pickedEntryOf],
  );

  // Passed to the list as an element, not as a component type: a type created during render would
  // be remounted whenever it changed.
  const header = useMemo(
    () => (
      <AskNetworkHeader
        filter={filter}
        onFilter={setFilter}
        onAsk={openSheet}
        lastPulledLine={lastPulledLine}
      />
    ),
    [filter, setFilter, openSheet, lastPulledLine],
  );
  // Before hydration an empty list may only mean that nothing has loaded yet, so skeleton cards
  // stand in for the invitation to ask.
  const emptyState = useMemo(
    () =>
      isLocalHydrated ? (
        <EmptyState
          icon="chatbubbles-outline"
          title="Henüz soru sorulmadı"
          text={SUBTITLE}
          action={{ label: 'İlk Soruyu Sor', icon: 'add', onPress: openSheet }}
        />
      ) : (
        <SkeletonCard count={3} lines={3} testID="ask-network-loading" />
      ),
    [isLocalHydrated, openSheet],
  );

  // "handled" lets a chip or send button take its tap while the keyboard is up, instead of that
  // tap only closing the keyboard. The picker is mounted per opening, so its search starts blank;
  // the question sheet stays mounted and its form lives in the hook, so closing it keeps what was
  // typed.
  return (
    <SafeAreaView style={styles.safeArea} edges={['top', 'left', 'right']}>
      <FlatList
        data={visiblePosts}
        keyExtractor={keyOfPost}
        renderItem={renderPost}
        extraData={drafts}
        ListHeaderComponent={header}
        ListEmptyComponent={emptyState}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
        initialNumToRender={6}
        windowSize={7}
        refreshControl={refreshControl}
      />
      <CreatePostSheet visible={isSheetOpen} onClose={closeSheet} form={form} />
      {pickerPostId !== null ? (
        <EntryPickerSheet entries={pickableEntries} onPick={pickEntry} onClose={closePicker} />
      ) : null}
    </SafeAreaView>
  );
}

/**
 * Holds no state: the screen owns the filter, and a null `lastPulledLine` simply draws nothing.
 */
function AskNetworkHeader({
  filter,
  onFilter,
  onAsk,
  lastPulledLine,
}: {
  filter: PostFilter;
  onFilter: (filter: PostFilter) => void;
  onAsk: () => void;
  lastPulledLine: ReactElement | null;
}) {
  return (
    <View style={styles.header}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={TYPOGRAPHY.screenTitle} accessibilityRole="header">
            Fiyat Sor & Danış
          </Text>
          <Text style={TYPOGRAPHY.secondary}>{SUBTITLE}</Text>
          {lastPulledLine}
        </View>
        <Button label="Soru Sor" icon="add" onPress={onAsk} compact />
      </View>
      {/* Wrapping, not scrolling sideways: on a narrow phone a chip was cut off at the edge. */}
      <ChoiceGroup>
        {POST_FILTERS.map((option) => (
          <SelectChip
            key={option.value}
            label={option.label}
            selected={filter === option.value}
            onPress={() => onFilter(option.value)}
          />
        ))}
      </ChoiceGroup>
    </View>
  );
}

/**
 * The list places this between rows only, so there is none above the first or below the last.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * `titles` takes the free width, so long text wraps beside the button rather than pushing it off
 * the row.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SPACING.lg, paddingBottom: SPACING.xxl },
  header: { gap: SPACING.lg, marginBottom: SPACING.lg },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACING.md },
  titles: { flex: 1, gap: SPACING.xs },
  separator: { height: SPACING.md },
});
