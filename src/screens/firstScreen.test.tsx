/*
 * Renders each main screen over storage whose reads are held back, to see what a user with data
 * meets before that data arrives. While the reads wait, a screen must show its loading outlines
 * and neither an empty state nor stored content; after the release the stored content replaces the
 * outlines. The order matters in each test: render, let pending work settle, check the waiting
 * state, then release and check again.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { CommunityPost } from '@/domain';
import { createLocalPersistence } from '@/persistence';
import { OFFLINE_CLOUD, ZembraProvider } from '@/store';
import { createHeldRecordStore } from '@/test-support/heldStorage';
import { testStorage } from '@/test-support/recordDevice';
import { settle, testDefer } from '@/test-support/storeHarness';

import AskNetworkScreen from './AskNetwork/AskNetworkScreen';
import CircleScreen from './Circle/CircleScreen';
import { CURRENT_USER, entry, member, ownEntry } from './Discover/discover.fixtures';
import DiscoverScreen from './Discover/DiscoverScreen';
import MemberTrustBookScreen from './Member/MemberTrustBookScreen';
import ProfileAndApprovalsScreen from './Profile/ProfileAndApprovalsScreen';
import TrustBookScreen from './TrustBook/TrustBookScreen';

// There is no navigator around the screens, so the router hooks are replaced. The fixed id stands
// for the route parameter that a page about one member needs.
jest.mock('expo-router', () => ({
  useRouter: () => ({
    push: jest.fn(),
    back: jest.fn(),
    replace: jest.fn(),
    canGoBack: () => true,
  }),
  useLocalSearchParams: () => ({ id: 'member-1700000000001' }),
}));

/**
 * Given as initial metrics because the provider otherwise waits for a native measurement before it
 * renders its children, and none arrives in a test.
 */
const SAFE_AREA = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Its title doubles as the text that proves the ask-network screen has loaded.
 */
const POST: CommunityPost = {
  id: 'post-1',
  authorName: 'Ayşe Demir',
  authorRelation: 'İş Arkadaşım',
  postType: 'PRICE_CHECK',
  category: 'oto_servis',
  title: 'Triger seti değişimine 9.000 TL dediler',
  details: 'Makul mü?',
  city: 'İstanbul',
  district: 'Kadıköy',
  status: 'OPEN',
  createdAt: '2 saat önce',
  replies: [],
};

/** A user with data: one of everything the screens list. */
const STORED = {
  hasCompletedOnboarding: true,
  currentUser: { ...CURRENT_USER, city: 'Ankara' },
  entries: [entry('entry-friend', { providerName: 'Boyacı Ahmet' }), ownEntry('entry-own')],
  circleMembers: [member()],
  communityPosts: [POST],
};

/** Renders over a device whose stored data is not read until `release`. */
function renderBeforeLoading(ui: ReactElement) {
  // The snapshot is in place from the start; only the record store is wrapped, so the data exists
  // but its reads wait.
  const { records, legacy } = testStorage({ snapshot: STORED });
  const held = createHeldRecordStore(records);
  const ports = {
    persistence: createLocalPersistence({ records: held, legacy, defer: testDefer }),
    alert: jest.fn(),
    // A fixed clock, so nothing shown depends on when the tests run. Months count from 0, so 11 is
    // December.
    now: () => Date.UTC(2026, 11, 23, 9, 0, 0),
    cloud: OFFLINE_CLOUD,
  };
  render(
    <SafeAreaProvider initialMetrics={SAFE_AREA}>
      <ZembraProvider ports={ports}>{ui}</ZembraProvider>
    </SafeAreaProvider>,
  );
  // The caller has to await this function: the reads finish and the screen renders again only
  // while the work settles inside act.
  return async () => {
    held.release();
    await act(settle);
  };
}

// Empty states and the buttons that invite a user without data, none of which fits a user with data.
const FOR_NEW_USERS = [
  'Henüz tavsiye eklenmedi',
  'Rehberden Tavsiye Ekle',
  'Henüz tavsiye eklemedin',
  'İlk Tavsiyeyi Ekle',
  'Henüz soru sorulmadı',
  'İlk Soruyu Sor',
  'Henüz arkadaş eklemedin',
  'İlk Arkadaşını Ekle',
  'Arkadaş bulunamadı.',
];

// Each row names a text that comes from the stored data, so finding it proves that the load
// reached the screen.
describe('the first screen before the stored data is loaded', () => {
  it.each<[name: string, ui: ReactElement, loaded: string]>([
    ['discover', <DiscoverScreen key="discover" />, 'Boyacı Ahmet'],
    ['trust book', <TrustBookScreen key="trust-book" />, 'Mehmet Usta'],
    ['ask-network', <AskNetworkScreen key="ask" />, POST.title],
    ['circle', <CircleScreen key="circle" />, 'Ayşe Demir'],
    ['profile', <ProfileAndApprovalsScreen key="profile" />, 'Murat Özkan'],
    ['member page', <MemberTrustBookScreen key="member" />, 'Boyacı Ahmet'],
  ])('%s shows card outlines, then the stored data', async (_name, ui, loaded) => {
    const release = renderBeforeLoading(ui);
    // Settling before the release gives the screen every chance to move on by itself, so the
    // outlines seen next are really waiting for storage.
    await act(settle);
    expect(screen.getByRole('progressbar', { name: 'Yükleniyor' })).toBeOnTheScreen();
    // Checked before and after the release, since an invitation to add a first entry would be
    // wrong at either moment for a user who has some.
    for (const text of FOR_NEW_USERS) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByText(loaded)).toBeNull();

    await release();
    expect(screen.queryByRole('progressbar', { name: 'Yükleniyor' })).toBeNull();
    // A text may appear more than once on a screen, so one match or more is enough.
    expect(screen.getAllByText(loaded).length).toBeGreaterThan(0);
    for (const text of FOR_NEW_USERS) expect(screen.queryByText(text)).toBeNull();
  });

  // Fields shown too early would hold a city other than the stored Ankara, and a save button
  // beside them would let the user store it. Both therefore have to stay away until the load is
  // done.
  it('keeps the profile fields and their save button back until the profile is loaded', async () => {
    const release = renderBeforeLoading(<ProfileAndApprovalsScreen />);
    await act(settle);
    expect(screen.queryByTestId('profile-card')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Kaydet' })).toBeNull();
    expect(screen.queryByDisplayValue('İstanbul')).toBeNull();

    await release();
    expect(screen.getByRole('button', { name: 'Kaydet' })).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Ankara')).toBeOnTheScreen();
  });
});
