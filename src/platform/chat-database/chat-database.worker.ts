/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { ChatDatabaseStore, ChatStoreError } from './chat-database-store';
import { loadOrCreateStoredSealingKey, WebCryptoFieldSealer } from './field-sealer';
import { migrate } from './migrations';
import { WasmSqlDatabase } from './sql-database';
import { isBrokenFileError, openWithRetries } from './store-opening';
import { STORE_BROKEN, STORE_IN_USE, STORE_IN_USE_MESSAGE, type FromWorker, type StoreState, type ToWorker, type WorkerError } from './worker-protocol';

/**
 * The chat store's dedicated worker: SQLite WASM on the origin-private file system through the SAH-pool VFS
 * (which needs no cross-origin isolation). OPFS access handles are exclusive, so one tab of a profile owns
 * the store, under a Web Lock; another tab's calls fail with STORE_IN_USE until the owner lets it go, and this
 * tab then takes it over. A store that cannot be opened is never emptied: its files are kept, the opening is
 * tried again, and the calls say it is unavailable.
 */
const scope = self as unknown as DedicatedWorkerGlobalScope;
const LOCK_NAME = 'yarvo-chat-database';
/** Files the store may hold at once: the database, its log, its journal and the temporary files of a query. */
const POOL_FILES = 6;
/**
 * How long a new worker waits for the lock before it says that another tab holds the store: a reload's (or a
 * restart's) previous worker lets it go a moment after the new one starts.
 */
const LOCK_GRACE_MS = 1_500;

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

function tell(state: StoreState): void {
  post({ type: 'state', state });
}

function errorOf(error: unknown, opened: ChatDatabaseStore | null): WorkerError {
  if (opened?.broken || isBrokenFileError(error)) {
    const cause = opened?.broken ?? error;
    return { code: STORE_BROKEN, message: `The chat store's files failed: ${cause instanceof Error ? cause.message : String(cause)}` };
  }
  if (error instanceof ChatStoreError) return { code: error.code, message: error.message };
  return { code: 'STORE_ERROR', message: error instanceof Error ? error.message : String(error) };
}

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;

/**
 * One attempt to open the store. The pool is installed so that a failure keeps its files (the library's default
 * removes the whole pool directory, database and log, when its opening fails), and a failed attempt lets go of
 * every handle it took, so that the next attempt (or another worker) can take them.
 */
async function openOnce(): Promise<ChatDatabaseStore> {
  sqlite3 ??= await sqlite3InitModule();
  if (!pool) {
    // Without the second option a failed installation would be answered from the library's cache for good.
    const options = { name: 'yarvo-chat', directory: '/yarvo-chat', initialCapacity: POOL_FILES, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } else if (pool.isPaused()) {
    await pool.unpauseVfs();
  }
  let raw: InstanceType<SAHPoolUtil['OpfsSAHPoolDb']> | null = null;
  try {
    // The pool makes its files only when it has none: a worker stopped while making them (its tab closed or
    // navigated away) leaves fewer, and the store, its log and its journal would not all fit. Make up the rest.
    await pool.reserveMinimumCapacity(POOL_FILES);
    raw = new pool.OpfsSAHPoolDb('/chat.sqlite3');
    const db = new WasmSqlDatabase(raw);
    // This worker alone holds the file (under the profile's lock), so the log needs no shared memory; a commit
    // writes the log once instead of a journal and the file, each flushed. A closed or crashed tab loses nothing
    // committed; what a sudden power loss may cost is the last commits, never the file's consistency.
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    migrate(db);
    return new ChatDatabaseStore(db, new WebCryptoFieldSealer(await loadOrCreateStoredSealingKey()), { yieldToEvents: nextTurn });
  } catch (error) {
    try {
      raw?.close();
    } catch {
      // Closed as far as it goes; the handles are let go below.
    }
    try {
      pool.pauseVfs();
    } catch {
      // Still holding an open file: the next attempt installs the pool afresh.
      pool = null;
    }
    throw error;
  }
}

/** Opens the store with its retries, and says how it went. */
function openStore(): Promise<ChatDatabaseStore> {
  const opening = openWithRetries(openOnce);
  opening.then(
    () => tell('open'),
    () => tell('unavailable'),
  );
  return opening;
}

/**
 * Takes the profile's lock (held for the worker's life) and opens the store. Answers once it is known
 * whether this tab owns the store; a tab that does not waits its turn in the background and takes the store
 * over once the other tab lets it go.
 */
function start(): Promise<void> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    store = openStore();
    return Promise.resolve();
  }
  return new Promise((decided) => {
    let waiting = true;
    const hold = () => {
      waiting = false;
      blocked = false;
      store = openStore();
      decided();
      return new Promise<void>(() => {});
    };
    void locks.request(LOCK_NAME, hold);
    setTimeout(() => {
      if (!waiting) return;
      blocked = true;
      tell('inAnotherTab');
      decided();
    }, LOCK_GRACE_MS);
  });
}

let started: Promise<void> | null = null;

async function ready(): Promise<ChatDatabaseStore> {
  started ??= start();
  await started;
  if (blocked || !store) throw new ChatStoreError(STORE_IN_USE, STORE_IN_USE_MESSAGE);
  return store;
}

/** The store, when it is open; null while it is not (yet). */
async function openedStore(): Promise<ChatDatabaseStore | null> {
  return store ? store.catch(() => null) : null;
}

const cancelled = new Set<number>();

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  switch (message.type) {
    case 'call':
      ready()
        .then(async (s) => {
          if (s.broken) throw s.broken;
          return s.call(message.method, message.args);
        })
        .then(
          (value) => post({ type: 'reply', id: message.id, ok: true, value }),
          async (error: unknown) => post({ type: 'reply', id: message.id, ok: false, error: errorOf(error, await openedStore()) }),
        );
      break;
    case 'watch':
      ready().then(
        (s) => {
          if (cancelled.delete(message.id)) return;
          try {
            watches.set(message.id, s.watch(message.args, (rows) => post({ type: 'rows', id: message.id, rows })));
          } catch (error) {
            post({ type: 'watch-error', id: message.id, error: errorOf(error, s) });
          }
        },
        (error: unknown) => post({ type: 'watch-error', id: message.id, error: errorOf(error, null) }),
      );
      break;
    case 'open':
      // A store that cannot open (or is held by another tab) says so to the first call, and in a state message.
      ready().catch(() => {});
      break;
    case 'close':
      void openedStore()
        .then(async (s) => {
          await s?.close();
          pool?.pauseVfs();
        })
        .catch(() => {})
        .finally(() => post({ type: 'closed' }));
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
