/**
 * The circle's pull for a user with 300 friends who share 30 entries each: the service's answer
 * through the gateway and supabase-js, and the merge into the store.
 *
 * @jest-environment node
 */
import { createLocalPersistence } from '@/persistence';
import { createCircleClient } from '@/persistence/circleClient';
import { createMemoryRecordStore } from '@/platform/storage/memoryRecordStore';
import { createZembraStore, OFFLINE_CLOUD } from '@/store';

import { createTestDatabase, type TestDatabase } from '../supabase/test/database';
import { createTestDevice, type TestDevice } from '../supabase/test/device';
import { startTestGateway, type TestGateway } from '../supabase/test/gateway';

import { nowMs, printSummary, ratioNote, report, spreadOf } from './measure';

/**
 * Together with ENTRIES_EACH this gives 9,000 shared entries. Both numbers also go into the SQL
 * below and into the expected counts, but the test's name and report labels spell them out
 * separately.
 */
const FRIENDS = 300;
const ENTRIES_EACH = 30;

/**
 * Set up once and shared by all runs; only the store on top is new each time.
 */
let db: TestDatabase;
let gateway: TestGateway;
let device: TestDevice;

beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ db, recordRequests: false });
  device = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
  await device.connection.ensureSession();
  const me = device.ownerId();
  // Every tenth number is shared by two friends and approved, so the merge has providers to join.
  await db.exec(`
    create temp table bench_friends as
      select gen_random_uuid() as id, n from generate_series(1, ${FRIENDS}) n;
    insert into auth.users (id) select id from bench_friends;
    insert into public.circle_profiles (owner, full_name, city, profession_title)
      select id, 'Arkadaş ' || n, 'İstanbul', 'Mimar' from bench_friends;
    insert into public.circle_friendships (owner, friend, status)
      select '${me}', id, 'ACCEPTED' from bench_friends
      union all select id, '${me}', 'ACCEPTED' from bench_friends;
    create temp table bench_entries as
      select f.id as owner, 'entry-' || e as entry_id, f.n, e,
             '+90532' || lpad(((f.n * ${ENTRIES_EACH} + e) % ${(FRIENDS * ENTRIES_EACH * 9) / 10})::text, 7, '0') as phone
        from bench_friends f, generate_series(1, ${ENTRIES_EACH}) e;
    insert into public.circle_provider_keys (phone_key) select distinct phone from bench_entries;
    insert into public.circle_entries (owner, entry_id, provider_name, category, categories,
        profession_title, city, vouch_tags, vouch_note, last_job_summary, years_known, provider_key)
      select b.owner, b.entry_id, 'Usta ' || b.n || '-' || b.e, 'ev_tadilat', '["ev_tadilat"]',
             'Boyacı', 'İstanbul', '["🤝 Güvenilir ve Dürüst"]', 'Temiz ve zamanında çalışır',
             'Salonu boyadı', 2, k.key
        from bench_entries b join public.circle_provider_keys k on k.phone_key = b.phone;
    insert into public.circle_entry_numbers (owner, entry_id, raw_phone, phone_key)
      select owner, entry_id, phone, phone from bench_entries;
    -- A hidden number is never joined on the device, so the shared ones are approved.
    insert into public.circle_referrals (seeker, request_id, voucher, entry_id, status)
      select '${me}', 'request-' || b.n || '-' || b.e, b.owner, b.entry_id, 'APPROVED'
        from bench_entries b
       where b.phone in (select phone from bench_entries group by phone having count(*) > 1);
    update public.circle_referrals set updated_at = now() - interval '1 hour';
    update public.circle_entries set updated_at = now() - interval '1 hour';
    update public.circle_friendships set updated_at = now() - interval '1 hour';
    update public.circle_profiles set updated_at = now() - interval '1 hour';
    analyze;
  `);
}, 120_000);

afterAll(async () => {
  printSummary('Circle pull figures (Node)');
  device.close();
  await gateway.close();
  await db.close();
});

function phone() {
  const store = createZembraStore({
    persistence: createLocalPersistence({ records: createMemoryRecordStore() }),
    alert: () => undefined,
    now: Date.now,
    cloud: OFFLINE_CLOUD,
    circle: createCircleClient({ isConfigured: true, getConnection: () => device.connection }),
    // the pull on start is timed by hand below
    whenIdle: () => () => undefined,
  });
  return store.core;
}

/**
 * Expects a core that has not been started. Subscribing comes before start(), so the publication
 * that marks hydration cannot be missed.
 */
async function hydrated(core: ReturnType<typeof phone>) {
  await new Promise<void>((resolve) => {
    const stop = core.subscribe(() => {
      if (core.getState().isLocalHydrated) {
        // Unsubscribing first keeps later publications from calling back into a finished wait.
        stop();
        resolve();
      }
    });
    core.start();
  });
  // the pull that start-up begins is the first one measured
}

it('first pull of 9,000 shared entries answers and merges within 500 ms; a pull with nothing new within 50 ms', async () => {
  const first: number[] = [];
  const saves: number[] = [];
  const again: number[] = [];
  for (let run = 0; run < 8; run += 1) {
    const core = phone();
    // A failed check must not leave the store's timers holding the run open.
    try {
      // The clock stops once every page is answered and merged (the first page is published
      // before the others come); the save that follows is shown apart.
      const start = nowMs();
      await hydrated(core);
      await core.refreshCircle();
      const mergedAt = nowMs();
      await core.flushPendingSaves();
      const savedAt = nowMs();
      const { entries, circleMembers } = core.getState();
      expect(circleMembers).toHaveLength(FRIENDS);
      expect(entries.length).toBeLessThan(FRIENDS * ENTRIES_EACH);
      expect(entries.length).toBeGreaterThan(FRIENDS * ENTRIES_EACH * 0.8);
      if (run > 0) {
        first.push(mergedAt - start);
        saves.push(savedAt - mergedAt);
      }
      for (let i = 0; i < 6; i += 1) {
        const before = core.getState().entries;
        const startAgain = nowMs();
        await core.refreshCircle();
        if (i > 0) again.push(nowMs() - startAgain);
        expect(core.getState().entries).toBe(before);
      }
    } finally {
      core.dispose();
    }
  }
  // The pulls with nothing new repeat on one store, so they are not paired with the first ones.
  const againRatio = spreadOf(again).median / spreadOf(first).median;
  const ok = [
    report('pull: first pull, 300 friends × 30 entries, answer and merge', first, 'ms', 500),
    report(
      'pull: next pull with nothing new',
      again,
      'ms',
      50,
      `(${againRatio.toFixed(3)}x the first pull, medians)`,
    ),
  ];
  report(
    'pull: the records saved after the first pull, to their commit',
    saves,
    'ms',
    undefined,
    ratioNote(saves, first, 'the pull it saves'),
  );
  expect(ok).toEqual([true, true]);
});
