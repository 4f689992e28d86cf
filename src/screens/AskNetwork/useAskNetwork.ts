import { useCallback, useMemo, useState } from 'react';

import type { CategoryId, PostType, ReplyVerdict, TrustBookEntry } from '@/domain';
import { useZembra } from '@/store';

import {
  DEFAULT_POST_CATEGORY,
  DEFAULT_POST_TYPE,
  buildPostInput,
  canSendReply,
  filterPosts,
  hasPostTexts,
  selectPickableEntries,
  toggleVerdict,
  type PostFilter,
} from './askNetwork.helpers';

/** Unsent replies by post id; a Map so that no stored id can collide with an object key. */
export type ReplyDrafts = ReadonlyMap<string, string>;
/** The verdict picked for each post's unsent reply; a post without one has none picked. */
export type VerdictDrafts = ReadonlyMap<string, ReplyVerdict>;
/** The recommendation picked for each post's unsent reply, by entry id. */
export type EntryDrafts = ReadonlyMap<string, string>;

/**
 * Returns the same map when there is nothing to remove, which lets React skip the update;
 * otherwise it edits a copy, since a map changed in place would keep its identity and look
 * unchanged.
 */
function without<T>(drafts: ReadonlyMap<string, T>, postId: string): ReadonlyMap<string, T> {
  if (!drafts.has(postId)) return drafts;
  const next = new Map(drafts);
  next.delete(postId);
  return next;
}

export function useAskNetwork() {
  const { communityPosts, entries, addCommunityPost, addCommunityReply } = useZembra();

  const [filter, setFilter] = useState<PostFilter>('ALL');
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [postType, setPostType] = useState<PostType>(DEFAULT_POST_TYPE);
  const [category, setCategory] = useState<CategoryId>(DEFAULT_POST_CATEGORY);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [price, setPrice] = useState('');
  const [replyDrafts, setReplyDrafts] = useState<ReplyDrafts>(() => new Map());
  const [verdictDrafts, setVerdictDrafts] = useState<VerdictDrafts>(() => new Map());
  const [entryDrafts, setEntryDrafts] = useState<EntryDrafts>(() => new Map());
  /** The post whose reply the picker of recommendations is open for. */
  const [pickerPostId, setPickerPostId] = useState<string | null>(null);

  const pickableEntries = useMemo(() => selectPickableEntries(entries), [entries]);
  const pickableById = useMemo(
    () => new Map(pickableEntries.map((entry) => [entry.id, entry])),
    [pickableEntries],
  );

  const visiblePosts = useMemo(() => filterPosts(communityPosts, filter), [communityPosts, filter]);

  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const changeReplyDraft = useCallback((postId: string, text: string) => {
    setReplyDrafts((drafts) => new Map(drafts).set(postId, text));
  }, []);

  const toggleReplyVerdict = useCallback((postId: string, tapped: ReplyVerdict) => {
    setVerdictDrafts((drafts) => {
      const verdict = toggleVerdict(drafts.get(postId), tapped);
      return verdict === undefined ? without(drafts, postId) : new Map(drafts).set(postId, verdict);
    });
  }, []);

  const openPicker = useCallback((postId: string) => setPickerPostId(postId), []);
  const closePicker = useCallback(() => setPickerPostId(null), []);
  const pickEntry = useCallback(
    (entryId: string) => {
      if (pickerPostId !== null)
        setEntryDrafts((drafts) => new Map(drafts).set(pickerPostId, entryId));
      setPickerPostId(null);
    },
    [pickerPostId],
  );
  const removePickedEntry = useCallback((postId: string) => {
    setEntryDrafts((drafts) => without(drafts, postId));
  }, []);

  /** The picked recommendation of a post's unsent reply, while it is still in the trust book. */
  const pickedEntryOf = useCallback(
    (postId: string): TrustBookEntry | undefined => {
      const entryId = entryDrafts.get(postId);
      return entryId === undefined ? undefined : pickableById.get(entryId);
    },
    [entryDrafts, pickableById],
  );

  /**
   * `verdict` only as the writer picked it, `entryId` only as picked: the card offers a verdict
   * only under a price check and a recommendation only under a recommendation request.
   */
  const sendReply = useCallback(
    (
      postId: string,
      text: string,
      verdict: ReplyVerdict | undefined,
      entryId: string | undefined,
    ) => {
      // A recommendation removed from the trust book meanwhile is not sent.
      const recommended = entryId !== undefined && pickableById.has(entryId) ? entryId : undefined;
      if (!canSendReply(text, recommended)) return;
      addCommunityReply(postId, text, verdict, recommended);
      setReplyDrafts((drafts) => without(drafts, postId));
      setVerdictDrafts((drafts) => without(drafts, postId));
      setEntryDrafts((drafts) => without(drafts, postId));
    },
    [addCommunityReply, pickableById],
  );

  const handleCreatePost = useCallback(() => {
    const input = buildPostInput({ postType, category, title, details, price });
    if (input === null) return;
    addCommunityPost(input);
    setTitle('');
    setDetails('');
    setPrice('');
    setSheetOpen(false);
  }, [addCommunityPost, postType, category, title, details, price]);

  return {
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
    form: {
      postType,
      setPostType,
      category,
      setCategory,
      title,
      setTitle,
      details,
      setDetails,
      price,
      setPrice,
      canCreatePost: hasPostTexts(title, details),
      handleCreatePost,
    },
  };
}

export type CreatePostForm = ReturnType<typeof useAskNetwork>['form'];
