import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const MIGRATIONS_DIR = join(__dirname, '..', 'migrations');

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

/** An embedded PostgreSQL 17 shaped like a fresh hosted project, with our migrations applied. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const worker = new Worker(join(__dirname, 'pglite-worker.mjs'));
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

  const db: TestDatabase = {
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

  await db.exec(readFileSync(join(__dirname, 'hosted-prelude.sql'), 'utf8'));
  for (const file of migrationFiles()) {
    await db.exec(readFileSync(file, 'utf8'));
  }
  return db;
}
