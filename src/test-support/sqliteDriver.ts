import Database from 'better-sqlite3';

import type { SqlDriver } from '@/platform/storage/sqlRecordStore';

/**
 * The phone's SQLite stood in by better-sqlite3 behind the driver the phone backend uses, so
 * the very same statements run. `path` ':memory:' (default) or a file.
 */
export function createTestSqlDriver(path = ':memory:'): SqlDriver & { db: Database.Database } {
  const db = new Database(path);
  return {
    db,
    exec: async (sql) => {
      db.exec(sql);
    },
    run: async (sql, params) => {
      db.prepare(sql).run(...params);
    },
    all: async <Row>(sql: string, params: readonly (string | number | null)[]) =>
      db.prepare(sql).all(...params) as Row[],
  };
}
