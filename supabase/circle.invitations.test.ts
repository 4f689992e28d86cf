/**
 * A link belongs to whoever sent it: the inviter registers the link's hash before the link
 * leaves the phone, so nobody who sees the link (or its hash) first can claim it.
 *
 * @jest-environment node
 */
import { randomFillSync } from 'node:crypto';

import { createInvitation } from '@/persistence';
import { createCircleClient } from '@/persistence/circleClient';
import { createZembraStore } from '@/store';

import { createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice } from './test/device';
import { startTestGateway, type TestGateway } from './test/gateway';
import {
  asClient,
  createInvitationAs,
  hashOf,
  newIdentity,
  projectionErrorOf,
  pullAs,
  rpc,
  sendPacket,
  token,
} from './test/circle';

let db: TestDatabase;
let gateway: TestGateway;
const closing: (() => void)[] = [];
beforeAll(async () => {
  db = await createTestDatabase();
  // The gateway is built on the database, so the database has to exist first.
  gateway = await startTestGateway({ db });
});
afterAll(async () => {
  // Stores and devices close first, then the gateway they talk to, then the database behind it.
  closing.forEach((close) => close());
  await gateway.close();
  await db.close();
});

/**
 * Reads the table directly instead of through the client functions, so a test sees what was really
 * stored. The interval is turned into seconds and divided by 86400, so 1,209,600 seconds read as
 * 14 days.
 */
const rowsOf = (hash: string) =>
  db.query<{ owner: string; member_id: string; inviter_name: string; days: number }>(
    'select owner, member_id, inviter_name, ' +
      'extract(epoch from expires_at - created_at) / 86400 as days ' +
      'from public.circle_invitations where token_hash = $1',
    [hash],
  );

describe('create_invitation', () => {
  it('holds the hash under the inviter, and only the inviter may have it', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const hash = hashOf(token());

    expect(await createInvitationAs(db, ayse, hash, 'member-17', 'Ayşe')).toEqual({
      status: 'CREATED',
    });
    // A retry after a lost answer is the same invitation.
    expect(await createInvitationAs(db, ayse, hash, 'member-17', 'Ayşe')).toEqual({
      status: 'CREATED',
    });
    // A hash held by someone else is an ordinary answer, not an error, so the caller can tell it
    // from a failed call.
    expect(await createInvitationAs(db, bora, hash, 'member-1', 'Bora')).toEqual({
      status: 'TAKEN',
    });

    const rows = await rowsOf(hash);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ owner: ayse, member_id: 'member-17', inviter_name: 'Ayşe' });
    // Three digits allow a difference below 0.0005 days, about 43 seconds. Number() also covers a
    // driver that hands the numeric over as text.
    expect(Number(rows[0].days)).toBeCloseTo(14, 3);
  });

  it('takes no call without a session', async () => {
    // 42501 is PostgreSQL's code for insufficient privilege.
    await expect(createInvitationAs(db, null, hashOf(token()), 'member-1')).rejects.toMatchObject({
      code: '42501',
    });
  });

  it('leaves the invitation with its inviter when the packets come after', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const hash = hashOf(token());
    await createInvitationAs(db, ayse, hash, 'member-17', 'Ayşe');

    const packet = (inviterName: string, memberId: string) => ({
      member: { id: memberId, fullName: 'Davetli', status: 'ACCEPTED' },
      invitationHash: hash,
      inviterName,
    });
    // The packet carries a longer inviter name than the registration did; the row checked below
    // still has the first one, so a later packet does not rewrite it.
    const own = await sendPacket(db, ayse, 'INVITE_MEMBER', packet('Ayşe Demir', 'member-17'));
    await sendPacket(db, bora, 'INVITE_MEMBER', packet('Bora', 'member-1'));

    // Finding the hash already registered is no projection error for its own inviter.
    expect(await projectionErrorOf(db, own)).toBeNull();
    expect(await rowsOf(hash)).toEqual([
      expect.objectContaining({ owner: ayse, member_id: 'member-17', inviter_name: 'Ayşe' }),
    ]);
  });

  it('makes a link that the friend accepts', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    // The raw token is what the link carries; registering passes only its hash, while preview and
    // acceptance take the raw token.
    const raw = token();
    await createInvitationAs(db, ayse, hashOf(raw), 'member-17', 'Ayşe');

    // Looking at the invitation does not use it up: the same token is accepted right after.
    expect(await rpc(db, bora, 'invitation_preview', raw)).toEqual({
      status: 'VALID',
      inviterName: 'Ayşe',
    });
    expect(await rpc(db, bora, 'accept_invitation', raw)).toMatchObject({
      status: 'ACCEPTED',
      friend: { id: `member-${ayse}`, fullName: 'Ayşe' },
    });
    // Each side knows the other by an id made from the account's identity; invitedAs leads back to
    // the 'member-17' the inviter had chosen before the friend had joined.
    expect((await pullAs(db, ayse)).friends).toEqual([
      expect.objectContaining({ id: `member-${bora}`, invitedAs: 'member-17' }),
    ]);
  });

  // The stored name is kept to 80 characters, not bytes: "Ç" takes two bytes in UTF-8, and 80 of
  // them remain. A line break becomes a single space.
  it.each([
    ['blank', '  \t ', 'Bir arkadaşın'],
    ['missing', null, 'Bir arkadaşın'],
    ['padded, with a line break', '  Ayşe\nDemir  ', 'Ayşe Demir'],
    ['too long', 'Ç'.repeat(100), 'Ç'.repeat(80)],
  ])('cleans a %s inviter name', async (_label, given, stored) => {
    const ayse = await newIdentity(db);
    const hash = hashOf(token());
    await createInvitationAs(db, ayse, hash, 'member-1', given);
    expect((await rowsOf(hash))[0].inviter_name).toBe(stored);
  });

  // Each row breaks one rule only. 'ab' repeated 31 times gives 62 hex digits instead of 64, and
  // the overlong member id has 7 + 94 = 101 characters.
  it.each([
    ['a hash in capitals', hashOf('x').toUpperCase(), 'member-1'],
    ['a short hash', 'ab'.repeat(31), 'member-1'],
    ['a hash that is not hex', 'g'.repeat(64), 'member-1'],
    ['no hash', null, 'member-1'],
    ['a member id of another kind', hashOf('y'), 'entry-1'],
    ['an empty member id', hashOf('z'), 'member-'],
    ['a member id too long', hashOf('w'), `member-${'1'.repeat(94)}`],
    ['a member id with SQL in it', hashOf('v'), "member-1' or '1'='1"],
    ['no member id', hashOf('u'), null],
  ])('refuses %s', async (_label, hash, memberId) => {
    const ayse = await newIdentity(db);
    // The SQL is written out with casts so that a null argument still has a type. 22023 is
    // PostgreSQL's code for an invalid parameter value.
    await expect(
      asClient(db, ayse, 'select public.create_invitation($1::text, $2::text, $3::text)', [
        hash,
        memberId,
        'Ayşe',
      ]),
    ).rejects.toMatchObject({ code: '22023' });
    // The identity is new in each case, so any row under it could only come from the refused call.
    expect(
      await db.query('select 1 from public.circle_invitations where owner = $1', [ayse]),
    ).toEqual([]);
  });

  it('stops an identity that makes invitations faster than anyone sends links', async () => {
    const ayse = await newIdentity(db);
    const made: string[] = [];
    let refused: unknown = null;
    // The cap of 40 ends the loop even if no refusal comes; refused is then still null and the
    // next expectation fails.
    for (let i = 0; i < 40 && refused === null; i += 1) {
      try {
        made.push((await createInvitationAs(db, ayse, hashOf(token()), `member-${i}`)).status);
      } catch (error) {
        refused = error;
      }
    }
    expect(refused).toMatchObject({ code: 'PT429' });
    // The exact limit is left open: the test accepts from 11 to 39 invitations before the refusal.
    expect(made.length).toBeGreaterThan(10);
    expect(made.every((status) => status === 'CREATED')).toBe(true);

    // Deleting the account does not reset the count.
    await asClient(db, ayse, 'select public.delete_my_account_and_data()');
    await expect(createInvitationAs(db, ayse, hashOf(token()), 'member-x')).rejects.toMatchObject({
      code: 'PT429',
    });
  });

  it('goes with the inviter’s deletion', async () => {
    const ayse = await newIdentity(db);
    const bora = await newIdentity(db);
    const raw = token();
    await createInvitationAs(db, ayse, hashOf(raw), 'member-17');
    await asClient(db, ayse, 'select public.delete_my_account_and_data()');
    expect(await rowsOf(hashOf(raw))).toEqual([]);
    // A link that was already sent gets a plain INVALID answer after the deletion, not an error.
    expect(await rpc(db, bora, 'accept_invitation', raw)).toEqual({ status: 'INVALID' });
  });
});

describe('the invite sheet’s store over the gateway', () => {
  /** The app's store on a phone whose network is up while `online.up`. */
  async function phone(fullName: string) {
    // An object, not a bare boolean, so that a test can flip it later and the fetch wrapper below
    // sees the change.
    const online = { up: true };
    const device = createTestDevice({
      url: gateway.url,
      anonKey: gateway.anonKey,
      // Rejects with a TypeError, as fetch itself does when the network fails.
      fetch: (base) => (input, init) =>
        online.up ? base(input, init) : Promise.reject(new TypeError('offline')),
    });
    const { core, operations } = createZembraStore({
      persistence: device.persistence,
      alert: () => {},
      now: Date.now,
      cloud: { isConfigured: true, flush: () => device.cloud.flushSyncQueueToSupabase() },
      circle: createCircleClient({ isConfigured: true, getConnection: () => device.connection }),
    });
    // Registered before the store starts, so a failure further down still gets cleaned up. The
    // store is disposed of before its device closes.
    closing.push(() => {
      core.dispose();
      device.close();
    });
    core.start();
    // Polls for up to 200 × 10 ms, about two seconds, so that onboarding is written only after the
    // local state has loaded. Running out of time raises no error here.
    for (let i = 0; i < 200 && !core.getState().isLocalHydrated; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    operations.completeOnboardingSetup({ fullName, city: 'İstanbul', professionTitle: 'Mimar' });
    return { device, core, ops: operations, online };
  }
  const makeLink = () => createInvitation('yarenna.example', (a) => randomFillSync(a));
  // The token is whatever follows the last slash of the link.
  const tokenOf = (link: string) => link.slice(link.lastIndexOf('/') + 1);

  it('holds the link for the inviter before it is sent, and the friend accepts it', async () => {
    const ayse = await phone('Ayşe Demir');
    const bora = await phone('Bora Kaya');
    const outcome = await ayse.ops.inviteCircleMemberByLink(
      'Bora',
      '0533 412 56 78',
      'Komşum',
      makeLink,
    );
    // Throwing, unlike an expect, also narrows the type, so link and memberId can be read below.
    if (outcome.status !== 'READY') throw new Error(`not ready: ${outcome.status}`);

    const raw = tokenOf(outcome.link);
    // Read before the friend accepts: the row has to be there as soon as the outcome is READY.
    const [row] = await rowsOf(hashOf(raw));
    expect(row).toMatchObject({ owner: ayse.device.ownerId(), member_id: outcome.memberId });
    expect(await bora.ops.acceptInvitation(raw)).toMatchObject({ status: 'ACCEPTED' });
  });

  it('offline, keeps the friend invited and the invitation queued', async () => {
    const ayse = await phone('Ayşe Demir');
    // One sync runs while the network is still up, so only the invitation itself is made offline.
    await ayse.core.syncNow();
    ayse.online.up = false;
    const outcome = await ayse.ops.inviteCircleMemberByLink(
      'Bora',
      '0533 412 56 78',
      'Komşum',
      makeLink,
    );
    expect(outcome).toMatchObject({ status: 'QUEUED' });
    expect(ayse.core.getState().circleMembers[0]).toMatchObject({ isInvitationPending: true });

    ayse.online.up = true;
    await ayse.core.syncNow();
    const held = await db.query('select 1 from public.circle_invitations where owner = $1', [
      ayse.device.ownerId(),
    ]);
    // The owner is new, so a single row shows both that the queued invitation arrived and that it
    // was not created twice.
    expect(held).toHaveLength(1);
  });
});
