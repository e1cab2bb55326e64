// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { chatPairForEachTest } from '../test-support/chat-pair-for-tests';
import type { ChatTestClient } from '../test-support/chat-clients';

const pair = chatPairForEachTest();

const waitFor = (check: () => Promise<void>, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 });

/** Both texts reach the partner, once, and their senders see them delivered. */
async function bothDelivered(a: ChatTestClient, b: ChatTestClient, fromA: string, fromB: string) {
  await waitFor(async () => {
    expect(await b.message(fromA)).toMatchObject({ fromUserId: a.user.id });
    expect(await a.message(fromB)).toMatchObject({ fromUserId: b.user.id });
    expect([await a.status(fromA), await b.status(fromB)]).toEqual(['delivered', 'delivered']);
  });
  expect([...a.sendFailures, ...b.sendFailures]).toEqual([]);
}

describe('first texts of a new couple written at the same time', { timeout: 60_000 }, () => {
  it('the partner’s first text arriving while the own session is set up: the own text fails, and goes on the user’s retry', async () => {
    const { a, b } = pair;
    let fromB = '';
    // B writes too; B's first text reaches A after A's session is set up and before A's text is encrypted, so
    // A's text would leave as an ordinary message of B's session rather than the prekey message of its own.
    const bridge = a.device.bridge;
    const setUp = bridge.processPreKeyBundle.bind(bridge);
    bridge.processPreKeyBundle = async (address, data) => {
      await setUp(address, data);
      bridge.processPreKeyBundle = setUp;
      fromB = await b.sendText('hi from B');
      await waitFor(async () => expect(await a.message(fromB)).not.toBeNull());
    };
    const fromA = await a.sendText('hi from A');
    await waitFor(async () => expect(await a.status(fromA)).toBe('failed'));
    expect(await b.message(fromA)).toBeNull();
    expect(a.sendFailures.get(fromA)?.message).toBe('Expected PreKeySignalMessage (type 3) but got type 2');
    a.sendFailures.clear();
    await a.retryFailed(fromA);
    await bothDelivered(a, b, fromA, fromB);
    // And the couple goes on over the sessions they hold.
    const [nextA, nextB] = [await a.sendText('next from A'), await b.sendText('next from B')];
    await bothDelivered(a, b, nextA, nextB);
  });

  it('written in the same moment, neither is lost', async () => {
    const { a, b } = pair;
    const [fromA, fromB] = await Promise.all([a.sendText('first from A'), b.sendText('first from B')]);
    await bothDelivered(a, b, fromA, fromB);
  });
});

describe('a text the backend could not record', { timeout: 60_000 }, () => {
  /** The broker's store refuses the record of the envelopes with the given ids, as a failing disk would. */
  const refuseRecords = (backend: (typeof pair)['backend']) => {
    const db = backend.state.db;
    db.exec(`CREATE TABLE refused_records (mid TEXT);
             CREATE TRIGGER refuse_records BEFORE INSERT ON broker_envelopes WHEN NEW.message_id IN (SELECT mid FROM refused_records)
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    return {
      refuse: (id: string) => db.prepare<{ mid: string }>('INSERT INTO refused_records (mid) VALUES (:mid)').run({ mid: id }),
      allow: () => db.exec('DROP TRIGGER refuse_records; DROP TABLE refused_records'),
    };
  };
  const deferredLine = (id: string) =>
    vi.mocked(console.log).mock.calls.some(([line]) => String(line).startsWith(`[MqttEventHandler] Server deferred messageId=${id} (storage_unavailable)`));

  it('is sent again after the delay the server asked for and reaches the partner, a later text too', async () => {
    const { a, b, backend } = pair;
    const warmUp = await a.sendText('hello');
    await waitFor(async () => expect(await a.status(warmUp)).toBe('delivered'));
    const store = refuseRecords(backend);
    const id = a.newMessageId();
    store.refuse(id);
    await a.sendText('the refused one', id);
    // Not taken for sent: sending again.
    await waitFor(async () => expect([deferredLine(id), await a.status(id)]).toEqual([true, 'sending']));
    store.allow();
    const later = await a.sendText('a later one');
    await waitFor(async () => expect([await a.status(id), await a.status(later)]).toEqual(['delivered', 'delivered']));
    // The partner files each text at the time its envelope was built: the refused one went last.
    expect((await b.conversation()).map((m) => m.content)).toEqual(['hello', 'a later one', 'the refused one']);
  });

  it('a receipt it could not record goes again, and the sender sees the text delivered', async () => {
    const { a, b, backend } = pair;
    const warmUp = await a.sendText('hello');
    await waitFor(async () => expect(await a.status(warmUp)).toBe('delivered'));
    // Every envelope of B is refused for a while: B's delivery receipt for A's next text among them.
    const db = backend.state.db;
    db.exec(`CREATE TRIGGER refuse_b BEFORE INSERT ON broker_envelopes WHEN NEW.sender_id = ${b.user.id}
             BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    const id = await a.sendText('answered while B’s store fails');
    await waitFor(async () => expect((await b.message(id))?.content).toBe('answered while B’s store fails'));
    const refusedOfB = () =>
      vi.mocked(console.log).mock.calls.some(([line]) => new RegExp(`^\\[MqttEventHandler\\] Server deferred messageId=\\d+_${b.user.id}_`).test(String(line)));
    await waitFor(async () => expect(refusedOfB()).toBe(true));
    expect(await a.status(id)).toBe('sent');
    db.exec('DROP TRIGGER refuse_b');
    await waitFor(async () => expect(await a.status(id)).toBe('delivered'));
  });

  it('still goes when the app restarts before the delay is over', async () => {
    const { a, b, backend } = pair;
    const store = refuseRecords(backend);
    const id = a.newMessageId();
    store.refuse(id);
    await a.sendText('refused, then a restart', id);
    await waitFor(async () => expect([deferredLine(id), await a.status(id)]).toEqual([true, 'sending']));
    store.allow();
    await a.restart();
    await a.connect();
    // The new start's conversation reloads what is still sending.
    expect(await a.resumeUnsent()).toBe(1);
    await waitFor(async () => expect((await b.message(id))?.content).toBe('refused, then a restart'));
    await waitFor(async () => expect(await a.status(id)).toBe('delivered'));
  });
});
