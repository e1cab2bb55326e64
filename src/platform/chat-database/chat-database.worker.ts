/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { ChatDatabaseStore, ChatStoreError } from './chat-database-store';
import { loadOrCreateStoredSealingKey, WebCryptoFieldSealer } from './field-sealer';
import { migrate } from './migrations';
import { WasmSqlDatabase } from './sql-database';
import { STORE_IN_USE, STORE_IN_USE_MESSAGE, type FromWorker, type ToWorker, type WorkerError } from './worker-protocol';

/**
 * The chat store's dedicated worker: SQLite WASM on the origin-private file system through the SAH-pool VFS
 * (which needs no cross-origin isolation). OPFS access handles are exclusive, so one tab of a profile owns
 * the store, under a Web Lock; another tab's calls fail with STORE_IN_USE until the owner closes.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'yarvo-chat-database';
/** Files the store may hold at once: the database, its log, its journal and the temporary files of a query. */
const POOL_FILES = 6;

/** One turn of the event loop: the messages already waiting are taken in before the store commits. */
const turns = new MessageChannel();
const waitingTurns: (() => void)[] = [];
turns.port1.onmessage = () => waitingTurns.shift()?.();
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waitingTurns.push(resolve);
    turns.port2.postMessage(null);
  });
}

let blocked = false;
let store: Promise<ChatDatabaseStore> | null = null;
const watches = new Map<number, () => void>();

function post(message: FromWorker): void {
  scope.postMessage(message);
}

function errorOf(error: unknown): WorkerError {
  if (error instanceof ChatStoreError) return { code: error.code, message: error.message };
  return { code: 'STORE_ERROR', message: error instanceof Error ? error.message : String(error) };
}

async function openStore(): Promise<ChatDatabaseStore> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'yarvo-chat', directory: '/yarvo-chat', initialCapacity: POOL_FILES });
  // The pool makes its files only when it has none: a worker stopped while making them (its tab closed or
  // navigated away) leaves fewer, and the store, its log and its journal would not all fit. Make up the rest.
  await pool.reserveMinimumCapacity(POOL_FILES);
  const db = new WasmSqlDatabase(new pool.OpfsSAHPoolDb('/chat.sqlite3'));
  // This worker alone holds the file (under the profile's lock), so the log needs no shared memory; a commit
  // writes the log once instead of a journal and the file, each flushed. A closed or crashed tab loses nothing
  // committed; what a sudden power loss may cost is the last commits, never the file's consistency.
  db.exec('PRAGMA locking_mode = EXCLUSIVE');
  db.exec('PRAGMA journal_mode = WAL');
  db.exec('PRAGMA synchronous = NORMAL');
  migrate(db);
  return new ChatDatabaseStore(db, new WebCryptoFieldSealer(await loadOrCreateStoredSealingKey()), { yieldToEvents: nextTurn });
}

/**
 * Takes the profile's lock (held for the worker's life) and opens the store. Answers once it is known
 * whether this tab owns the store; a tab that does not waits its turn in the background.
 */
function start(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    store = openStore();
    return Promise.resolve();
  }
  return new Promise((decided) => {
    const hold = () => {
      blocked = false;
      store = openStore();
      decided();
      return new Promise<void>(() => {});
    };
    void locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
      if (lock) return hold();
      blocked = true;
      decided();
      void locks.request(LOCK_NAME, hold);
      return undefined;
    });
  });
}

let started: Promise<void> | null = null;

async function ready(): Promise<ChatDatabaseStore> {
  started ??= start();
  await started;
  if (blocked || !store) throw new ChatStoreError(STORE_IN_USE, STORE_IN_USE_MESSAGE);
  return store;
}

const cancelled = new Set<number>();

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'call':
      ready()
        .then((s) => s.call(message.method, message.args))
        .then(
          (value) => post({ type: 'reply', id: message.id, ok: true, value }),
          (error: unknown) => post({ type: 'reply', id: message.id, ok: false, error: errorOf(error) }),
        );
      break;
    case 'watch':
      ready().then(
        (s) => {
          if (cancelled.delete(message.id)) return;
          try {
            watches.set(message.id, s.watch(message.args, (rows) => post({ type: 'rows', id: message.id, rows })));
          } catch (error) {
            post({ type: 'watch-error', id: message.id, error: errorOf(error) });
          }
        },
        (error: unknown) => post({ type: 'watch-error', id: message.id, error: errorOf(error) }),
      );
      break;
    case 'open':
      // A store that cannot open (or is held by another tab) says so to the first call.
      ready().catch(() => {});
      break;
    case 'unwatch': {
      const stop = watches.get(message.id);
      if (stop) stop();
      else cancelled.add(message.id);
      watches.delete(message.id);
      break;
    }
  }
};
