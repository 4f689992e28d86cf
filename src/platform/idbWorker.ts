import type { StoredValue, TextPiece } from './memoryKeyValueStore';
import { monotonicNow, nextTask } from './nextTask';

// Writing a large document into IndexedDB copies it on the calling thread: about 65 ms for a
// 7 MB trust book on a mid-range phone, a frozen tap. A worker owns those writes instead; the
// page hands it the document as UTF-8 bytes, a few hundred kilobytes a message so that no
// copy holds the page for long, and the worker writes the same text the page would have.
// The page keeps its pieces until the write is done, to write them itself if the worker fails.
// Reading is the same story the other way: IndexedDB unpacks a 9 MB value on the thread that
// asked for it (about 70 ms at start-up on such a phone, and JSON.parse of it as much again),
// while the worker parses it and the page takes the parsed copy (about 50 ms for both).

/** Reads and writes documents under keys of the app's IndexedDB store, off the page's thread. */
export interface IdbWorker {
  /**
   * What is under `key`: its text, or parsed when `parsed` asks and the text is JSON; nothing
   * (text null) when there is none or what is there is not text.
   */
  read(key: string, parsed: boolean): Promise<StoredValue>;
  write(key: string, pieces: readonly TextPiece[]): Promise<void>;
  /** Stops the worker; later calls fail at once. */
  close(): void;
}

/** Longest stretch of encoding or handing over before the page gets its turn again. */
const SLICE_BUDGET_MS = 4;
/** Bytes a message carries at most (the page copies them as it sends). */
const MESSAGE_BYTES = 256 * 1024;

type Done = StoredValue | { written: true };
type Answer =
  | ({ id: number; ok: true } & Done)
  | { id: number; ok: false; name: string; message: string };

/**
 * The worker, as source: it is started from a blob, so the bundler needs no second entry.
 * It takes one call at a time, in the order they came (a read sees the writes asked before it),
 * on a connection it reopens when lost.
 */
export function workerSource(dbName: string, storeName: string): string {
  return `'use strict';
const DB_NAME = ${JSON.stringify(dbName)};
const STORE_NAME = ${JSON.stringify(storeName)};
let connection = null;
let chain = Promise.resolve();
function open() {
  if (connection) return connection;
  const opening = new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
    request.onsuccess = () => {
      const db = request.result;
      db.onclose = () => { if (connection === opening) connection = null; };
      db.onversionchange = () => { db.close(); if (connection === opening) connection = null; };
      resolve(db);
    };
    request.onerror = () => reject(request.error || new Error('IndexedDB open failed'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
  connection = opening;
  opening.catch(() => { if (connection === opening) connection = null; });
  return opening;
}
function request(db, mode, work) {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE_NAME, mode);
    const asked = work(transaction.objectStore(STORE_NAME));
    transaction.oncomplete = () => resolve(asked ? asked.result : undefined);
    transaction.onerror = () => reject(transaction.error || new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error || new Error('transaction aborted'));
  });
}
function inTurn(id, work) {
  chain = chain.then(async () => {
    try {
      self.postMessage(Object.assign({ id, ok: true }, await work()));
    } catch (error) {
      const db = connection;
      connection = null;
      if (db) db.then((opened) => opened.close(), () => undefined);
      self.postMessage({
        id, ok: false,
        name: (error && error.name) || 'Error',
        message: String((error && error.message) || error),
      });
    }
  });
}
// the first read is asked for in a hurry: the connection is made before it comes
open().catch(() => undefined);
const arriving = new Map();
self.onmessage = (event) => {
  const { id, key, read, parsed, chunks, last } = event.data;
  if (read) {
    inTurn(id, async () => {
      const value = await request(await open(), 'readonly', (store) => store.get(key));
      if (typeof value !== 'string') return { text: null };
      if (parsed) {
        try {
          return { parsed: JSON.parse(value) };
        } catch (error) {
          // not JSON: the page decides what that text means
        }
      }
      return { text: value };
    });
    return;
  }
  const received = arriving.get(id) || [];
  for (const chunk of chunks) received.push(chunk);
  if (!last) { arriving.set(id, received); return; }
  arriving.delete(id);
  inTurn(id, async () => {
    const decoder = new TextDecoder();
    const parts = received.map((chunk) => decoder.decode(chunk, { stream: true }));
    parts.push(decoder.decode());
    const text = parts.join('');
    await request(await open(), 'readwrite', (store) => { store.put(text, key); });
    return { written: true };
  });
};
`;
}

/**
 * Hands the pieces to `send` as UTF-8 bytes in messages of at most MESSAGE_BYTES, encoding what
 * is still text, in short stretches between which the page runs. Ends with a `last` message.
 */
async function sendInSlices(
  pieces: readonly TextPiece[],
  send: (chunks: Uint8Array[], last: boolean) => void,
): Promise<void> {
  const encoder = new TextEncoder();
  let batch: Uint8Array[] = [];
  let batchBytes = 0;
  let sliceStart = monotonicNow();
  for (const piece of pieces) {
    const bytes = typeof piece === 'string' ? encoder.encode(piece) : piece;
    batch.push(bytes);
    batchBytes += bytes.byteLength;
    if (batchBytes >= MESSAGE_BYTES) {
      send(batch, false);
      batch = [];
      batchBytes = 0;
    }
    if (monotonicNow() - sliceStart >= SLICE_BUDGET_MS) {
      await nextTask();
      sliceStart = monotonicNow();
    }
  }
  send(batch, true);
}

/** The worker, or null where the page cannot start one. */
export function createIdbWorker(dbName: string, storeName: string): IdbWorker | null {
  if (
    typeof Worker !== 'function' ||
    typeof Blob !== 'function' ||
    typeof TextEncoder !== 'function' ||
    typeof URL?.createObjectURL !== 'function'
  ) {
    return null;
  }
  let worker: Worker;
  try {
    const url = URL.createObjectURL(
      new Blob([workerSource(dbName, storeName)], { type: 'text/javascript' }),
    );
    worker = new Worker(url);
    URL.revokeObjectURL(url);
  } catch {
    return null;
  }
  let closed = false;
  let nextId = 0;
  const waiting = new Map<
    number,
    { resolve: (done: Done) => void; reject: (error: Error) => void }
  >();
  const failAll = (error: Error) => {
    waiting.forEach((call) => call.reject(error));
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.ok) call.resolve(answer);
    else call.reject(Object.assign(new Error(answer.message), { name: answer.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    closed = true;
    worker.terminate();
    failAll(new Error('the storage worker stopped'));
  };

  const call = () => {
    if (closed) throw new Error('the storage worker is closed');
    const id = (nextId += 1);
    const answered = new Promise<Done>((resolve, reject) => {
      waiting.set(id, { resolve, reject });
    });
    return { id, answered };
  };

  return {
    async read(key, parsed) {
      const { id, answered } = call();
      worker.postMessage({ id, key, read: true, parsed });
      const done = await answered;
      if ('parsed' in done) return { parsed: done.parsed };
      return { text: 'text' in done ? done.text : null };
    },
    async write(key, pieces) {
      const { id, answered } = call();
      try {
        await sendInSlices(pieces, (chunks, last) => {
          if (closed) throw new Error('the storage worker is closed');
          worker.postMessage({ id, key, chunks, last });
        });
      } catch (error) {
        waiting.delete(id);
        answered.catch(() => undefined);
        throw error instanceof Error ? error : new Error(String(error));
      }
      await answered;
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      failAll(new Error('the storage worker is closed'));
    },
  };
}
