import type { FieldSealer } from './field-sealer';
import type { SqlDatabase } from './sql-database';
import { ChatStoreBookkeeping } from './chat-store-bookkeeping';
import { ChatStoreQueries } from './chat-store-queries';
import { ChatStoreTouches } from './chat-store-touches';
import {
  type Args,
  type Handler,
  type Reply,
  type RowListener,
  argsOf,
  ChatStoreError,
  compareRows,
  conversation,
  IN_CONVERSATION,
  keyOf,
  MESSAGE_COLUMNS,
  WATCH_WINDOW,
} from './chat-store-values';
import { ChatStoreWrites } from './chat-store-writes';
import { isBrokenFileError } from './store-opening';

export { ChatStoreError, MESSAGE_COLUMNS, safeFtsExpression, WATCH_WINDOW } from './chat-store-values';
export type { Reply, RowListener } from './chat-store-values';

interface Watcher {
  key: string;
  lo: number;
  hi: number;
  listener: RowListener;
}

/** How far below the newest rows a late row is still sent to the watchers with the rows above it. */
export const LATE_ROW_REACH = 500;

/** How many calls at most share one commit. */
export const MAX_CALLS_PER_COMMIT = 200;

export interface ChatDatabaseStoreOptions {
  now?: () => number;
  /**
   * Lets the calls that have already arrived be queued before a commit, so that a burst of writes shares
   * commits. The worker gives a turn of its event loop; by default only queued promise jobs run first.
   */
  yieldToEvents?: () => Promise<void>;
}

interface Settled {
  ok: boolean;
  value: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}
/**
 * The chat's message store on SQLite: every method of the chat database channel, answered with the replies
 * its callers rely on (snake_case rows, booleans, counts). Calls run one at a time in arrival order, so a
 * read followed by a write inside one method cannot interleave with another call. Calls that queue up while
 * others run share one commit (at most `MAX_CALLS_PER_COMMIT`), each inside a savepoint of its own, so one
 * failing call undoes only its own writes; a reply is given only once its writes are committed. After each
 * commit that changes a conversation, its watchers receive the conversation's newest rows.
 */
export class ChatDatabaseStore {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly watchers = new Map<number, Watcher>();
  private nextWatcherId = 1;
  private touched = new Map<string, Touch>();
  private touchedAll = false;
  /** The rows each watched conversation was last sent; a change is applied to them instead of reading them again. */
  private readonly lastSent = new Map<string, Args[]>();
  private queued = 0;
  private batch: Settled[] = [];
  private readonly now: () => number;
  private readonly yieldToEvents: () => Promise<void>;
  private readonly touches: ChatStoreTouches;
  private readonly queries: ChatStoreQueries;
  private readonly handlers: Record<string, Handler>;
  private brokenBy: unknown = null;
  private closed = false;

  constructor(
    private readonly db: SqlDatabase,
    private readonly sealer: FieldSealer,
    options: ChatDatabaseStoreOptions | (() => number) = {},
  ) {
    const opts = typeof options === 'function' ? { now: options } : options;
    this.now = opts.now ?? Date.now;
    this.yieldToEvents = opts.yieldToEvents ?? (() => Promise.resolve());
    this.touches = new ChatStoreTouches(db);
    this.queries = new ChatStoreQueries(db, sealer);
    this.handlers = {
      ...this.queries.handlers,
      ...new ChatStoreWrites(db, sealer, this.now, this.touches).handlers,
      ...new ChatStoreBookkeeping(db, this.now, this.touches).handlers,
    };
  }

  /** Answers one channel method; unknown methods are refused with the code NOT_IMPLEMENTED. */
  call(method: string, rawArgs?: unknown): Promise<Reply> {
    this.queued++;
    return new Promise<Reply>((resolve, reject) => {
      const run = async () => {
        this.queued--;
        const settled: Settled = { ok: false, value: undefined, resolve, reject };
        try {
          if (this.closed) throw new ChatStoreError('STORE_CLOSED', 'The chat store is closed');
          const handler = Object.hasOwn(this.handlers, method) ? this.handlers[method] : undefined;
          if (!handler) throw new ChatStoreError('NOT_IMPLEMENTED', `The chat store has no method ${method}`);
          if (!this.db.inTransaction) this.db.begin();
          settled.value = await this.inSavepoint(() => handler(argsOf(rawArgs)));
          settled.ok = true;
        } catch (error) {
          if (isBrokenFileError(error)) this.brokenBy ??= error;
          settled.value = error;
        }
        this.batch.push(settled);
        if (this.queued === 0) await this.yieldToEvents();
        if (this.queued === 0 || this.batch.length >= MAX_CALLS_PER_COMMIT) await this.commit();
      };
      this.tail = this.tail.then(run, run).catch(() => undefined);
    });
  }

  /** The writes of one call, undone alone when it fails. */
  private async inSavepoint(work: () => Reply | Promise<Reply>): Promise<Reply> {
    this.db.exec('SAVEPOINT store_call');
    try {
      const reply = await work();
      this.db.exec('RELEASE store_call');
      return reply;
    } catch (error) {
      this.db.exec('ROLLBACK TO store_call');
      this.db.exec('RELEASE store_call');
      throw error;
    }
  }

  /** Commits the calls run since the last commit, tells the watchers, then answers the calls. */
  private async commit(): Promise<void> {
    const batch = this.batch;
    this.batch = [];
    let failure: unknown = null;
    if (this.db.inTransaction) {
      try {
        this.db.commit();
      } catch (error) {
        if (isBrokenFileError(error)) this.brokenBy ??= error;
        this.lastSent.clear();
        failure = new ChatStoreError('STORE_ERROR', `The chat store could not save: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (failure === null) {
      try {
        await this.notify();
      } catch {
        // The writes stand; a watcher gets the rows, read afresh, with the next change.
        this.lastSent.clear();
      }
    }
    this.touches.reset();
    for (const settled of batch) {
      if (!settled.ok) settled.reject(settled.value);
      else if (failure !== null) settled.reject(failure);
      else settled.resolve(settled.value);
    }
  }

  /** Sends the conversation's newest rows now and after every change to it; answers the cancel function. */
  watch(rawArgs: unknown, listener: RowListener): () => void {
    const [lo, hi] = conversation(argsOf(rawArgs));
    const id = this.nextWatcherId++;
    const watcher: Watcher = { key: keyOf(lo, hi), lo, hi, listener };
    this.watchers.set(id, watcher);
    const first = async () => {
      if (!this.watchers.has(id)) return;
      const rows = await this.queries.newestRows(lo, hi);
      this.lastSent.set(watcher.key, rows);
      listener([...rows]);
    };
    this.tail = this.tail.then(first, first).catch(() => undefined);
    return () => {
      this.watchers.delete(id);
      if (![...this.watchers.values()].some((w) => w.key === watcher.key)) this.lastSent.delete(watcher.key);
    };
  }

  private async notify(): Promise<void> {
    if (this.touches.touchedAll) this.lastSent.clear();
    if (this.watchers.size === 0 || (!this.touches.touchedAll && this.touches.touched.size === 0)) return;
    const due = [...this.watchers.values()].filter((w) => this.touches.touchedAll || this.touches.touched.has(w.key));
    const fresh = new Map<string, Args[]>();
    for (const watcher of due) {
      let rows = fresh.get(watcher.key);
      if (!rows) {
        rows = await this.rowsAfterChange(watcher);
        fresh.set(watcher.key, rows);
      }
      try {
        watcher.listener([...rows]);
      } catch {
        // A listener's failure is its own; the other watchers still get their rows.
      }
    }
  }

  /**
   * The conversation's newest rows after a commit: the rows last sent with the touched rows read again and put
   * in place. The whole window is read again only when that cannot be known from them: nothing was sent yet, the
   * whole conversation changed, or rows left a full window and the rows below it are needed to fill it.
   */
  private async rowsAfterChange({ key, lo, hi }: Watcher): Promise<Args[]> {
    const touch = this.touches.touchedAll ? 'all' : this.touches.touched.get(key);
    const last = this.lastSent.get(key);
    const rows = (last && touch instanceof Set && (await this.applyTouched(last, touch, lo, hi))) || (await this.queries.newestRows(lo, hi));
    this.lastSent.set(key, rows);
    return (touch instanceof Set && (await this.reachingDownTo(rows, touch, lo, hi))) || rows;
  }

  /**
   * The rows from the oldest touched row below the newest rows up to the newest, or null when no touched row lies
   * below them (or it lies further down than `LATE_ROW_REACH` rows). A message that comes late with the time it
   * was written (sent again after the server deferred it, or at the receiver's request) is stored below the newest
   * rows; an open conversation whose window reaches down there learns of it only so.
   */
  private async reachingDownTo(rows: readonly Args[], ids: ReadonlySet<string>, lo: number, hi: number): Promise<Args[] | null> {
    if (rows.length < WATCH_WINDOW) return null;
    const floor = rows[0];
    const lowest = this.db.get(
      `SELECT timestamp, id FROM messages WHERE id IN (SELECT value FROM json_each(?)) AND ${IN_CONVERSATION} AND (timestamp, id) < (?, ?) ORDER BY timestamp, id LIMIT 1`,
      [JSON.stringify([...ids]), lo, hi, Number(floor.timestamp), String(floor.id)],
    );
    if (!lowest) return null;
    return this.queries.rowsFrom(lo, hi, { timestamp: Number(lowest.timestamp), id: String(lowest.id) }, LATE_ROW_REACH);
  }

  /** `last` with the touched rows as they are now, or null when the rows below a full window would be needed. */
  private async applyTouched(last: readonly Args[], ids: ReadonlySet<string>, lo: number, hi: number): Promise<Args[] | null> {
    const changed = await this.queries.messageReplies(
      this.db.all(`SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id IN (SELECT value FROM json_each(?)) AND ${IN_CONVERSATION}`, [
        JSON.stringify([...ids]),
        lo,
        hi,
      ]),
    );
    const merged = [...last.filter((r) => !ids.has(String(r.id))), ...changed].sort(compareRows);
    // A window shorter than the limit was the whole conversation, and the merge is the whole conversation now.
    if (last.length < WATCH_WINDOW) return merged.slice(-WATCH_WINDOW);
    // Of a full window, only what is not below its old first row is known: the rows below it were not sent.
    const floor = last[0];
    const known = merged.filter((r) => compareRows(r, floor) >= 0);
    return known.length >= WATCH_WINDOW ? known.slice(-WATCH_WINDOW) : null;
  }

  /**
   * The error with which the store's files first failed under it (an I/O error, a damaged page), or null. Such a
   * store is not written again: it is closed and opened afresh.
   */
  get broken(): unknown {
    return this.brokenBy;
  }

  /** Closes the database once the calls already made have been answered; later calls are refused. */
  close(): Promise<void> {
    const run = async () => {
      if (this.closed) return;
      // The calls run before may still wait for their commit (a later call was queued behind them).
      if (this.batch.length > 0) await this.commit();
      this.closed = true;
      this.watchers.clear();
      try {
        this.db.close();
      } catch {
        // A database whose files failed may refuse to close cleanly; its handles go with the worker.
      }
    };
    const done = this.tail.then(run, run);
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** The channel methods this store answers. */
  get methods(): string[] {
    return Object.keys(this.handlers);
  }
}
