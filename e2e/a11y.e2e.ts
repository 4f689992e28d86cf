/*
 * Audits the app's screens with axe-core and fails on any finding outside the rules allowed for
 * the run. The screen table says for each screen which path to load, how to fill the storage and
 * what to wait for; two nested `describe.each` calls turn it into one journey per screen and
 * contrast preference. Inside a journey the order is fixed: preference, storage, page load, the
 * screen's own `open`, and only then the audit.
 */
import type { Page } from 'playwright-core';

import {
  baseUrl,
  journey,
  phonePageForEachTest,
  screenshot,
  seedStorage,
  settleAnimations,
} from './support/browser';
import { audit } from './support/axe';
import {
  circleMember,
  communityPost,
  communityReply,
  friendEntry,
  profile,
} from './support/communityFixtures';
import { completedSnapshot, referralRequest } from './support/fixtures';
import { ownEntry } from './support/profileFixtures';

/**
 * `phone.page` is read only inside callbacks, so the page is looked up while a journey runs and
 * not while the table is built.
 */
const phone = phonePageForEachTest();

/**
 * Both friend entries are built from her, and the member screen is opened by her id and waits for
 * one of them.
 */
const ayse = circleMember('member-1700000000001', 'Ayşe Demir', { trustBookCount: 2 });
const seda = circleMember('member-1700000000002', 'Seda Kaya', {
  relationLabel: 'Komşum',
  status: 'PENDING_INCOMING',
  avatarColor: '#D97706',
});
/**
 * Keeps the fixture's approval default, while `approved` sets the flag itself; the provider
 * screen's path is built from this entry's id.
 */
const masked = friendEntry('entry-1700000000001', 'Boyacı Ahmet Usta', ayse);
const approved = friendEntry('entry-1700000000002', 'Tesisatçı Kemal', ayse, {
  professionTitle: 'Elektrik / Su Tesisatçısı',
  isApprovedForCurrentUser: true,
});
/**
 * The pending referral request reuses this id and provider name, so it points at an entry in the
 * same snapshot.
 */
const mine = ownEntry('entry-1700000000003', 'Marangoz Hasan', '+905329876543');

/** A returning user with something on every screen: friends, requests, posts, both kinds of number. */
async function seedEverything(page: Page): Promise<void> {
  // One snapshot serves all the screens seeded here. Several `open` steps wait for names or titles
  // from it, so renaming a record leaves them waiting until they time out.
  await seedStorage(
    page,
    completedSnapshot({
      currentUser: profile(),
      circleMembers: [seda, ayse],
      entries: [mine, masked, approved],
      referralRequests: [
        referralRequest('INCOMING', 'PENDING', {
          entryId: mine.id,
          providerName: mine.providerName,
        }),
      ],
      communityPosts: [
        communityPost('post-1700000000001', {
          replies: [communityReply('rep-1700000000001')],
        }),
        communityPost('post-1700000000002', {
          postType: 'PRICE_CHECK',
          category: 'ev_tadilat',
          title: 'Kombi bakımı için 2.500 TL dediler',
          quotedPrice: '2.500 TL',
          replies: [communityReply('rep-1700000000002', { verdict: 'EXPENSIVE' })],
        }),
      ],
    }),
  );
}

interface Screen {
  /**
   * Goes into the test title and the screenshot's name, where spaces become hyphens: 'trust book'
   * gives `a11y-more-trust-book`. Two equal names would share one screenshot name.
   */
  name: string;
  path: string;
  /** Seeds the storage before the app starts; a fresh user by default. */
  seed?: (page: Page) => Promise<void>;
  /** Brings the screen to the state audited once the page has loaded. */
  open: (page: Page) => Promise<void>;
}

/**
 * `first()` matters because Playwright refuses to wait on a locator that matches several elements,
 * and a name can appear more than once on a screen.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true }).first();

const SCREENS: Screen[] = [
  {
    name: 'discover',
    path: '/',
    seed: seedEverything,
    open: (page) => text(page, 'Boyacı Ahmet Usta').waitFor(),
  },
  {
    name: 'trust book',
    path: '/trust-book',
    seed: seedEverything,
    open: (page) => page.getByTestId('trust-book-list').getByText('Tavsiyelerim').waitFor(),
  },
  {
    name: 'ask network',
    path: '/ask-network',
    seed: seedEverything,
    open: (page) => text(page, 'Kombi bakımı için 2.500 TL dediler').waitFor(),
  },
  {
    name: 'profile',
    path: '/profile',
    seed: seedEverything,
    open: (page) => page.getByTestId('profile-card').waitFor(),
  },
  {
    name: 'circle',
    path: '/circle',
    seed: seedEverything,
    open: (page) => text(page, 'Seda Kaya').waitFor(),
  },
  {
    name: 'provider',
    path: `/provider/${masked.id}`,
    seed: seedEverything,
    open: (page) => text(page, 'Boyacı Ahmet Usta').waitFor(),
  },
  {
    name: 'member',
    path: `/member/${ayse.id}`,
    seed: seedEverything,
    open: (page) => text(page, 'Tesisatçı Kemal').waitFor(),
  },
  {
    // A first start opens the guide over everything.
    name: 'guide',
    path: '/',
    open: (page) => page.getByRole('heading', { name: 'Hoş Geldin', exact: true }).waitFor(),
  },
  {
    name: 'add sheet',
    path: '/trust-book',
    seed: seedEverything,
    // The pattern is anchored only at the end, so an icon or sign before the label still matches.
    open: async (page) => {
      await page
        .getByTestId('trust-book-list')
        .getByRole('button', { name: /Tavsiye Ekle$/ })
        .click();
      await page.getByTestId('trust-book-add-sheet').waitFor();
    },
  },
  {
    name: 'not found',
    path: '/bu-sayfa-yok',
    // Without a completed snapshot this would count as a first start, and the guide would cover
    // the page.
    seed: (page) => seedStorage(page, completedSnapshot()),
    open: (page) => text(page, 'Sayfa bulunamadı').waitFor(),
  },
];

describe.each([
  // The brand's palette stays the default; some of its pairs are below 4.5:1 on purpose, so
  // colour contrast is held to account only where the user asked for more of it.
  { contrast: 'no-preference' as const, allowed: ['color-contrast'] },
  { contrast: 'more' as const, allowed: [] as string[] },
])('axe-core, prefers-contrast $contrast', ({ contrast, allowed }) => {
  describe.each(SCREENS)('$name', (screen) => {
    journey(
      `${screen.path} has no serious or critical violation`,
      () => phone.page,
      async () => {
        // The palette is chosen as the app starts, so the preference must be set before it loads.
        await phone.page.emulateMedia({ contrast });
        if (screen.seed) await screen.seed(phone.page);
        await phone.page.goto(`${baseUrl()}${screen.path}`);
        await screen.open(phone.page);
        // Colours read in the middle of an animation would make the audit depend on timing.
        await settleAnimations(phone.page);
        await screenshot(phone.page, `a11y-${contrast}-${screen.name.replace(/\s+/g, '-')}`);

        // A `color-contrast` finding is dropped under 'no-preference' but fails the journey under
        // 'more'. Comparing with an empty array, not a count, prints the findings when it fails.
        const findings = (await audit(phone.page)).filter((f) => !allowed.includes(f.rule));
        expect(findings).toEqual([]);
      },
    );
  });
});
