/*
 * Measures how the chat store groups calls into commits: how many calls share one, what a failing
 * call or a failing commit does to its neighbours, when callers and watchers hear of the result,
 * and what closing does to the calls around it. Each test gets a fresh in-memory database from
 * `openStore`, whose commit counter is the main measure. Calls go straight to `store.call` without
 * the platform channel, and those started without an await between them are the ones expected to
 * share a commit.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { ChatDatabaseStore, MAX_CALLS_PER_COMMIT, type ChatDatabaseStoreOptions } from './chat-database-store';
import { generateSealingKey, WebCryptoFieldSealer } from './field-sealer';
import { migrate } from './migrations';
import { WasmSqlDatabase } from './sql-database';

type Row = Record<string, unknown>;

/** The store's database, counting commits and able to fail the next one as a full disk would. */
class CountedDatabase extends WasmSqlDatabase {
  commits = 0;
  failNextCommit = false;
  /** The error the next commit fails with, as SQLite WASM gives it: a full disk by default. */
  commitFailure: Error = new Error('database or disk is full');
  /**
   * The flag is cleared first, so one commit fails and the next goes through. The rollback comes
   * before the throw, so the failed transaction leaves no rows behind. `commits` grows after
   * `super.commit()` has returned and therefore counts successful commits alone.
   */
  override commit(): void {
    if (this.failNextCommit) {
      this.failNextCommit = false;
      this.rollback();
      throw this.commitFailure;
    }
    super.commit();
    this.commits++;
  }
}

let opened: CountedDatabase | null = null;
afterEach(() => {
  opened?.close();
  opened = null;
});

async function openStore(options: ChatDatabaseStoreOptions = {}): Promise<{ store: ChatDatabaseStore; db: CountedDatabase }> {
  const sqlite3 = await sqlite3InitModule();
  const db = new CountedDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
  migrate(db);
  // Commits made while migrating must not count, so the counter starts again before the store
  // exists.
  db.commits = 0;
  opened = db;
  return { store: new ChatDatabaseStore(db, new WebCryptoFieldSealer(await generateSealingKey()), options), db };
}

const row = (id: string, timestamp: number, extra: Row = {}): Row => ({
  id,
  from_user_id: 1,
  to_user_id: 2,
  content: `message ${id}`,
  timestamp,
  type: 'text',
  status: 'sent',
  ...extra,
});
const conv = { currentUserId: 1, partnerId: 2 };
const save = (store: ChatDatabaseStore, r: Row) => store.call('saveMessage', { message: r });
/**
 * The limit has to stay above the number of rows a test writes, or the length would measure the
 * page and not the table.
 */
const stored = async (store: ChatDatabaseStore) =>
  ((await store.call('getConversationMessagesPaginated', { ...conv, limit: 1000 })) as Row[]).map((r) => r.id);
/** A turn of the event loop, as the worker's own yield gives. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('chat store commits', () => {
  it('lets a burst of writes share commits, a bounded number of calls each', async () => {
    const { store, db } = await openStore();
    // 50 calls past the bound need a second commit but no third, hence the exact 2 below.
    const count = MAX_CALLS_PER_COMMIT + 50;
    await Promise.all(Array.from({ length: count }, (_, i) => save(store, row(`m${i}`, i))));
    expect(db.commits).toBe(2);
    expect(await stored(store)).toHaveLength(count);
  });

  it('waits a turn of the event loop for calls that arrive one event at a time', async () => {
    const { store, db } = await openStore({ yieldToEvents: nextTurn });
    const replies: Promise<unknown>[] = [];
    await new Promise<void>((done) => {
      let i = 0;
      const next = () => {
        replies.push(save(store, row(`m${i}`, i)));
        if (++i < 40) setImmediate(next);
        else done();
      };
      next();
    });
    await Promise.all(replies);
    // An upper bound, because how the turns of the store and of the test interleave is not fixed;
    // one commit per call would give 40.
    expect(db.commits).toBeLessThan(5);
    expect(await stored(store)).toHaveLength(40);
  });

  it('undoes only the writes of a call that fails inside a shared commit', async () => {
    const { store, db } = await openStore();
    // `RAISE(ABORT)` backs out the one statement and leaves the transaction open, so the store
    // itself has to undo whatever else the failing call wrote. That 'bad' is absent from the
    // stored ids at the end shows that it did.
    db.exec("CREATE TRIGGER refuse_boom BEFORE INSERT ON media_items WHEN NEW.file_name = 'boom' BEGIN SELECT RAISE(ABORT, 'no room for boom'); END");
    const media = { media_url: 'obj/1', media_type: 'image', encryption_key: 'K'.repeat(43) + '=', encryption_iv: 'I'.repeat(16), file_size: 1, should_mirror: false };
    const results = await Promise.allSettled([
      save(store, row('a', 1)),
      save(store, row('bad', 2, { type: 'image', media_items: [{ ...media, file_name: 'boom' }] })),
      save(store, row('b', 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toContain('no room for boom');
    expect(db.commits).toBe(1);
    expect(await stored(store)).toEqual(['a', 'b']);
  });

  it('answers a write only once it is committed, and fails every write of a commit that fails', async () => {
    const { store, db } = await openStore();
    const commitsSeen: number[] = [];
    const first = save(store, row('a', 1)).then(() => commitsSeen.push(db.commits));
    await first;
    expect(commitsSeen).toEqual([1]);

    // Both writes succeed on their own and share the commit that fails, so both must be rejected.
    db.failNextCommit = true;
    const results = await Promise.allSettled([save(store, row('b', 2)), save(store, row('c', 3))]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      expect((result as PromiseRejectedResult).reason).toMatchObject({ code: 'STORE_ERROR' });
    }
    expect(await stored(store)).toEqual(['a']);
    await save(store, row('d', 4));
    expect(await stored(store)).toEqual(['a', 'd']);
  });

  it('tells a conversation watcher once per commit, with the committed rows', async () => {
    const { store } = await openStore();
    const events: number[] = [];
    store.watch(conv, (rows) => events.push(rows.length));
    await Promise.all(Array.from({ length: 30 }, (_, i) => save(store, row(`m${i}`, i))));
    expect(events).toEqual([0, 30]);
  });

  it('a full disk fails the commit only, while files failing under it mark the store broken', async () => {
    const { store, db } = await openStore();
    db.failNextCommit = true;
    await expect(save(store, row('a', 1))).rejects.toMatchObject({ code: 'STORE_ERROR' });
    expect(store.broken).toBeNull();

    // 778 is an extended SQLite result code: 3 × 256 + 10, where 10 is the general I/O error.
    db.commitFailure = Object.assign(new Error('SQLITE_IOERR_WRITE: sqlite3 result code 778: disk I/O error'), { resultCode: 778 });
    db.failNextCommit = true;
    await expect(save(store, row('b', 2))).rejects.toMatchObject({ code: 'STORE_ERROR' });
    expect(store.broken).toBe(db.commitFailure);
  });

  it('closes once the calls made before are answered, and refuses the calls after', async () => {
    const { store } = await openStore();
    const before = save(store, row('a', 1));
    const closing = store.close();
    // The rejection is turned into a value at once, so it has a handler while the test awaits the
    // other promises.
    const after = save(store, row('b', 2)).catch((error: unknown) => error);
    await expect(before).resolves.toBe(true);
    await closing;
    expect(await after).toMatchObject({ code: 'STORE_CLOSED' });
    // The store is closed already, so the hook after the test must not close the database a second
    // time.
    opened = null;
  });
});
