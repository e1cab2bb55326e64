/*
 * Checks that a receipt arriving before its message has a server id is held and later applied, and
 * that a message acknowledged under several server ids is reached by each of them. The fake store
 * changes plain row objects in place, so tests read the outcome straight from `rows`. Preferences
 * live in a Map, and a second instance over the same Map plays the part of an app restart. Time is
 * passed in where expiry matters, and the store can be told to fail after a number of calls or to
 * answer late.
 */
import { describe, expect, it } from 'vitest';
import { CacheFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { MessageStatus } from './message-status-updates';
import { FORMER_SERVER_IDS_KEY, MAX_HELD_RECEIPTS, RECEIPT_HOLD_MS, RECEIPTS_AWAITING_SERVER_IDS_KEY, ReceiptsAwaitingServerIds, type ReceiptStatusStore } from './receipts-awaiting-server-ids';

/** Own messages by id, each with its server id (null until the server acknowledged it) and status. */
function store(rows: Record<string, { serverId: number | null; status: MessageStatus }>, options: { failAfter?: number } = {}) {
  // Counts calls to both update methods together. With `failAfter: 1` the first call works and the
  // second fails; with 0 the very first fails; left out, nothing fails.
  let calls = 0;
  const fail = () => options.failAfter !== undefined && ++calls > options.failAfter;
  const api: ReceiptStatusStore = {
    updateMessageStatusByServerIds: async (ids, status) => {
      if (fail()) return Either.left<Failure, number>(new CacheFailure('store closed'));
      let n = 0;
      for (const row of Object.values(rows)) {
        // A row without a server id cannot be matched, which is what makes an early receipt find
        // nothing.
        if (row.serverId === null || !ids.includes(row.serverId)) continue;
        // Overwrites without comparing statuses, so this fake gives no protection against a step
        // back from 'read' to 'delivered'.
        row.status = status;
        n++;
      }
      return Either.right(n);
    },
    updateMessageServerId: async (id, serverId) => {
      if (fail()) return Either.left<Failure, unknown>(new CacheFailure('store closed'));
      const row = rows[id];
      if (row) {
        row.serverId = serverId;
        // Moves only a 'sending' row on, so a second acknowledgement leaves 'delivered' or 'read'
        // alone.
        if (row.status === 'sending') row.status = 'sent';
      }
      return Either.right(undefined);
    },
    serverIdOf: async (id) => rows[id]?.serverId ?? null,
  };
  return api;
}

function preferences() {
  const values = new Map<string, string>();
  return {
    values,
    getString: (key: string) => values.get(key) ?? null,
    // The comma expression stores the value and then answers true.
    setString: async (key: string, value: string) => (values.set(key, value), true),
    remove: async (key: string) => values.delete(key),
  };
}

describe('receipts that come before the server id of their message', () => {
  it('a held receipt is kept across a restart and hands its status to the store once the server id comes', async () => {
    const rows = { m2: { serverId: null, status: 'sending' as MessageStatus } as { serverId: number | null; status: MessageStatus } };
    const prefs = preferences();
    await new ReceiptsAwaitingServerIds(store(rows), prefs).applyReceipt([2], 'read');
    // The receipt found no row with id 2, so the message stays as it was and the status exists
    // only in the preferences.
    expect(rows.m2.status).toBe('sending');
    const restarted = new ReceiptsAwaitingServerIds(store(rows), prefs);
    await restarted.setServerId('m2', 2);
    expect(rows.m2).toEqual({ serverId: 2, status: 'read' });
  });

  // `count` is the number of rows updated at once, `held` the ids left waiting. For [2, 1, 2] the
  // first update reaches one row, fewer than the two distinct ids, so each is tried alone: 1
  // updates its row, 2 is held once, and the answer is 1.
  it.each([
    { case: 'a receipt for that message alone', receipt: [2], held: [2], count: 0 },
    { case: 'a receipt for it and a message already acknowledged', receipt: [1, 2], held: [2], count: 1 },
    { case: 'the same id twice beside an acknowledged one', receipt: [2, 1, 2], held: [2], count: 1 },
  ])('$case: the status waits for the server id and is applied when it is stored', async ({ receipt, held, count }) => {
    const rows = { m1: { serverId: 1, status: 'sent' as MessageStatus }, m2: { serverId: null, status: 'sending' as MessageStatus } };
    const receipts = new ReceiptsAwaitingServerIds(store(rows), preferences());

    const applied = await receipts.applyReceipt(receipt, 'delivered');
    expect(applied.rightValue).toBe(count);
    // The first case does not name id 1, so there m1 must stay 'sent'.
    expect(rows.m1.status).toBe(receipt.includes(1) ? 'delivered' : 'sent');
    expect(rows.m2.status).toBe('sending');
    expect(receipts.size).toBe(held.length);

    expect((await receipts.setServerId('m2', 2)).isRight).toBe(true);
    // Two steps lie behind this: storing the id moves the row from 'sending' to 'sent', then the
    // held status moves it to 'delivered'.
    expect(rows.m2).toEqual({ serverId: 2, status: 'delivered' });
    expect(receipts.size).toBe(0);
  });

  it('keeps what it holds across a restart (a new instance over the same preferences)', async () => {
    const rows = { m2: { serverId: null, status: 'sending' as MessageStatus } };
    const prefs = preferences();
    await new ReceiptsAwaitingServerIds(store(rows), prefs).applyReceipt([2], 'read');
    expect(prefs.values.has(RECEIPTS_AWAITING_SERVER_IDS_KEY)).toBe(true);

    const restarted = new ReceiptsAwaitingServerIds(store(rows), prefs);
    await restarted.setServerId('m2', 2);
    expect(rows.m2.status).toBe('read');
    // Once the last held entry is applied the key is removed, not written back as an empty object.
    expect(prefs.values.has(RECEIPTS_AWAITING_SERVER_IDS_KEY)).toBe(false);
  });

  it('keeps the further status of two receipts for one id', async () => {
    const rows = { m2: { serverId: null, status: 'sending' as MessageStatus } };
    const receipts = new ReceiptsAwaitingServerIds(store(rows), preferences());
    await receipts.applyReceipt([2], 'read');
    // A later but lesser receipt must not replace the held 'read'; since the fake store accepts
    // whatever status it is given, the choice has to be made while holding.
    await receipts.applyReceipt([2], 'delivered');
    await receipts.setServerId('m2', 2);
    expect(rows.m2.status).toBe('read');
  });

  it('holds nothing for a receipt of system messages, nor for a sent status, nor for ids below 1', async () => {
    const rows = { m2: { serverId: null, status: 'sending' as MessageStatus } };
    const prefs = preferences();
    const receipts = new ReceiptsAwaitingServerIds(store(rows), prefs);
    // Three separate reasons to hold nothing: the system flag, a status that is not a receipt's,
    // and ids that are filtered out before the count is compared.
    await receipts.applyReceipt([2], 'delivered', { systemReceipt: true });
    await receipts.applyReceipt([2], 'sent');
    await receipts.applyReceipt([0, -4], 'delivered');
    expect(receipts.size).toBe(0);
    expect(prefs.values.size).toBe(0);
    await receipts.setServerId('m2', 2);
    // 'sent' comes from storing the server id itself; a wrongly held 'delivered' would have shown
    // up here.
    expect(rows.m2.status).toBe('sent');
  });

  it('forgets a held status after a day, and the oldest beyond its bound', async () => {
    let now = 1_000_000;
    const prefs = preferences();
    const receipts = new ReceiptsAwaitingServerIds(store({}), prefs, () => now);
    await receipts.applyReceipt([5], 'delivered');
    // One millisecond past the hold: id 5 was stamped 1,000,000 and the cutoff is now 1,000,001.
    // An entry exactly as old as the hold would still be kept.
    now += RECEIPT_HOLD_MS + 1;
    // Ids 100 to 2100 make 2001 entries, one too many. They share a timestamp, so insertion order
    // decides which is oldest, and 100 goes.
    await receipts.applyReceipt(Array.from({ length: MAX_HELD_RECEIPTS + 1 }, (_, i) => 100 + i), 'delivered');
    const kept = Object.keys(JSON.parse(prefs.values.get(RECEIPTS_AWAITING_SERVER_IDS_KEY)!) as object).map(Number);
    expect(kept).toHaveLength(MAX_HELD_RECEIPTS);
    expect(kept).not.toContain(5);
    expect(kept).not.toContain(100);
    expect(kept).toContain(100 + MAX_HELD_RECEIPTS);
  });

  it('reads unreadable or foreign preferences as nothing held', async () => {
    // Broken JSON, an array, and an object whose entries each fail differently: a key that is no
    // number, a status that is no receipt's, and a null entry.
    for (const text of ['not json', '[1]', JSON.stringify({ x: { status: 'delivered', at: 1 }, 3: { status: 'failed', at: 1 }, 4: null })]) {
      const prefs = preferences();
      prefs.values.set(RECEIPTS_AWAITING_SERVER_IDS_KEY, text);
      // The clock stands at 2 and the entries at 1, so they are dropped for their shape and not
      // for their age.
      expect(new ReceiptsAwaitingServerIds(store({}), prefs, () => 2).size).toBe(0);
    }
  });

  it('answers the store failure of a receipt, and a server id whose store failed applies nothing', async () => {
    const rows = { m1: { serverId: 1, status: 'sent' as MessageStatus }, m2: { serverId: null, status: 'sending' as MessageStatus } };
    // The whole receipt goes through, then the first single-id update fails.
    const failing = new ReceiptsAwaitingServerIds(store(rows, { failAfter: 1 }), preferences());
    // The whole update reaches only m1, so the ids are tried singly, and the failure of that
    // second call becomes the answer.
    expect((await failing.applyReceipt([1, 2], 'delivered')).isLeft).toBe(true);

    const prefs = preferences();
    const receipts = new ReceiptsAwaitingServerIds(store(rows), prefs);
    await receipts.applyReceipt([2], 'delivered');
    // Built over the same preferences, so it starts with the receipt for id 2 that the working
    // instance held.
    const broken = new ReceiptsAwaitingServerIds(store(rows, { failAfter: 0 }), prefs);
    expect((await broken.setServerId('m2', 2)).isLeft).toBe(true);
    expect(rows.m2.status).toBe('sending');
    // The failed store call ends `setServerId` before the held entry is looked at, so it is still
    // there for a later attempt.
    expect(broken.size).toBe(1);
  });

  it('lets no receipt pass the server id it waits for when the two run at once', async () => {
    const rows = { m2: { serverId: null, status: 'sending' as MessageStatus } };
    const base = store(rows);
    // The receipt's single-id look-up has found nothing when the acknowledgement comes in; it answers after the
    // acknowledgement reached the store, or after 50 ms when nothing else may reach it meanwhile.
    let acknowledged!: () => void;
    const ackReached = new Promise<void>((resolve) => (acknowledged = resolve));
    const racing: ReceiptStatusStore = {
      // The base store is asked first and only its answer is delayed, so a look-up that found
      // nothing stays that way even if the server id is stored meanwhile. The first call, with two
      // ids, is not delayed.
      updateMessageStatusByServerIds: async (ids, status) => {
        const answer = await base.updateMessageStatusByServerIds(ids, status);
        if (ids.length === 1) await Promise.race([ackReached, new Promise((resolve) => setTimeout(resolve, 50))]);
        return answer;
      },
      // Releases the delayed look-up before storing the id, which sets up the bad order if both
      // calls could run together.
      updateMessageServerId: (id, serverId) => (acknowledged(), base.updateMessageServerId(id, serverId)),
    };
    const receipts = new ReceiptsAwaitingServerIds(racing, preferences());
    const receipt = receipts.applyReceipt([2, 9], 'delivered');
    // Gives the receipt time to reach its delayed single-id look-up before the acknowledgement
    // starts.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await Promise.all([receipt, receipts.setServerId('m2', 2)]);
    // Run side by side, the acknowledgement would find nothing held, and the receipt would then be
    // held for an id already stored, leaving the row 'sent'. One after the other, the look-up
    // times out, the receipt is held, and the acknowledgement applies it.
    expect(rows.m2.status).toBe('delivered');
  });
});

describe('a message the server took under a second server id', () => {
  type Row = { serverId: number | null; status: MessageStatus; at?: number | null };
  // `acks` lists the server ids in the order they are acknowledged. With 10, 11, 12 the first
  // replacement notes 10 as leading to 11; the second moves 10 on to 12 and adds 11 leading to 12.
  // A receipt for 10 then finds no row of its own and is applied under 12.
  it.each([
    { case: 'a receipt for the first copy after the second was acknowledged', acks: [10, 11], receipt: 10 },
    { case: 'a receipt for the second copy after the first acknowledgement came late', acks: [11, 10], receipt: 11 },
    { case: 'a receipt for the first of three copies', acks: [10, 11, 12], receipt: 10 },
    { case: 'a receipt for the middle of three copies', acks: [10, 11, 12], receipt: 11 },
    { case: 'a receipt for the copy it carries now', acks: [10, 11], receipt: 11 },
  ])('$case reaches it', async ({ acks, receipt }) => {
    const rows: Record<string, Row> = { m1: { serverId: null, status: 'sending' }, other: { serverId: 99, status: 'sent' } };
    const receipts = new ReceiptsAwaitingServerIds(store(rows), preferences());
    for (const id of acks) await receipts.setServerId('m1', id);

    // One row is updated in each case, whether it was reached directly or through a former id.
    expect((await receipts.applyReceipt([receipt], 'delivered')).rightValue).toBe(1);
    // The row carries the id acknowledged last, not the highest: for acks 11, 10 that is 10.
    expect(rows.m1).toMatchObject({ serverId: acks.at(-1), status: 'delivered' });
    expect(rows.other.status).toBe('sent');
    expect(receipts.size).toBe(0);
  });

  it('keeps the former ids across a restart, and forgets them after a day', async () => {
    let now = 1_000_000;
    const rows: Record<string, Row> = { m1: { serverId: 10, status: 'sent' } };
    const prefs = preferences();
    // The row already carries 10, so storing 11 makes 10 a former id, and it is written to the
    // preferences at once.
    await new ReceiptsAwaitingServerIds(store(rows), prefs, () => now).setServerId('m1', 11);
    expect(prefs.values.has(FORMER_SERVER_IDS_KEY)).toBe(true);

    await new ReceiptsAwaitingServerIds(store(rows), prefs, () => now).applyReceipt([10], 'delivered');
    expect(rows.m1.status).toBe('delivered');

    now += RECEIPT_HOLD_MS + 1;
    // A new instance has to load the former ids again, and the one for 10 is now a millisecond too
    // old, so the link to 11 is gone.
    const late = new ReceiptsAwaitingServerIds(store(rows), prefs, () => now);
    await late.applyReceipt([10], 'read');
    expect(rows.m1.status).toBe('delivered');
    // Not found under any id: held like any receipt that comes before its server id.
    expect(late.size).toBe(1);
  });

  it('reads unreadable former ids as none', async () => {
    // The last text holds one bad entry per check: a key that is no number, a target that is text,
    // a null, and a negative target.
    for (const text of ['not json', '[1]', JSON.stringify({ x: { to: 2, at: 1 }, 3: { to: 'y', at: 1 }, 4: null, 5: { to: -1, at: 1 } })]) {
      const rows: Record<string, Row> = { m1: { serverId: 2, status: 'sent' } };
      const prefs = preferences();
      prefs.values.set(FORMER_SERVER_IDS_KEY, text);
      const receipts = new ReceiptsAwaitingServerIds(store(rows), prefs, () => 2);
      // Ids 3, 4 and 5 are the numeric keys in that text, so a wrongly accepted entry would be
      // consulted here. The clock at 2 rules out age as the reason they are dropped.
      expect((await receipts.applyReceipt([3, 4, 5], 'delivered')).rightValue).toBe(0);
      expect(rows.m1.status).toBe('sent');
    }
  });
});
