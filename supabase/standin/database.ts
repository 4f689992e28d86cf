import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Worker } from 'node:worker_threads';

const MIGRATIONS_DIR = join(__dirname, '..', 'migrations');
const LEDGER = 'supabase_migrations.schema_migrations';

export interface SqlStep {
  sql: string;
  params?: unknown[];
}

/** An error as the engine reported it (Postgres SQLSTATE in `code`). */
export class SqlError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly detail?: string,
    readonly hint?: string,
  ) {
    super(message);
  }
}

export interface TestDatabase {
  /** Runs as the superuser, outside any API role. */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  exec(sql: string): Promise<void>;
  /** Runs the steps in one transaction and gives the rows of the last one. */
  transaction<T = Record<string, unknown>>(steps: SqlStep[]): Promise<T[]>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** Folder the database is kept in across runs; in memory without one. */
  dataDir?: string;
}

/** What opening a kept database found. */
export interface MigrationReport {
  /** Migrations applied by this opening, by file name. */
  applied: string[];
  /** Migrations applied earlier whose file has changed since (they are not run again). */
  changed: string[];
}

/** The migrations in the order a hosted project applies them (by their timestamp prefix). */
export function migrationFiles(): string[] {
  return readdirSync(MIGRATIONS_DIR)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => join(MIGRATIONS_DIR, name));
}

type Reply = {
  id: number;
  rows?: unknown[];
  error?: { code: string; message: string; detail?: string; hint?: string };
};

async function openEngine(dataDir: string | undefined): Promise<TestDatabase> {
  const worker = new Worker(join(__dirname, 'pglite-worker.mjs'), { workerData: { dataDir } });
  const waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  let nextId = 0;

  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => resolve());
  });
  worker.on('message', (reply: Reply) => {
    const pending = waiting.get(reply.id);
    if (!pending) return;
    waiting.delete(reply.id);
    if (reply.error) {
      const { code, message, detail, hint } = reply.error;
      pending.reject(new SqlError(code, message, detail, hint));
    } else {
      pending.resolve(reply.rows ?? []);
    }
  });

  const send = (message: Record<string, unknown>) =>
    new Promise<unknown[]>((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });

  return {
    query: async <T>(sql: string, params: unknown[] = []) =>
      (await send({ op: 'query', sql, params })) as T[],
    exec: async (sql) => {
      await send({ op: 'exec', sql });
    },
    transaction: async <T>(steps: SqlStep[]) => (await send({ op: 'transaction', steps })) as T[],
    close: async () => {
      await send({ op: 'close' });
      await worker.terminate();
    },
  };
}

/** What a hosted project has before any migration: its roles, schemas and extensions. */
const prelude = () => readFileSync(join(__dirname, 'hosted-prelude.sql'), 'utf8');

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * Brings the database to the newest migration. Like `supabase db push`, a ledger keeps what
 * ran, so a kept database gets only the migrations added since; each runs in a transaction
 * with its ledger row.
 */
async function migrate(db: TestDatabase): Promise<MigrationReport> {
  const [{ fresh }] = await db.query<{ fresh: boolean }>(
    `select to_regclass('${LEDGER}') is null as fresh`,
  );
  if (fresh) {
    await db.exec(
      `begin;\n${prelude()}\n;` +
        'create schema supabase_migrations; ' +
        `create table ${LEDGER} (version text primary key, name text not null, hash text not null);` +
        '\ncommit;',
    );
  }
  const done = new Map(
    (await db.query<{ name: string; hash: string }>(`select name, hash from ${LEDGER}`)).map(
      (row) => [row.name, row.hash],
    ),
  );
  const report: MigrationReport = { applied: [], changed: [] };
  for (const file of migrationFiles()) {
    const name = basename(file);
    const sql = readFileSync(file, 'utf8');
    const hash = sha256(sql);
    const earlier = done.get(name);
    if (earlier !== undefined) {
      if (earlier !== hash) report.changed.push(name);
      continue;
    }
    const version = name.split('_')[0];
    try {
      await db.exec(
        `begin;\n${sql}\n;insert into ${LEDGER} (version, name, hash) ` +
          `values ('${version}', '${name.replace(/'/g, "''")}', '${hash}');\ncommit;`,
      );
    } catch (error) {
      await db.exec('rollback;').catch(() => undefined);
      throw error;
    }
    report.applied.push(name);
  }
  return report;
}

/** An embedded PostgreSQL 17 shaped like a hosted project, with our migrations applied. */
export async function openDatabase(
  options: DatabaseOptions = {},
): Promise<{ db: TestDatabase; migrations: MigrationReport }> {
  const db = await openEngine(options.dataDir);
  try {
    return { db, migrations: await migrate(db) };
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** A database in memory with the prelude alone, as a hosted project is before any migration. */
export async function openPreludeOnly(): Promise<TestDatabase> {
  const db = await openEngine(undefined);
  try {
    await db.exec(`begin;\n${prelude()}\n;commit;`);
    return db;
  } catch (error) {
    await db.close();
    throw error;
  }
}

/** A fresh database in memory, as the tests use it. */
export async function createTestDatabase(): Promise<TestDatabase> {
  return (await openDatabase()).db;
}
