// Hosts the embedded PostgreSQL on its own thread: the engine loads its files through
// dynamic imports, which jest's module sandbox refuses. Without a data folder the
// database lives in memory and is gone with the thread.
import { PGlite } from '@electric-sql/pglite';
import { parentPort, workerData } from 'node:worker_threads';

const dataDir = workerData?.dataDir;
const db = await PGlite.create(dataDir ? { dataDir } : {});

const errorOf = (error) => ({
  code: error?.code ?? '',
  message: error?.message ?? String(error),
  detail: error?.detail,
  hint: error?.hint,
});

const run = async ({ op, sql, params, steps }) => {
  if (op === 'exec') {
    await db.exec(sql);
    return [];
  }
  if (op === 'query') return (await db.query(sql, params)).rows;
  if (op === 'transaction') {
    return db.transaction(async (tx) => {
      let rows = [];
      for (const step of steps) rows = (await tx.query(step.sql, step.params)).rows;
      return rows;
    });
  }
  if (op === 'close') {
    await db.close();
    return [];
  }
  throw new Error(`unknown operation ${op}`);
};

parentPort.on('message', (message) => {
  run(message).then(
    (rows) => parentPort.postMessage({ id: message.id, rows }),
    (error) => parentPort.postMessage({ id: message.id, error: errorOf(error) }),
  );
});
parentPort.postMessage({ ready: true });
