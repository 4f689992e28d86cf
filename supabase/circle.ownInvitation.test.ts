/**
 * The inviter who opens their own link hears that it is theirs to send, not that it no longer
 * works; the friend it goes to sees the invitation, and once used it works for nobody.
 *
 * @jest-environment node
 */
import { randomFillSync } from 'node:crypto';

import { createInvitation } from '@/persistence';
import { createCircleClient } from '@/persistence/circleClient';
import { createZembraStore } from '@/store';

import { rpc } from './test/circle';
import { createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice } from './test/device';
import { startTestGateway, type TestGateway } from './test/gateway';

let db: TestDatabase;
let gateway: TestGateway;
/**
 * Filled by phone() and emptied in afterAll, so phones are closed even when a test fails halfway.
 */
const closing: (() => void)[] = [];
beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ db });
});
afterAll(async () => {
  // Phones first, then the gateway they talk to, then the database behind it, so nothing is closed
  // while something still depends on it.
  closing.forEach((close) => close());
  await gateway.close();
  await db.close();
});

/** The app's store on a phone of its own identity, with a profile. */
async function phone(fullName: string) {
  const device = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
  const { core, operations } = createZembraStore({
    persistence: device.persistence,
    alert: () => {},
    now: Date.now,
    cloud: { isConfigured: true, flush: () => device.cloud.flushSyncQueueToSupabase() },
    circle: createCircleClient({ isConfigured: true, getConnection: () => device.connection }),
  });
  closing.push(() => {
    core.dispose();
    device.close();
  });
  core.start();
  // Checks up to 200 times, 10 ms apart, so it waits about 2 s at the longest. It does not throw
  // when the time runs out; the setup below then runs on a store that is not hydrated.
  for (let i = 0; i < 200 && !core.getState().isLocalHydrated; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  operations.completeOnboardingSetup({ fullName, city: 'İstanbul', professionTitle: 'Mimar' });
  return { device, ops: operations };
}

type Phone = Awaited<ReturnType<typeof phone>>;

async function invitedBy(inviter: Phone): Promise<string> {
  const outcome = await inviter.ops.inviteCircleMemberByLink(
    'Bora',
    '0533 412 56 78',
    'Komşum',
    () => createInvitation('yarenna.example', (a) => randomFillSync(a)),
  );
  // Also narrows the type: `link` can be read below only for READY.
  if (outcome.status !== 'READY') throw new Error(`not ready: ${outcome.status}`);
  // The token is whatever follows the last slash, so a link ending in /abc gives abc.
  return outcome.link.slice(outcome.link.lastIndexOf('/') + 1);
}

// Each case names who looks, whether Bora accepted first, and the exact answer. The inviter
// appears twice, because a used link is INVALID even to the person who made it.
it.each([
  ['the inviter, while the link waits', 'ayse', false, { status: 'OWN' }],
  [
    'the friend, while the link waits',
    'bora',
    false,
    { status: 'VALID', inviterName: 'Ayşe Demir' },
  ],
  ['the inviter, once the friend accepted', 'ayse', true, { status: 'INVALID' }],
  ['another, once the friend accepted', 'cem', true, { status: 'INVALID' }],
] as const)('what %s sees', async (_case, who, accepted, preview) => {
  // All three are set up in every case, so that `who` can pick any of them by its key.
  const phones = {
    ayse: await phone('Ayşe Demir'),
    bora: await phone('Bora Kaya'),
    cem: await phone('Cem Aydın'),
  };
  const token = await invitedBy(phones.ayse);
  if (accepted) {
    expect(await phones.bora.ops.acceptInvitation(token)).toMatchObject({ status: 'ACCEPTED' });
  }
  expect(await phones[who].ops.previewInvitation(token)).toEqual(preview);
});

it('still answers INVALID to an app that reads the status alone, and accepts nothing', async () => {
  const ayse = await phone('Ayşe Demir');
  const token = await invitedBy(ayse);
  const owner = ayse.device.ownerId();
  // Asked past the client, which turns this same answer into OWN. The status stays INVALID on the
  // wire, and ownership travels in a field of its own.
  expect(await rpc(db, owner, 'invitation_preview', token)).toEqual({
    status: 'INVALID',
    isOwn: true,
  });
  // Knowing that the link is their own does not let the inviter use it.
  expect(await ayse.ops.acceptInvitation(token)).toEqual({ status: 'INVALID' });
});
