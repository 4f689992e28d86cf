/*
 * Checks that the SQL record store keeps order, loses nothing and leaves no half-applied batch,
 * using a SQL driver made afresh by each test. A test commits batches, then judges the outcome
 * through the store's own `read` and `counts`. Failures are staged by a wrapper between store and
 * driver, which rejects chosen statements before the database sees them. The store opens its
 * database on its first call and queues the calls that follow, so tests may start several without
 * awaiting each one.
 */
import { createTestSqlDriver } from '@/test-support/sqliteDriver';

import { createSqlRecordStore, type SqlDriver } from './sqlRecordStore';
import type { RecordCollection, RecordPut } from './types';

/**
 * `value` is `unknown` so that tests can also pass what JSON cannot hold. The collection comes
 * last because it defaults to `entries`.
 */
const put = (
  id: string,
  position: number,
  value: unknown,
  collection: RecordCollection = 'entries',
): RecordPut => ({ collection, id, position, value });

/**
 * `wrap` sits only between the store and the driver. `db` comes from the unwrapped driver, so
 * statements prepared on it bypass both the store's queue and any refusal.
 */
function setup(wrap: (driver: SqlDriver) => SqlDriver = (driver) => driver) {
  const driver = createTestSqlDriver();
  const store = createSqlRecordStore(wrap(driver));
  // Lists readable records only, in stored order. It goes through the store, so its SELECT passes
  // the wrapper and is counted or refused like any other statement.
  const ids = async (collection: RecordCollection = 'entries') =>
    (await store.read(collection)).records.map((record) => record.id);
  return { db: driver.db, store, ids };
}

/** Passes every call on, except those `refuse` names: they throw before reaching SQLite. */
function refusing(driver: SqlDriver, refuse: (sql: string, params: readonly unknown[]) => boolean) {
  // Called once per statement, so a `refuse` that counts its calls counts statements. The throw
  // happens inside the async methods below and reaches the store as a rejected promise.
  const check = (sql: string, params: readonly unknown[] = []) => {
    if (refuse(sql, params)) throw new Error(`refused: ${sql.slice(0, 30)}`);
  };
  const wrapped: SqlDriver = {
    exec: async (sql) => {
      check(sql);
      return driver.exec(sql);
    },
    run: async (sql, params) => {
      check(sql, params);
      return driver.run(sql, params);
    },
    all: async (sql, params) => {
      check(sql, params);
      return driver.all(sql, params);
    },
  };
  return wrapped;
}

describe('reading', () => {
  it('gives a collection in the order of its positions, ties by id, and nothing of the others', async () => {
    const { store } = setup();
    await store.commit({
      puts: [
        put('c', 10, 'c'),
        put('b', 2, { n: 1 }),
        put('a', 2, [1]),
        put('first', -1.5, null),
        put('between', 2.25, true),
        put('profile', 0, { name: 'Ayşe' }, 'meta'),
      ],
    });
    // `b` was put before `a`, yet `a` comes first because both have position 2 and the id decides.
    // A null value is stored as the text `null`, so it satisfies the NOT NULL column and comes
    // back as a record.
    expect(await store.read('entries')).toEqual({
      records: [
        { id: 'first', position: -1.5, value: null },
        { id: 'a', position: 2, value: [1] },
        { id: 'b', position: 2, value: { n: 1 } },
        { id: 'between', position: 2.25, value: true },
        { id: 'c', position: 10, value: 'c' },
      ],
      unreadable: [],
    });
    expect(await store.read('outbox')).toEqual({ records: [], unreadable: [] });
  });

  it('gives a torn row apart, with its text exactly as stored', async () => {
    const { db, store } = setup();
    await store.commit({ puts: [put('good', 1, { id: 'good' })] });
    const torn = '{"id":"torn","providerName":"Us';
    // Inserted directly because a commit writes only complete JSON to this collection. Position 0
    // puts the torn row ahead of the good one, so the read has to carry on past it.
    db.prepare('INSERT INTO records (collection, id, position, json) VALUES (?, ?, ?, ?)').run(
      'entries',
      'torn',
      0,
      torn,
    );
    expect(await store.read('entries')).toEqual({
      records: [{ id: 'good', position: 1, value: { id: 'good' } }],
      unreadable: [{ id: 'torn', text: torn }],
    });
  });

  it('keeps texts in the unreadable collection as they are, also one of 9 MB', async () => {
    const { store } = setup();
    // The repeated piece is 13 UTF-16 units long, since the emoji takes two: 12 + 13 × 700,000 =
    // 9,100,012. The array is never closed, so parsing this text would fail.
    const big = `{"entries":[${'{"id":"ş🤝"},'.repeat(700_000)}`;
    expect(big.length).toBeGreaterThan(9_000_000);
    await store.commit({
      puts: [
        put('@yarenna/local_state_v3', 0, big, 'unreadable'),
        put('x', 1, 'no JSON', 'unreadable'),
      ],
    });
    const read = await store.read('unreadable');
    expect(read.unreadable).toEqual([]);
    expect(read.records.map((record) => record.id)).toEqual(['@yarenna/local_state_v3', 'x']);
    // Compared outside the matcher, so a mismatch reports a boolean and not a diff of megabytes.
    expect(read.records[0].value === big).toBe(true);
    expect(read.records[1].value).toBe('no JSON');
  });

  it('counts the records of each collection that holds any', async () => {
    const { store } = setup();
    await expect(store.counts()).resolves.toEqual({});
    await store.commit({
      puts: [
        put('a', 0, 1),
        put('b', 1, 2),
        put('m', 0, 1, 'meta'),
        put('t', 0, 'x', 'unreadable'),
      ],
    });
    await expect(store.counts()).resolves.toEqual({ entries: 2, meta: 1, unreadable: 1 });
  });
});

describe('committing', () => {
  it('replaces a record put again under its id, value and position', async () => {
    const { store } = setup();
    await store.commit({ puts: [put('a', 0, { v: 1 }), put('b', 1, { v: 1 })] });
    await store.commit({ puts: [put('a', 5, { v: 2 })] });
    // Moving `a` from position 0 to 5 also moves it behind `b`.
    expect((await store.read('entries')).records).toEqual([
      { id: 'b', position: 1, value: { v: 1 } },
      { id: 'a', position: 5, value: { v: 2 } },
    ]);
    await expect(store.counts()).resolves.toEqual({ entries: 2 });
  });

  it('applies the clears, then the removals, then the puts of one batch', async () => {
    const { store, ids } = setup();
    await store.commit({ puts: [put('a', 0, 1), put('b', 1, 1), put('m', 0, 1, 'meta')] });
    // `again` is both removed and put: it survives only because puts run last. Removing an id that
    // was never stored is no error.
    await store.commit({
      clears: ['meta'],
      removes: [
        { collection: 'entries', id: 'a' },
        { collection: 'meta', id: 'again' },
        { collection: 'entries', id: 'never-stored' },
      ],
      puts: [put('again', 0, true, 'meta'), put('c', 2, 1)],
    });
    expect(await ids('entries')).toEqual(['b', 'c']);
    expect(await ids('meta')).toEqual(['again']);
  });

  it('removes and writes thousands of records within the parameter limit of older SQLite builds', async () => {
    // SQLite before 3.32 takes at most 999 parameters a statement.
    const statements: number[] = [];
    const { store, ids } = setup((driver) =>
      refusing(driver, (_sql, params) => {
        // Statements run through `exec` arrive with no parameters and are recorded as 0, so the
        // schema, BEGIN and COMMIT count towards the total too.
        statements.push(params.length);
        return params.length > 999;
      }),
    );
    // With the outbox record this makes 2,051 puts, which at 100 rows a statement take 21 inserts.
    // The 1,025 odd ids then go in three deletes of at most 400 ids, and the outbox id in a
    // fourth.
    const many = Array.from({ length: 2_050 }, (_, i) => put(`e-${i}`, i, { i }));
    await store.commit({ puts: [...many, put('o', 0, {}, 'outbox')] });
    await store.commit({
      removes: [
        ...many
          .filter((_, i) => i % 2 === 1)
          .map(({ id }) => ({ collection: 'entries' as const, id })),
        { collection: 'outbox', id: 'o' },
      ],
    });
    const kept = await ids();
    expect(kept).toHaveLength(1_025);
    expect(kept.every((id) => Number(id.slice(2)) % 2 === 0)).toBe(true);
    await expect(store.counts()).resolves.toEqual({ entries: 1_025 });
    // many records a statement, not one statement a record
    expect(statements.length).toBeLessThan(40);
  });

  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;

  // `JSON.stringify` throws for the cycle and the bigint but returns undefined for undefined,
  // which the store turns into a TypeError itself. All three happen before BEGIN, so the clear and
  // the removal never run.
  it.each([
    ['has no JSON', undefined],
    ['cannot be written as JSON', cyclic],
    ['is a number JSON cannot hold', 10n],
  ])('fails a batch whole when one value %s', async (_label, bad) => {
    const { store, ids } = setup();
    await store.commit({ puts: [put('kept', 0, 'kept'), put('m', 0, {}, 'meta')] });
    await expect(
      store.commit({
        clears: ['meta'],
        removes: [{ collection: 'entries', id: 'kept' }],
        puts: [put('new', 1, 'new'), put('bad', 2, bad)],
      }),
    ).rejects.toThrow();
    expect(await ids()).toEqual(['kept']);
    await expect(store.counts()).resolves.toEqual({ entries: 1, meta: 1 });
  });

  it.each([
    ['the clear', (sql: string) => sql === 'DELETE FROM records WHERE collection = ?', 1],
    ['a removal', (sql: string) => sql.includes(' AND id IN '), 1],
    // once the first write of 100 rows has landed inside the transaction
    ['the second write', (sql: string) => sql.startsWith('INSERT'), 2],
    ['the commit', (sql: string) => sql === 'COMMIT', 1],
  ])(
    'applies nothing of a batch when %s fails, and goes on after it',
    async (_label, matches, nth) => {
      let armed = false;
      let seen = 0;
      // Counting starts once `armed` is set, so the preparing commit is left alone. Only the nth
      // match is refused: ROLLBACK and the later commit get through.
      const { store, ids } = setup((driver) =>
        refusing(driver, (sql) => armed && matches(sql) && (seen += 1) === nth),
      );
      await store.commit({ puts: [put('kept', 0, 'kept'), put('m', 0, {}, 'meta')] });
      armed = true;
      await expect(
        store.commit({
          clears: ['meta'],
          removes: [{ collection: 'entries', id: 'kept' }],
          puts: Array.from({ length: 150 }, (_, i) => put(`new-${i}`, i + 1, i)),
        }),
      ).rejects.toThrow('refused');
      expect(await ids()).toEqual(['kept']);
      await expect(store.counts()).resolves.toEqual({ entries: 1, meta: 1 });

      // no transaction was left open
      await store.commit({ puts: [put('after', 1, 'after')] });
      // Had the failed batch left its transaction open, the BEGIN IMMEDIATE of this last commit
      // would have been rejected.
      expect(await ids()).toEqual(['kept', 'after']);
    },
  );

  it('runs calls made together one after another, never one transaction inside another', async () => {
    const { store, ids } = setup();
    // None of these is awaited before the next starts, so their order rests on the store's queue
    // alone.
    const calls = [
      store.commit({ puts: Array.from({ length: 250 }, (_, i) => put(`a-${i}`, i, i)) }),
      store.read('entries'),
      store.commit({
        removes: [{ collection: 'entries', id: 'a-0' }],
        puts: [put('b', 1_000, 'b')],
      }),
      store.counts(),
    ] as const;
    const [, firstRead, , counts] = await Promise.all(calls);
    expect(firstRead.records).toHaveLength(250);
    // 250 records, less `a-0`, plus `b`, is 250 again.
    expect(counts).toEqual({ entries: 250 });
    const stored = await ids();
    expect([stored[0], stored.at(-1)]).toEqual(['a-1', 'b']);
  });

  it('opens the database again on the next call after opening failed', async () => {
    let opens = 0;
    // Refuses only the first attempt at the schema. The store forgets a failed opening, so the
    // commit below runs the schema again, and `counts` reuses that opening.
    const { store } = setup((driver) =>
      refusing(driver, (sql) => sql.includes('CREATE TABLE') && (opens += 1) === 1),
    );
    await expect(store.read('entries')).rejects.toThrow('refused');
    await store.commit({ puts: [put('a', 0, 1)] });
    await expect(store.counts()).resolves.toEqual({ entries: 1 });
  });
});
