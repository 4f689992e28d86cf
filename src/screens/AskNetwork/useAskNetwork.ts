import { useCallback, useMemo, useState } from 'react';

import type { CategoryId, PostType } from '@/domain';
import { useZembra } from '@/store';

import {
  DEFAULT_POST_CATEGORY,
  DEFAULT_POST_TYPE,
  buildPostInput,
  filterPosts,
  type PostFilter,
} from './askNetwork.helpers';

/** Unsent replies by post id; a Map so that no stored id can collide with an object key. */
export type ReplyDrafts = ReadonlyMap<string, string>;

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

  const visiblePosts = useMemo(() => filterPosts(communityPosts, filter), [communityPosts, filter]);

  const openSheet = useCallback(() => setSheetOpen(true), []);
  const closeSheet = useCallback(() => setSheetOpen(false), []);

  const changeReplyDraft = useCallback((postId: string, text: string) => {
    setReplyDrafts((drafts) => new Map(drafts).set(postId, text));
  }, []);

  const sendReply = useCallback(
    (postId: string, text: string) => {
      if (text.trim().length === 0) return;
      addCommunityReply(postId, text, 'FAIR_PRICE');
      setReplyDrafts((drafts) => {
        const next = new Map(drafts);
        next.delete(postId);
        return next;
      });
    },
    [addCommunityReply],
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
      handleCreatePost,
    },
  };
}

export type CreatePostForm = ReturnType<typeof useAskNetwork>['form'];
