import {
  parsePullResult,
  type AcceptInvitationResult,
  type InvitationPreview,
  type PullResult,
} from './circleTypes';
import { isInvitationToken } from './invitation';
import type { SupabaseConnection } from './supabaseClient';

export const PULL_FUNCTION = 'pull_changes';
export const INVITATION_PREVIEW_FUNCTION = 'invitation_preview';
export const ACCEPT_INVITATION_FUNCTION = 'accept_invitation';
export const REGISTER_PUSH_TOKEN_FUNCTION = 'register_push_token';
export const REFERRAL_DELIVERIES_FUNCTION = 'referral_deliveries';
export const CREATE_INVITATION_FUNCTION = 'create_invitation';

/** How long the invite sheet waits for the service to hold a link before it keeps it queued. */
export const CREATE_INVITATION_TIMEOUT_MS = 8000;

/** CREATED: the caller holds the hash; TAKEN: another identity does; else no answer came. */
export type CreateInvitationResult = 'CREATED' | 'TAKEN' | 'UNREACHABLE';
const HASH = /^[0-9a-f]{64}$/;

export type PushPlatform = 'ios' | 'android';
const PUSH_PLATFORMS: readonly string[] = ['ios', 'android'] satisfies PushPlatform[];
/** What the service stores of a push token at most; a longer one is no token of ours. */
export const MAX_PUSH_TOKEN_LENGTH = 200;

export interface CircleClientDeps {
  isConfigured: boolean;
  /** Called on first need, so the client is made (and loaded) only then. */
  getConnection: () => SupabaseConnection | Promise<SupabaseConnection>;
}

export interface CircleClient {
  readonly isConfigured: boolean;
  /**
   * One page of a pull: `cursor` is the one the page before gave (null for the first), with the
   * same `sinceIso`. Rejects when the service could not be asked or answered with something else
   * than a pull.
   */
  pull(sinceIso: string | null, cursor?: string | null): Promise<PullResult>;
  /** Never rejects. */
  previewInvitation(token: string): Promise<InvitationPreview>;
  /** Never rejects. */
  acceptInvitation(token: string): Promise<AcceptInvitationResult>;
  /** Tells the service where to reach this device; false on any failure, never rejects. */
  registerPushToken(token: string, platform: PushPlatform): Promise<boolean>;
  /**
   * For the user's own requests among `requestIds`: whether the service queued a notification
   * for the voucher. Requests it does not name stay unknown; never rejects (nothing is known then).
   */
  referralDeliveries(requestIds: readonly string[]): Promise<ReadonlyMap<string, boolean>>;
  /**
   * Has the service hold a link's hash for the user before the link is sent. Never rejects;
   * UNREACHABLE also when no answer came within CREATE_INVITATION_TIMEOUT_MS.
   */
  createInvitation(
    tokenHash: string,
    memberId: string,
    inviterName: string,
  ): Promise<CreateInvitationResult>;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createCircleClient(deps: CircleClientDeps): CircleClient {
  const { isConfigured, getConnection } = deps;

  const call = async (fn: string, args: Record<string, unknown>): Promise<unknown> => {
    const connection = await getConnection();
    await connection.ensureSession();
    const { data, error } = await connection.client.rpc(fn, args);
    if (error) throw new Error(`${fn} failed`);
    return data;
  };

  return {
    isConfigured,

    async pull(sinceIso, cursor = null) {
      if (!isConfigured) throw new Error('no service configured');
      const result = parsePullResult(
        await call(PULL_FUNCTION, { since: sinceIso, cursor: cursor ?? null }),
      );
      if (!result) throw new Error('not a pull');
      return result;
    },

    async previewInvitation(token) {
      if (!isConfigured) return { status: 'UNAVAILABLE' };
      if (!isInvitationToken(token)) return { status: 'INVALID' };
      try {
        const data = await call(INVITATION_PREVIEW_FUNCTION, { token });
        if (isObject(data) && data.status === 'VALID' && typeof data.inviterName === 'string') {
          return { status: 'VALID', inviterName: data.inviterName };
        }
        if (!isObject(data) || data.status !== 'INVALID') return { status: 'UNREACHABLE' };
        return data.isOwn === true ? { status: 'OWN' } : { status: 'INVALID' };
      } catch {
        return { status: 'UNREACHABLE' };
      }
    },

    async acceptInvitation(token) {
      if (!isConfigured) return { status: 'UNAVAILABLE' };
      if (!isInvitationToken(token)) return { status: 'INVALID' };
      try {
        const data = await call(ACCEPT_INVITATION_FUNCTION, { token });
        const friend = isObject(data) && isObject(data.friend) ? data.friend : null;
        if (
          isObject(data) &&
          data.status === 'ACCEPTED' &&
          friend &&
          typeof friend.id === 'string' &&
          typeof friend.fullName === 'string'
        ) {
          return { status: 'ACCEPTED', friend: { id: friend.id, fullName: friend.fullName } };
        }
        return isObject(data) && data.status === 'INVALID'
          ? { status: 'INVALID' }
          : { status: 'UNREACHABLE' };
      } catch {
        return { status: 'UNREACHABLE' };
      }
    },

    async registerPushToken(token, platform) {
      if (!isConfigured || !PUSH_PLATFORMS.includes(platform)) return false;
      if (typeof token !== 'string' || token === '' || token.length > MAX_PUSH_TOKEN_LENGTH) {
        return false;
      }
      try {
        await call(REGISTER_PUSH_TOKEN_FUNCTION, { token, platform });
        return true;
      } catch {
        return false;
      }
    },

    async referralDeliveries(requestIds) {
      const notified = new Map<string, boolean>();
      const asked = new Set(requestIds.filter((id) => typeof id === 'string' && id !== ''));
      if (!isConfigured || asked.size === 0) return notified;
      let data: unknown;
      try {
        data = await call(REFERRAL_DELIVERIES_FUNCTION, { request_ids: [...asked] });
      } catch {
        return notified;
      }
      if (!Array.isArray(data)) return notified;
      for (const row of data as unknown[]) {
        // Only what was asked: an answer about any other request is not taken.
        if (
          isObject(row) &&
          typeof row.request_id === 'string' &&
          asked.has(row.request_id) &&
          typeof row.notified === 'boolean'
        ) {
          notified.set(row.request_id, row.notified);
        }
      }
      return notified;
    },

    async createInvitation(tokenHash, memberId, inviterName) {
      if (!isConfigured || typeof tokenHash !== 'string' || !HASH.test(tokenHash)) {
        return 'UNREACHABLE';
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'UNREACHABLE'>((resolve) => {
        timer = setTimeout(() => resolve('UNREACHABLE'), CREATE_INVITATION_TIMEOUT_MS);
      });
      const asked = call(CREATE_INVITATION_FUNCTION, {
        token_hash: tokenHash,
        member_id: memberId,
        inviter_name: inviterName,
      }).then(
        (data): CreateInvitationResult =>
          isObject(data) && (data.status === 'CREATED' || data.status === 'TAKEN')
            ? data.status
            : 'UNREACHABLE',
        (): CreateInvitationResult => 'UNREACHABLE',
      );
      try {
        // A late answer changes nothing: the queued packet carries the same hash.
        return await Promise.race([asked, timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
