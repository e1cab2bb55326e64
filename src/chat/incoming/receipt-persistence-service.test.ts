/*
 * Checks ReceiptPersistenceService against an in-memory preference store and a controlled clock:
 * what it loads, refuses and prunes, and how it undoes a change whose write fails. The service
 * helper builds and initialises an instance, and passing the same Prefs to it twice stands for a
 * restart. Tests put raw JSON into values to reach the loading code, and use refuse, writes or a
 * replaced setString to steer and watch the writes. Each case builds its own store.
 */
import { describe, expect, it } from 'vitest';
import {
  DELIVERED_RECEIPTS_KEY,
  PENDING_DELIVERY_RECEIPTS_KEY,
  PENDING_SEEN_RECEIPTS_KEY,
  ReceiptPersistenceService,
  deliveryIntentKey,
  type ReceiptPreferences,
} from './receipt-persistence-service';

class Prefs implements ReceiptPreferences {
  values = new Map<string, string>();
  /**
   * Counts accepted writes only, since a refused one returns before the increment.
   */
  writes = 0;
  refuse = false;
  getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.refuse) return false;
    this.writes++;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
    return true;
  }
}

/**
 * Fixed, so that ages given relative to it are exact to the millisecond.
 */
const NOW = 1_800_000_000_000;

/**
 * The default argument is evaluated on each call, so calls without one do not share stored values.
 */
async function service(prefs = new Prefs()) {
  const s = new ReceiptPersistenceService(prefs, () => NOW);
  await s.init();
  return { s, prefs };
}

describe('ReceiptPersistenceService', () => {
  it('marks delivered once, refuses an empty id, and keeps only the last ten minutes across a restart', async () => {
    const prefs = new Prefs();
    // The entry old lies eleven minutes back, past the limit, and is pruned by init; recent, at
    // nine, stays.
    prefs.values.set(DELIVERED_RECEIPTS_KEY, JSON.stringify({ old: NOW - 11 * 60_000, recent: NOW - 9 * 60_000 }));
    const { s } = await service(prefs);
    expect([s.isMarkedAsDelivered('old'), s.isMarkedAsDelivered('recent')]).toEqual([false, true]);
    // Taken after init, because pruning old already caused a write.
    const writes = prefs.writes;
    expect(await s.markAsDelivered('m1')).toBe(true);
    expect(await s.markAsDelivered('m1')).toBe(true);
    expect(await s.markAsDelivered('')).toBe(false);
    // One write for three calls: the repeat of m1 finds its mark and the empty id is refused
    // before storing.
    expect(prefs.writes).toBe(writes + 1);
    const again = await service(prefs);
    expect(again.s.isMarkedAsDelivered('m1')).toBe(true);
  });

  it('reads stored forms leniently and discards what is not an object', async () => {
    const prefs = new Prefs();
    // The bare number under legacy loads with both users as 0; bad has server id 0 and is skipped
    // without affecting its neighbours.
    prefs.values.set(PENDING_SEEN_RECEIPTS_KEY, JSON.stringify({ legacy: 42, full: { serverId: 7, toUserId: 2, fromUserId: 1 }, bad: { serverId: 0 } }));
    // The string 'true' is not the boolean, so it is read as false.
    prefs.values.set(PENDING_DELIVERY_RECEIPTS_KEY, JSON.stringify({ k: { serverId: 5, toUserId: 12, fromUserId: 34, isSystemReceipt: 'true' } }));
    // Valid JSON but an array, so reading throws and the whole key is removed.
    prefs.values.set(DELIVERED_RECEIPTS_KEY, '[1,2]');
    const { s } = await service(prefs);
    expect(s.getPendingSeenReceipts()).toEqual([
      { messageId: 'legacy', serverId: 42, toUserId: 0, fromUserId: 0 },
      { messageId: 'full', serverId: 7, toUserId: 2, fromUserId: 1 },
    ]);
    expect(s.getPendingDeliveryReceipts()).toEqual([{ serverId: 5, toUserId: 12, fromUserId: 34, isSystemReceipt: false }]);
    expect(prefs.values.has(DELIVERED_RECEIPTS_KEY)).toBe(false);

    const arrays = new Prefs();
    arrays.values.set(PENDING_DELIVERY_RECEIPTS_KEY, '[]');
    const second = await service(arrays);
    expect(second.s.getPendingDeliveryReceipts()).toEqual([]);
    expect(arrays.values.has(PENDING_DELIVERY_RECEIPTS_KEY)).toBe(false);
  });

  it('keys delivery intents by server id, receiver, sender and kind; two upserts leave one', async () => {
    expect(deliveryIntentKey({ serverId: 5, toUserId: 12, fromUserId: 34, isSystemReceipt: false })).toBe('5|12|34|false');
    const { s } = await service();
    const r = { serverId: 5, toUserId: 12, fromUserId: 34, isSystemReceipt: false };
    await s.upsertPendingDeliveryReceipt(r);
    await s.upsertPendingDeliveryReceipt(r);
    expect(s.getPendingDeliveryReceipts()).toEqual([r]);
    expect(await s.removePendingDeliveryReceipt(r)).toBe(true);
    expect(s.getPendingDeliveryReceipts()).toEqual([]);
  });

  it('undoes a change whose write is refused', async () => {
    const { s, prefs } = await service();
    await s.upsertPendingSeenReceipt({ messageId: 'a', serverId: 1, toUserId: 2, fromUserId: 1 });
    prefs.refuse = true;
    expect(await s.upsertPendingSeenReceipt({ messageId: 'b', serverId: 2, toUserId: 2, fromUserId: 1 })).toBe(false);
    expect(await s.removePendingSeenReceipts(['a'])).toBe(false);
    expect(s.getPendingSeenReceipts().map((r) => r.messageId)).toEqual(['a']);
    expect(await s.markAsDelivered('x')).toBe(false);
    expect(s.isMarkedAsDelivered('x')).toBe(false);
  });

  it('puts back what a refused write changed, for every kind of change', async () => {
    const { s, prefs } = await service();
    const r = { serverId: 5, toUserId: 12, fromUserId: 34, isSystemReceipt: false };
    await s.upsertPendingDeliveryReceipt(r);
    await s.upsertPendingSeenReceipt({ messageId: 'a', serverId: 1, toUserId: 2, fromUserId: 1 });
    // A copy of the map, as a reference would change along with the store and prove nothing.
    const stored = new Map(prefs.values);
    prefs.refuse = true;
    // Overwrites an existing entry, so undoing it has to bring back server id 1 rather than delete
    // the entry.
    expect(await s.upsertPendingSeenReceipt({ messageId: 'a', serverId: 9, toUserId: 2, fromUserId: 1 })).toBe(false);
    expect(await s.removePendingDeliveryReceipt(r)).toBe(false);
    // The kind is part of the key, so this would be a new entry, '5|12|34|true', and undoing it
    // means deleting it.
    expect(await s.upsertPendingDeliveryReceipt({ ...r, isSystemReceipt: true })).toBe(false);
    expect(s.getPendingSeenReceipts()).toEqual([{ messageId: 'a', serverId: 1, toUserId: 2, fromUserId: 1 }]);
    expect(s.getPendingDeliveryReceipts()).toEqual([r]);
    expect(prefs.values).toEqual(stored);
    // Nothing to remove needs no write, so it succeeds even now.
    expect(await s.removePendingSeenReceipts(['', 'unknown'])).toBe(true);
    expect(await s.removePendingDeliveryReceipt({ ...r, serverId: 6 })).toBe(true);
  });

  it('reports a preference store that throws as a refused write, and goes on with later writes', async () => {
    const prefs = new Prefs();
    const { s } = await service(prefs);
    const setString = prefs.setString.bind(prefs);
    prefs.setString = async () => {
      throw new Error('quota');
    };
    expect(await s.markAsDelivered('m1')).toBe(false);
    prefs.setString = setString;
    expect(await s.markAsDelivered('m2')).toBe(true);
    expect([s.isMarkedAsDelivered('m1'), s.isMarkedAsDelivered('m2')]).toEqual([false, true]);
  });

  it('refuses receipts without a server id or a user, and keeps seen receipts of the earlier form only with a server id', async () => {
    const { s, prefs } = await service();
    expect(
      await Promise.all([
        s.upsertPendingDeliveryReceipt({ serverId: 0, toUserId: 2, fromUserId: 1, isSystemReceipt: false }),
        s.upsertPendingDeliveryReceipt({ serverId: 3, toUserId: 0, fromUserId: 1, isSystemReceipt: false }),
        s.upsertPendingSeenReceipt({ messageId: '', serverId: 3, toUserId: 2, fromUserId: 1 }),
        s.upsertPendingSeenReceipt({ messageId: 'x', serverId: 3, toUserId: 2, fromUserId: 0 }),
      ]),
    ).toEqual([false, false, false, false]);
    expect(prefs.writes).toBe(0);

    const legacy = new Prefs();
    // Only c survives: 0 is no server id, the string '7' is not a number and counts as 0, 7.9 is
    // cut to 7, and the empty message id is skipped.
    legacy.values.set(PENDING_SEEN_RECEIPTS_KEY, JSON.stringify({ a: 0, b: '7', c: 7.9, '': 4 }));
    expect((await service(legacy)).s.getPendingSeenReceipts()).toEqual([{ messageId: 'c', serverId: 7, toUserId: 0, fromUserId: 0 }]);
  });

  it('prunes delivered marks older than ten minutes, at start and when asked, writing only when something went', async () => {
    let now = NOW;
    const prefs = new Prefs();
    // The cutoff is NOW - 600000. The entry old is one millisecond below it and goes, edge equals
    // it and stays, and bad is read as 0 and not loaded.
    prefs.values.set(DELIVERED_RECEIPTS_KEY, JSON.stringify({ old: NOW - 600_001, edge: NOW - 600_000, bad: 'x' }));
    const s = new ReceiptPersistenceService(prefs, () => now);
    await s.init();
    expect(JSON.parse(prefs.values.get(DELIVERED_RECEIPTS_KEY)!)).toEqual({ edge: NOW - 600_000 });
    const writes = prefs.writes;
    await s.cleanupDeliveredReceipts();
    expect(prefs.writes).toBe(writes);
    // The cutoff moves to NOW - 599999, so edge is now one millisecond too old.
    now += 1;
    await s.cleanupDeliveredReceipts();
    expect(s.isMarkedAsDelivered('edge')).toBe(false);
    expect(prefs.values.get(DELIVERED_RECEIPTS_KEY)).toBe('{}');
  });

  it('runs writes one at a time in call order', async () => {
    const prefs = new Prefs();
    const order: string[] = [];
    prefs.setString = async (key, value) => {
      order.push(`start:${value}`);
      // Yields to the event loop in mid-write; overlapping writes would then record start, start,
      // end, end.
      await new Promise((resolve) => setTimeout(resolve, 0));
      prefs.values.set(key, value);
      order.push('end');
      return true;
    };
    const { s } = await service(prefs);
    await Promise.all([
      s.upsertPendingSeenReceipt({ messageId: 'a', serverId: 1, toUserId: 2, fromUserId: 1 }),
      s.upsertPendingSeenReceipt({ messageId: 'b', serverId: 2, toUserId: 2, fromUserId: 1 }),
    ]);
    // Init writes nothing for an empty store, so the list holds just the two upserts; the slice
    // cuts each 'start:' entry down to 'start'.
    expect(order.map((o) => o.slice(0, 5))).toEqual(['start', 'end', 'start', 'end']);
    expect(Object.keys(JSON.parse(prefs.values.get(PENDING_SEEN_RECEIPTS_KEY)!))).toEqual(['a', 'b']);
  });
});
