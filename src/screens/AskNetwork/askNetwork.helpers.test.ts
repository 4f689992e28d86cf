/*
 * Pins down the pure functions behind the question form and the post list: what becomes a store
 * input, which posts a filter keeps, which categories are offered and how a verdict tap resolves.
 * Nothing is rendered and no store is set up; the cases call the helpers with plain values.
 */
import type { CommunityPost } from '@/domain';

import {
  POST_CATEGORIES,
  buildPostInput,
  filterPosts,
  toggleVerdict,
  type PostDraft,
} from './askNetwork.helpers';

/**
 * A valid price check by default, so a case names just the fields it is about.
 */
const draft = (changes: Partial<PostDraft>): PostDraft => ({
  postType: 'PRICE_CHECK',
  category: 'oto_servis',
  title: 'Balata 17.000 TL',
  details: 'Ön balatalar',
  price: '17.000 TL',
  ...changes,
});

describe('buildPostInput', () => {
  it.each([
    ['a blank title', { title: '   ' }],
    ['a blank detail text', { details: '\n  ' }],
    ['an empty title', { title: '' }],
  ])('refuses %s', (_case, changes) => {
    expect(buildPostInput(draft(changes))).toBeNull();
  });

  it('passes the texts as typed and the price only with a price check', () => {
    expect(buildPostInput(draft({ title: ' Balata ', price: ' 17.000 TL ' }))).toEqual({
      postType: 'PRICE_CHECK',
      category: 'oto_servis',
      title: ' Balata ',
      details: 'Ön balatalar',
      quotedPrice: ' 17.000 TL ',
    });
    // The default price is still set here. The key itself must be absent, which toEqual would not
    // tell apart from an undefined value.
    expect(buildPostInput(draft({ postType: 'ASK_NETWORK' }))).not.toHaveProperty('quotedPrice');
  });
});

describe('filterPosts', () => {
  // Partial posts are enough, hence the cast: filterPosts reads nothing but postType.
  const posts = [
    { id: 'post-1', postType: 'ASK_NETWORK' },
    { id: 'post-2', postType: 'PRICE_CHECK' },
    { id: 'post-3', postType: 'ASK_NETWORK' },
  ] as CommunityPost[];

  it.each([
    ['ALL', ['post-1', 'post-2', 'post-3']],
    ['PRICE_CHECK', ['post-2']],
    ['ASK_NETWORK', ['post-1', 'post-3']],
  ] as const)('%s keeps %j in store order', (filter, ids) => {
    expect(filterPosts(posts, filter).map((post) => post.id)).toEqual(ids);
  });
});

it('offers the seven categories without "all", in catalogue order', () => {
  expect(POST_CATEGORIES.map((category) => category.shortLabel)).toEqual([
    'Sağlık/Psikolog',
    'Eğitim/Bakıcı',
    'Ev & Tadilat',
    'Oto & Servis',
    'Teknoloji',
    'Hukuk/Maliye',
    'Diğer',
  ]);
});

describe('toggleVerdict', () => {
  it.each([
    [undefined, 'FAIR_PRICE', 'FAIR_PRICE'],
    [undefined, 'EXPENSIVE', 'EXPENSIVE'],
    ['FAIR_PRICE', 'FAIR_PRICE', undefined],
    ['EXPENSIVE', 'EXPENSIVE', undefined],
    ['FAIR_PRICE', 'EXPENSIVE', 'EXPENSIVE'],
    ['EXPENSIVE', 'FAIR_PRICE', 'FAIR_PRICE'],
  ] as const)('from %s a tap on %s leaves %s', (current, tapped, next) => {
    expect(toggleVerdict(current, tapped)).toBe(next);
  });
});
