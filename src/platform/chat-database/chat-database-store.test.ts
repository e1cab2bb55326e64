/*
 * Exercises the chat database from the caller's side: calls go through the method channel and
 * watches through the event channel, both answered by a fresh in-memory store in this thread.
 * Before each test a store is opened with a fixed clock and registered on the channels; afterwards
 * the channels are removed and then the store is closed. Rows are built by `row`, where the
 * timestamp also decides the direction, and most checks read the row back through the channel. A
 * few tests reach into the store's private database, for what the channel does not show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { firstValueFrom, take, toArray } from 'rxjs';
import { EventChannel, MethodChannel, PlatformException } from '../../core/platform/method-channel';
import {
  CHAT_CONVERSATION_STREAM_CHANNEL,
  CHAT_DATABASE_CHANNEL,
  CHAT_DATABASE_METHODS,
  registerChatDatabaseChannels,
} from './chat-database-channel';
import type { ChatDatabaseStore } from './chat-database-store';
import { inProcessHost } from './in-process-host';
import { openMemoryChatDatabase } from './node-chat-database';
import { MIGRATIONS, migrate } from './migrations';

type Row = Record<string, unknown>;
const channel = new MethodChannel(CHAT_DATABASE_CHANNEL);
const call = <T = unknown>(method: string, args?: Row) => channel.invokeMethod<T>(method, args);
const ME = 1;
const PARTNER = 2;
const conv = { currentUserId: ME, partnerId: PARTNER };

/**
 * The timestamp also picks the sender: odd is from ME, even from PARTNER, so `row('mine', 7)` is
 * the user's own and `row('b', 2)` the partner's. Tests about who may edit or delete depend on
 * this. The order of the keys matters too, because one test compares it with the order of the keys
 * a read answers.
 */
function row(id: string, timestamp: number, extra: Row = {}): Row {
  return {
    id,
    from_user_id: timestamp % 2 ? ME : PARTNER,
    to_user_id: timestamp % 2 ? PARTNER : ME,
    content: `message ${id}`,
    timestamp,
    type: 'text',
    status: 'sent',
    server_id: null,
    reply_to_server_id: null,
    reply_to_message_id: null,
    reply_to_type: null,
    reply_to_media_index: null,
    is_deleted: false,
    is_favorite: false,
    edited_at: null,
    retry_count: 0,
    media_items: [],
    reactions: [],
    game_content: null,
    surprise_snap_data: null,
    ritual_id: null,
    ...extra,
  };
}

/**
 * The key has 44 base64 characters, the length of 32 bytes, and the IV has 16, the length of 12
 * bytes. The file name doubles as the mark by which tests recognise an attachment.
 */
const mediaItem = (name: string, type = 'image') => ({
  media_url: `objects/${name}`,
  media_type: type,
  encryption_key: 'A'.repeat(43) + '=',
  encryption_iv: 'B'.repeat(16),
  file_size: 1000,
  file_name: name,
  thumbnail: null,
  local_file_path: null,
  should_mirror: false,
});

let store: ChatDatabaseStore;
let close: () => void;
let unregister: () => void;
/**
 * The store's time stands still in these tests. Where time has to pass, as for retries, a test
 * hands the later moment over as the `now` argument.
 */
const clock = 1_000_000;

beforeEach(async () => {
  // The channel names are shared by the whole module, so each test registers its own store under
  // them and has to take it off again before the next one registers.
  ({ store, close } = await openMemoryChatDatabase({ now: () => clock }));
  unregister = registerChatDatabaseChannels(inProcessHost(store));
});
afterEach(() => {
  // The channels go first, so that no call can reach a store that is already closed.
  unregister();
  close();
});

const save = (r: Row) => call<boolean>('saveMessage', { message: r });
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('chat database store', () => {
  it('answers every method of the channel', () => {
    expect(CHAT_DATABASE_METHODS).toHaveLength(40);
    // Sorted on both sides because the order has no meaning. A method added to the store but not
    // to the channel's list, or the other way round, fails here.
    expect([...store.methods].sort()).toEqual([...CHAT_DATABASE_METHODS].sort());
  });

  it('saves, reads back and replaces a row with its attachments and reactions, keeping assigned ids', async () => {
    const game = JSON.stringify({ e: 'card', gid: 'g1', t: 'Quiz', cta: [{ t: 'Play', ty: 'link', d: false }] });
    await expect(
      save(row('m1', 10, { media_items: [mediaItem('a.jpg'), mediaItem('b.jpg')], reactions: [{ media_index: null, emoji: '❤️', from_user_id: PARTNER, timestamp: 10_000_000, animation_shown: true }], game_content: game, reply_to_message_id: 'x', reply_to_type: 'image', reply_to_media_index: 1 })),
    ).resolves.toBe(true);
    const first = (await call<Row>('getMessageById', { messageId: 'm1' }))!;
    expect(first).toMatchObject({ id: 'm1', content: 'message m1', is_deleted: false, game_content: game, reply_to_media_index: 1 });
    // What a read answers can be saved again; the receipt times are read only (the status writes set them).
    expect(Object.keys(first)).toEqual([...Object.keys(row('x', 1)), 'delivered_at', 'read_at']);
    // The keys come back as they were saved, although they are stored sealed; the numeric ids were
    // not in the saved items and come from the store.
    const media = first.media_items as Row[];
    expect(media.map((m) => [m.file_name, m.encryption_key, typeof m.id])).toEqual([
      ['a.jpg', 'A'.repeat(43) + '=', 'number'],
      ['b.jpg', 'A'.repeat(43) + '=', 'number'],
    ]);
    const reaction = (first.reactions as Row[])[0];
    expect(reaction).toMatchObject({ emoji: '❤️', animation_shown: true, timestamp: 10_000_000 });

    // This saves what the read answered, ids included, with one attachment left out. The given
    // list replaces the stored one, so b.jpg goes, while a.jpg and the reaction keep their ids.
    // New ids here would break callers that hold one, such as `markReactionAsAnimated`.
    await save({ ...first, content: 'changed', media_items: [media[0]] });
    const second = (await call<Row>('getMessageById', { messageId: 'm1' }))!;
    expect(second.content).toBe('changed');
    expect((second.media_items as Row[]).map((m) => m.id)).toEqual([media[0].id]);
    expect((second.reactions as Row[])[0].id).toBe(reaction.id);
    await expect(call('getMessageById', { messageId: 'nope' })).resolves.toBeNull();
  });

  it('saves many rows in one transaction: all of them, or none when one is refused', async () => {
    await expect(call('saveMessages', { messages: [row('s1', 1), row('s2', 2, { media_items: [mediaItem('a.jpg')] }), row('s3', 3)] })).resolves.toBe(3);
    expect(ids(await call<Row[]>('getConversationMessagesPaginated', { ...conv, limit: 10 }))).toEqual(['s1', 's2', 's3']);
    // 's4' is valid by itself and comes before the refused 's5', so its absence afterwards shows
    // that the whole call was undone and not merely stopped at the bad row.
    await expect(call('saveMessages', { messages: [row('s4', 4), row('s5', 5, { status: 'lost' })] })).rejects.toBeInstanceOf(PlatformException);
    await expect(call('getMessageById', { messageId: 's4' })).resolves.toBeNull();
    await expect(call('saveMessages', { messages: [] })).resolves.toBe(0);
  });

  it('answers calls that queue up together in order; a failing one costs the others nothing', async () => {
    // Nothing is awaited between the four calls, so they wait in the store together. The read
    // comes last and must already see 'a', which was written earlier in the same queue; 'queued'
    // is not a known status and makes the second call fail.
    const results = await Promise.allSettled([save(row('a', 1)), save({ ...row('bad', 2), status: 'queued' }), save(row('b', 3)), call('getMessageById', { messageId: 'a' })]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect((results[3] as PromiseFulfilledResult<Row>).value.id).toBe('a');
    expect(ids(await call<Row[]>('getConversationMessagesPaginated', { ...conv, limit: 10 }))).toEqual(['a', 'b']);
  });

  it('keeps media keys sealed at rest', async () => {
    await save(row('m1', 10, { media_items: [mediaItem('a.jpg')] }));
    // A read through the channel answers the key opened again, so the stored form can be seen only
    // by asking the database directly.
    const raw = (store as unknown as { db: { all(sql: string): Row[] } }).db.all('SELECT encryption_key FROM media_items');
    expect(String(raw[0].encryption_key)).toMatch(/^sealed:v1:/);
    expect(String(raw[0].encryption_key)).not.toContain('AAAA');
  });

  it('refuses malformed rows and arguments with a clear code', async () => {
    await expect(save({ ...row('m', 1), timestamp: 'soon' })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    await expect(save({ ...row('m', 1), status: 'queued' })).rejects.toThrow('Unknown status: queued');
    // Server ids must be numbers; the string '1' is refused and not converted.
    await expect(call('updateMessageStatusByServerIds', { serverIds: ['1'], status: 'read' })).rejects.toBeInstanceOf(PlatformException);
    await expect(call('getMessageById')).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  describe('statuses, server ids, edits, deletions', () => {
    // Three starting points: 'a' has no server id yet, 'b' is known to the server as 20 and
    // delivered, 'c' is known as 30 but still sending. 'a' and 'c' are the user's own, 'b' is the
    // partner's.
    beforeEach(async () => {
      await save(row('a', 1, { status: 'sending' }));
      await save(row('b', 2, { server_id: 20, status: 'delivered' }));
      await save(row('c', 3, { server_id: 30, status: 'sending' }));
    });

    it('updates statuses one by one and by server ids', async () => {
      await expect(call('updateMessageStatus', { messageId: 'a', status: 'failed' })).resolves.toBe(true);
      await expect(call('updateMessageStatus', { messageId: 'zz', status: 'failed' })).resolves.toBe(false);
      // 99 belongs to no row and is not counted, so three ids give 2.
      await expect(call('updateMessageStatusByServerIds', { serverIds: [20, 30, 99], status: 'read' })).resolves.toBe(2);
      expect(ids(await call<Row[]>('getMessagesWithStatus', { status: 'read' }))).toEqual(['b', 'c']);
      expect(ids(await call<Row[]>('getMessagesWithStatus', { status: 'failed' }))).toEqual(['a']);
    });

    // (stored, incoming) → stored afterwards: pending states move freely, after "sent" only forward.
    const moves: [string, string, string][] = [
      ['sending', 'sent', 'sent'],
      ['sending', 'failed', 'failed'],
      ['failed', 'sending', 'sending'],
      ['waiting_for_partner_keys', 'sending', 'sending'],
      ['sending', 'read', 'read'],
      ['sent', 'delivered', 'delivered'],
      ['sent', 'sending', 'sent'],
      ['sent', 'failed', 'sent'],
      ['delivered', 'read', 'read'],
      ['delivered', 'sent', 'delivered'],
      ['delivered', 'delivered', 'delivered'],
      ['read', 'delivered', 'read'],
      ['read', 'sent', 'read'],
      ['read', 'waiting_for_partner_keys', 'read'],
    ];
    // The same table of moves runs through three ways of writing a status: by id, by server id and
    // by saving the row again. The outcome has to be the same for each, so a change of the rule in
    // one of them must be made in the others as well.
    it.each(moves)('by id: %s, then %s → %s', async (stored, incoming, result) => {
      await save(row('t', 9, { server_id: 90, status: stored }));
      // The row exists, so the call answers true also when the status stays.
      await expect(call('updateMessageStatus', { messageId: 't', status: incoming })).resolves.toBe(true);
      expect((await call<Row>('getMessageById', { messageId: 't' }))!.status).toBe(result);
    });
    it.each(moves)('by server id: %s, then %s → %s', async (stored, incoming, result) => {
      await save(row('t', 9, { server_id: 90, status: stored }));
      // Every row the receipt finds is counted, so a late receipt is not taken for one still waiting for its message.
      await expect(call('updateMessageStatusByServerIds', { serverIds: [90], status: incoming })).resolves.toBe(1);
      expect((await call<Row>('getMessageById', { messageId: 't' }))!.status).toBe(result);
    });

    it.each(moves)('by saving the row again: %s, then %s → %s', async (stored, incoming, result) => {
      await save(row('t', 9, { server_id: 90, status: stored, content: 'first' }));
      await expect(save(row('t', 9, { server_id: 90, status: incoming, content: 'second' }))).resolves.toBe(true);
      // The status keeps to the rule; the rest of the row is what the save carries.
      expect(await call<Row>('getMessageById', { messageId: 't' })).toMatchObject({ status: result, content: 'second' });
    });

    // (stored server id, saved server id) → stored afterwards: a save without one keeps the one known.
    it.each([
      [90, null, 90],
      [90, 91, 91],
      [null, 7, 7],
      [null, null, null],
    ])('over a stored server id %j, a save of %j leaves %j', async (stored, saved, result) => {
      // The first save meets no stored row and sets the starting id; the second is the one under
      // test. With 90 stored, a save of null leaves 90, while a save of 91 replaces it.
      await save(row('s', 9, { server_id: stored, status: 'sending' }));
      await save(row('s', 9, { server_id: saved, status: 'sending' }));
      expect((await call<Row>('getMessageById', { messageId: 's' }))!.server_id).toBe(result);
    });

    it('a row saved again without its server id after the acknowledgement and a receipt still takes later receipts', async () => {
      // 'a' is stored sending; the server acknowledges it, the partner has it, then the sender saves it again.
      await call('updateMessageServerId', { messageId: 'a', serverId: 10, markAsSent: true });
      await call('updateMessageStatusByServerIds', { serverIds: [10], status: 'delivered' });
      await save(row('a', 1, { status: 'sent', content: 'with upload' }));
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ status: 'delivered', server_id: 10, content: 'with upload' });
      // Receipts find their row by server id. Had the save above written its null over the 10,
      // this call would answer 0 and the message would stay delivered for good.
      await expect(call('updateMessageStatusByServerIds', { serverIds: [10], status: 'read' })).resolves.toBe(1);
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ status: 'read' });
    });

    it('a late delivered receipt for a read row and a newer one move only the rows behind them', async () => {
      await call('updateMessageStatusByServerIds', { serverIds: [20], status: 'read' });
      // 'b' stays read and only 'c' moves, yet the answer is 2, because it counts the rows found
      // and not the rows changed.
      await expect(call('updateMessageStatusByServerIds', { serverIds: [20, 30], status: 'delivered' })).resolves.toBe(2);
      expect(await call<Row>('getMessageById', { messageId: 'b' })).toMatchObject({ status: 'read' });
      expect(await call<Row>('getMessageById', { messageId: 'c' })).toMatchObject({ status: 'delivered' });
    });

    it('keeps the first time each receipt carried, also from a late receipt that leaves the status, and through a save', async () => {
      await call('updateMessageStatusByServerIds', { serverIds: [30], status: 'delivered', at: 1_000 });
      await call('updateMessageStatusByServerIds', { serverIds: [30], status: 'delivered', at: 2_000 });
      expect(await call<Row>('getMessageById', { messageId: 'c' })).toMatchObject({ delivered_at: 1_000, read_at: null });
      // The seen receipt came first; the delivered one that follows still brings its time.
      await call('updateMessageStatusByServerIds', { serverIds: [20], status: 'read', at: 5_000 });
      await call('updateMessageStatusByServerIds', { serverIds: [20], status: 'delivered', at: 4_000 });
      expect(await call<Row>('getMessageById', { messageId: 'b' })).toMatchObject({ status: 'read', delivered_at: 4_000, read_at: 5_000 });
      // The saved row names no receipt times. They survive because a save leaves those two columns
      // alone and does not write null into them.
      await save(row('b', 2, { server_id: 20, status: 'delivered', content: 'saved again' }));
      expect(await call<Row>('getMessageById', { messageId: 'b' })).toMatchObject({ delivered_at: 4_000, read_at: 5_000 });
      // By id, and without a time (an older sender's receipt): the status moves, no time is made up.
      await call('updateMessageStatus', { messageId: 'a', status: 'read', at: 7_000 });
      await call('updateMessageStatus', { messageId: 'c', status: 'read' });
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ status: 'read', read_at: 7_000 });
      expect(await call<Row>('getMessageById', { messageId: 'c' })).toMatchObject({ status: 'read', read_at: null });
      // A time on a status no receipt sets is not kept anywhere.
      await call('updateMessageStatus', { messageId: 'a', status: 'sent', at: 8_000 });
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ delivered_at: null, read_at: 7_000 });
    });

    it('takes the server id and marks a pending row sent, never moving a delivered one back', async () => {
      await call('updateMessageServerId', { messageId: 'a', serverId: 10, markAsSent: true });
      // 'b' was delivered under 20 before this call. The new id 21 is taken, but `markAsSent` does
      // not pull the status back to sent.
      await call('updateMessageServerId', { messageId: 'b', serverId: 21, markAsSent: true });
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ server_id: 10, status: 'sent' });
      expect(await call<Row>('getMessageById', { messageId: 'b' })).toMatchObject({ server_id: 21, status: 'delivered' });
    });

    it('puts a sent row the server has not acknowledged back to sending, and no acknowledged, delivered or unknown one', async () => {
      await save(row('unacked', 6, { status: 'sent' }));
      await call('updateMessageServerId', { messageId: 'b', serverId: 21, markAsSent: true });
      await expect(call('markMessageUnsent', { messageId: 'unacked' })).resolves.toBe(true);
      // The row is already sending now and the answer is still true, so true does not mean that
      // this call changed anything. 'b' answers false: it is delivered and has a server id.
      await expect(call('markMessageUnsent', { messageId: 'unacked' })).resolves.toBe(true);
      await expect(call('markMessageUnsent', { messageId: 'b' })).resolves.toBe(false);
      await expect(call('markMessageUnsent', { messageId: 'nowhere' })).resolves.toBe(false);
      expect(await call<Row>('getMessageById', { messageId: 'unacked' })).toMatchObject({ status: 'sending', server_id: null });
      expect(await call<Row>('getMessageById', { messageId: 'b' })).toMatchObject({ status: 'delivered', server_id: 21 });
    });

    it('applies edits, keeps edits of unknown messages until they arrive, and refuses deleted targets', async () => {
      await expect(call('editMessage', { messageId: 'a', newContent: 'fixed', editTimestampMs: 55 })).resolves.toBe('applied');
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ content: 'fixed', edited_at: 55 });
      // Row 'later' (timestamp 5) is mine: my edits that came first are kept, the newest wins.
      await expect(call('editMessage', { messageId: 'later', newContent: 'v2', editTimestampMs: 70, fromUserId: ME })).resolves.toBe('buffered');
      // This edit arrives second but was made first, 60 against 70, so the kept edit stays 'v2'.
      // The save that follows stores the message and applies the kept edit to it, time included.
      await call('editMessage', { messageId: 'later', newContent: 'v1', editTimestampMs: 60, fromUserId: ME });
      await save(row('later', 5));
      expect(await call<Row>('getMessageById', { messageId: 'later' })).toMatchObject({ content: 'v2', edited_at: 70 });
      await call('markMessageAsDeleted', { messageId: 'b' });
      // A deleted row still exists, so the edit is neither kept for later nor applied, and the
      // answer differs from 'buffered' to tell the caller so.
      await expect(call('editMessage', { messageId: 'b', newContent: 'x' })).resolves.toBe('target_deleted');
    });

    it('keeps the newest of the sender’s edits when an older one comes after it, and always applies an edit made here', async () => {
      await call('editMessage', { messageId: 'a', newContent: 'second', editTimestampMs: 90 });
      await expect(call('editMessage', { messageId: 'a', newContent: 'first', editTimestampMs: 80 })).resolves.toBe('superseded');
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ content: 'second', edited_at: 90 });
      // Equal times are let through: 90 over 90 is applied, while 80 over 90 was superseded. The
      // comparison therefore refuses strictly older edits, and the same edit delivered twice does
      // no harm.
      await expect(call('editMessage', { messageId: 'a', newContent: 'again', editTimestampMs: 90 })).resolves.toBe('applied');
      await expect(call('editMessage', { messageId: 'a', newContent: 'mine' })).resolves.toBe('applied');
      expect(await call<Row>('getMessageById', { messageId: 'a' })).toMatchObject({ content: 'mine' });
    });

    it.each([
      ['another user', { fromUserId: PARTNER }],
      ['no known sender', {}],
    ])('drops an early edit by %s when the message arrives, and leaves the message as it came', async (_name, sender) => {
      // The author of a message is known only once its row is there, so an edit by the wrong user
      // is accepted into the buffer too. The check takes place when the save brings the message,
      // here one from ME.
      await expect(call('editMessage', { messageId: 'mine', newContent: 'forged', editTimestampMs: 80, ...sender })).resolves.toBe('buffered');
      await save(row('mine', 7));
      expect(await call<Row>('getMessageById', { messageId: 'mine' })).toMatchObject({ content: 'message mine', edited_at: null });
      // The dropped edit is gone: saving the row again changes nothing either.
      await save(row('mine', 7));
      expect(await call<Row>('getMessageById', { messageId: 'mine' })).toMatchObject({ content: 'message mine' });
    });

    it.each([
      ['its author', { fromUserId: ME }, true],
      ['another user', { fromUserId: PARTNER }, false],
      ['no known sender (the user’s own deletion)', {}, false],
    ])('keeps a deletion of a message not stored yet by %s for when it comes, only for the author', async (_name, sender, deleted) => {
      // False says that no row was marked now, not that the deletion was thrown away. It is kept
      // with its sender and compared with the author when the message is saved.
      await expect(call('markMessageAsDeleted', { messageId: 'mine', ...sender })).resolves.toBe(false);
      await save(row('mine', 7));
      expect(await call<Row>('getMessageById', { messageId: 'mine' })).toMatchObject({ is_deleted: deleted });
    });

    it('deletes one row, a conversation, or everything', async () => {
      await save(row('other', 4, { from_user_id: 3, to_user_id: ME }));
      await expect(call('deleteMessage', { messageId: 'a' })).resolves.toBe(1);
      // 'a' is gone already, so the conversation has 'b' and 'c' left to delete. 'other' lies
      // between the user and a third person and must outlive this call.
      await expect(call('deleteConversation', conv)).resolves.toBe(2);
      await expect(call('getMessageById', { messageId: 'other' })).resolves.not.toBeNull();
      // An id marked as processed lives apart from the messages, so it shows that `deleteAllData`
      // empties more than the conversations.
      await call('markMessageAsProcessed', { messageId: 'p' });
      await expect(call('deleteAllData')).resolves.toBe(true);
      await expect(call('getMessageById', { messageId: 'other' })).resolves.toBeNull();
      await expect(call('isMessageProcessed', { messageId: 'p' })).resolves.toBe(false);
    });
  });

  describe('writing only some parts of a row', () => {
    // The stored row as others left it: acknowledged, read, reacted to, favourite, caption edited, retried,
    // deleted for both by the partner.
    const moved = () =>
      row('p', 1, {
        status: 'read',
        server_id: 77,
        content: 'new caption',
        edited_at: 5_000,
        is_favorite: true,
        is_deleted: true,
        retry_count: 2,
        media_items: [mediaItem('placeholder')],
        reactions: [{ media_index: null, emoji: '❤️', from_user_id: PARTNER, timestamp: 1, animation_shown: false }],
      });
    // What the writer holds: its own old copy, with new attachments.
    const old = row('p', 1, { status: 'sent', content: 'old caption', media_items: [mediaItem('up-1'), mediaItem('up-2')] });
    const names = (r: Row) => (r.media_items as Row[]).map((m) => m.file_name);
    // No part covers these columns, so they must read the same after each of the cases, although
    // the writer's old copy holds other values for all of them.
    const unchanged = { server_id: 77, is_favorite: true, is_deleted: true, retry_count: 2 };

    it.each([
      [['media'], { status: 'read', content: 'new caption', edited_at: 5_000 }, ['up-1', 'up-2']],
      [['status'], { status: 'read', content: 'new caption', edited_at: 5_000 }, ['placeholder']],
      [['content'], { status: 'read', content: 'old caption', edited_at: null }, ['placeholder']],
      [['media', 'status', 'content'], { status: 'read', content: 'old caption', edited_at: null }, ['up-1', 'up-2']],
    ])('%j changes only those parts', async (parts, columns, media) => {
      // The writer's copy is behind in every part. Its attachments and its caption replace the
      // stored ones, the caption taking `edited_at` back to null with it, but its status 'sent'
      // cannot lower the stored 'read', because a status part keeps to the forward-only rule.
      await save(moved());
      await expect(call('updateMessageParts', { message: old, parts })).resolves.toBe(true);
      const stored = (await call<Row>('getMessageById', { messageId: 'p' }))!;
      expect(stored).toMatchObject({ ...unchanged, ...columns });
      expect(names(stored)).toEqual(media);
      expect((stored.reactions as Row[]).map((r) => r.emoji)).toEqual(['❤️']);
    });

    it.each([
      ['sending', 'sent', 'sent'],
      ['failed', 'sending', 'sending'],
      ['sending', 'failed', 'failed'],
      ['delivered', 'sent', 'delivered'],
      ['read', 'failed', 'read'],
    ])('a status part over %s written as %s leaves %s', async (stored, written, result) => {
      await save(row('s', 1, { status: stored }));
      await call('updateMessageParts', { message: row('s', 1, { status: written }), parts: ['status'] });
      expect((await call<Row>('getMessageById', { messageId: 's' }))!.status).toBe(result);
    });

    it('does not bring back a row that is gone', async () => {
      // No row 'p' was stored in this test. The call updates and does not insert, so a writer that
      // finishes after the message was deleted cannot make it appear again.
      await expect(call('updateMessageParts', { message: old, parts: ['media', 'status'] })).resolves.toBe(false);
      expect(await call('getMessageById', { messageId: 'p' })).toBeNull();
    });

    it('refuses an unknown part and writes nothing', async () => {
      await save(moved());
      // 'media' is a valid part and stands first, yet nothing of it is written: one unknown name
      // refuses the whole call.
      await expect(call('updateMessageParts', { message: old, parts: ['media', 'reactions'] })).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
      expect(names((await call<Row>('getMessageById', { messageId: 'p' }))!)).toEqual(['placeholder']);
    });

    it('tells the conversation\'s watcher of the change', async () => {
      await save(moved());
      // Two events are awaited: the rows as they are when the watch starts, and the rows after the
      // update.
      const updates = firstValueFrom(new EventChannel(CHAT_CONVERSATION_STREAM_CHANNEL).receiveBroadcastStream(conv).pipe(take(2), toArray()));
      // Gives the watch a turn to deliver its first event. A write that got in ahead could already
      // be part of that event, and the second one the test waits for might not come.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await call('updateMessageParts', { message: old, parts: ['media'] });
      const [, after] = (await updates) as Row[][];
      expect(names(after[0])).toEqual(['up-1', 'up-2']);
    });
  });

  it.each([
    ['a removal that comes after a newer add', [['add', 20], ['remove', 10]], ['🔥']],
    ['an add that comes after a newer removal', [['add', 10], ['remove', 30], ['add', 20]], []],
    ['changes that come in the order they were made', [['add', 10], ['remove', 20], ['add', 30]], ['🔥']],
    ['a removal of a reaction stored without its time', [['own add', 0], ['remove', 5]], []],
  ] as const)('keeps the newest of the partner’s changes of a reaction: %s', async (_name, changes, left) => {
    await save(row('m', 1));
    // In the second case the removal at 30 leaves no reaction behind, yet the add at 20 that
    // follows must lose to it, so the time of a removal has to be remembered after the reaction is
    // gone. In the last case the stored reaction has no time, and a removal with any time, here 5,
    // takes it away.
    for (const [change, sentAt] of changes) {
      if (change === 'own add') await call('addReaction', { messageId: 'm', emoji: '🔥', fromUserId: PARTNER });
      else await call(change === 'add' ? 'addReaction' : 'removeReaction', { messageId: 'm', emoji: '🔥', fromUserId: PARTNER, sentAt });
    }
    expect(((await call<Row>('getMessageById', { messageId: 'm' }))!.reactions as Row[]).map((r) => r.emoji)).toEqual(left);
  });

  it('adds, removes and animates reactions; favourites; local paths; retry counts', async () => {
    await save(row('m', 1, { media_items: [mediaItem('a.jpg'), mediaItem('b.jpg')] }));
    const id = await call<number>('addReaction', { messageId: 'm', emoji: '🔥', fromUserId: PARTNER });
    // Adding the same reaction again answers the id it already has and makes no second one.
    await expect(call('addReaction', { messageId: 'm', emoji: '🔥', fromUserId: PARTNER })).resolves.toBe(id);
    // The same emoji from the same user on one attachment is a reaction of its own, apart from the
    // one on the whole message, whose index is null. The removal below names index 1 and leaves
    // the other in place.
    await call('addReaction', { messageId: 'm', mediaIndex: 1, emoji: '🔥', fromUserId: PARTNER });
    // An unknown message gives -1 and not an error, so a caller has to check the answer before
    // using it as an id.
    await expect(call('addReaction', { messageId: 'ghost', emoji: '🔥', fromUserId: PARTNER })).resolves.toBe(-1);
    await expect(call('markReactionAsAnimated', { reactionId: id })).resolves.toBe(1);
    await expect(call('getAnimatedReactions', conv)).resolves.toEqual([id]);
    await expect(call('removeReaction', { messageId: 'm', mediaIndex: 1, emoji: '🔥', fromUserId: PARTNER })).resolves.toBe(1);
    expect(((await call<Row>('getMessageById', { messageId: 'm' }))!.reactions as Row[]).map((r) => r.media_index)).toEqual([null]);

    await expect(call('setMessageFavorite', { messageId: 'm', isFavorite: true })).resolves.toBe(1);
    await expect(call('setMessageFavorite', { messageId: 'none', isFavorite: true })).resolves.toBe(0);
    expect(ids(await call<Row[]>('getFavoriteMessages', conv))).toEqual(['m']);
    await expect(call('updateMediaLocalPath', { messageId: 'm', mediaIndex: 1, localFilePath: '/cache/b.jpg' })).resolves.toBe(1);
    await expect(call('updateMessageRetryCount', { messageId: 'm', retryCount: 3 })).resolves.toBe(true);
    const m = (await call<Row>('getMessageById', { messageId: 'm' }))!;
    expect([(m.media_items as Row[])[1].local_file_path, m.retry_count]).toEqual(['/cache/b.jpg', 3]);
  });

  it('disables the buttons of older cards of one game', async () => {
    const card = (gid: string) => JSON.stringify({ e: 'card', gid, t: 'T', cta: [{ t: 'Play', ty: 'link', d: false }] });
    await save(row('old', 1, { type: 'games', game_content: card('g') }));
    await save(row('new', 9, { type: 'games', game_content: card('g') }));
    await save(row('else', 2, { type: 'games', game_content: card('h') }));
    // Older than the limit and not readable as JSON: the call has to pass over it and still handle
    // the other cards.
    await save(row('broken', 3, { type: 'games', game_content: '{' }));
    await expect(call('disableCtaByGameIdIfOlder', { gameId: 'g', newerThanTimestampMs: 5 })).resolves.toBe(1);
    // The older card was changed by the first call, and one that is already done is not counted
    // again.
    await expect(call('disableCtaByGameIdIfOlder', { gameId: 'g', newerThanTimestampMs: 5 })).resolves.toBe(0);
    const cta = (id: string) => call<Row>('getMessageById', { messageId: id }).then((r) => JSON.parse(String(r!.game_content)).cta[0].d);
    expect([await cta('old'), await cta('new'), await cta('else')]).toEqual([true, false, false]);
  });

  describe('conversation pages', () => {
    beforeEach(async () => {
      // The timestamps run from 10 to 1200 in steps of ten, which leaves gaps to store a row
      // between two others. The padded number in each id tells its position.
      for (let i = 1; i <= 120; i++) await save(row(`m${String(i).padStart(3, '0')}`, i * 10));
      await save(row('stranger', 5, { from_user_id: 7, to_user_id: ME }));
    });

    it('answers the newest rows oldest first, older pages, and a window around a target', async () => {
      const newest = await call<Row[]>('getConversationMessagesPaginated', { ...conv, limit: 50 });
      expect([newest.length, newest[0].id, newest[49].id]).toEqual([50, 'm071', 'm120']);
      // The bound is exclusive: m071 has exactly 710 and is left out. That leaves 70 rows, fewer
      // than the limit of 100, and they still come oldest first.
      const older = await call<Row[]>('getOlderConversationMessages', { ...conv, beforeTimestamp: 710, limit: 100 });
      expect([older.length, older[0].id, older.at(-1)!.id]).toEqual([70, 'm001', 'm070']);
      // The target comes on top of the two counts: 50 rows before it and the target itself make
      // 51, from m010 to m060.
      const window = await call<Row[]>('getMessagesAroundTarget', { ...conv, targetMessageId: 'm060', targetTimestamp: 600, beforeCount: 50, afterCount: 0 });
      expect([window.length, window[0].id, window.at(-1)!.id]).toEqual([51, 'm010', 'm060']);
      // Only two rows lie before m003, so asking for five gives two, and the window is 2 + 1 + 2
      // rows. The side that falls short is not made up on the other.
      const both = await call<Row[]>('getMessagesAroundTarget', { ...conv, targetMessageId: 'm003', targetTimestamp: 30, beforeCount: 5, afterCount: 2 });
      expect(ids(both)).toEqual(['m001', 'm002', 'm003', 'm004', 'm005']);
    });

    it('re-emits the newest rows to a watcher after each write of its conversation only', async () => {
      const events: Row[][] = [];
      const sub = new EventChannel(CHAT_CONVERSATION_STREAM_CHANNEL).receiveBroadcastStream(conv).subscribe((rows) => events.push(rows as Row[]));
      // A plain read, used to wait: once it is answered, the first event of the watch has arrived
      // as well.
      await call('getBufferedMessageCount');
      expect(events).toHaveLength(1);
      expect([events[0].length, events[0].at(-1)!.id]).toEqual([50, 'm120']);
      await save(row('m121', 1210));
      await save(row('elsewhere', 1, { from_user_id: 8, to_user_id: 9 }));
      await call('updateMessageStatus', { messageId: 'm100', status: 'read' });
      // One event for the start of the watch, one for m121 and one for the status of m100. The row
      // between users 8 and 9 belongs to another conversation and adds none.
      expect(events).toHaveLength(3);
      expect(events[1].at(-1)!.id).toBe('m121');
      expect(events[2].find((r) => r.id === 'm100')!.status).toBe('read');
      sub.unsubscribe();
      await save(row('m122', 1220));
      expect(events).toHaveLength(3);
    });

    it('sends a row stored late below the newest rows with every row above it, within its reach', async () => {
      const events: Row[][] = [];
      const sub = new EventChannel(CHAT_CONVERSATION_STREAM_CHANNEL).receiveBroadcastStream(conv).subscribe((rows) => events.push(rows as Row[]));
      await call('getBufferedMessageCount');
      // Written between m060 and m061, stored after m120 (sent again later with the time it was written).
      await save(row('late', 605));
      // Sixty rows, m061 to m120, lie above the late one, so the event holds 61 and not the usual
      // 50. Sending the newest 50 alone would leave the watcher without the row that changed.
      const above = Array.from({ length: 60 }, (_, i) => `m${String(61 + i).padStart(3, '0')}`);
      expect(ids(events[1])).toEqual(['late', ...above]);
      // A change of a row down there (a receipt, a reaction) comes the same way; the next change sends the newest rows.
      await call('updateMessageStatus', { messageId: 'm030', status: 'read' });
      // From m030 to m120 are 91 rows, and the late one at 605 makes 92.
      expect([events[2].length, events[2][0]]).toEqual([92, expect.objectContaining({ id: 'm030', status: 'read' })]);
      await save(row('m121', 1210));
      expect([events[3].length, events[3][0].id, events[3].at(-1)!.id]).toEqual([50, 'm072', 'm121']);
      // Further down than its reach, the newest rows alone.
      for (let i = 122; i < 600; i++) await save(row(`m${i}`, i * 10));
      // With timestamp 5 this row lies below all the 600 stored before it, which is past the
      // reach, so the watcher gets the usual 50, m550 to m599, and has to load the rest by page.
      await save(row('long-late', 5));
      expect([events.at(-1)!.length, events.at(-1)![0].id]).toEqual([50, 'm550']);
      sub.unsubscribe();
    });
  });

  describe('search', () => {
    beforeEach(async () => {
      const texts = ['Hello World', 'hello again', 'Crème brûlée tonight?', 'NEAR the "station" (left)', 'say hi', 'help*me'];
      // The index gives both the id and the timestamp, so a higher number is a newer message. Hits
      // are expected newest first, which is why 'hello*' answers s1 before s0.
      for (const [i, content] of texts.entries()) await save(row(`s${i}`, i + 1, { content }));
      await save(row('gone', 50, { content: 'hello from the past', is_deleted: true }));
      await save(row('stranger', 60, { content: 'hello stranger', from_user_id: 9, to_user_id: ME }));
    });

    const search = (query: string, limit = 50, offset = 0) => call<Row[]>('searchInConversation', { ...conv, query, limit, offset }).then(ids);

    it.each([
      ['hello*', ['s1', 's0']],
      ['hello* world*', ['s0']],
      ['creme', ['s2']],
      ['near', ['s3']],
      ['NEAR(hello world)', []],
      ['"station', ['s3']],
      ['(left', ['s3']],
      ['*', []],
      ['" OR "', []],
      ['hello OR say', []],
      ['help*me', ['s5']],
      ['x AND', []],
      ["'; DROP TABLE messages; --", []],
    ])('matches %j literally', async (query, expected) => {
      // Every word of the query has to occur, and the operators of the search syntax count as
      // plain words. 'hello OR say' needs all three words in one message and finds none, where a
      // working OR would have found s0, s1 and s4. Case and accents are folded, so 'creme' finds
      // 'Crème'. A query with no word in it, such as '*', answers nothing and does not fail.
      await expect(search(query)).resolves.toEqual(expected);
    });

    it('pages by offset without gaps or repeats and answers hit rows', async () => {
      for (let i = 0; i < 120; i++) await save(row(`p${String(i).padStart(3, '0')}`, 1000 + i, { content: `paging word ${i}` }));
      const pages = [await search('paging', 50, 0), await search('paging', 50, 50), await search('paging', 50, 100)];
      expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
      // The page sizes add up to 120 either way; the set shows that they are 120 different rows,
      // so none was repeated in place of another.
      expect(new Set(pages.flat()).size).toBe(120);
      const [hit] = await call<Row[]>('searchInConversation', { ...conv, query: 'again', limit: 50, offset: 0 });
      expect(hit).toEqual({ id: 's1', from_user_id: PARTNER, to_user_id: ME, content: 'hello again', timestamp: 2 });
    });
  });

  describe('media pages', () => {
    beforeEach(async () => {
      // 40 single pictures, then an album of 3 in the middle, then a voice note and a deleted picture.
      for (let i = 0; i < 40; i++) await save(row(`img${String(i).padStart(2, '0')}`, 100 + i, { type: 'image', media_items: [mediaItem(`${i}.jpg`)], content: i === 0 ? 'first' : '' }));
      // The album shares timestamp 120 with img20. The 19 pictures above them nearly fill the
      // first page of 20, so the page ends right at this tie, where a cursor of the time alone
      // could skip or repeat a message.
      await save(row('album', 120, { type: 'image', media_items: [mediaItem('x.jpg'), mediaItem('y.jpg'), mediaItem('z.jpg')] }));
      await save(row('deleted', 200, { type: 'image', is_deleted: true, media_items: [mediaItem('d.jpg')] }));
      await save(row('text', 201));
    });

    // The cursor has two halves, time and message id, and both have to be handed back. The names
    // differ between the answer and the arguments, so the cursor cannot be spread in as it is.
    const page = (limit: number, cursor?: Row) =>
      call<Row>('getMediaItemsPaginated', { ...conv, limit, ...(cursor ? { cursorTimestamp: cursor.timestamp, cursorMessageId: cursor.message_id } : {}) });

    it('pages newest first by cursor without splitting a message, then ends', async () => {
      const seen: string[] = [];
      let cursor: Row | undefined;
      const sizes: number[] = [];
      // The bound ends the test if `has_more` stays true; a normal run leaves the loop through the
      // break. The smaller limit after the first page shows that the limit may change from page to
      // page.
      for (let n = 0; n < 10; n++) {
        const p = await page(n === 0 ? 20 : 12, cursor);
        const items = p.items as Row[];
        sizes.push(items.length);
        seen.push(...items.map((i) => `${i.message_id}#${i.media_index}`));
        if (!p.has_more) {
          expect(p.next_cursor).toBeNull();
          break;
        }
        cursor = p.next_cursor as Row;
      }
      // 40 single pictures and the 3 of the album; the deleted picture and the text message add
      // nothing.
      expect(seen).toHaveLength(43);
      expect(new Set(seen).size).toBe(43);
      expect(seen.filter((s) => s.startsWith('album'))).toEqual(['album#0', 'album#1', 'album#2']);
      expect(sizes.every((s) => s <= 20)).toBe(true);
      // 50 is more than the 43 items, so this one page reaches the oldest. Its caption is the
      // content of the message it belongs to.
      const last = (await page(50)).items as Row[];
      expect(last.at(-1)).toMatchObject({ message_id: 'img00', caption: 'first', media_index: 0, encryption_key: 'A'.repeat(43) + '=', should_mirror: false });
    });

    it('answers an empty page for a conversation without media', async () => {
      await expect(call('getMediaItemsPaginated', { currentUserId: 5, partnerId: 6, limit: 50 })).resolves.toEqual({ items: [], has_more: false, next_cursor: null });
    });
  });

  describe('processed ids and partner keys', () => {
    it('checks and marks in one step, also for concurrent callers', async () => {
      const results = await Promise.all(Array.from({ length: 8 }, () => call<boolean>('markMessageAsProcessedIfUnseen', { messageId: 'sys1' })));
      // The answer tells whether the id was marked before the call. Exactly one of the eight
      // callers may get false and go on to handle the message; if checking and marking were
      // separate steps, several could.
      expect(results.filter((r) => r === false)).toHaveLength(1);
      await call('unmarkMessageAsProcessed', { messageId: 'sys1' });
      await expect(call('isMessageProcessed', { messageId: 'sys1' })).resolves.toBe(false);
      await expect(call('markMessageAsProcessedIfUnseen', { messageId: 'sys1' })).resolves.toBe(false);
      await call('markMessageAsProcessed', { messageId: 'enc' });
      await expect(call('isMessageProcessed', { messageId: 'enc' })).resolves.toBe(true);
    });

    it('replaces and clears the cached partner keys', async () => {
      await expect(call('cachePartnerKeys', { keys: { identity_key: 'a' } })).resolves.toBe(1);
      await call('cachePartnerKeys', { keys: { identity_key: 'b' } });
      // The channel can store and clear the partner keys but has no method to read them, so the
      // table is read directly. A single entry shows that the second set replaced the first.
      const raw = (store as unknown as { db: { all(sql: string): Row[] } }).db.all('SELECT keys_json FROM partner_keys');
      expect(raw).toEqual([{ keys_json: '{"identity_key":"b"}' }]);
      await expect(call('clearPartnerKeys')).resolves.toBe(1);
      await expect(call('clearPartnerKeys')).resolves.toBe(0);
    });
  });

  it('keeps failed envelopes for retries with a growing wait and hands back the expired ones', async () => {
    const buffer = (messageId: string, expiresAt: number) =>
      call('bufferMessage', { messageId, envelopeJson: '{"v":1}', fromUserId: PARTNER, toUserId: ME, failureReason: 'decrypt', retryCount: 0, expiresAt });
    await buffer('e1', clock + 3_600_000);
    await buffer('e2', clock + 10);
    await expect(call('getBufferedMessageCount')).resolves.toBe(2);
    // After one second 'e1' is still within its wait, and 'e2', which ran out at `clock + 10`, is
    // not offered for a retry any more.
    await expect(call('getMessagesReadyForRetry', { now: clock + 1000, maxRetryCount: 5 })).resolves.toEqual([]);
    const due = await call<Row[]>('getMessagesReadyForRetry', { now: clock + 30_000, maxRetryCount: 5 });
    expect(due.map((r) => r.message_id)).toEqual(['e1']);
    expect(Object.keys(due[0]).sort()).toEqual(
      ['message_id', 'envelope_json', 'from_user_id', 'to_user_id', 'server_id', 'failure_reason', 'retry_count', 'last_attempt_at', 'first_attempt_at', 'expires_at'].sort(),
    );
    await call('incrementRetryCount', { messageId: 'e1', lastAttemptAt: clock + 30_000 });
    // The last attempt is now 30 seconds back. That was enough for the first retry and is too
    // short for the second; at `clock + 90_000` it is 60 seconds back and the envelope is due
    // again.
    await expect(call('getMessagesReadyForRetry', { now: clock + 60_000, maxRetryCount: 5 })).resolves.toEqual([]);
    await expect(call('getMessagesReadyForRetry', { now: clock + 90_000, maxRetryCount: 5 }).then((r) => (r as Row[]).length)).resolves.toBe(1);
    // The envelope has one retry behind it, so a maximum of 1 is used up although its wait is
    // over.
    await expect(call('getMessagesReadyForRetry', { now: clock + 90_000, maxRetryCount: 1 })).resolves.toEqual([]);
    // `now` equals the expiry of 'e2' exactly, and that already counts as expired. The rows are
    // answered as they are removed, which is the caller's last chance to act on them.
    const expired = await call<Row[]>('cleanupExpiredMessages', { now: clock + 10 });
    expect(expired.map((r) => r.message_id)).toEqual(['e2']);
    await expect(call('removeBufferedMessage', { messageId: 'e1' })).resolves.toBe(1);
    await expect(call('getBufferedMessageCount')).resolves.toBe(0);
  });

  it('refuses a store written by a newer schema, and migrates an empty one step by step', async () => {
    const db = (store as unknown as { db: Parameters<typeof migrate>[0] }).db;
    // The store is already migrated, so a second run changes nothing and answers the version
    // reached, which equals the number of steps. With an empty list of steps, that same version
    // lies above what is known, and the store is refused.
    expect(migrate(db)).toBe(MIGRATIONS.length);
    expect(() => migrate(db, [])).toThrow('newer version');
  });

  it('serves a first conversation event before any write', async () => {
    await save(row('only', 1));
    // Nothing is written after the watch begins, so the event awaited here has to come from the
    // rows already stored; a watch that reported changes alone would leave this test waiting.
    const rows = await firstValueFrom(new EventChannel(CHAT_CONVERSATION_STREAM_CHANNEL).receiveBroadcastStream(conv).pipe(take(1), toArray()));
    expect(ids(rows[0] as Row[])).toEqual(['only']);
  });
});
