import type { TextPiece } from './memoryKeyValueStore';
import { monotonicNow, nextTask } from './nextTask';

// Writing a large document into IndexedDB copies it on the calling thread: about 65 ms for a
// 7 MB trust book on a mid-range phone, a frozen tap. A worker owns those writes instead; the
// page hands it the document as UTF-8 bytes, a few hundred kilobytes a message so that no
// copy holds the page for long, and the worker writes the same text the page would have.
// The page keeps its pieces until the write is done, to write them itself if the worker fails.

/** Writes a document given in pieces under a key of the app's IndexedDB store. */
export interface PiecesWriter {
  write(key: string, pieces: readonly TextPiece[]): Promise<void>;
  /** Stops the worker; later writes fail at once. */
  close(): void;
}

/** Longest stretch of encoding or handing over before the page gets its turn again. */
const SLICE_BUDGET_MS = 4;
/** Bytes a message carries at most (the page copies them as it sends). */
const MESSAGE_BYTES = 256 * 1024;

type Answer = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

/**
 * The worker, as source: it is started from a blob, so the bundler needs no second entry.
 * It takes one write at a time, in the order they came, on a connection it reopens when lost.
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
function put(db, key, text) {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(STORE_NAME, 'readwrite');
    transaction.objectStore(STORE_NAME).put(text, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error || new Error('transaction failed'));
    transaction.onabort = () => reject(transaction.error || new Error('transaction aborted'));
  });
}
const arriving = new Map();
self.onmessage = (event) => {
  const { id, key, chunks, last } = event.data;
  const received = arriving.get(id) || [];
  for (const chunk of chunks) received.push(chunk);
  if (!last) { arriving.set(id, received); return; }
  arriving.delete(id);
  const all = received;
  chain = chain.then(async () => {
    try {
      const decoder = new TextDecoder();
      const parts = all.map((chunk) => decoder.decode(chunk, { stream: true }));
      parts.push(decoder.decode());
      const text = parts.join('');
      await put(await open(), key, text);
      self.postMessage({ id, ok: true });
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

/** A writer backed by a worker, or null where the page cannot start one. */
export function createIdbWorkerWriter(dbName: string, storeName: string): PiecesWriter | null {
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
  const waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  const failAll = (error: Error) => {
    waiting.forEach((call) => call.reject(error));
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<Answer>) => {
    const answer = event.data;
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.ok) call.resolve();
    else call.reject(Object.assign(new Error(answer.message), { name: answer.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault?.();
    closed = true;
    worker.terminate();
    failAll(new Error('the storage worker stopped'));
  };

  return {
    async write(key, pieces) {
      if (closed) throw new Error('the storage worker is closed');
      const id = (nextId += 1);
      const answered = new Promise<void>((resolve, reject) => {
        waiting.set(id, { resolve, reject });
      });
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
      return answered;
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      failAll(new Error('the storage worker is closed'));
    },
  };
}
