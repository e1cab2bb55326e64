// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { CancelToken } from '../core/network/http-client';
import { signedInUser } from '../../server/test-support/mqtt-partners';
import { chatPairForEachTest } from '../test-support/chat-pair-for-tests';
import { ChatMessage } from './store/domain/chat-message';
import { SeenReceiptCoordinator } from './incoming/receipt-batcher';

/**
 * The tests count on two clients that have not talked before: only then is the first message the
 * one that sets up the session, and only then do the counts of prekeys and stored messages hold.
 */
const pair = chatPairForEachTest();

/**
 * The check holds its own expectations: a failing one means "not yet" and is tried again every 20
 * ms, and its error surfaces only after 15 s. The suite's 60 s leave room for several such waits
 * in one test.
 */
const waitFor = (check: () => Promise<void>, timeout = 15_000) => vi.waitFor(check, { timeout, interval: 20 });

describe('two clients over the local backend and broker', { timeout: 60_000 }, () => {
  it('text from A to B: sending → sent → delivered → read, decrypted and stored once on B', async () => {
    const { a, b, backend } = pair;
    const kinds = new Map<string, unknown>();
    // Notes under which kind each message id crossed the broker, since the stored messages do not
    // show how they were encrypted.
    backend.broker.onEnvelope((r) => void kinds.set(r.messageId, r.envelope.kind));
    const first = await a.sendText('hello B');
    // The id comes back before delivery is confirmed, so the status is still the first one. The
    // "sent" step is not asserted below, as it may pass between two polls.
    expect(await a.status(first)).toBe('sending');
    await waitFor(async () => expect((await b.message(first))?.content).toBe('hello B'));
    const onB = (await b.message(first))!;
    expect(onB).toMatchObject({ fromUserId: a.user.id, toUserId: b.user.id, type: 'text', status: 'delivered' });
    expect(onB.serverId).toBeGreaterThan(0);
    // Needs its own wait: that B has stored the message does not mean that B's receipt has reached
    // A yet.
    await waitFor(async () => expect(await a.status(first)).toBe('delivered'));
    expect((await a.message(first))!.serverId).toBe(onB.serverId);
    // A set up the session from B's bundle as the key server handed it: one of B's one-time prekeys is used.
    expect((await b.keys.getPreKeyCounts()).rightValue).toEqual({ oneTimeCount: 99, kyberCount: 99 });

    // The first message set up the session; B's reply and everything after ride it as signal messages.
    const reply = await b.sendText('hi A');
    // This wait is needed for the kinds checked below. In the Signal protocol a sender keeps
    // sending prekey messages until it has received an answer over the new session, so A must have
    // B's reply before it sends the second text.
    await waitFor(async () => expect((await a.message(reply))?.content).toBe('hi A'));
    const second = await a.sendText('and again');
    await waitFor(async () => expect((await b.message(second))?.content).toBe('and again'));
    await waitFor(async () => expect([first, reply, second].map((id) => kinds.get(id))).toEqual(['prekey', 'signal', 'signal']));

    // No screen is open here to report what B has seen, so the test queues the read receipt
    // itself. It names the message by both its own id and its server id.
    new SeenReceiptCoordinator(() => b.pipelines.readyReceiptBatcher(), () => {}).queueFromVisibility(first, onB.serverId);
    await waitFor(async () => expect(await a.status(first)).toBe('read'));
    expect((await b.conversation()).map((m) => m.content)).toEqual(['hello B', 'hi A', 'and again']);
    // B keeps a record of handled message ids beside the messages, which the later tests also use
    // to tell when an envelope has been dealt with.
    expect((await b.repository.isMessageProcessed(first)).rightValue).toBe(true);
  });

  it('a ritual text reaches B with its ritual id, as the first message of the session and over it', async () => {
    const { a, b } = pair;
    // Writes the message to A's store before queueing the send, so the send has a stored message
    // to belong to. The ritual id is a number in the store and a string in the send call.
    const sendRitual = async (text: string, ritualId: number) => {
      const id = a.newMessageId();
      await a.repository.saveMessage(new ChatMessage({ id, fromUserId: a.user.id, toUserId: b.user.id, content: text, timestamp: new Date(), type: 'text', status: 'sending', ritualId }));
      a.queue.enqueue(id, () =>
        a.pipelines.sendChatMessage.sendTextMessage({ fromUserId: a.user.id, messageId: id, messageText: text, replyRef: null, toUserId: b.user.id, ritualId: String(ritualId) }),
      );
      return id;
    };
    const first = await sendRitual('our first answer', 12);
    await waitFor(async () => expect((await b.message(first))?.content).toBe('our first answer'));
    // B's answer lies between the two ritual texts on purpose: the first travels as the session's
    // opening message, the second over the established session.
    const reply = await b.sendText('lovely');
    await waitFor(async () => expect((await a.message(reply))?.content).toBe('lovely'));
    const second = await sendRitual('and the next', 13);
    await waitFor(async () => expect((await b.message(second))?.content).toBe('and the next'));
    // The ids come back as numbers: 12 was passed to the send as "12" and is 12 again in B's
    // store.
    expect([(await b.message(first))!.ritualId, (await b.message(second))!.ritualId]).toEqual([12, 13]);
  });

  it('an image from A: uploaded encrypted, B fetches it through a signed URL of the pair, decrypts it, bytes equal', async () => {
    const { a, b, backend } = pair;
    // The bytes follow a pattern, 7, 38, 69 and so on, wrapping at 256, so lost, shifted or
    // swapped bytes would show in the comparison at the end.
    const photo = new Uint8Array(40_000).map((_, i) => (i * 31 + 7) % 256);
    await a.files.writeBytes('captures/IMG_7.jpg', photo);
    const id = a.newMessageId();
    const sent = await a.pipelines.sendMediaMessage!.sendMediaMessage({
      filePath: 'captures/IMG_7.jpg',
      mediaType: 'image',
      cancelToken: new CancelToken(),
      caption: 'look',
      fromUserId: a.user.id,
      toUserId: b.user.id,
      messageId: id,
    });
    expect(sent.isRight).toBe(true);
    // The object key is known as soon as the send has succeeded. It starts with the sender's id,
    // and the same key reaches B inside the message.
    const { objectKey } = sent.rightValue;
    expect(objectKey.startsWith(`chat/${a.user.id}/`)).toBe(true);
    // What lies in the blob store is not the photo.
    const stored = (await backend.chat.blobs.get(objectKey))!.bytes;
    // The stored object is 16 bytes longer than the photo: 40,000 become 40,016. Length alone
    // would not rule out the plain photo with something appended, so the first 64 bytes are
    // compared as well.
    expect(stored.length).toBe(photo.length + 16);
    expect(Buffer.from(stored.subarray(0, 64)).equals(Buffer.from(photo.subarray(0, 64)))).toBe(false);

    // Only the message with its media item arrives by itself. The bytes are fetched by the
    // explicit download further down.
    await waitFor(async () => expect((await b.message(id))?.mediaItems).toHaveLength(1));
    const onB = (await b.message(id))!;
    expect(onB).toMatchObject({ type: 'image', content: 'look' });
    const [item] = onB.mediaItems;
    // mediaUrl holds the object key and not an address that can be opened; the signed URL is asked
    // for when the download runs.
    expect(item.mediaUrl).toBe(objectKey);
    const path = await b.downloadMediaOf(id);
    expect(path.isRight).toBe(true);
    expect(await b.files.readBytes(path.rightValue)).toEqual(photo);
    // The download also writes the local path into the stored message, so a later read of the
    // message finds the file.
    expect((await b.message(id))!.mediaItems[0].localFilePath).toBe(path.rightValue);

    // Someone outside the pair gets no URL for the object.
    const stranger = await fetch(`${backend.baseUrl}/api/v1/chat/media/download-url?key=${encodeURIComponent(objectKey)}`, {
      headers: { authorization: `Bearer ${(await signedInUser(backend)).token}` },
    });
    // The stranger has a valid token, so the refusal is about not belonging to the pair and not
    // about a missing sign-in.
    expect(stranger.status).toBe(403);
  });

  it('catch-up: B offline while A sends; back online, the relay is processed in order, once', async () => {
    const { a, b } = pair;
    await b.disconnect();
    const ids: string[] = [];
    // Each send is awaited before the next one starts, which fixes the order that the catch-up has
    // to reproduce.
    for (const text of ['one', 'two', 'three']) ids.push(await a.sendText(text));
    // With B offline the messages stop at "sent". "Delivered" needs B's receipt, which comes only
    // after the catch-up.
    await waitFor(async () => expect(await Promise.all(ids.map((id) => a.status(id)))).toEqual(['sent', 'sent', 'sent']));

    await b.connect();
    // Checked between connecting and syncing: the connection alone has not emptied the relay, so
    // the 3 returned by the sync are these messages.
    expect(await pair.backend.chat.relay.pending(b.user.id, 0, 10)).toHaveLength(3);
    expect((await b.sync()).rightValue).toBe(3);
    expect((await b.conversation()).map((m) => m.content)).toEqual(['one', 'two', 'three']);
    // Stored, so acknowledged: the relay forgot them.
    expect(await pair.backend.chat.relay.pending(b.user.id, 0, 10)).toEqual([]);
    await waitFor(async () => expect(await Promise.all(ids.map((id) => a.status(id)))).toEqual(['delivered', 'delivered', 'delivered']));

    // A second catch-up finds nothing new and stores nothing twice.
    await b.sync();
    // Still three messages, though B has now run the catch-up twice.
    expect(await b.conversation()).toHaveLength(3);
  });

  it('catch-up pages past a relay item the store cannot read, which the relay keeps for a later app, and stores the rest', async () => {
    const { a, b, backend } = pair;
    await b.disconnect();
    const id = await a.sendText('still here');
    await waitFor(async () => expect(await a.status(id)).toBe('sent'));
    // A real relay item serves as the model, so the copy differs only in its id, kind and server
    // id. Adding 1,000 to the server id puts it behind the real one.
    const [kept] = await backend.chat.relay.pending(b.user.id, 0, 10);
    const unreadable = { ...kept, mid: 'unreadable', kind: 'SIGNAL', sid: kept.sid + 1000 };
    await backend.chat.relay.record(unreadable);

    await b.connect();
    // The result counts what was stored, not what was looked at: two items were waiting and one
    // became a message.
    expect((await b.sync()).rightValue).toBe(1);
    expect((await b.conversation()).map((m) => m.content)).toEqual(['still here']);
    // The saved position moves on to the unreadable item's server id, so the next catch-up does
    // not stop at it again. It is kept as a string for each user.
    expect(b.preferences.getString(`last_fetched_server_id_user_${b.user.id}`)).toBe(String(unreadable.sid));
    // The stored message was acknowledged and is gone from the relay, while the unreadable one was
    // not and stays.
    expect((await backend.chat.relay.pending(b.user.id, 0, 10)).map((i) => i.mid)).toEqual(['unreadable']);
  });

  it('edit, reaction and delete for both reach the partner; a delete from the partner of my message is refused', async () => {
    const { a, b } = pair;
    const id = await a.sendText('tpyo');
    await waitFor(async () => expect((await b.message(id))?.content).toBe('tpyo'));

    // An edit takes two calls: the first changes A's own store, the second tells the partner.
    // Leaving out either one would leave the two sides with different texts.
    expect((await a.repository.editMessage(id, 'typo')).isRight).toBe(true);
    expect((await a.pipelines.sendEdit.call({ messageId: id, newContent: 'typo', toUserId: b.user.id, fromUserId: a.user.id })).isRight).toBe(true);
    await waitFor(async () => expect((await b.message(id))?.content).toBe('typo'));
    // The edit changed the stored message in place, so there is still one and not a second beside
    // it.
    expect(await b.conversation()).toHaveLength(1);

    await b.pipelines.sendReaction.call({ onMessageId: id, mediaIndex: null, emoji: '❤️', operation: 'add', toUserId: a.user.id, fromUserId: b.user.id });
    await waitFor(async () => expect((await a.message(id))?.reactions.map((r) => [r.emoji, r.fromUserId])).toEqual([['❤️', b.user.id]]));
    // Removing names the same message, emoji and sender as adding did, and leaves an empty list on
    // A's side.
    await b.pipelines.sendReaction.call({ onMessageId: id, mediaIndex: null, emoji: '❤️', operation: 'remove', toUserId: a.user.id, fromUserId: b.user.id });
    await waitFor(async () => expect((await a.message(id))?.reactions).toEqual([]));

    // B may not delete A's message for both; A may.
    await b.pipelines.sendDelete.call({ messageId: id, deleteFor: 'both', toUserId: a.user.id, fromUserId: b.user.id });
    await a.pipelines.sendDelete.call({ messageId: id, deleteFor: 'both', toUserId: b.user.id, fromUserId: a.user.id });
    await waitFor(async () => expect((await b.message(id))?.isDeleted).toBe(true));
    // A's copy stays: sendDelete speaks to the partner and leaves the sender's own store alone,
    // and B's request has not deleted it either.
    expect((await a.message(id))?.isDeleted).toBe(false);
  });

  it('an edit that arrives before its message is applied when it comes, only to a message of the edit’s sender', async () => {
    const { a, b, backend } = pair;
    const fromA: string[] = [];
    // Collects the ids of A's envelopes as they cross the broker, since an edit travels under an
    // id of its own. System envelopes are left out, because the wait below looks for ids that B
    // records as processed.
    backend.broker.onEnvelope((r) => void (r.fromUserId === a.user.id && r.envelope.kind !== 'system' && fromA.push(r.messageId)));
    // Sets up the session first, so the edits that follow do not also have to open it.
    const hello = await a.sendText('hello');
    await waitFor(async () => expect((await b.message(hello))?.content).toBe('hello'));
    // Waits until B has recorded each of A's envelopes so far as processed. Without it, finding no
    // message on B could simply mean that the edit had not arrived yet.
    const allProcessedOnB = () => waitFor(async () => expect((await Promise.all(fromA.map((id) => b.repository.isMessageProcessed(id)))).every((r) => r.rightValue)).toBe(true));

    // A's own message, edited before it reaches B.
    const early = a.newMessageId();
    await a.pipelines.sendEdit.call({ messageId: early, newContent: 'second thoughts', toUserId: b.user.id, fromUserId: a.user.id });
    await allProcessedOnB();
    // An edit with no message to go with creates none; it waits until the message with that id is
    // stored.
    expect(await b.message(early)).toBeNull();
    // Sent under the id that was edited in advance. The text is "first draft", yet B ends up with
    // "second thoughts", because the waiting edit is applied as the message comes in.
    await a.sendText('first draft', early);
    await waitFor(async () => expect((await b.message(early))?.content).toBe('second thoughts'));

    // An edit of a message B is about to write: when B's message is stored, A's edit does not touch it.
    const mine = b.newMessageId();
    // The edit names an id under which B has stored nothing yet, so B cannot tell at this moment
    // whose message it will be. That is decided when the message is stored.
    await a.pipelines.sendEdit.call({ messageId: mine, newContent: 'words put in B’s mouth', toUserId: b.user.id, fromUserId: a.user.id });
    await allProcessedOnB();
    await b.sendText('what B wrote', mine);
    // Once the message is delivered, both stores hold it, so the two texts can be read without
    // further waiting.
    await waitFor(async () => expect(await b.status(mine)).toBe('delivered'));
    // editedAt is checked beside the text, as it would show that an edit had been applied.
    expect(await b.message(mine)).toMatchObject({ content: 'what B wrote', editedAt: null });
    expect((await a.message(mine))?.content).toBe('what B wrote');
  });

  it('a resend request for an own image re-sends nothing and leaves a delivered system notice in the conversation', async () => {
    const { a, b } = pair;
    const image = a.newMessageId();
    // The image exists only in A's store and is not sent in this test; the request is then handed
    // directly to A's handler as if B had asked for it.
    await a.repository.saveMessage(new ChatMessage({ id: image, fromUserId: a.user.id, toUserId: b.user.id, content: '', timestamp: new Date(), type: 'image', status: 'sent' }));
    const answered = await a.pipelines.resendRequests.call({ fromUserId: b.user.id, currentUserId: a.user.id, messageIds: [image] });
    // The result counts the messages sent again. The request still succeeds with 0, and the notice
    // in the conversation is what it leaves behind.
    expect(answered.rightValue).toBe(0);
    const notice = (await a.conversation()).find((m) => m.type === 'system');
    expect(notice).toMatchObject({ content: 'A image message could not be recovered', status: 'delivered', fromUserId: a.user.id, toUserId: b.user.id });
  });

  it('a reaction made while offline waits in the pending-operations queue and goes out when the link is back', async () => {
    const { a, b } = pair;
    const id = await a.sendText('react to me');
    await waitFor(async () => expect((await b.message(id))?.content).toBe('react to me'));
    await b.disconnect();
    const queued = await b.pipelines.sendReaction.call({ onMessageId: id, mediaIndex: null, emoji: '👍', operation: 'add', toUserId: a.user.id, fromUserId: b.user.id });
    // Being offline is not reported as a failure: the call succeeds because the reaction was put
    // into the queue, which the next line confirms.
    expect(queued.isRight).toBe(true);
    expect((await b.pipelines.pendingOperations.getReadyOperations()).rightValue).toHaveLength(1);
    await b.connect();
    // Nothing but connecting is done here, so it is the returning link that sends out what was
    // waiting.
    await waitFor(async () => expect((await a.message(id))?.reactions.map((r) => r.emoji)).toEqual(['👍']));
    // The entry leaves the queue on B separately from the reaction's arrival on A, so the two are
    // waited for one after the other.
    await waitFor(async () => expect((await b.pipelines.pendingOperations.getReadyOperations()).rightValue).toEqual([]));
  });
});
