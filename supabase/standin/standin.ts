/**
 * The local stand-in of the hosted project for `npm run app` and the two-device journey:
 * the embedded database with the migrations behind the gateway, answering browser pages
 * of this machine. Development only: its keys are made here and protect nothing of value.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase, type MigrationReport, type TestDatabase } from './database';
import { signJwt, startGateway, type RefreshTokenStore } from './gateway';

export interface StandinOptions {
  /** Folder the database and the token key are kept in; everything in memory without one. */
  dataDir?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Signs the tokens; otherwise the data folder's own key, or a new one for each run. */
  jwtSecret?: string;
}

export interface Standin {
  readonly url: string;
  /** The project key a build of the app is given. */
  readonly anonKey: string;
  readonly migrations: MigrationReport;
  close(): Promise<void>;
}

/** Pages served from this machine only, on any port. */
export const isLoopbackOrigin = (origin: string) =>
  /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?$/.test(origin);

const SECRET_FILE = 'jwt-secret';
const LOCK_FILE = 'standin.pid';

/** The key kept in the data folder, made on its first use. */
function folderSecret(dataDir: string): string {
  const path = join(dataDir, SECRET_FILE);
  try {
    return readFileSync(path, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(path, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

const isRunning = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** One process at a time may open the folder: two engines on one data folder would corrupt it. */
function lockFolder(dataDir: string): () => void {
  const path = join(dataDir, LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      writeFileSync(path, String(process.pid), { flag: 'wx' });
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(path, 'utf8'));
      if (Number.isInteger(holder) && holder > 0 && isRunning(holder)) {
        throw new Error(`${dataDir} is in use by process ${holder}`);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`${dataDir} could not be locked`);
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Refresh tokens kept in the database, so a signed-in browser stays signed in across runs. */
async function databaseRefreshTokens(db: TestDatabase): Promise<RefreshTokenStore> {
  await db.exec(`
    create table if not exists auth.refresh_tokens (
      token_hash text primary key,
      user_id uuid not null references auth.users (id) on delete cascade,
      session_id uuid not null
    );
    revoke all on table auth.refresh_tokens from public, anon, authenticated;`);
  return {
    add: async (token, { userId, sessionId }) => {
      await db.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2, $3)',
        [tokenHash(token), userId, sessionId],
      );
    },
    take: async (token) => {
      const rows = await db.query<{ user_id: string; session_id: string }>(
        'delete from auth.refresh_tokens where token_hash = $1 returning user_id, session_id',
        [tokenHash(token)],
      );
      return rows[0] ? { userId: rows[0].user_id, sessionId: rows[0].session_id } : undefined;
    },
    end: async (userId, sessionId) => {
      await db.query(
        'delete from auth.refresh_tokens where user_id = $1 and ($2::uuid is null or session_id = $2)',
        [userId, sessionId ?? null],
      );
    },
  };
}

/** The anonymous key of a project signed with `secret`: the same for every run on that key. */
export function anonKeyFor(secret: string): string {
  const issuedAt = 1_700_000_000;
  return signJwt(
    { iss: 'yarenna-standin', role: 'anon', iat: issuedAt, exp: issuedAt + 20 * 365 * 86_400 },
    secret,
  );
}

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const { dataDir } = options;
  let unlock = () => {};
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    unlock = lockFolder(dataDir);
  }
  try {
    const secret =
      options.jwtSecret ??
      (dataDir ? folderSecret(dataDir) : randomBytes(32).toString('base64url'));
    const { db, migrations } = await openDatabase({
      dataDir: dataDir ? join(dataDir, 'pgdata') : undefined,
    });
    try {
      const gateway = await startGateway({
        db,
        jwtSecret: secret,
        port: options.port ?? 0,
        allowOrigin: isLoopbackOrigin,
        refreshTokens: await databaseRefreshTokens(db),
        recordRequests: false,
      });
      return {
        url: gateway.url,
        anonKey: anonKeyFor(secret),
        migrations,
        close: async () => {
          await gateway.close();
          await db.close();
          unlock();
        },
      };
    } catch (error) {
      await db.close();
      throw error;
    }
  } catch (error) {
    unlock();
    throw error;
  }
}
