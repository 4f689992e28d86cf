/**
 * A friend's self entry (their own profile as a provider) comes with its number: friends made
 * friends over WhatsApp already have it. Nothing else opens this way: not another entry of the
 * same user, not an id that only looks like the self entry's, not for someone who is no friend.
 *
 * @jest-environment node
 */
import { createTestDatabase, type TestDatabase } from './test/database';
import {
  asClient,
  asService,
  befriend,
  entryPayload,
  invite,
  newIdentity,
  pullAs,
  sendPacket,
} from './test/circle';

const SELF_NUMBER = '+905321112233';
const PAINTER_NUMBER = '+905329998877';

let db: TestDatabase;
beforeAll(async () => {
  db = await createTestDatabase();
});
afterAll(() => db.close());

const selfEntry = (rawPhone = SELF_NUMBER) =>
  entryPayload('entry-self', rawPhone, {
    providerName: 'Ayşe Demir',
    professionTitle: 'Mimar',
    vouchNote: 'Rehberimde ekli olan arkadaşlarıma bu konularda yardımcı olabilirim.',
    visibility: 'DIRECT_WHATSAPP',
  });

/** Ayşe has her self entry and a painter; Bora is her friend; Cem is nobody to her. */
async function circle() {
  const ayse = await newIdentity(db);
  const bora = await newIdentity(db);
  const cem = await newIdentity(db);
  await sendPacket(db, ayse, 'UPSERT_PROFILE', { profile: { fullName: 'Ayşe Demir' } });
  await sendPacket(db, ayse, 'UPSERT_ENTRY', selfEntry());
  await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload('entry-1', PAINTER_NUMBER));
  await befriend(db, ayse, bora);
  return { ayse, bora, cem };
}

const entryOf = async (who: string, entryId: string, since: string | null = null) =>
  (await pullAs(db, who, since)).entries.find((entry) => entryId === entry.entryId);

describe("a friend's self entry", () => {
  it('comes to a friend with its number, without a request; her other entries stay hidden', async () => {
    const { ayse, bora } = await circle();
    const pull = await pullAs(db, bora);
    const self = pull.entries.find((entry) => entry.entryId === 'entry-self');
    expect(self).toMatchObject({
      sourceId: `shared-${ayse}-entry-self`,
      approved: true,
      rawPhone: SELF_NUMBER,
    });
    // the number alone: nothing joins it to other entries with the same number
    expect(self).not.toHaveProperty('providerKey');
    const painter = pull.entries.find((entry) => entry.entryId === 'entry-1');
    expect(painter).toMatchObject({ approved: false });
    expect(painter).not.toHaveProperty('rawPhone');
    expect(JSON.stringify(pull)).not.toContain(PAINTER_NUMBER);
  });

  it('a new number reaches friends at their next pull', async () => {
    const { ayse, bora } = await circle();
    const since = (await pullAs(db, bora)).serverTime;
    await sendPacket(db, ayse, 'UPSERT_ENTRY', selfEntry('+905330001122'));
    expect(await entryOf(bora, 'entry-self', since)).toMatchObject({ rawPhone: '+905330001122' });
  });

  it.each([
    ['is nobody to her', async (_ayse: string, _cem: string) => {}],
    [
      'holds her invitation but has not accepted it',
      (ayse: string) => invite(db, ayse).then(() => undefined),
    ],
    [
      'she unfriended',
      async (ayse: string, cem: string) => {
        await befriend(db, ayse, cem);
        await sendPacket(db, ayse, 'REMOVE_MEMBER', { memberId: `member-${cem}` });
      },
    ],
    [
      'was her friend until she deleted her account',
      async (ayse: string, cem: string) => {
        await befriend(db, ayse, cem);
        await asClient(db, ayse, 'select public.delete_my_account_and_data()');
      },
    ],
  ])('goes to no one who %s', async (_label, relate) => {
    const { ayse, cem } = await circle();
    await relate(ayse, cem);
    const pull = await pullAs(db, cem);
    expect(pull.entries).toEqual([]);
    expect(JSON.stringify(pull)).not.toContain(SELF_NUMBER);
  });

  it('a number under an accepted removal request goes to no friend', async () => {
    const { bora } = await circle();
    const since = (await pullAs(db, bora)).serverTime;
    const reporter = await newIdentity(db);
    await asClient(
      db,
      reporter,
      'insert into public.privacy_opt_out_requests (client_mutation_id, target_phone_e164, reason) ' +
        "values ('sync-opt', $1, 'KVKK')",
      [SELF_NUMBER],
    );
    await asService(
      db,
      'select public.review_opt_out_request(id, true) from public.privacy_opt_out_requests where owner = $1',
      [reporter],
    );
    const self = await entryOf(bora, 'entry-self', since);
    expect(self).toBeDefined();
    expect(self).not.toHaveProperty('rawPhone');
  });

  // Ids are the owner's own: only the one that is exactly "entry-self" is the self entry.
  it.each([
    ['another case', 'Entry-Self'],
    ['a longer id', 'entry-self-2'],
    ['a prefix of another word', 'entry-selfie'],
    ['an invisible character after it', 'entry-self\u200b'],
    [
      'the id a friend\u2019s self entry has on the device',
      'shared-00000000-0000-4000-8000-000000000000-entry-self',
    ],
  ])('an entry whose id only looks like it (%s) keeps its number hidden', async (_label, id) => {
    const { ayse, bora } = await circle();
    await sendPacket(db, ayse, 'UPSERT_ENTRY', entryPayload(id, PAINTER_NUMBER));
    const pull = await pullAs(db, bora);
    expect(pull.entries.map((entry) => entry.entryId)).toContain(id);
    expect(JSON.stringify(pull)).not.toContain(PAINTER_NUMBER);
  });

  it("does not carry over to a friend's friend", async () => {
    const { ayse, bora, cem } = await circle();
    // Cem is Bora's friend, not Ayşe's: he gets Bora's self entry and nothing of hers.
    await sendPacket(db, bora, 'UPSERT_ENTRY', selfEntry('+905330001122'));
    await befriend(db, bora, cem);
    const pull = await pullAs(db, cem);
    expect(pull.entries.map((entry) => entry.sourceId)).toEqual([`shared-${bora}-entry-self`]);
    expect(JSON.stringify(pull)).not.toContain(SELF_NUMBER);
    expect(pull.entries[0].rawPhone).toBe('+905330001122');
    expect(JSON.stringify(pull)).not.toContain(ayse);
  });
});
