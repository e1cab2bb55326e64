import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { CacheFailure, NetworkFailure } from '../../../core/error/failure';
import { ProviderContainer } from '../../../core/di';
import { HttpClient } from '../../../core/network/http-client';
import { Either } from '../../../core/result/either';
import { registerChannel } from '../../../core/platform/method-channel';
import { registerChatDatabaseChannels } from '../../../platform/chat-database/chat-database-channel';
import { inProcessHost } from '../../../platform/chat-database/in-process-host';
import { openMemoryChatDatabase } from '../../../platform/chat-database/node-chat-database';
import { ChatMessage, MediaMetadata, MessageReaction, ReplyReference, SurpriseSnapData } from '../domain/chat-message';
import { ChatMessageEnvelope, MessageMeta } from '../domain/chat-message-envelope';
import { GameContent, GameCta } from '../domain/game-content';
import { MediaCursor } from '../domain/media-paging';
import { LoadMessageWindowUsecase, RecoverStuckMessagesUsecase } from '../domain/message-usecases';
import type { ChatMessageRepository } from '../domain/chat-message-repository';
import { ChatObservability, type ChatAttributes } from '../chat-observability';
import { DebugMessageSeeder, SeededRandom, localSeedMediaFiles } from '../debug/debug-message-seeder';
import { castMap, CHAT_CONVERSATION_STREAM_CHANNEL, CHAT_DATABASE_CHANNEL, ChatDatabaseBridge } from './chat-database-bridge';
import { ChatMessageModel, mapToEntity, messageModelToMap } from './chat-message-model';
import { ChatMessageNativeDatasource } from './chat-message-native-datasource';
import { ChatMessageRepositoryImpl } from './chat-message-repository-impl';
import { ChatNativeDatasource } from './chat-native-datasource';
import { ChatRemoteDataSource } from './chat-remote-datasource';
import { MessageSearchNativeDatasource, MessageSearchRepositoryImpl, SearchMessagesUseCase } from './message-search';
import {
  chatNativeDatasourceProvider,
  chatMessageLocalDatasourceProvider,
  chatMessageRepositoryProvider,
  chatRemoteDatasourceProvider,
  saveMessageUsecaseProvider,
} from '../state/chat-providers';

/**
 * Values stay `unknown` so that a test can put a wrong kind into a channel argument or a stored
 * row without a cast.
 */
type Row = Record<string, unknown>;
const ME = 1;
const PARTNER = 2;
const at = (ms: number) => new Date(ms);
/**
 * 43 characters and one padding sign make 44 base64 characters, which decode to 32 bytes, the key
 * length the seeder test also demands.
 */
const key = 'K'.repeat(43) + '=';
/**
 * Carries no id, because the store assigns one on saving. The gallery test later looks for this
 * key and the size of 9 in what the store returns.
 */
const media = (name: string) => new MediaMetadata({ mediaUrl: `obj/${name}`, mediaType: 'image', encryptionKey: key, encryptionIv: 'I'.repeat(16), fileSize: 9, fileName: name });
/**
 * `changes` is spread last, so a test overrides just the fields it is about. Without overrides the
 * result is a sent text from ME to PARTNER.
 */
const message = (id: string, ms: number, changes: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, fromUserId: ME, toUserId: PARTNER, content: `text ${id}`, timestamp: at(ms), type: 'text', status: 'sent', ...changes });

/** A channel whose every method answers what the table says (null by default) and records its arguments. */
function fakeChannel(answers: Record<string, (args: Row) => unknown> = {}) {
  const calls: [string, Row][] = [];
  const events = new Subject<unknown>();
  // The proxy target is empty, so the traps decide everything: any method name seems to exist, and
  // a test lists only the replies it cares about.
  const methods = new Proxy(
    {},
    {
      // The call is recorded before the answer runs, so a method whose answer throws still shows
      // up in `calls`. The error then goes on to the channel's caller.
      get: (_t, method: string) => (args: Row) => {
        calls.push([method, args]);
        return answers[method] ? answers[method](args) : null;
      },
      has: () => true,
      // Own-property checks go through this trap, `in` through the one above. JavaScript lets a
      // proxy report a property its target lacks only when the descriptor is configurable. The
      // undefined value does no harm to calls, which fetch the function through `get`.
      getOwnPropertyDescriptor: () => ({ configurable: true, enumerable: true, writable: true, value: undefined }),
    },
  );
  const off1 = registerChannel(CHAT_DATABASE_CHANNEL, { methods: methods as Record<string, (args: unknown) => unknown> });
  // The factory ignores its arguments, so a subscription to any conversation gets the one Subject
  // that the test feeds by hand.
  const off2 = registerChannel(CHAT_CONVERSATION_STREAM_CHANNEL, { events: () => events });
  // Both registrations have to be undone together. A caller that only drops the returned object
  // leaves them in place.
  return { calls, events, off: () => (off1(), off2()) };
}

describe('bridge', () => {
  let fake: ReturnType<typeof fakeChannel>;
  beforeEach(() => (fake = fakeChannel()));
  // Reads the variable when the hook runs, so a test that swaps `fake` for another one gets the
  // replacement taken off here and has to take the first one off itself.
  afterEach(() => fake.off());

  // The fake answers null to each of these. The bridge turns that into a value of the reply's own
  // shape: null for a single row, empty collections for lists and pages, false for flags. Numeric
  // replies split: 0 where rows are removed or counted, -1 for the writes. For deleteConversation
  // the difference matters, since the datasource reports -1 as a failure.
  it.each([
    ['getMessageById', () => ChatDatabaseBridge.getMessageById('x'), null],
    ['getMessagesWithStatus', () => ChatDatabaseBridge.getMessagesWithStatus('sent'), []],
    ['getAnimatedReactions', () => ChatDatabaseBridge.getAnimatedReactions(1, 2), new Set()],
    ['getMediaItemsPaginated', () => ChatDatabaseBridge.getMediaItemsPaginated(1, 2, 50), { items: [], has_more: false, next_cursor: null }],
    ['saveMessage', () => ChatDatabaseBridge.saveMessage({}), false],
    ['cachePartnerKeys', () => ChatDatabaseBridge.cachePartnerKeys({}), -1],
    ['addReaction', () => ChatDatabaseBridge.addReaction('m', 'x', 1), -1],
    ['markMessageAsProcessed', () => ChatDatabaseBridge.markMessageAsProcessed('m'), -1],
    ['bufferMessage', () => ChatDatabaseBridge.bufferMessage({ messageId: 'm', envelopeJson: '{}', fromUserId: 1, toUserId: 2, failureReason: 'r', expiresAt: 1 }), -1],
    ['removeReaction', () => ChatDatabaseBridge.removeReaction('m', 'x', 1), 0],
    ['deleteConversation', () => ChatDatabaseBridge.deleteConversation(1, 2), 0],
    ['getBufferedMessageCount', () => ChatDatabaseBridge.getBufferedMessageCount(), 0],
    ['deleteAllData', () => ChatDatabaseBridge.deleteAllData(), false],
  ])('answers an absent reply to %s with its fixed value', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected);
  });

  it('raises its own errors for the two replies that may not be absent, and on replies of the wrong kind', async () => {
    // An edit answers with an outcome such as applied or buffered, and none of those can stand for
    // no reply at all. The bridge therefore rejects where the methods in the table above fall
    // back.
    await expect(ChatDatabaseBridge.editMessage('m', 'x')).rejects.toThrow('editMessage returned null');
    await expect(ChatDatabaseBridge.markMessageAsProcessedIfUnseen('m')).rejects.toThrow('markMessageAsProcessedIfUnseen returned null');
    // Has to come before the assignment: once `fake` points to the new object, the first pair of
    // registrations can no longer be reached to undo it.
    fake.off();
    // 1 is not taken for true, and a list is checked down to its elements, so `[1]` is refused
    // although it is a list.
    fake = fakeChannel({ saveMessage: () => 1, getMessagesWithStatus: () => [1] });
    await expect(ChatDatabaseBridge.saveMessage({})).rejects.toThrow('boolean');
    await expect(ChatDatabaseBridge.getMessagesWithStatus('sent')).rejects.toThrow('list of maps');
  });

  it('leaves out the keys that were not given', async () => {
    await ChatDatabaseBridge.addReaction('m', '🔥', 1);
    // The fake answers null, so this call rejects. The rejection is swallowed because only the
    // recorded arguments matter here.
    await ChatDatabaseBridge.editMessage('m', 'x').catch(() => {});
    await ChatDatabaseBridge.bufferMessage({ messageId: 'm', envelopeJson: '{}', fromUserId: 1, toUserId: 2, failureReason: 'r', expiresAt: 1 });
    await ChatDatabaseBridge.getMediaItemsPaginated(1, 2, 50);
    // Compares key names rather than values, because `toEqual` treats a key holding undefined like
    // an absent one and would let it pass. `retryCount` is in the list although the call did not
    // give it, so the bridge supplies that one itself.
    expect(fake.calls.map(([, args]) => Object.keys(args))).toEqual([
      ['messageId', 'emoji', 'fromUserId'],
      ['messageId', 'newContent'],
      ['messageId', 'envelopeJson', 'fromUserId', 'toUserId', 'failureReason', 'retryCount', 'expiresAt'],
      ['currentUserId', 'partnerId', 'limit'],
    ]);
  });

  it('copies nested replies into fresh string-keyed maps and lists', () => {
    // Maps sit inside lists inside maps, with numbers as keys, so the copy has to recurse through
    // both kinds of container and turn the keys 1 and 2 into '1' and '2'.
    const raw = new Map<unknown, unknown>([[1, [new Map([[2, { deep: [[{ x: 1 }]] }]])]]]);
    const copy = castMap(raw);
    expect(copy).toEqual({ '1': [{ '2': { deep: [[{ x: 1 }]] } }] });
    // Plain objects are copied as well, not passed through. Changing a nested part of the result
    // therefore cannot change the reply it came from.
    const source = { a: { b: [1] } };
    const out = castMap(source);
    expect(out.a).not.toBe(source.a);
  });

  it('turns conversation events that are not lists into empty lists and errors into values that do not end the stream', () => {
    const seen: unknown[] = [];
    const sub = ChatDatabaseBridge.watchConversationMessages(1, 2).subscribe((e) => seen.push(e));
    // Null becomes an empty list, `[1]` becomes an error delivered as an ordinary value, and the
    // third event still arrives. Had the second been sent as a stream error, RxJS would have ended
    // the subscription there.
    fake.events.next(null);
    fake.events.next([1]);
    fake.events.next([{ id: 'a' }]);
    sub.unsubscribe();
    expect(seen[0]).toEqual([]);
    expect(String(seen[1])).toContain('list of maps');
    expect(seen[2]).toEqual([{ id: 'a' }]);
  });
});

describe('row form', () => {
  // Has no status, media, reactions or reply keys, so a test that adds one key sees the effect of
  // that key alone.
  const row = (extra: Row = {}): Row => ({ id: 'm', from_user_id: 1, to_user_id: 2, content: 'c', timestamp: 1000, type: 'text', ...extra });

  // Three separate paths: no status at all reads as sending, a known snake_case name maps to its
  // camelCase form, and a name the reader does not know, such as queued, becomes failed instead of
  // throwing.
  it.each([
    [{}, 'sending'],
    [{ status: 'waiting_for_partner_keys' }, 'waitingForPartnerKeys'],
    [{ status: 'queued' }, 'failed'],
  ])('reads the status of %j as %s', (extra, expected) => {
    expect(mapToEntity(row(extra)).status).toBe(expected);
  });

  it('reads fallbacks for absent keys and refuses keys of the wrong kind', () => {
    // With no keys at all every field comes from its fallback: time 0, user id 0, empty text and
    // empty lists rather than null.
    const m = mapToEntity({});
    expect([m.id, m.fromUserId, m.content, m.timestamp.getTime(), m.type, m.mediaItems, m.reactions, m.isDeleted]).toEqual(['', 0, '', 0, 'text', [], [], false]);
    // An unknown name is tolerated where a wrong kind is not: 'sticker' does not throw, and
    // 'hologram' becomes an image.
    expect(mapToEntity(row({ type: 'sticker', media_items: [{ media_type: 'hologram' }] })).mediaItems[0].mediaType).toBe('image');
    // A numeric string is not converted to a time. The next two lines apply the same strictness to
    // list elements and to a fractional `edited_at`.
    expect(() => mapToEntity(row({ timestamp: '1000' }))).toThrow();
    expect(() => mapToEntity(row({ media_items: ['x'] }))).toThrow();
    expect(() => mapToEntity(row({ edited_at: 1.5 }))).toThrow();
    // A reply reference needs its type as well as its id. With the type null the whole reference
    // is dropped, not half filled.
    expect(mapToEntity(row({ reply_to_message_id: 'r', reply_to_type: null })).replyRef).toBeNull();
  });

  it('keys of a row that the message has no field for leave the message as it is', () => {
    expect(mapToEntity(row({ delivered_at: 5_000, read_at: 9_000 })).equals(mapToEntity(row()))).toBe(true);
  });

  it('drops unreadable game and snap texts with a console line, but not empty ones', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // An empty string counts as no content and is never parsed, which is why the console must
    // still be silent afterwards.
    expect(mapToEntity(row({ game_content: '' })).gameContent).toBeNull();
    expect(debug).not.toHaveBeenCalled();
    expect(mapToEntity(row({ game_content: '{' })).gameContent).toBeNull();
    expect(debug.mock.calls[0][0]).toMatch(/^\[ChatMessageNativeDatasource\] Failed to parse game_content: /);
    // `[]` is valid JSON, so parsing succeeds. It is dropped because the value is not an object,
    // and it is reported like broken JSON.
    expect(mapToEntity(row({ surprise_snap_data: '[]' })).surpriseSnapData).toBeNull();
    expect(debug.mock.calls[1][0]).toMatch(/Failed to parse surprise_snap_data/);
    // The stored state 'pending' comes back as 'expired'. The expiry time of 5 ms is not the
    // cause: the full-message test below reads a snap back as active although its time of 9000 ms
    // is just as long past.
    const snap = JSON.stringify({ expiresAt: 5, durationSeconds: 3, state: 'pending' });
    expect(mapToEntity(row({ surprise_snap_data: snap })).surpriseSnapData?.state).toBe('expired');
  });

  it('writes reaction times in microseconds, message times in milliseconds, and forgets editOf', () => {
    const m = message('m', 1000, { editOf: 'x', reactions: [new MessageReaction(null, null, '🔥', 2, at(1000), false)] });
    const written = messageModelToMap(ChatMessageModel.fromEntity(m));
    // The same instant is written in two units: at(1000) stays 1000 for the message but becomes
    // 1000 × 1000 = 1_000_000 for the reaction. Mixing them up would put reaction times wrong by a
    // factor of a thousand.
    expect([written.timestamp, (written.reactions as Row[])[0].timestamp]).toEqual([1000, 1_000_000]);
    const back = mapToEntity(written);
    // The row has no place for `editOf`, so a message that went through the store cannot be
    // recognised as an edit by this field.
    expect(back.editOf).toBeNull();
    expect(back.reactions[0].timestamp.getTime()).toBe(1000);
  });
});

describe('against the SQLite store', () => {
  let close: () => void;
  let off: () => void;
  let rows: ChatMessageNativeDatasource;
  beforeEach(async () => {
    // A new database for each test, so ids and rows from one test cannot show up in the next.
    const db = await openMemoryChatDatabase();
    close = db.close;
    // The store sits behind the same channels the fakes use, so these tests run the bridge and the
    // row conversion as well as the SQL.
    off = registerChatDatabaseChannels(inProcessHost(db.store));
    rows = new ChatMessageNativeDatasource();
  });
  afterEach(() => {
    // Channels go before the database, so no channel leads to a closed store.
    off();
    close();
  });

  it('saves and reads back a full message, with ids the store assigned', async () => {
    // `source` and `categoryId` are filled in to show that they do not survive storage; the
    // expected card below leaves them out.
    const card = new GameContent({ gameId: 'g', title: 'T', cta: [new GameCta({ text: 'Go', type: 'link', deeplink: '/g' })], source: 'answer', categoryId: 2 });
    const full = message('full', 5000, {
      mediaItems: [media('a'), media('b')],
      replyRef: new ReplyReference(7, 'r', 'surpriseSnap', 1),
      reactions: [new MessageReaction(null, 1, '🔥', PARTNER, at(6000), true)],
      isFavorite: true,
      editedAt: at(5500),
      retryCount: 2,
      gameContent: card,
      surpriseSnapData: new SurpriseSnapData(at(9000), 10, 'active', null, 'orig'),
      ritualId: 3,
      serverId: 77,
    });
    expect((await rows.saveMessage(full)).isRight).toBe(true);
    const back = (await rows.getMessageById('full')).rightValue!;
    // The attachments went in without ids, so a number here can only have come from the store.
    expect(back.mediaItems.every((m) => typeof m.id === 'number')).toBe(true);
    expect(back.reactions[0].id).not.toBeNull();
    // The expected message is the input with the store's own ids copied in and the two unsaved
    // card fields removed. Everything else has to come back unchanged, including the edit time,
    // retry count and server id.
    const expected = full.copyWith({
      mediaItems: full.mediaItems.map((m, i) => m.copyWith({ id: back.mediaItems[i].id })),
      reactions: [new MessageReaction(back.reactions[0].id, 1, '🔥', PARTNER, at(6000), true)],
      gameContent: new GameContent({ gameId: 'g', title: 'T', cta: card.cta }),
    });
    expect(back.equals(expected)).toBe(true);
  });

  it('moves a snap to unlocked, refuses expired ones, and loses no concurrent write to the same row', async () => {
    await rows.saveMessage(message('snap', 1, { type: 'surpriseSnap', surpriseSnapData: new SurpriseSnapData(at(9), 5, 'active') }));
    await rows.saveMessage(message('gone', 2, { type: 'surpriseSnap', surpriseSnapData: new SurpriseSnapData(at(9), 5, 'expired') }));
    await rows.saveMessage(message('plain', 3));
    // The three writes to one row are started without waiting for each other. If the snap update
    // read the message and wrote all of it back, it could wipe out the reaction or the status; the
    // check below needs all three results present.
    const [snap, reaction, status] = await Promise.all([
      rows.updateSurpriseSnapState('snap', 'unlocked', 'answer1'),
      rows.addReaction('snap', '😍', PARTNER),
      rows.updateMessageStatus('snap', 'read'),
    ]);
    expect([snap.isRight, reaction.isRight, status.isRight]).toEqual([true, true, true]);
    const stored = (await rows.getMessageById('snap')).rightValue!;
    expect([stored.surpriseSnapData?.state, stored.surpriseSnapData?.responseMessageId, stored.reactions.length, stored.status]).toEqual(['unlocked', 'answer1', 1, 'read']);
    // Unlocking a snap that is already unlocked is no error, so a repeated call answers Right even
    // with another response id.
    expect((await rows.updateSurpriseSnapState('snap', 'unlocked', 'answer2')).isRight).toBe(true);
    // The three refusals have different texts: an expired snap names both states of the
    // transition, a plain message is not a snap, and an unknown id is not found.
    expect((await rows.updateSurpriseSnapState('gone', 'unlocked', 'x')).leftValue.message).toBe('Invalid state transition: expired -> unlocked');
    expect((await rows.updateSurpriseSnapState('plain', 'unlocked', 'x')).leftValue.message).toBe('Message is not a surprise snap');
    expect((await rows.updateSurpriseSnapState('none', 'unlocked', 'x')).leftValue.message).toBe('Message not found: none');
  });

  it('answers edits, favourites and missing rows with their fixed texts', async () => {
    await rows.saveMessage(message('m', 1));
    expect((await rows.editMessage('m', 'new', 5)).rightValue).toBe('applied');
    // An edit for an id that is not stored yet is kept and reported as buffered, not as a failure.
    expect((await rows.editMessage('later', 'x', 5)).rightValue).toBe('buffered');
    await rows.markMessageAsDeleted('m');
    // A deleted row is still known to the store, which is how this edit is told apart from one for
    // an id it has never seen.
    expect((await rows.editMessage('m', 'x', 6)).rightValue).toBe('targetDeleted');
    expect((await rows.setMessageFavorite('zz', true)).leftValue.message).toBe('Message not found: zz');
    expect((await rows.updateMessageStatus('zz', 'read')).leftValue.message).toBe('Message not found or status update failed.');
    // Reading an unknown id is a success holding null, while the updates above treat the same
    // situation as a failure.
    expect((await rows.getMessageById('zz')).rightValue).toBeNull();
  });

  it('searches with pages of the normalised query and never fails on hostile text', async () => {
    for (let i = 0; i < 3; i++) await rows.saveMessage(message(`h${i}`, i + 1, { content: `Hello, World ${i}` }));
    await rows.saveMessage(message('q', 9, { content: 'a "quoted" NEAR(thing)' }));
    const search = new SearchMessagesUseCase(new MessageSearchRepositoryImpl(new MessageSearchNativeDatasource()));
    const ask = (query: string, limit = 50, offset = 0) => search.call({ currentUserId: ME, partnerId: PARTNER, query, limit, offset });
    // The comma in the query does not prevent a match, and hits come newest first: times 3, 2 and
    // 1 give h2, h1, h0.
    expect((await ask('Hello, World')).rightValue.map((h) => h.messageId)).toEqual(['h2', 'h1', 'h0']);
    // Three messages match. Offset 2 skips h2 and h1, so the page holds one hit although its limit
    // is 2.
    expect((await ask('hello', 2, 2)).rightValue.map((h) => h.messageId)).toEqual(['h0']);
    // These are pieces of SQLite full-text query syntax, several of them unbalanced. They have to
    // be taken as ordinary text, since passing them on raw could end in a syntax error.
    for (const hostile of ['"', 'NEAR(', '*', ')(', 'a" OR "b', '^', 'quoted"']) {
      expect((await ask(hostile)).isRight).toBe(true);
    }
    // The stray quotation mark is ignored and the word still finds its message, so special signs
    // are dropped without losing the search.
    expect((await ask('quoted"')).rightValue.map((h) => h.messageId)).toEqual(['q']);
  });

  it('pages the gallery by 50 then 30, and reports a malformed cursor', async () => {
    // Times run from 100 to 189 and rise with the index, so newest first means from i89 down to
    // i00.
    for (let i = 0; i < 90; i++) await rows.saveMessage(message(`i${String(i).padStart(2, '0')}`, 100 + i, { type: 'image', mediaItems: [media(`${i}.jpg`)] }));
    const first = (await rows.getMediaItemsPaginated(ME, PARTNER, null, 50)).rightValue;
    const second = (await rows.getMediaItemsPaginated(ME, PARTNER, first.nextCursor, 30)).rightValue;
    const third = (await rows.getMediaItemsPaginated(ME, PARTNER, second.nextCursor, 30)).rightValue;
    // 90 items split into 50, 30 and the remaining 10. The last page is shorter than its limit,
    // says there is no more and gives no cursor.
    expect([first.items.length, second.items.length, third.items.length, third.hasMore, third.nextCursor]).toEqual([50, 30, 10, false, null]);
    expect(first.items[0]).toMatchObject({ messageId: 'i89', mediaIndex: 0, encryptionKey: key, fileSize: 9 });
    // The first page covers i89 down to i40. The cursor names the last item delivered, i40 with
    // time 100 + 40 = 140, and the next page starts after it.
    expect(first.nextCursor).toEqual(new MediaCursor(140, 'i40'));
  });
});

describe('datasource failures', () => {
  let fake: ReturnType<typeof fakeChannel>;
  afterEach(() => fake.off());

  // Whatever goes wrong, the datasource resolves with a Left holding a CacheFailure and does not
  // reject. Some texts are fixed and hide the cause, as with 'disk'; others append it, as with
  // 'Error: boom'. The last case needs no answer at all: the null reply makes the bridge throw,
  // and the datasource wraps that error.
  it.each([
    ['saveMessage answers false', { saveMessage: () => false }, (d: ChatMessageNativeDatasource) => d.saveMessage(message('m7', 1)), 'Failed to save message: m7'],
    ['deleteConversation answers -1', { deleteConversation: () => -1 }, (d: ChatMessageNativeDatasource) => d.deleteConversation(1, 2), 'Failed to delete conversation.'],
    ['getMessageById throws', { getMessageById: () => { throw new Error('disk'); } }, (d: ChatMessageNativeDatasource) => d.getMessageById('m'), 'Failed to get message by ID.'],
    ['a row is unreadable', { getConversationMessagesPaginated: () => [{ timestamp: 'x' }] }, (d: ChatMessageNativeDatasource) => d.getConversationMessagesPaginated(1, 2, 50), 'Failed to get paginated messages.'],
    ['getMessagesWithStatus throws', { getMessagesWithStatus: () => { throw new Error('boom'); } }, (d: ChatMessageNativeDatasource) => d.getMessagesWithStatus('sent'), 'Failed to get messages with status: Error: boom'],
    ['editMessage answers nothing', {}, (d: ChatMessageNativeDatasource) => d.editMessage('m', 'x'), 'Failed to edit message: StateError: editMessage returned null'],
  ])('when %s', async (_name, answers, run, text) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    fake = fakeChannel(answers as Record<string, (args: Row) => unknown>);
    const result = await run(new ChatMessageNativeDatasource());
    expect(result.leftValue).toBeInstanceOf(CacheFailure);
    expect(result.leftValue.message).toBe(text);
  });

  it('turns an unreadable conversation event into one failure value and goes on', () => {
    fake = fakeChannel();
    const seen: string[] = [];
    const sub = new ChatMessageNativeDatasource().watchConversationMessages(1, 2).subscribe((e) => seen.push(e.when({ left: (f) => f.message, right: (m) => `rows:${m.length}` })));
    // One bad row spoils its whole event, which arrives as a single failure value. The stream
    // stays open, so the next event is read as usual.
    fake.events.next([{ id: 'a', timestamp: 'bad' }]);
    fake.events.next([{ id: 'a' }, { id: 'b' }]);
    sub.unsubscribe();
    expect(seen[0]).toMatch(/^Failed to watch messages: /);
    expect(seen[1]).toBe('rows:2');
  });

  it('reports a broken media page as an analytics event with its kind', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const events: [string, Row][] = [];
    fake = fakeChannel({
      getMediaItemsPaginated: () => {
        throw new Error('no such function: json_extract');
      },
    });
    // One datasource outlives three fake channels, so `events` collects the reports of all three
    // calls in order.
    const d = new ChatMessageNativeDatasource((name, props) => events.push([name, props]));
    expect((await d.getMediaItemsPaginated(1, 2, null, 50)).leftValue.message).toBe('Unable to load media. Please try again.');
    fake.off();
    // A cursor that has a time but no message id cannot mark a place in the list, so the page
    // fails instead of being returned with half a cursor.
    fake = fakeChannel({ getMediaItemsPaginated: () => ({ items: [], has_more: true, next_cursor: { timestamp: 5 } }) });
    expect((await d.getMediaItemsPaginated(1, 2, null, 50)).isLeft).toBe(true);
    fake.off();
    // A cursor that is not a map at all is read as none, and an absent `has_more` as false. This
    // page succeeds and adds no event, which leaves two in the check below.
    fake = fakeChannel({ getMediaItemsPaginated: () => ({ items: [{ message_id: 'm' }], next_cursor: 'nil' }) });
    const page = (await d.getMediaItemsPaginated(1, 2, null, 50)).rightValue;
    expect([page.hasMore, page.nextCursor, page.items[0].fileSize, page.items[0].mediaIndex]).toEqual([false, null, null, 0]);
    expect(events.map(([n, p]) => [n, p.operation, p.error_type])).toEqual([
      ['media_gallery_database_error', 'getMediaItemsPaginated', 'json_extract_unavailable'],
      ['media_gallery_database_error', 'getMediaItemsPaginated', 'other'],
    ]);
  });

  it('marks processed ids atomically and names the failure of an absent reply', async () => {
    fake = fakeChannel();
    const d = new ChatNativeDatasource();
    // The null reply is refused by the bridge, and its error text ends up in the failure. Clearing
    // the keys just below gets the same null and succeeds.
    expect((await d.markMessageAsProcessedIfUnseen('m')).leftValue.message).toBe(
      'Failed to atomically mark message as processed: StateError: markMessageAsProcessedIfUnseen returned null',
    );
    expect((await d.clearCachedPartnerKeys()).isRight).toBe(true);
    const search = new SearchMessagesUseCase(new MessageSearchRepositoryImpl(new MessageSearchNativeDatasource()));
    // A query of blanks or of punctuation alone has nothing left to search for. It gives an empty
    // result without asking the database, which the list of recorded calls at the end proves.
    expect((await search.call({ currentUserId: 1, partnerId: 2, query: '   ' })).rightValue).toEqual([]);
    expect((await search.call({ currentUserId: 1, partnerId: 2, query: '?!…' })).rightValue).toEqual([]);
    expect(fake.calls.map(([method]) => method)).toEqual(['markMessageAsProcessedIfUnseen', 'clearPartnerKeys']);
  });
});

describe('relay', () => {
  // `sid` is untyped so that it can arrive as a number or a string, and `extra` comes last so that
  // one field can be spoiled in an otherwise valid item.
  const relayItem = (sid: unknown, extra: Row = {}) => ({ from: PARTNER, to: ME, kind: 'signal', body: 'c', meta: { t: 'text' }, v: 1, mid: `m${String(sid)}`, ts: 1, sid, ...extra });
  function remoteAnswering(answer: () => Response | Promise<Response>) {
    const urls: string[] = [];
    // The second argument takes the place of fetch: no request leaves the process, and each URL is
    // noted before the answer is given.
    const http = new HttpClient({ baseUrl: 'http://relay.test', connectTimeoutMs: 1000, sendTimeoutMs: 1000, receiveTimeoutMs: 1000, headers: {} }, async (input) => {
      urls.push(String(input));
      return answer();
    });
    return { remote: new ChatRemoteDataSource(http), urls };
  }
  // Returns a function, not a Response, because a response body can be read only once and each
  // request needs its own.
  const json = (body: unknown) => () => new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
  const repository = (remote: ChatRemoteDataSource) => new ChatMessageRepositoryImpl(new ChatMessageNativeDatasource(), remote, new ChatNativeDatasource());

  it('asks for a page after the cursor and keeps the relay order', async () => {
    // One server id is a number and the other a string; both come out as numbers.
    const { remote, urls } = remoteAnswering(json([relayItem(5), relayItem('6')]));
    const result = await repository(remote).fetchPendingMessages(0, 100);
    expect(result.rightValue.map((e) => e.serverId)).toEqual([5, 6]);
    // A cursor of 0 is sent like any other value. Dropping it as falsy would ask the relay a
    // different question.
    expect(new URL(urls[0]).search).toBe('?pageSize=100&lastServerId=0');
  });

  it.each([
    ['true', true],
    [null, false],
  ])('reads the relay saying more items wait past a page cut short (%s)', async (header, more) => {
    // The page holds one item out of a possible 100, so its length says nothing about a remainder.
    // Only the header decides `more`, and without the header it is false.
    const { remote } = remoteAnswering(() => new Response(JSON.stringify([relayItem(5)]), { status: 200, headers: { 'Content-Type': 'application/json', ...(header ? { 'X-Relay-More': header } : {}) } }));
    const page = (await repository(remote).fetchPendingPage(0, 100)).rightValue;
    expect(page.itemCount).toBe(1);
    expect(page.more).toBe(more);
  });

  it('skips and reports a bad item, and moves the cursor past it even at the end of the page', async () => {
    const entries: [string, ChatAttributes][] = [];
    const restore = ChatObservability.replaceSink({ info: () => {}, warning: (n, a) => entries.push([n, a]), error: () => {} });
    // Item 5 is good, 6 has its kind in the wrong case, and 7 has a string for its time. The bad
    // ones stand last so that the cursor cannot simply follow the last good item.
    const { remote } = remoteAnswering(json([relayItem(5), relayItem(6, { kind: 'SIGNAL' }), relayItem(7, { ts: 'x' })]));
    const page = (await repository(remote).fetchPendingPage(4, 100)).rightValue;
    // The sink is put back before the checks, so a failing expectation cannot leave this one in
    // place for later tests.
    restore();
    expect(page.envelopes.map((e) => e.serverId)).toEqual([5]);
    expect(page.skipped.map((s) => s.serverId).sort()).toEqual([6, 7]);
    // The cursor moves to 7 although only 5 was usable. Stopping at 5 would bring the same two bad
    // items back with each fetch. The item count below includes the skipped ones for the same
    // page.
    expect(page.lastServerId).toBe(7);
    expect(page.itemCount).toBe(3);
    // Reports do not follow the page order: 7 comes before 6. The skipped ids above are sorted
    // before comparison, whereas this list pins the order.
    expect(entries.map(([n, a]) => [n, a.stage, a.server_id])).toEqual([
      ['chat_e2ee_receive_mqtt_failure', 'relay_item_skipped', 7],
      ['chat_e2ee_receive_mqtt_failure', 'relay_item_skipped', 6],
    ]);
  });

  it('answers a request failure as a Left and throws on a body that is not a list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const down = remoteAnswering(() => Promise.reject(new TypeError('fetch failed')));
    // Failing to reach the relay is an expected outcome and arrives as a Left. A body of the wrong
    // shape, checked next, rejects instead, so callers have to handle both.
    expect((await repository(down.remote).fetchPendingMessages(0, 100)).leftValue).toBeInstanceOf(NetworkFailure);
    const odd = remoteAnswering(json({ items: [] }));
    await expect(repository(odd.remote).fetchPendingMessages(0, 100)).rejects.toThrow('other than a list');
    const empty = remoteAnswering(json([]));
    // An empty page has no last id: the answer is null, not the 3 that was asked with. A caller
    // has to keep its own cursor in that case.
    expect((await repository(empty.remote).fetchPendingPage(3, 100)).rightValue).toEqual({ envelopes: [], skipped: [], lastServerId: null, itemCount: 0, more: false });
    const upload = remoteAnswering(json({ url: 'http://u', key: 'k' }));
    await expect(upload.remote.getChatMediaUploadUrl('a b.jpg')).resolves.toEqual({ url: 'http://u', key: 'k' });
    // The file name is form-encoded, so its space becomes a plus sign.
    expect(upload.urls[0]).toContain('fileName=a+b.jpg');
    const download = remoteAnswering(json({ url: 'http://d', key: 'chat/5/k/a.jpg' }));
    await expect(download.remote.getChatMediaDownloadUrl('chat/5/k/a.jpg')).resolves.toBe('http://d');
    // The slashes of the key are percent-encoded, so the key stays one query value.
    expect(download.urls[0]).toContain('/api/v1/chat/media/download-url?key=chat%2F5%2Fk%2Fa.jpg');
    await expect(remoteAnswering(json(['http://d'])).remote.getChatMediaDownloadUrl('k')).rejects.toThrow('download URL reply is not an object');
  });
});

describe('use cases, providers and the seeder', () => {
  it('passes the window counts through as given', async () => {
    const around = vi.fn(async () => Either.right([]));
    const usecase = new LoadMessageWindowUsecase({ getMessagesAroundTarget: around } as unknown as ChatMessageRepository);
    await usecase.call({ currentUserId: 1, partnerId: 2, targetMessageId: 't', targetTimestamp: at(5) });
    await usecase.call({ currentUserId: 1, partnerId: 2, targetMessageId: 't', targetTimestamp: at(5), beforeCount: 50, afterCount: 0 });
    // The first four arguments are the two users, the target and its time, so the slice leaves the
    // two counts. Left out, they become 50 and 50; a given 0 stays 0 and is not replaced by the
    // default.
    expect(around.mock.calls.map((c: unknown[]) => c.slice(4))).toEqual([[50, 50], [50, 0]]);
  });

  it('builds each store object once, sharing the row datasource', async () => {
    // The remote datasource is overridden so that building the repository needs no configured HTTP
    // client.
    const container = new ProviderContainer({ overrides: [chatRemoteDatasourceProvider.overrideWithFuture(async () => ({}) as ChatRemoteDataSource)] });
    // Both reads start before the first has finished, so this also shows that a build still under
    // way is shared, not started twice.
    const [a, b] = await Promise.all([container.read(chatMessageRepositoryProvider.future), container.read(chatMessageRepositoryProvider.future)]);
    expect(a).toBe(b);
    // Identity matters, not just equal content: the repository has to use the very datasource that
    // other readers of the provider get.
    expect((a as ChatMessageRepositoryImpl).local).toBe(container.read(chatMessageLocalDatasourceProvider));
    expect((a as ChatMessageRepositoryImpl).processed).toBe(container.read(chatNativeDatasourceProvider));
    expect(await container.read(saveMessageUsecaseProvider.future)).toBe(await container.read(saveMessageUsecaseProvider.future));
    container.dispose();
  });

  it('seeds 500 messages the same way twice, one save after another, with 16-byte IVs, none in the future, albums captioned', async () => {
    const saved: ChatMessage[][] = [[], []];
    // Stands in for the writer given to the constructor. `seedEach` takes its writer as an
    // argument, so the run has to reach 500 without this one, which always fails.
    const unused = { call: async () => Either.left<CacheFailure, number>(new CacheFailure('not this way')) };
    for (const run of [0, 1]) {
      let inFlight = 0;
      const save = {
        call: async (m: ChatMessage) => {
          // Counts saves that have begun but not ended. More than one means that a save started
          // before the previous one was awaited.
          expect(++inFlight).toBe(1);
          // Gives up control once while the save is open, so that an overlapping save would have a
          // chance to start and be noticed.
          await Promise.resolve();
          inFlight--;
          saved[run].push(m);
          return Either.right<void, CacheFailure>(undefined);
        },
      };
      // The second run has a clock one second later, so times and the ids built from them differ
      // although the seed is the same.
      const now = at(1_716_000_000_000 + run * 1000);
      await expect(new DebugMessageSeeder(unused, new SeededRandom(42), () => now).seedEach(ME, PARTNER, save)).resolves.toBe(500);
      expect(saved[run].every((m) => m.timestamp.getTime() <= now.getTime())).toBe(true);
    }
    // Keeps only what the seed decides. Times and ids follow the clock and are left out, and so
    // are the IVs.
    const shape = (m: ChatMessage) => [m.fromUserId, m.type, m.content, m.status, m.isFavorite, m.reactions.map((r) => r.emoji), m.mediaItems.map((i) => [i.fileName, i.encryptionKey])];
    expect(saved[0].map(shape)).toEqual(saved[1].map(shape));
    const items = saved[0].flatMap((m) => m.mediaItems);
    // Guards the check after it, which would also pass on an empty list.
    expect(items.length).toBeGreaterThan(100);
    // Measures decoded bytes, not base64 characters: 16 for an IV and 32 for a key.
    expect(items.every((i) => atob(i.encryptionIv).length === 16 && atob(i.encryptionKey).length === 32)).toBe(true);
    expect(saved[0].filter((m) => m.mediaItems.length > 1).every((m) => m.content !== '')).toBe(true);
    expect(new Set(saved[0].map((m) => m.type))).toEqual(new Set(['text', 'image', 'video', 'gif', 'audio']));
  });

  it('seeds a history of a given size and span by the clock, texts only, ending with an own failed message', () => {
    const now = at(1_716_000_000_000);
    const seeder = new DebugMessageSeeder({ call: async () => Either.right(0) }, new SeededRandom(7), () => now);
    // `build` only returns the messages and saves nothing, so the writer given above plays no part
    // here.
    const history = seeder.build(ME, PARTNER, { count: 2000, spanDays: 60, textOnly: true, newestOwnFailed: true });
    expect(history).toHaveLength(2000);
    const times = history.map((m) => m.timestamp.getTime());
    // Times rise strictly; two equal ones would leave the order of those messages open.
    expect(times.every((t, i) => i === 0 || t > times[i - 1])).toBe(true);
    expect(times[0]).toBeGreaterThan(now.getTime() - 60 * 86_400_000);
    expect(times[1999]).toBeLessThan(now.getTime());
    // Spread over the span, not bunched at its end.
    expect(now.getTime() - times[0]).toBeGreaterThan(50 * 86_400_000);
    expect(history.every((m) => m.type === 'text' && m.mediaItems.length === 0)).toBe(true);
    expect(new Set(history.map((m) => m.id)).size).toBe(2000);
    expect(history[1999]).toMatchObject({ fromUserId: ME, status: 'failed', type: 'text' });
    // Leaves out the last message, whose failure was asked for, to show that failed ones also turn
    // up in the rest of the history.
    expect(history.slice(0, -1).some((m) => m.status === 'failed')).toBe(true);
  });

  it('a local-media seed gives every third message a photo, an album of five, a GIF or a voice note at the paths it names', () => {
    const seeder = new DebugMessageSeeder({ call: async () => Either.right(0) }, new SeededRandom(3), () => at(1_716_000_000_000));
    const history = seeder.build(ME, PARTNER, { count: 12, localMediaFolder: 'media/seed' });
    // Media falls on indexes 0, 3, 6 and 9, in the order photo, album of five, GIF, voice note.
    // Twelve messages cover that sequence once.
    expect(history.map((m) => [m.type, m.mediaItems.length])).toEqual([
      ['image', 1], ['text', 0], ['text', 0], ['image', 5], ['text', 0], ['text', 0], ['gif', 1], ['text', 0], ['text', 0], ['audio', 1], ['text', 0], ['text', 0],
    ]);
    // Compares every message with the helper's list for its index, including the texts, for which
    // both sides have to be empty.
    history.forEach((m, i) => expect(m.mediaItems.map((item) => item.localFilePath)).toEqual(localSeedMediaFiles(i, 'media/seed').map((f) => f.path)));
    // A literal path pins the naming itself. The comparison above would not notice a change that
    // the seeder and the helper share.
    expect(history[3].mediaItems[4].localFilePath).toBe('media/seed/seed_image_34.jpg');
    expect(history[3].content).not.toBe('');
  });

  it.each([
    [42, 2000, 90],
    [7, 700, 10],
    [1, 500, 30],
  ])('seed %i: %i messages over %i days keep uneven gaps up to the clock, none piled up at the seeding instant', (seed, count, days) => {
    const now = at(1_716_000_000_000);
    const history = new DebugMessageSeeder({ call: async () => Either.right(0) }, new SeededRandom(seed), () => now).build(ME, PARTNER, { count, spanDays: days, textOnly: true });
    const times = history.map((m) => m.timestamp.getTime());
    // The mean gap if messages were spread evenly: 90 days over 2000 messages give 3_888_000 ms,
    // about 65 minutes.
    const average = (days * 86_400_000) / count;
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    // For that first case the gaps have to lie between 388_800 and 9_720_000 ms. The lower limit
    // rules out messages piled up at one instant, the upper one long silent stretches.
    expect(Math.min(...gaps)).toBeGreaterThan(0.1 * average);
    expect(Math.max(...gaps)).toBeLessThan(2.5 * average);
    expect(now.getTime() - times[count - 1]).toBeLessThan(2.5 * average);
    // Together with the line above this ties both ends down: the first message lies near the start
    // of the span and the last one near the clock.
    expect(times[0] - (now.getTime() - days * 86_400_000)).toBeLessThan(2.5 * average);
  });

  it('the settings seed walks from 30 days ago by gaps of 0.2 to 1.8 of the average, a time past now taking now', async () => {
    const now = at(1_716_000_000_000);
    const saved: ChatMessage[] = [];
    // The comma expression records the message and then answers Right, so every save succeeds.
    const save = { call: async (m: ChatMessage) => (saved.push(m), Either.right<void, CacheFailure>(undefined)) };
    await new DebugMessageSeeder({ call: async () => Either.right(0) }, new SeededRandom(42), () => now).seedEach(ME, PARTNER, save);
    // 2_592_000_000 ms over 500 messages is 5_184_000 ms a gap, so single gaps run from 1_036_800
    // to 9_331_200 ms. Their sum is random and can pass the clock before the last message.
    const average = Math.floor((30 * 86_400_000) / 500);
    const times = saved.map((m) => m.timestamp.getTime());
    // The walk begins at this instant and adds a gap before its first message, so no message
    // carries the start time itself. A fresh generator with the same seed gives the expected first
    // gap, which holds only while nothing is drawn ahead of it.
    const start = now.getTime() - 30 * 86_400_000;
    // The first draw of the generator is the first gap, unscaled.
    expect(times[0] - start).toBe(Math.round(average * (0.2 + 1.6 * new SeededRandom(42).nextDouble())));
    const walked = times.filter((t) => t < now.getTime());
    walked.slice(1).forEach((t, i) => {
      // One millisecond of slack on either side allows for rounding to whole milliseconds.
      expect(t - walked[i]).toBeGreaterThanOrEqual(Math.round(0.2 * average) - 1);
      expect(t - walked[i]).toBeLessThanOrEqual(Math.round(1.8 * average) + 1);
    });
    // The walk's messages come first; any that passed the clock carry the seeding instant itself.
    expect(times.slice(walked.length).every((t) => t === now.getTime())).toBe(true);
    // The running number in the id is what keeps apart messages from one sender that were all set
    // to the same instant.
    expect(saved.every((m) => m.id === `${m.timestamp.getTime()}_${m.fromUserId}_dbg${saved.indexOf(m)}`)).toBe(true);
  });

  it('the settings seed skips a message the store refuses and counts only the saved ones', async () => {
    let calls = 0;
    // Every hundredth save is refused, so 5 of 500 fail and 495 count. The total of 500 calls
    // shows that a refusal does not end the run.
    const save = { call: async () => (++calls % 100 === 0 ? Either.left<CacheFailure, void>(new CacheFailure('row refused')) : Either.right<void, CacheFailure>(undefined)) };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const seeder = new DebugMessageSeeder({ call: async () => Either.right(0) }, new SeededRandom(42), () => at(1_716_000_000_000));
    await expect(seeder.seedEach(ME, PARTNER, save)).resolves.toBe(495);
    expect(calls).toBe(500);
    expect(log).toHaveBeenCalledWith('[DebugMessageSeeder] save failed: row refused');
    expect(log).toHaveBeenCalledWith('[DebugMessageSeeder] seeded 495/500 messages');
    log.mockRestore();
  });

  it('a seed whose write is refused reports it and claims nothing', async () => {
    const seeder = new DebugMessageSeeder({ call: async () => Either.left(new CacheFailure('disk full')) }, new SeededRandom(1));
    // Unlike `seedEach`, which logs a refused row and goes on, `seed` rejects with the failure's
    // text, so no number of seeded messages is returned.
    await expect(seeder.seed(ME, PARTNER, { count: 3 })).rejects.toThrow('disk full');
  });

  it('marks sending rows failed at start-up after five attempts, and leaves the rest to the send queue', async () => {
    const updates: string[] = [];
    const repo = {
      // The retry counts sit on both sides of the limit: 5 is already enough to fail, 4 is not,
      // and 9 is well past it. Message b therefore gets no update, and the result of 2 counts only
      // the rows that were moved.
      getMessagesWithStatus: async () => Either.right([message('a', 1, { retryCount: 5 }), message('b', 2, { retryCount: 4 }), message('c', 3, { retryCount: 9 })]),
      updateMessageStatus: async (id: string, status: string) => (updates.push(`${id}:${status}`), Either.right(undefined)),
    } as unknown as ChatMessageRepository;
    expect((await new RecoverStuckMessagesUsecase(repo).call()).rightValue).toBe(2);
    expect(updates).toEqual(['a:failed', 'c:failed']);
  });
});

describe('ChatObservability', () => {
  const capture = () => {
    // The fourth element is filled only by `error`, the one sink method here that takes an error
    // value besides the attributes.
    const entries: [string, string, ChatAttributes, unknown?][] = [];
    const restore = ChatObservability.replaceSink({
      info: (n, a) => entries.push(['info', n, a]),
      warning: (n, a) => entries.push(['warning', n, a]),
      error: (n, a, e) => entries.push(['error', n, a, e]),
    });
    return { entries, restore };
  };

  it('names milestones and failures and orders the standard keys first', () => {
    const { entries, restore } = capture();
    ChatObservability.milestone('queue', 'sent');
    // A given failure wins over the caller's own `failure_type`, while the next call, without a
    // failure, keeps 'mine'. The key type and the number 17 are read out of the message text.
    ChatObservability.warning('send_text', 'encrypt', { failure_type: 'mine' }, new CacheFailure('No such signed prekey: 17'));
    ChatObservability.warning('send_text', 'encrypt', { failure_type: 'mine' });
    const error = new Error('x');
    // The text is in mixed case and has no colon before the number. Both are accepted, and the key
    // type comes out in lower case.
    ChatObservability.error('edit', 'session_recovery_exhausted', { error, failure: new CacheFailure('no such KYBER PREKEY 5') });
    restore();
    expect(entries[0]).toEqual(['info', 'chat_e2ee_queue', { flow: 'queue', stage: 'sent', outcome: 'succeeded', source_runtime: 'web' }]);
    expect(entries[1][2]).toMatchObject({ failure_type: 'CacheFailure', missing_key_type: 'signed prekey', missing_key_id: 17, outcome: 'failed' });
    expect(entries[2][2].failure_type).toBe('mine');
    expect([entries[3][1], entries[3][2].missing_key_type, entries[3][2].missing_key_id, entries[3][3]]).toEqual(['chat_e2ee_edit_failure', 'kyber prekey', 5, error]);
    // Without a number the text does not count as naming a key, so the type stays null as well.
    expect(ChatObservability.failureAttributes(new CacheFailure('No such prekey'))).toMatchObject({ missing_key_type: null, missing_key_id: null });
  });

  it('retries and deferrals are warnings of their own names; an error without an error value carries the failure', () => {
    const { entries, restore } = capture();
    const failure = new NetworkFailure('offline');
    ChatObservability.retrying('queue', 'retry_scheduled', { message_id: 'm' }, failure);
    ChatObservability.deferred('queue', 'partner_keys_unavailable');
    // No error value is given, so the failure itself is handed to the sink in its place, as the
    // last check confirms by identity.
    ChatObservability.error('queue', 'ttl_expired', { failure });
    restore();
    expect(entries.map(([level, name, attributes]) => [level, name, attributes.outcome])).toEqual([
      ['warning', 'chat_e2ee_queue_retrying', 'retrying'],
      ['warning', 'chat_e2ee_queue_deferred', 'deferred'],
      ['error', 'chat_e2ee_queue_failure', 'failed'],
    ]);
    // Checks the order, which `toEqual` on objects ignores: the four standard keys, then the
    // caller's attributes, then those taken from the failure.
    expect(Object.keys(entries[0][2])).toEqual(['flow', 'stage', 'outcome', 'source_runtime', 'message_id', 'failure_type', 'failure_code', 'failure_reason', 'missing_key_type', 'missing_key_id']);
    expect(entries[0][2]).toMatchObject({ failure_type: 'NetworkFailure', failure_reason: 'offline' });
    expect(entries[2][3]).toBe(failure);
  });

  // A system envelope has a readable body and no ciphertext, so its length is null. For the prekey
  // envelope the length is that of the base64 text, 344 characters, not of the decoded bytes.
  it.each([
    ['system', '{"t":"typing"}', 'typing', null],
    ['prekey', 'A'.repeat(344), 'text', 344],
  ] as const)('envelope attributes of a %s envelope', (kind, body, type, length) => {
    const envelope = new ChatMessageEnvelope({ serverId: kind === 'system' ? null : 9, messageId: 'm', fromUserId: 1, toUserId: 2, timestamp: 3, kind, body, meta: new MessageMeta(null, type) });
    // Compares the whole object, so an additional attribute, such as the body itself, would make
    // this fail.
    expect(ChatObservability.envelopeAttributes(envelope)).toEqual({
      message_id: 'm',
      server_id: kind === 'system' ? null : 9,
      from_user_id: 1,
      to_user_id: 2,
      message_kind: kind,
      meta_type: type,
      source_transport: 'mqtt',
      ciphertext_base64_length: length,
    });
  });
});
