// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { damagedCopy, type ChatTestClient } from '../test-support/chat-clients';
import { chatPairForEachTest } from '../test-support/chat-pair-for-tests';
import { SignalAddress } from './crypto/signal-protocol-bridge';

// Identity changes, damaged and stale envelopes between two clients over the real backend and broker, with
// the production trust, recovery and identity-change use cases.

const pair = chatPairForEachTest();

/**
 * A check passes as soon as it stops throwing or rejecting, so it has to use `expect`; returning
 * false would count as success. It is retried every 20 ms, and after 20 seconds the wait fails
 * with the check's last error.
 */
const waitFor = (check: () => Promise<void> | void, timeout = 20_000) => vi.waitFor(check, { timeout, interval: 20 });

/**
 * Returns once the receiver has stored the text, not once the sender sees it delivered, so tests
 * that care about the status wait for it separately. Since every exchange ends before the next one
 * starts, the order of the conversation is fixed, which the full-list comparisons below depend on.
 */
async function exchange(from: ChatTestClient, to: ChatTestClient, text: string): Promise<string> {
  const id = await from.sendText(text);
  await waitFor(async () => expect((await to.message(id))?.content).toBe(text));
  return id;
}

/**
 * Comparing this whole list with an expected one catches a lost, a repeated and a reordered text
 * in a single assertion.
 */
const contents = async (client: ChatTestClient) => (await client.conversation()).map((m) => m.content);

/** The relay items the backend keeps for the client, as it hands them out. */
async function relayItems(client: ChatTestClient, backend: { baseUrl: string }): Promise<Record<string, unknown>[]> {
  // Asks the backend directly with the client's token instead of going through the client, so the
  // relay can be inspected while the client's link is down. It asks for a single page of 100 items
  // starting from server id 0, enough for the few items these tests leave there.
  const response = await fetch(`${backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, { headers: { authorization: `Bearer ${client.user.token}` } });
  return (await response.json()) as Record<string, unknown>[];
}

describe('a partner whose identity stays or changes', { timeout: 90_000 }, () => {
  it('signing out and in with the same account keeps the identity: no change for the partner, nothing lost either way', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'one');
    await exchange(b, a, 'two');
    const identity = await a.device.bridge.getLocalIdentityPublicKey();
    // The call log also holds what the first two exchanges recorded, so the test compares the
    // count before and after the sign-out instead of expecting zero.
    const trusts = () => b.device.calls.filter((c) => c === 'saveIdentity').length;
    const trustsBefore = trusts();

    await a.signOutAndIn();

    expect(await a.device.bridge.getLocalIdentityPublicKey()).toEqual(identity);
    await exchange(a, b, 'three');
    await exchange(b, a, 'four');
    // Checked only after a text has gone each way, since an identity saved again would show up
    // while those messages are handled.
    expect(trusts()).toBe(trustsBefore);
    expect(await contents(b)).toEqual(['one', 'two', 'three', 'four']);
    expect(await contents(a)).toEqual(['one', 'two', 'three', 'four']);
  });

  it('a new identity is trusted by itself: its messages arrive in order, and the partner’s replies reach it, with nobody accepting anything', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');

    await a.loseProtocolStore();
    const first = await a.sendText('new phone, same me');
    const second = await a.sendText('did you get this?');
    // Waiting for the second text and then reading the first without a wait is the order check:
    // once the second is stored, the first must already be there.
    await waitFor(async () => expect((await b.message(second))?.content).toBe('did you get this?'));
    expect((await b.message(first))?.content).toBe('new phone, same me');
    const meanwhile = await b.sendText('are you there?');
    await waitFor(async () => expect((await a.message(meanwhile))?.content).toBe('are you there?'));
    await exchange(b, a, 'yes, all here');
    await exchange(a, b, 'great');
    const expected = ['before', 'reply before', 'new phone, same me', 'did you get this?', 'are you there?', 'yes, all here', 'great'];
    expect(await contents(b)).toEqual(expected);
    await waitFor(async () => expect(await contents(a)).toEqual(expected));
    // The delivered status has to travel back to A after B has stored the texts, so it is polled
    // even though the content is already known to be there.
    await waitFor(async () => expect([await a.status(first), await a.status(second)]).toEqual(['delivered', 'delivered']));
  });

  it('B’s messages to the new identity go after the server tells B of the change, over a session under the new key', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');
    const sessionsSetUp = () => b.device.calls.filter((c) => c === 'processPreKeyBundle').length;
    const before = sessionsSetUp();

    // A's new phone registers its keys: the backend tells B over the link, and B forgets the old session.
    await a.loseProtocolStore();
    // Without this wait B could still encrypt the next texts under the old session, and the test
    // would no longer show that they go out under the new key.
    await waitFor(async () => expect(await b.device.bridge.sessionExists(SignalAddress.ofUser(a.user.id))).toBe(false));

    const ids = [await b.sendText('one'), await b.sendText('two'), await b.sendText('three')];
    // The last three ids are compared as a list, so the wait ends only when all three texts have
    // arrived and stand in the order B sent them.
    await waitFor(async () => expect((await a.conversation()).map((m) => m.id).slice(-3)).toEqual(ids));
    // A bundle processed since the count was taken shows that a new session was set up, and that
    // the texts did not ride on one from before the change.
    expect(sessionsSetUp()).toBeGreaterThan(before);
    await exchange(a, b, 'got them');
  });
});

describe('a message of the previous identity read after the new one was trusted', { timeout: 90_000 }, () => {
  it('is read, the new identity’s message too, and B’s message reaches the new phone', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');
    // B's link is away: what A sends waits in B's relay, and B does not hear of the change.
    b.queue.pause();
    await b.disconnect();
    // A's old phone sets up a fresh session, so its last text is a prekey message that names the old identity.
    await a.device.bridge.deleteSession(SignalAddress.ofUser(b.user.id));
    const old = await a.sendText('written on the old phone');
    // The old text must have reached the server before the protocol store is dropped on the next
    // line. Otherwise it might go out under the new identity, and B's relay would not hold one
    // message of each.
    await waitFor(async () => expect(await a.status(old)).toBe('sent'));
    await a.loseProtocolStore();
    const fresh = await a.sendText('written on the new phone');
    await waitFor(async () => expect(await a.status(fresh)).toBe('sent'));

    await b.connect();
    await b.sync();
    // B's queue stays paused through the whole catch-up. The reply is written after the queue is
    // cleared, so the clearing cannot take it away, and before the queue is resumed.
    b.queue.clearAndReset();
    const meanwhile = await b.sendText('is that you?');
    b.queue.resume();

    await waitFor(async () => expect((await b.message(old))?.content).toBe('written on the old phone'));
    // No wait is needed here: the old text comes first in the relay, but both were there before
    // the catch-up, which has been awaited.
    expect((await b.message(fresh))?.content).toBe('written on the new phone');
    await waitFor(async () => expect((await a.message(meanwhile))?.content).toBe('is that you?'));
    await exchange(a, b, 'and after');
    await waitFor(async () => expect(await a.status(fresh)).toBe('delivered'));
    expect(await contents(b)).toEqual(['before', 'reply before', 'written on the old phone', 'written on the new phone', 'is that you?', 'and after']);
  });
});

describe('a message of a new identity that reached the server twice', { timeout: 90_000 }, () => {
  it('is stored once and delivered for its sender', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');

    await a.loseProtocolStore();
    const id = await a.sendText('sent twice');
    // A message that is not found or has no server id yet counts as 0, so the wait goes on until
    // the server has assigned a real one. That id is then kept to tell the second send from the
    // first.
    await waitFor(async () => expect((await a.message(id))?.serverId ?? 0).toBeGreaterThan(0));
    const first = (await a.message(id))!.serverId!;
    // The send goes out again under the same id (its first acknowledgement came late): a second server id.
    const again = await a.pipelines.sendChatMessage.sendTextMessage({ fromUserId: a.user.id, messageId: id, messageText: 'sent twice', replyRef: null, toUserId: b.user.id });
    expect(again.isRight).toBe(true);
    // A changed server id shows that the server took the second send as an item of its own.
    // Without that, the single copy expected at the end would prove nothing about duplicates.
    await waitFor(async () => expect((await a.message(id))?.serverId).not.toBe(first));

    await waitFor(async () => expect((await b.message(id))?.content).toBe('sent twice'));
    await waitFor(async () => expect(await a.status(id)).toBe('delivered'));
    // Two server ids were given out for one message id, yet the text stands in the list once: B
    // tells messages apart by message id, not by server id.
    expect(await contents(b)).toEqual(['before', 'reply before', 'sent twice']);
  });
});

describe('messages of a new identity that waited in the relay while the link was away', { timeout: 90_000 }, () => {
  it('are read by the catch-up and delivered for their sender', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');
    b.queue.pause();
    await b.disconnect();
    await a.loseProtocolStore();
    const first = await a.sendText('from the new phone');
    const second = await a.sendText('and again');
    // Both texts have to be waiting in the relay before B reconnects, or one could arrive live and
    // the catch-up would not be what reads it.
    await waitFor(async () => expect(await a.status(second)).toBe('sent'));

    await b.connect();
    expect((await b.sync()).isRight).toBe(true);

    // Read without polling on purpose: the texts must already be stored when the catch-up returns.
    expect((await b.message(first))?.content).toBe('from the new phone');
    expect((await b.message(second))?.content).toBe('and again');
    await waitFor(async () => expect([await a.status(first), await a.status(second)]).toEqual(['delivered', 'delivered']));
    b.queue.resume();
    await exchange(b, a, 'hello new phone');
  });
});

describe('a deletion for both sent by a new identity right after its message', { timeout: 90_000 }, () => {
  it('is applied to that message only', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');
    await a.loseProtocolStore();
    const gone = await a.sendText('take this back');
    const kept = await a.sendText('this stays');
    // The deletion goes out only after both texts have been sent, so it follows the message it
    // names and also a later one that it must leave alone.
    await waitFor(async () => expect(await a.status(kept)).toBe('sent'));
    // The deletion is applied to A's own copy first, then sent. The request carries the id of the
    // removed message, which is how B finds the right one.
    await a.repository.markMessageAsDeleted(gone);
    await a.pipelines.sendDelete.call({ messageId: gone, deleteFor: 'both', toUserId: b.user.id, fromUserId: a.user.id });

    await waitFor(async () => expect((await b.message(kept))?.content).toBe('this stays'));
    await waitFor(async () => expect((await b.message(gone))?.isDeleted).toBe(true));
    // This means something only after the wait above: before the deletion has been applied, the
    // kept message would pass this check in any case.
    expect((await b.message(kept))?.isDeleted).toBe(false);
  });
});

describe('envelopes an earlier version kept aside for an identity decision', { timeout: 90_000 }, () => {
  it('are read at the next start, their sender sees them delivered, and nothing stays kept', async () => {
    const { a, b, backend } = pair;
    await exchange(a, b, 'before');
    await exchange(b, a, 'reply before');
    b.queue.pause();
    await b.disconnect();
    await a.loseProtocolStore();
    const first = await a.sendText('kept for a decision');
    const second = await a.sendText('kept too');
    await waitFor(async () => expect(await a.status(second)).toBe('sent'));
    // The earlier version kept them (with the waiting key) and has long passed them in the relay.
    const items = (await relayItems(b, backend)).filter((item) => item.mid === first || item.mid === second);
    expect(items).toHaveLength(2);
    // The held list keeps the order in which the relay handed the items out. Each entry pairs the
    // message id with the whole relay item, and the key ends with the sender's user id.
    await b.preferences.setString(`chat_partner_identity_held_${a.user.id}`, JSON.stringify(items.map((item) => ({ messageId: item.mid, json: item }))));
    await b.preferences.setString(`chat_partner_identity_pending_${a.user.id}`, JSON.stringify({ partnerId: a.user.id, newIdentityKeyBase64: 'AAAA', detectedAt: 1 }));
    // Acknowledging the items takes them out of the relay, so the copies in the preferences are
    // the only ones left for B. Had they stayed, the catch-up could deliver them and the test
    // would pass without the held copies ever being read.
    await fetch(`${backend.baseUrl}/api/v1/chat/relay/ack`, {
      method: 'POST',
      headers: { authorization: `Bearer ${b.user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ serverIds: items.map((item) => item.sid) }),
    });
    expect((await relayItems(b, backend)).filter((item) => item.mid === first || item.mid === second)).toEqual([]);

    // The restart comes after the preferences are written and before the link is up, because the
    // held envelopes are picked up at the start of the app.
    await b.restart();
    await b.connect();

    await waitFor(async () => expect((await b.message(second))?.content).toBe('kept too'));
    expect((await b.message(first))?.content).toBe('kept for a decision');
    // The shared prefix covers both the held list and the waiting key, so neither may be left
    // behind once the envelopes have been read.
    expect(b.preferences.getKeys().filter((key) => key.startsWith('chat_partner_identity_'))).toEqual([]);
    await waitFor(async () => expect([await a.status(first), await a.status(second)]).toEqual(['delivered', 'delivered']));
    b.queue.resume();
    await exchange(b, a, 'read them');
    expect(await contents(b)).toEqual(['before', 'reply before', 'kept for a decision', 'kept too', 'read them']);
  });
});

describe('envelopes that cannot be read', { timeout: 90_000 }, () => {
  it('one damaged envelope: the sender sends it again after a forced recovery (again when the copy is damaged too), and the next message arrives', async () => {
    const { a, b, backend } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    const id = a.newMessageId();
    let damaged = 0;
    // The first send and the first copy sent again are damaged on their way.
    a.tamper = (payload) => {
      // The first send finds the count at 0 and the first copy finds it at 1, so both are damaged.
      // The second copy finds it at 2, gets null and goes out as it is. Payloads with another
      // message id get null as well and do not raise the count.
      const copy = damaged < 2 ? damagedCopy(payload, (mid) => mid === id) : null;
      if (copy) damaged++;
      return copy;
    };
    const kinds: string[] = [];
    backend.broker.onEnvelope((r) => void (r.messageId === id && kinds.push(String(r.envelope.kind))));

    await a.sendText('this one breaks', id);

    await waitFor(async () => expect((await b.message(id))?.content).toBe('this one breaks'));
    expect(damaged).toBe(2);
    // Each copy sent again rides a new session set up from B's current bundle.
    expect(kinds.slice(1)).toEqual(['prekey', 'prekey']);
    await exchange(a, b, 'and the next');
    await exchange(b, a, 'got both');
    expect(await contents(b)).toEqual(['hello', 'hi', 'this one breaks', 'and the next', 'got both']);
  });

  it.each([
    ['its counter far ahead of the chain', 0xff],
    ['its counter on one already read', 0x00],
  ])('an envelope damaged in %s is asked for again, and what follows arrives', async (_name, byte) => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    // These two texts move the chain on, so that a counter of 0 in the next envelope points to a
    // message B has already read.
    await exchange(a, b, 'one');
    await exchange(a, b, 'two');
    const id = a.newMessageId();
    let damaged = false;
    // The message counter of the header (big-endian, after the version, the ratchet key and the previous counter).
    a.tamper = (payload) => {
      const envelope = JSON.parse(payload) as { mid: string; kind: string; body: string };
      // The offsets below fit only the plain `signal` layout, so an envelope of another kind is
      // left alone. The flag lets the copy that is sent again pass untouched.
      if (damaged || envelope.mid !== id || envelope.kind !== 'signal') return null;
      damaged = true;
      const bytes = Buffer.from(envelope.body, 'base64');
      // The end of `fill` is exclusive, so the four bytes 37 to 40 change. With 0xff the counter
      // reads 0xffffffff, which is 4,294,967,295; with 0x00 it reads 0.
      bytes.fill(byte, 37, 41);
      // Only the body is replaced. The message id stays readable, and B needs it to ask for the
      // right message.
      return JSON.stringify({ ...envelope, body: bytes.toString('base64') });
    };

    await a.sendText('three', id);

    await waitFor(async () => expect((await b.message(id))?.content).toBe('three'));
    // Guards against an empty pass: had the text gone out in an envelope of another kind, nothing
    // would have been damaged and it would simply have arrived.
    expect(damaged).toBe(true);
    await exchange(a, b, 'four');
    await exchange(b, a, 'all here');
    expect(await contents(b)).toEqual(['hello', 'hi', 'one', 'two', 'three', 'four', 'all here']);
  });

  it('a damaged edit is asked for again by its id: the message’s current text goes again as that edit', async () => {
    const { a, b } = pair;
    const id = await exchange(a, b, 'draft');
    await exchange(b, a, 'ok');
    const edit = async (text: string) => {
      // The edit is stored on A's side before it is sent, because an answer to a resend request
      // takes the text from A's stored message.
      await a.repository.editMessage(id, text, { fromUserId: a.user.id });
      await a.pipelines.sendEdit.call({ messageId: id, newContent: text, toUserId: b.user.id, fromUserId: a.user.id });
    };
    const editsSent: string[] = [];
    // The first edit is damaged on its way; B cannot read it and asks for it by its id.
    a.tamper = (payload) => {
      const envelope = JSON.parse(payload) as { mid: string; meta?: { t?: string } };
      if (envelope.meta?.t !== 'edit') return null;
      editsSent.push(envelope.mid);
      // The id has just been added, so a length of 1 means this is the first edit to go out. Its
      // second sending and the later edit find a longer list and pass unchanged.
      return editsSent.length === 1 ? damagedCopy(payload) : null;
    };

    await edit('first edit');
    await waitFor(() => expect(editsSent.length).toBeGreaterThan(1));
    // Sent again under the edit's id, with the text as it is now.
    expect(editsSent[1]).toBe(editsSent[0]);
    await waitFor(async () => expect((await b.message(id))?.content).toBe('first edit'));
    await edit('second edit');
    await waitFor(async () => expect((await b.message(id))?.content).toBe('second edit'));
    await exchange(a, b, 'and the next');
    // An edit replaces the text where it stands: `draft` came first, so `second edit` does too,
    // and no edit shows up as a message of its own.
    expect(await contents(b)).toEqual(['second edit', 'ok', 'and the next']);
  });

  it('a resend request made while the connection details are not at hand waits, and goes when the link is back', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    const id = a.newMessageId();
    a.tamper = (payload) => damagedCopy(payload, (mid) => mid === id);
    // B's app has dropped its connection details (a new session), the old link still up.
    b.useSession(b.user.token);

    await a.sendText('asked for without details', id);
    await waitFor(async () => expect(await a.status(id)).toBe('sent'));
    // The list must hold exactly one operation, the resend request. This shows that B read the
    // damaged copy, could not ask at once, and stored the request instead of dropping it.
    await waitFor(async () => expect((await b.pipelines.pendingOperations.getReadyOperations()).rightValue?.map((o) => o.type)).toEqual(['resendRequest']));
    // Until now every sending of this id was damaged. It has to stop before the link returns, or
    // the copy sent in answer would be damaged too.
    a.tamper = null;

    await b.disconnect();
    await b.connect();
    await waitFor(async () => expect((await b.message(id))?.content).toBe('asked for without details'));
    await exchange(a, b, 'and the next');
  });

  it('a resend request found in the catch-up is answered although a newer message of the partner came with it', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    await b.disconnect();
    const id = a.newMessageId();
    a.tamper = (payload) => damagedCopy(payload, (mid) => mid === id);
    await a.sendText('asked for while A was away', id);
    await waitFor(async () => expect(await a.status(id)).toBe('sent'));
    a.tamper = null;
    // A leaves before B reads the damaged copy, so the request cannot reach A live and has to be
    // found in the catch-up.
    await a.disconnect();
    // B reads the damaged copy and asks for it, then writes on: both wait in A's relay.
    await b.connect();
    await b.sync();
    const after = await b.sendText('written after asking');
    // The newer text must be on the server before A reconnects. Otherwise A's catch-up might find
    // the request alone, and the case of a newer message beside it would not be tested.
    await waitFor(async () => expect(await b.status(after)).toBe('sent'));

    await a.connect();
    await a.sync();
    await waitFor(async () => expect((await b.message(id))?.content).toBe('asked for while A was away'));
    expect((await a.message(after))?.content).toBe('written after asking');
  });

  it('a re-send the link loses as it goes out is kept, and goes once the link is back', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    const id = a.newMessageId();
    const ofId = (payload: string) => (JSON.parse(payload) as { mid?: string }).mid === id;
    let publishes = 0;
    // The first send is damaged on its way; the copy sent again for B's request is lost with the link.
    a.publishFault = (payload) => ofId(payload) && ++publishes === 2;
    // This relies on the fault check above running first for each payload, since that is where the
    // count goes up. On the first send the count becomes 1 and the payload is damaged; on the
    // second it becomes 2 and the publish is lost; on the third it is 3 and neither applies.
    a.tamper = (payload) => (ofId(payload) && publishes === 1 ? damagedCopy(payload) : null);

    await a.sendText('sent twice', id);
    await waitFor(() => expect(publishes).toBe(2));
    // The answer is still held for B although its publish was attempted, which is what allows it
    // to go again after the reconnect.
    expect(a.pipelines.resendRequests.held(b.user.id)).toEqual([id]);
    expect(await b.message(id)).toBeNull();

    await a.disconnect();
    await a.connect();
    await waitFor(async () => expect((await b.message(id))?.content).toBe('sent twice'));
    // The held answer is let go once the broker acknowledges it, a moment after B has stored the text.
    await waitFor(async () => expect(a.pipelines.resendRequests.held(b.user.id)).toEqual([]));
    await exchange(a, b, 'and the next');
    expect(await contents(b)).toEqual(['hello', 'hi', 'sent twice', 'and the next']);
  });

  it('a damaged copy at the head of a backlog read after a restart: the working session stays, the copy is asked for again, and all arrive', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');
    await b.disconnect();
    const head = a.newMessageId();
    let damaged = 0;
    a.tamper = (payload) => {
      const copy = damaged === 0 ? damagedCopy(payload, (mid) => mid === head) : null;
      if (copy) damaged++;
      return copy;
    };
    await a.sendText('first of the backlog', head);
    const second = await a.sendText('second');
    const third = await a.sendText('third');
    // The third text is the last one sent, so waiting for it makes sure the backlog is on the
    // server before B restarts.
    await waitFor(async () => expect(await a.status(third)).toBe('sent'));
    expect(damaged).toBe(1);

    await b.restart();
    await b.connect();
    const resets = () => b.device.calls.filter((c) => c === 'deleteSession').length;
    // Counted before the catch-up and compared at the end, so a reset made while reading the
    // damaged copy or its replacement would show.
    const resetsBefore = resets();
    expect((await b.sync()).isRight).toBe(true);

    // The rest of the backlog is read with the session as it was, in the same catch-up.
    expect((await b.message(second))?.content).toBe('second');
    expect((await b.message(third))?.content).toBe('third');
    await waitFor(async () => expect((await b.message(head))?.content).toBe('first of the backlog'));
    expect(resets()).toBe(resetsBefore);
    await exchange(a, b, 'and on');
    await exchange(b, a, 'all here');
    // Sent again when asked, the first of the backlog is filed at the time of that send.
    expect(await contents(b)).toEqual(['hello', 'hi', 'second', 'third', 'first of the backlog', 'and on', 'all here']);
  });

  it('a stale envelope nobody can send again: the session is not reset by it in any catch-up, and the relay keeps it', async () => {
    const { a, b } = pair;
    await exchange(a, b, 'hello');
    await exchange(b, a, 'hi');

    await b.disconnect();
    const ghost = a.newMessageId();
    a.tamper = (payload) => damagedCopy(payload, (mid) => mid === ghost);
    await a.sendText('lost for good', ghost);
    // The tampering may be removed only once the envelope has gone out, or it could leave
    // undamaged and B would read it.
    await waitFor(async () => expect(await a.status(ghost)).toBe('sent'));
    a.tamper = null;
    // A no longer has it: nothing can be sent again.
    await a.repository.deleteMessage(ghost);
    const fresh = await a.sendText('fresh');
    await waitFor(async () => expect(await a.status(fresh)).toBe('sent'));

    await b.restart();
    await b.connect();
    const resets = () => b.device.calls.filter((c) => c === 'deleteSession').length;
    const resetsAtStart = resets();
    // The first catch-up asks for the unreadable envelope and keeps the session, which reads A's later ones.
    expect((await b.sync()).isRight).toBe(true);
    expect((await b.message(fresh))?.content).toBe('fresh');
    await exchange(a, b, 'healed');

    // Two more catch-ups meet the same unreadable envelope again. The reset count must still be
    // the one taken before the first, so repeated failures do not add up to a reset either.
    await b.sync();
    await b.sync();
    expect(resets()).toBe(resetsAtStart);
    expect(await b.message(ghost)).toBeNull();
    // It earns no delivery receipt, so the relay keeps it; each catch-up passes it without touching the session.
    const pending = await fetch(`${pair.backend.baseUrl}/api/v1/chat/relay/pending?pageSize=100&lastServerId=0`, { headers: { authorization: `Bearer ${b.user.token}` } });
    // Only the presence of this id is checked, since other items may still be in the relay at this
    // moment.
    expect(((await pending.json()) as { mid: string }[]).map((item) => item.mid)).toContain(ghost);
    // One more text each way shows that the session still works in both directions after the
    // repeated catch-ups.
    await exchange(a, b, 'still fine');
    await exchange(b, a, 'yes');
  });
});
