/**
 * Two phones, each with its own identity, against one embedded database behind the gateway:
 * the whole circle as people use it, through the stores the app runs.
 *
 * @jest-environment node
 */
import { randomFillSync } from 'node:crypto';

import { buildReferralWhatsAppMessage, buildWhatsAppChatUrl, formatOrMaskPhone } from '@/messaging';
import { createInvitation } from '@/persistence';
import { createCircleClient } from '@/persistence/circleClient';
import { createZembraStore, type StorePorts } from '@/store';

import { createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice, type TestDevice } from './test/device';
import { startTestGateway, type TestGateway } from './test/gateway';

let db: TestDatabase;
let gateway: TestGateway;
/**
 * Holds the store and device of each phone made here, so teardown can stop both. phone() adds its
 * pair before the store starts, so a phone whose start times out is still cleaned up.
 */
const opened: { device: TestDevice; dispose(): void }[] = [];

beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ db });
});
afterAll(async () => {
  // Stores stop before their devices close, the gateway follows once no phone uses it, and the
  // database goes last because the gateway serves from it.
  opened.forEach((each) => {
    each.dispose();
    each.device.close();
  });
  await gateway.close();
  await db.close();
});

/** A phone: the app's store over a test device's storage, sender and connection. */
async function phone(fullName: string) {
  const device = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
  const alerts: string[] = [];
  const ports: StorePorts = {
    persistence: device.persistence,
    // Alert titles are collected in a list instead of being shown, and the list is handed out with
    // the phone.
    alert: (title) => alerts.push(title),
    now: Date.now,
    cloud: { isConfigured: true, flush: () => device.cloud.flushSyncQueueToSupabase() },
    circle: createCircleClient({ isConfigured: true, getConnection: () => device.connection }),
  };
  const { core, operations } = createZembraStore(ports);
  opened.push({ device, dispose: core.dispose });
  core.start();
  // Onboarding waits for hydration, so the profile is written onto loaded state and not while the
  // load is still running.
  await until(() => core.getState().isLocalHydrated);
  operations.completeOnboardingSetup({ fullName, city: 'İstanbul', professionTitle: 'Mimar' });
  // Returning after the queue has drained means the service already knows this person's name. The
  // preview of an invitation relies on that when it shows the inviter.
  await idle(core);
  return { device, core, ops: operations, state: core.getState, alerts };
}
type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * Polls up to 400 times with 10 ms between tries, so it gives up after about four seconds. A
 * condition that already holds returns without waiting; `what` ends up in the error text.
 */
async function until(check: () => boolean, what = 'condition') {
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Everything queued has reached the service and no pull runs. */
async function idle(core: Phone['core']) {
  // the queue's append lands first; its flush and the pull after it follow
  await core.flushPendingSaves();
  // The short pause gives work started by the append time to show in the state. Checked at once,
  // an empty queue and no refresh could mean that nothing has begun yet.
  await new Promise((resolve) => setTimeout(resolve, 5));
  await until(
    () => core.getState().pendingSyncCount === 0 && !core.getState().isRefreshing,
    'the queue to drain',
  );
  // Saves run a second time because the flush and the pull may themselves have changed state that
  // has to be stored.
  await core.flushPendingSaves();
}

/**
 * Draining first puts this phone's own changes on the service before it pulls. To carry a change
 * across, the sending phone is therefore refreshed before the receiving one.
 */
async function refresh(who: Phone) {
  await idle(who.core);
  await who.core.refreshCircle();
}

/** Invites `invitee` the way the invite sheet does, and accepts on the invitee's phone. */
async function befriend(inviter: Phone, invitee: Phone, name: string) {
  const invitation = createInvitation('yarenna.example', (a) => randomFillSync(a));
  inviter.ops.inviteCircleMember(name, '0532 412 56 79', 'Komşum', invitation.invitationHash);
  // The service has to hold the invitation's hash before the other phone can look up the token, so
  // the inviter's queue drains first.
  await idle(inviter.core);
  expect(await invitee.ops.previewInvitation(invitation.token)).toMatchObject({ status: 'VALID' });
  expect(await invitee.ops.acceptInvitation(invitation.token)).toMatchObject({
    status: 'ACCEPTED',
  });
  // Both phones pull after the acceptance, so both stores know the friendship when this returns.
  await refresh(invitee);
  await refresh(inviter);
  return invitation;
}

// One long scenario: every stage starts from the state the previous one left on both phones and on
// the service, so the stages cannot be reordered.
it('invite, accept, ask, approve, write; then unfriend and delete', async () => {
  const ayse = await phone('Ayşe Demir');
  const bora = await phone('Bora Kaya');
  const painter = ayse.ops.addTrustBookEntry({
    providerName: 'Usta Mehmet',
    rawPhone: '0532 111 22 33',
    entryType: 'USTA',
    category: 'ev_tadilat',
    categories: ['ev_tadilat'],
    professionTitle: 'Boyacı',
    city: 'İstanbul',
    district: '',
    vouchTags: [],
    vouchNote: 'Çok temiz çalışır',
    lastJobSummary: 'Salonu boyadı',
    visibility: 'REQUIRE_APPROVAL',
  })!;
  expect(painter).not.toBeNull();

  // The invitation: Bora appears as invited on Ayşe's phone until he accepts.
  const invitation = createInvitation('yarenna.example', (a) => randomFillSync(a));
  expect(
    ayse.ops.inviteCircleMember('Bora', '0533 412 56 78', 'Komşum', invitation.invitationHash),
  ).toBe(true);
  expect(ayse.state().circleMembers[0]).toMatchObject({ isInvitationPending: true });
  await idle(ayse.core);
  const sent = await db.query<{ payload: Record<string, unknown> }>(
    "select payload from public.local_sync_packets where action_type = 'INVITE_MEMBER'",
  );
  // The secret token stays with whoever gets the link. The inviting phone queues the hash, and no
  // stored invitation packet may contain the token itself.
  expect(JSON.stringify(sent)).not.toContain(invitation.token);

  expect(await bora.ops.previewInvitation(invitation.token)).toEqual({
    status: 'VALID',
    inviterName: 'Ayşe Demir',
  });
  expect(await bora.ops.acceptInvitation(invitation.token)).toMatchObject({ status: 'ACCEPTED' });
  await refresh(bora);
  await refresh(ayse);

  // A friend's member id is "member-" plus the other phone's owner id, so both ids can be worked
  // out once the phones have signed in.
  const boraId = `member-${bora.device.ownerId()}`;
  const ayseId = `member-${ayse.device.ownerId()}`;
  expect(ayse.state().circleMembers).toEqual([
    expect.objectContaining({ id: boraId, fullName: 'Bora Kaya', relationLabel: 'Komşum' }),
  ]);
  // objectContaining ignores extra keys, so the match above would also pass with the pending flag
  // still set. It needs a check of its own.
  expect(ayse.state().circleMembers[0]).not.toHaveProperty('isInvitationPending');
  expect(bora.state().circleMembers.map((m) => m.id)).toEqual([ayseId]);

  // Bora sees the painter, masked, vouched for by Ayşe.
  const seen = () => bora.state().entries.find((e) => e.providerName === 'Usta Mehmet')!;
  // seen() looks the entry up again at each call, so the checks after later refreshes read the
  // current state and not an object from before the approval.
  expect(seen()).toMatchObject({ degree: 2, primaryVoucher: { id: ayseId, name: 'Ayşe Demir' } });
  expect(formatOrMaskPhone(seen()).isMasked).toBe(true);
  // These ten digits are the part shared by the local form 0532… and the international form
  // +90532…, so the search finds either one when written without spaces.
  expect(JSON.stringify(bora.state())).not.toContain('5321112233');

  // He asks; the request counts as sent once the service holds it.
  expect(bora.ops.requestReferralApproval(seen().id, 'Salon boyanacak')).toBe(true);
  await idle(bora.core);
  expect(bora.state().referralRequests[0]).toHaveProperty('deliveredAtIso');

  // Ayşe gets the request on her profile screen and approves it.
  await refresh(ayse);
  const incoming = ayse.state().referralRequests.find((r) => r.direction === 'INCOMING')!;
  expect(incoming).toMatchObject({
    seekerName: 'Bora Kaya',
    entryId: painter.id,
    status: 'PENDING',
    needDescription: 'Salon boyanacak',
  });
  ayse.ops.respondToIncomingReferral(incoming.id, 'APPROVED');
  // refresh() drains the queue before pulling, so the approval is on the service by the time
  // Bora's phone asks again.
  await refresh(ayse);
  expect(ayse.state().referralRequests[0].status).toBe('APPROVED');

  // At his next pull the number opens, and WhatsApp gets the referral text.
  await refresh(bora);
  expect(seen()).toMatchObject({ rawPhone: '+905321112233', isApprovedForCurrentUser: true });
  expect(bora.state().referralRequests[0].status).toBe('APPROVED');
  expect(formatOrMaskPhone(seen()).isMasked).toBe(false);
  // The link carries the number as digits without the plus sign, and the message percent-encoded,
  // which is why the Turkish text is compared after decoding.
  const url = buildWhatsAppChatUrl(seen().rawPhone, buildReferralWhatsAppMessage(seen()));
  expect(url).toMatch(/^https:\/\/wa\.me\/905321112233\?text=Merhaba%20Usta%20Mehmet/);
  expect(decodeURIComponent(url)).toContain('ortak arkadaşımız Ayşe Demir tavsiyesiyle');

  // Questions travel too.
  bora.ops.addCommunityPost({
    postType: 'PRICE_CHECK',
    category: 'ev_tadilat',
    title: 'Boya fiyatı',
    details: 'Salon için',
    quotedPrice: '17.000 TL',
  });
  // Bora refreshes first because his question has to be sent before Ayşe can pull it. For her
  // reply the order is reversed.
  await refresh(bora);
  await refresh(ayse);
  const question = ayse.state().communityPosts.find((p) => p.title === 'Boya fiyatı')!;
  expect(question).toMatchObject({ authorName: 'Bora Kaya', quotedPrice: '17.000 TL' });
  ayse.ops.addCommunityReply(question.id, 'Uygun', 'FAIR_PRICE');
  await refresh(ayse);
  await refresh(bora);
  expect(bora.state().communityPosts[0].replies).toEqual([
    expect.objectContaining({ responderName: 'Ayşe Demir', replyText: 'Uygun' }),
  ]);

  // Unfriending: everything of Ayşe's leaves Bora's phone, and his leaves hers.
  bora.ops.removeCircleMember(ayseId);
  // Bora's phone sends the removal before Ayşe's pulls, so one refresh of each is enough for both
  // sides to lose the other's data.
  await refresh(bora);
  await refresh(ayse);
  // only his own request, as he made it, still names her
  const { referralRequests, ...rest } = bora.state();
  expect(JSON.stringify(rest)).not.toContain(ayse.device.ownerId()!);
  expect(referralRequests.map((r) => r.direction)).toEqual(['OUTGOING']);
  expect(bora.state().entries).toEqual([]);
  // This check covers the whole state, the kept request included: the request may still name her,
  // but the painter's number must be gone from it too.
  expect(JSON.stringify(bora.state())).not.toContain('5321112233');
  expect(ayse.state().circleMembers).toEqual([]);
  expect(ayse.state().communityPosts.some((p) => p.title === 'Boya fiyatı')).toBe(false);
});

it('a friend who deletes the account vanishes from the other phone', async () => {
  const cem = await phone('Cem Yıldız');
  const dora = await phone('Dora Ak');
  await befriend(cem, dora, 'Dora');
  cem.ops.addTrustBookEntry({
    providerName: 'Avukat Selin',
    rawPhone: '0532 444 55 66',
    entryType: 'DANISMAN',
    category: 'hukuk_danismanlik',
    categories: ['hukuk_danismanlik'],
    professionTitle: 'Avukat',
    city: 'Ankara',
    district: '',
    vouchTags: [],
    vouchNote: '',
    lastJobSummary: '',
    visibility: 'REQUIRE_APPROVAL',
  });
  // Cem's queue drains here, so the new entry is on the service before Dora pulls.
  await refresh(cem);
  await refresh(dora);
  expect(dora.state().entries.map((e) => e.providerName)).toEqual(['Avukat Selin']);
  // Read before the deletion, because the device has no owner id afterwards and the last check
  // needs the old one.
  const cemUser = cem.device.ownerId()!;

  expect(await cem.ops.deleteMyAccountAndData()).toBe(true);
  // what the device's persistence asks for once its own data is gone
  await cem.device.cloud.requestRemoteAccountDeletion();
  expect(cem.device.ownerId()).toBeNull();
  await refresh(dora);
  expect(dora.state().entries).toEqual([]);
  expect(dora.state().circleMembers).toEqual([]);
  expect(JSON.stringify(dora.state())).not.toContain(cemUser);
});
