/*
 * Runs the same checks of `EnvelopeLedger` on the engines that `sqlEngines` returns. Batches built
 * by `envelope` go in through `accept`, which answers one outcome per envelope in order; `page`
 * then shows what waits in a recipient's relay, and `dropServerIds` removes what was acknowledged.
 * Two tests open a second ledger through `engine.again` and let both accept at once. The server id
 * links the steps: `accept` gives it, `page` continues from it and drops name it.
 */
import { describe, expect, it } from 'vitest';
import { EnvelopeLedger, type EnvelopeToAccept } from './envelope-ledger';
import { sqlEngines } from './test-support/sql-engines';

const engines = sqlEngines();

/**
 * The digest follows from `mid` unless given, so the same call twice is a retry, and a different
 * digest under the same `mid` is a new encryption. With `relayed` false there is nothing to keep
 * for the recipient.
 */
const envelope = (from: number, to: number, mid: string, digest = `d-${mid}`, relayed = true): EnvelopeToAccept => ({
  senderId: from,
  messageId: mid,
  recipientId: to,
  bodyDigest: digest,
  relay: relayed ? { from, to, kind: 'signal', body: `cipher-${mid}`, meta: { t: 'text' }, v: 1, mid, ts: 1_700_000_000_000 } : null,
});

describe.each(engines)('the envelope ledger on $name', (engine) => {
  it('records new envelopes with their relay copies, answers a retry "replayed" and a new encryption with a new id', async () => {
    const ledger = await EnvelopeLedger.open(await engine.open());
    const first = await ledger.accept([envelope(1, 2, 'm1'), envelope(1, 2, 'm2'), envelope(1, 2, 'typing', 'd', false)], 10);
    expect(first.map((o) => o.status)).toEqual(['accepted', 'accepted', 'accepted']);
    const [m1, m2] = first as Array<{ serverId: number; relayed: { sid: number; body: string } | null }>;
    expect(m2.serverId).toBeGreaterThan(m1.serverId);
    expect(m1.relayed).toMatchObject({ sid: m1.serverId, body: 'cipher-m1', from: 1, to: 2, meta: { t: 'text' } });

    // m1 comes back with its digest `d-m1` and gets its first server id again; m2 comes with
    // another digest and gets a new one.
    const again = await ledger.accept([envelope(1, 2, 'm1'), envelope(1, 2, 'm2', 'another ciphertext')], 20);
    expect(again[0]).toEqual({ status: 'replayed', serverId: m1.serverId, recipientId: 2 });
    expect(again[1]).toMatchObject({ status: 'accepted' });
    const renewed = (again[1] as { serverId: number }).serverId;
    expect(renewed).toBeGreaterThan(m2.serverId);

    const page = await ledger.page(2, 0, 100, 1 << 20);
    // Both m2 copies wait side by side, since the second does not replace the first. 'typing' was
    // accepted without a relay copy, so it is absent.
    expect(page.items.map((i) => [i.mid, i.sid])).toEqual([
      ['m1', m1.serverId],
      ['m2', m2.serverId],
      ['m2', renewed],
    ]);
    expect(page.more).toBe(false);
  });

  it('keeps neither the record nor the relay copy of an envelope whose copy cannot be written, and the rest of the batch', async () => {
    const ledger = await EnvelopeLedger.open(await engine.open());
    const broken = envelope(1, 2, 'broken');
    // The cast gets a null body past the type check, so that writing the copy fails.
    broken.relay = { ...broken.relay!, body: null as unknown as string };
    const outcomes = await ledger.accept([envelope(1, 2, 'before'), broken, envelope(1, 2, 'after')], 10);
    expect(outcomes.map((o) => o.status)).toEqual(['accepted', 'deferred', 'accepted']);
    expect((await ledger.page(2, 0, 100, 1 << 20)).items.map((i) => i.mid)).toEqual(['before', 'after']);
    // Not recorded, so the sender's resend is new, not "replayed".
    expect((await ledger.accept([envelope(1, 2, 'broken')], 20))[0]).toMatchObject({ status: 'accepted' });
  });

  it('gives server ids unique across two backends accepting at once, each sender\'s in the order it sent', async () => {
    const db = await engine.open();
    const [one, two] = [await EnvelopeLedger.open(db), await EnvelopeLedger.open(await engine.again(db))];
    const sends = (ledger: EnvelopeLedger, from: number, to: number) => async () => {
      const ids: number[] = [];
      // Waits for one `accept` before the next, so `ids` is in sending order and the sorted copy
      // below must equal it.
      for (let i = 0; i < 20; i++) ids.push(...(await ledger.accept([envelope(from, to, `${from}-${i}`)], i)).map((o) => (o as { serverId: number }).serverId));
      return ids;
    };
    const [fromA, fromB] = await Promise.all([sends(one, 1, 2)(), sends(two, 2, 1)()]);
    expect(new Set([...fromA, ...fromB]).size).toBe(40);
    for (const ids of [fromA, fromB]) expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect((await one.page(1, 0, 100, 1 << 20)).items.map((i) => i.mid)).toEqual(Array.from({ length: 20 }, (_, i) => `2-${i}`));
  });

  it('accepts two backends\' batches at once when each writes both partners\' relays in the opposite order', async () => {
    // A's batch keeps a text for B and drops what A was delivered; B's, on the other backend, the other way round.
    // Written naively, each holds one relay's total while it waits for the other's, and the database breaks the
    // deadlock by refusing one of them: its envelopes would be answered "deferred".
    const db = await engine.open();
    const [one, two] = [await EnvelopeLedger.open(db), await EnvelopeLedger.open(await engine.again(db))];
    const round = async (ledger: EnvelopeLedger, from: number, to: number, i: number) => {
      const delivered = (await ledger.page(from, 0, 100, 1 << 20)).items.map((item) => item.sid);
      // The receipt has no relay copy of its own but carries `drops`; sent in one batch with the
      // text, it makes the batch touch both partners' relays.
      const receipt = { ...envelope(from, to, `r${from}-${i}`, 'd', false), drops: { userId: from, serverIds: delivered } };
      return ledger.accept([envelope(from, to, `t${from}-${i}`), receipt], i);
    };
    // Gives both relays an item, so the first round already has something to drop.
    await Promise.all([one.accept([envelope(1, 2, 'seed-1')], 0), two.accept([envelope(2, 1, 'seed-2')], 0)]);
    const outcomes: string[] = [];
    // 25 rounds of two batches with two envelopes give 100 outcomes; a deferred one carries its
    // reason into the failure message.
    for (let i = 0; i < 25; i++) {
      const both = await Promise.all([round(one, 1, 2, i), round(two, 2, 1, i)]);
      outcomes.push(...both.flat().map((o) => (o.status === 'deferred' ? `deferred: ${o.reason}` : o.status)));
    }
    expect(outcomes.filter((o) => o !== 'accepted')).toEqual([]);
  }, 60_000);

  it('pages by server id and byte bound, and forgets only the user\'s own acknowledged items', async () => {
    const ledger = await EnvelopeLedger.open(await engine.open());
    const accepted = await ledger.accept(
      Array.from({ length: 5 }, (_, i) => envelope(1, 2, `p${i}`)),
      10,
    );
    const ids = accepted.map((o) => (o as { serverId: number }).serverId);
    await ledger.accept([envelope(2, 1, 'other')], 11);
    // A bound of 1 byte is smaller than the item, yet one comes back, so a reader can get past a
    // large item. The start id is exclusive: after p0 comes p1.
    const small = await ledger.page(2, ids[0], 10, 1);
    expect(small.items.map((i) => i.mid)).toEqual(['p1']);
    expect(small.more).toBe(true);
    expect((await ledger.page(2, ids[1], 2, 1 << 20)).items.map((i) => i.mid)).toEqual(['p2', 'p3']);
    const otherSid = (await ledger.page(1, 0, 10, 1 << 20)).items[0].sid;
    // Of the four ids two count: p0 and p2. `otherSid` lies in user 1's relay and 1.5 is no whole
    // number, so both are passed over without an error.
    expect(await ledger.dropServerIds(2, [ids[0], ids[2], otherSid, 1.5])).toBe(2);
    expect((await ledger.page(2, 0, 10, 1 << 20)).items.map((i) => i.mid)).toEqual(['p1', 'p3', 'p4']);
    expect((await ledger.page(1, 0, 10, 1 << 20)).items).toHaveLength(1);
    // Each relay's byte total (kept by triggers, and read to hold the relay to its bound) follows what it holds.
    const totals = await ledger.db.all<{ user_id: number; bytes: number; held: number }>(
      `SELECT t.user_id, t.bytes, (SELECT sum(bytes) FROM chat_relay_items WHERE to_user_id = t.user_id) AS held
       FROM chat_relay_totals t ORDER BY t.user_id`,
    );
    // `Number` evens out how an engine returns sums. The check above zero matters because a sum
    // over no rows is null, which would become 0 and equal an empty total.
    expect(totals.map((t) => [Number(t.user_id), Number(t.bytes) === Number(t.held) && Number(t.bytes) > 0])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});
