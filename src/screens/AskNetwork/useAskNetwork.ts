/*
 * Holds the screen state for asking friends: the filter, the sheet's open flag, the form fields
 * and the unsent reply and verdict per post, while the posts themselves stay in the store. Sending
 * a post or a reply calls the store first and then clears the matching drafts. As reply drafts are
 * kept here by post id, a post hidden by the filter keeps its unsent text.
 */
import { useCallback, useMemo, useState } from 'react';

import type { CategoryId, PostType, ReplyVerdict } from '@/domain';
import { useZembra } from '@/store';

import {
  DEFAULT_POST_CATEGORY,
  DEFAULT_POST_TYPE,
  buildPostInput,
  filterPosts,
  hasPostTexts,
  toggleVerdict,
  type PostFilter,
} from './askNetwork.helpers';

/** Unsent replies by post id; a Map so that no stored id can collide with an object key. */
export type ReplyDrafts = ReadonlyMap<string, string>;
/** The verdict picked for each post's unsent reply; a post without one has none picked. */
export type VerdictDrafts = ReadonlyMap<string, ReplyVerdict>;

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
  const { communityPosts, addCommunityPost, addCommunityReply } = useZembra();

  const [filter, setFilter] = useState<PostFilter>('ALL');
  const [isSheetOpen, setSheetOpen] = useState(false);
  const [postType, setPostType] = useState<PostType>(DEFAULT_POST_TYPE);
  const [category, setCategory] = useState<CategoryId>(DEFAULT_POST_CATEGORY);
  const [title, setTitle] = useState('');
  const [details, setDetails] = useState('');
  const [price, setPrice] = useState('');
  const [replyDrafts, setReplyDrafts] = useState<ReplyDrafts>(() => new Map());
  const [verdictDrafts, setVerdictDrafts] = useState<VerdictDrafts>(() => new Map());

  const visiblePosts = useMemo(() => filterPosts(communityPosts, filter), [communityPosts, filter]);

  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const changeReplyDraft = useCallback((postId: string, text: string) => {
    // Working from the updater's latest map keeps the dependency list empty, so the callback stays
    // stable while someone types.
    setReplyDrafts((drafts) => new Map(drafts).set(postId, text));
  }, []);

  const toggleReplyVerdict = useCallback((postId: string, tapped: ReplyVerdict) => {
    setVerdictDrafts((drafts) => {
      const verdict = toggleVerdict(drafts.get(postId), tapped);
      return verdict === undefined ? without(drafts, postId) : new Map(drafts).set(postId, verdict);
    });
  }, []);

  /** `verdict` only as the writer picked it; the card offers one only under a price check. */
  const sendReply = useCallback(
    (postId: string, text: string, verdict: ReplyVerdict | undefined) => {
      // A blank reply stops here, and its draft and verdict stay as they are.
      if (text.trim().length === 0) return;
      addCommunityReply(postId, text, verdict);
      setReplyDrafts((drafts) => without(drafts, postId));
      setVerdictDrafts((drafts) => without(drafts, postId));
    },
    [addCommunityReply],
  );

  const handleCreatePost = useCallback(() => {
    const input = buildPostInput({ postType, category, title, details, price });
    // Same rule as canCreatePost, checked again so that a call with blank texts changes nothing.
    if (input === null) return;
    addCommunityPost(input);
    // Post type and category are not reset, so the next question starts with the last choice.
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
