/**
 * Tokens that lie about who is calling: none may read, write or delete another device's rows.
 *
 * @jest-environment node
 */
import { createHmac } from 'node:crypto';

import { createTestDatabase, type TestDatabase } from './test/database';
import { createTestDevice, type TestDevice } from './test/device';
import { signJwt, startTestGateway, type TestGateway } from './test/gateway';
import { nodeFetch } from './test/nodeFetch';

let db: TestDatabase;
let gateway: TestGateway;
let victim: TestDevice;
/**
 * Set at the end of `beforeAll`, so it may be read only inside tests or functions that tests call.
 */
let victimId: string;

// The order matters: the gateway needs the database, and the device needs the gateway's URL and
// key. The flush then sends both queued mutations, which leaves the two packets and one opt-out
// that the tests count.
beforeAll(async () => {
  db = await createTestDatabase();
  gateway = await startTestGateway({ db });
  victim = createTestDevice({ url: gateway.url, anonKey: gateway.anonKey });
  await victim.persistence.enqueueSyncMutation('DELETE_ENTRY', { entryId: 'entry-1' });
  await victim.persistence.enqueueSyncMutation('OPT_OUT_REPORT', {
    entryId: 'e',
    phone: '+905321112233',
    reason: 'x',
  });
  await victim.cloud.flushSyncQueueToSupabase();
  victimId = victim.ownerId()!;
});

afterAll(async () => {
  victim.close();
  await gateway.close();
  await db.close();
});

const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * Tokens last ten minutes by default, so only the case that passes its own `exp` is expired.
 */
const claimsFor = (sub: string, exp = nowSeconds() + 600) => ({
  aud: 'authenticated',
  sub,
  role: 'authenticated',
  iat: nowSeconds() - 60,
  exp,
});

/** The victim's identity in the payload, under a signature made for something else. */
function tampered(): string {
  // The signature covers the head and the body together, so keeping it while swapping the body
  // must make the check fail.
  const honest = signJwt(claimsFor('00000000-0000-4000-8000-000000000001'));
  const [head, , signature] = honest.split('.');
  const body = Buffer.from(JSON.stringify(claimsFor(victimId))).toString('base64url');
  return `${head}.${body}.${signature}`;
}

function signedWithOtherSecret(): string {
  // Algorithm, shape and claims are all in order here; the key is the only thing wrong.
  const head = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');
  const body = Buffer.from(JSON.stringify(claimsFor(victimId))).toString('base64url');
  const signature = createHmac('sha256', 'not-the-project-secret-at-all-000000')
    .update(`${head}.${body}`)
    .digest('base64url');
  return `${head}.${body}.${signature}`;
}

const unsigned = () => {
  const head = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
  // The trailing dot leaves an empty signature, so the token still splits into three parts and is
  // not refused merely for its shape.
  return `${head}.${Buffer.from(JSON.stringify(claimsFor(victimId))).toString('base64url')}.`;
};

/**
 * The tokens are made by functions because this table is built while the file loads, before
 * `beforeAll` has set `gateway` and `victimId`.
 */
const tokens: [string, () => string][] = [
  ['an expired token of the victim', () => gateway.signJwt(claimsFor(victimId, nowSeconds() - 5))],
  ['a tampered token naming the victim', tampered],
  ['a token signed with another secret', signedWithOtherSecret],
  ['an unsigned token', unsigned],
];

/**
 * The API key is the gateway's own in every call, so a 401 in the token cases comes from the
 * bearer token and not from the key.
 */
async function call(token: string, method: string, path: string, body?: unknown) {
  const response = await nodeFetch(`${gateway.url}${path}`, {
    method,
    headers: {
      apikey: gateway.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.status;
}

/**
 * Counts by owner as the superuser, so neither a caller's role nor row-level security can change
 * the result.
 */
const victimRows = async () => ({
  packets: (await db.query('select 1 from public.local_sync_packets where owner = $1', [victimId]))
    .length,
  optOuts: (
    await db.query('select 1 from public.privacy_opt_out_requests where owner = $1', [victimId])
  ).length,
});

describe.each(tokens)('with %s', (_label, token) => {
  it.each([
    ['reads the log', 'GET', '/rest/v1/local_sync_packets?select=*', undefined],
    ['reads the opt-outs', 'GET', '/rest/v1/privacy_opt_out_requests?select=*', undefined],
    [
      'writes into the log',
      'POST',
      '/rest/v1/local_sync_packets',
      { client_mutation_id: 'x', action_type: 'X', payload: {} },
    ],
    ['calls the deletion', 'POST', '/rest/v1/rpc/delete_my_account_and_data', {}],
  ])(
    'a caller that %s is refused and the victim keeps its rows',
    async (_what, method, path, body) => {
      // The token is made at this point, so its times are counted from the moment of the request.
      expect(await call(token(), method, path, body)).toBe(401);
      expect(await victimRows()).toEqual({ packets: 2, optOuts: 1 });
    },
  );
});

it('a valid token of another identity sees nothing and deletes nothing of the victim', async () => {
  const intruder = gateway.signJwt(claimsFor('00000000-0000-4000-8000-0000000000ff'));
  expect(await call(intruder, 'GET', '/rest/v1/local_sync_packets?select=*')).not.toBe(200);
  // The status is ignored on purpose: the call may succeed for the intruder's own identity. What
  // counts is that the victim's rows are still there.
  await call(intruder, 'POST', '/rest/v1/rpc/delete_my_account_and_data', {});
  expect(await victimRows()).toEqual({ packets: 2, optOuts: 1 });
});
