/*
 * Runs the chat store on an in-memory SQLite database and checks what a conversation's watcher is
 * sent after a change. `open` seeds rows, registers a watcher that appends its events to `events`,
 * and waits for the first one. The tests then make changes through `call` and compare the latest
 * event with a fresh paginated read, while `CountingDatabase` shows whether the store had to read
 * its window again. `db`, `store`, `events` and `stopWatching` are shared by the helpers, so
 * `open` must run before them.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatDatabaseStore, WATCH_WINDOW } from './chat-database-store';
import { generateSealingKey, WebCryptoFieldSealer } from './field-sealer';
import { migrate } from './migrations';
import { WasmSqlDatabase, type SqlParams, type SqlRow } from './sql-database';

type Row = Record<string, unknown>;

/** Counts the reads of a conversation's newest rows. */
class CountingDatabase extends WasmSqlDatabase {
  /**
   * Only ever grows; `windowReadsOf` takes a difference, so the reads made while seeding do not
   * matter.
   */
  windowReads = 0;
  override all(sql: string, params?: SqlParams): SqlRow[] {
    // Recognised by its SQL text, which the paginated read shares with the watcher's: a call to
    // `newest` or `freshFrom` counts too and must stay outside a measured change. Rewording that
    // ORDER BY in the store would leave the count at zero.
    if (sql.includes('ORDER BY timestamp DESC, id DESC LIMIT')) this.windowReads++;
    return super.all(sql, params);
  }
}

const ME = 1;
const PARTNER = 2;
const conv = { currentUserId: ME, partnerId: PARTNER };
const media = { media_url: 'obj/1', media_type: 'image', encryption_key: 'K'.repeat(43) + '=', encryption_iv: 'I'.repeat(16), file_size: 1, file_name: 'a.jpg', should_mirror: false };
/**
 * `server_id` repeats the timestamp, so the receipts for 550, 600 and 10 reach m055, m060 and
 * m001. `extra` is spread last and overrides any default.
 */
const row = (id: string, timestamp: number, extra: Row = {}): Row => ({
  id,
  from_user_id: ME,
  to_user_id: PARTNER,
  content: `message ${id}`,
  timestamp,
  type: 'text',
  status: 'sent',
  server_id: timestamp,
  ...extra,
});
/**
 * Padded so that text order is number order: m009 sorts before m010, whereas m9 would sort after
 * m10.
 */
const name = (i: number) => `m${String(i).padStart(3, '0')}`;

let db: CountingDatabase | null = null;
let store: ChatDatabaseStore;
let events: Row[][];
let stopWatching: () => void;

async function open(count: number): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
  db = new CountingDatabase(new sqlite3.oo1.DB(':memory:', 'c'));
  migrate(db);
  store = new ChatDatabaseStore(db, new WebCryptoFieldSealer(await generateSealingKey()));
  // Row i gets timestamp i * 10, so 60 rows run from m001 at 10 to m060 at 600. They are saved
  // before the watcher exists and cause no events.
  await Promise.all(Array.from({ length: count }, (_, i) => call('saveMessage', { message: row(name(i + 1), (i + 1) * 10) })));
  events = [];
  stopWatching = store.watch(conv, (rows) => events.push(rows));
  // An unrelated call serves as a barrier: once it is answered, the watcher's first event has
  // arrived.
  await call('getBufferedMessageCount');
  expect(events).toHaveLength(1);
}

afterEach(() => {
  // Still undefined when the first `open` failed before it reached `watch`, hence the optional
  // call.
  stopWatching?.();
  db?.close();
  db = null;
});

const call = <T = unknown>(method: string, args?: Row) => store.call(method, args) as Promise<T>;
const save = (r: Row) => call('saveMessage', { message: r });
const newest = () => call<Row[]>('getConversationMessagesPaginated', { ...conv, limit: WATCH_WINDOW });
/** The conversation read afresh from the given row to the newest. */
async function freshFrom(id: string): Promise<Row[]> {
  // The limit is far above what any test stores, so this is the whole conversation.
  const all = await call<Row[]>('getConversationMessagesPaginated', { ...conv, limit: 100_000 });
  return all.slice(all.findIndex((r) => r.id === id));
}
/**
 * What a watcher must have been sent last: the newest rows, and when a row below them was written (`from`), every
 * row from it up, as a fresh read gives them.
 */
async function expectSentAfter(from: string | null, label?: string): Promise<void> {
  const event = events.at(-1)!;
  expect(event.slice(-WATCH_WINDOW), label).toEqual(await newest());
  // An empty event has no first row to start from; with `from` null, the comparison with `newest`
  // above already covers it.
  if (event.length > 0 || from !== null) expect(event, label).toEqual(await freshFrom(from ?? String(event[0].id)));
  if (from === null) expect(event.length, label).toBeLessThanOrEqual(WATCH_WINDOW);
}

/** Runs a change, and answers how many times the watcher's window was read for it. */
async function windowReadsOf(change: () => Promise<unknown>): Promise<number> {
  const before = db!.windowReads;
  await change();
  return db!.windowReads - before;
}

describe('conversation watch after a change', () => {
  describe('a full window (60 rows, the newest 50 sent)', () => {
    // The window starts as m011 to m060. A row at 455 lands between m045 and m046 and pushes m011
    // out, which needs no read; deleting m040 leaves 49 known rows, so m010 has to be read.
    beforeEach(() => open(60));

    // The last column: the row below the newest rows from which the watcher is sent every row up (a row written
    // late, or changed, down there), or null for the newest rows alone.
    it.each<[string, () => Promise<unknown>, number, string | null]>([
      ['a new newest row', () => save(row('m061', 610)), 0, null],
      ['a new row with media and a reaction', () => save(row('m061', 610, { type: 'image', media_items: [media], reactions: [{ emoji: '👍', from_user_id: PARTNER, timestamp: 1 }] })), 0, null],
      ['a row back-dated into the window', () => save(row('late', 455)), 0, null],
      ['a row older than the window', () => save(row('early', 5)), 0, 'early'],
      ['a status change inside the window', () => call('updateMessageStatus', { messageId: 'm055', status: 'read' }), 0, null],
      ['a change of a row below the window', () => call('updateMessageStatus', { messageId: 'm001', status: 'read' }), 0, 'm001'],
      ['receipts by server id', () => call('updateMessageStatusByServerIds', { serverIds: [550, 600, 10], status: 'delivered' }), 0, 'm001'],
      ['an edit', () => call('editMessage', { messageId: 'm030', newContent: 'edited' }), 0, null],
      ['a reaction added, then its animation shown', async () => {
        const id = await call<number>('addReaction', { messageId: 'm040', emoji: '❤️', fromUserId: PARTNER });
        await call('markReactionAsAnimated', { reactionId: id });
      }, 0, null],
      ['a deletion for both (the row stays, marked)', () => call('markMessageAsDeleted', { messageId: 'm020' }), 0, null],
      ['a burst in one commit: three new rows and a deletion', () =>
        Promise.all([save(row('n1', 601)), save(row('n2', 602)), call('deleteMessage', { messageId: 'm030' }), save(row('n3', 603))]), 0, null],
      ['a deletion inside the window: the row below it fills the gap', () => call('deleteMessage', { messageId: 'm040' }), 1, null],
      ['the window\'s first row moved below it', () => save(row('m011', 1)), 1, 'm011'],
      ['a row moved to another conversation', () => save(row('m045', 450, { to_user_id: 9 })), 1, null],
      ['the conversation deleted', () => call('deleteConversation', conv), 1, null],
      ['all data deleted', () => call('deleteAllData'), 1, null],
    ])('%s: the rows the store holds, read again only where needed', async (_, change, reads, from) => {
      expect(await windowReadsOf(change)).toBe(reads);
      // The first event came from `open`; a change made in several commits may add more than one.
      expect(events.length).toBeGreaterThanOrEqual(2);
      await expectSentAfter(from);
    });

    it('a watcher of another conversation is not told, and a change there reads nothing here', async () => {
      expect(await windowReadsOf(() => save(row('elsewhere', 1, { from_user_id: 8, to_user_id: 9 })))).toBe(0);
      expect(events).toHaveLength(1);
    });

    it('a second watcher of the conversation gets the same rows from one read per change', async () => {
      const second: Row[][] = [];
      const stop = store.watch(conv, (rows) => second.push(rows));
      await call('getBufferedMessageCount');
      // m010 has to fill the gap, and the one read serves both watchers.
      expect(await windowReadsOf(() => call('deleteMessage', { messageId: 'm050' }))).toBe(1);
      expect(second.at(-1)).toEqual(events.at(-1));
      // The list handed to one watcher is its own: changing it changes nothing for the store or the other.
      second.at(-1)!.length = 0;
      await save(row('m061', 610));
      expect(events.at(-1)).toEqual(await newest());
      expect(second.at(-1)).toEqual(events.at(-1));
      // `afterEach` stops only the watcher that `open` registered.
      stop();
    });
  });

  it('a conversation shorter than the window is held whole: a deletion needs no read', async () => {
    await open(3);
    // With 3 rows in a window of 50, nothing lies below that a deletion could uncover.
    expect(await windowReadsOf(() => call('deleteMessage', { messageId: 'm002' }))).toBe(0);
    expect(events.at(-1)!.map((r) => r.id)).toEqual(['m001', 'm003']);
    expect(await windowReadsOf(() => Promise.all([save(row('m004', 40)), save(row('m000', 0))]))).toBe(0);
    expect(events.at(-1)).toEqual(await newest());
  });

  it('orders equal timestamps by id as the store does, for any text', async () => {
    await open(0);
    const ids = ['b', 'a', 'é', '𝒳', '\uffff', 'aa', 'B'];
    for (const id of ids) await save(row(id, 100));
    expect(events.at(-1)!.map((r) => r.id)).toEqual((await newest()).map((r) => r.id));
  });

  it('after any sequence of changes, each event is what a fresh read gives', async () => {
    // Starts below 50 rows, so the run can cover both a conversation held whole and one with rows
    // below the window.
    await open(45);
    let seed = 7;
    const random = (n: number) => {
      // A fixed seed makes each run the same. The product can pass the range of exact integers,
      // but it is rounded alike every time.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    let next = 1000;
    // Reaches m070 though only 45 rows are seeded, so some changes name a row that is not there,
    // and a save may create it.
    const someId = () => name(1 + random(70));
    const changes: (() => Promise<unknown>)[] = [
      () => save(row(`r${next++}`, 10 * random(80))),
      () => save(row(someId(), 10 * random(80))),
      () => call('deleteMessage', { messageId: someId() }),
      () => call('updateMessageStatus', { messageId: someId(), status: 'read' }),
      () => call('addReaction', { messageId: someId(), emoji: '🔥', fromUserId: ME }),
      () => call('editMessage', { messageId: someId(), newContent: `edit ${next++}` }),
      () => save(row(someId(), 10 * random(80), { to_user_id: 9 })),
    ];
    for (let step = 0; step < 300; step++) {
      const burst = 1 + random(3);
      // The changes are picked and issued synchronously, before anything is awaited, so the random
      // sequence does not depend on timing.
      await Promise.all(Array.from({ length: burst }, () => changes[random(changes.length)]()));
      // The newest rows, with every row above one written or changed below them: a fresh read from its first row.
      const event = events.at(-1)!;
      expect(event.slice(-WATCH_WINDOW), `step ${step}`).toEqual(await newest());
      if (event.length > 0) expect(event, `step ${step}`).toEqual(await freshFrom(String(event[0].id)));
    }
    // 300 steps on the in-memory database take about a second alone and several on a loaded machine.
  }, 30_000);
});
