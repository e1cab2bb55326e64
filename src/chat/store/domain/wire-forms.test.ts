/*
 * Pins the text and JSON forms of the chat message types: what each reader accepts, what each
 * writer emits, and what survives a round trip between them. Many checks compare whole strings or
 * ordered key lists, so key order, null keys and omitted keys are part of what is fixed here.
 * Small builders supply a valid value, and each case changes one thing in it, so a failure points
 * at that change. The relay and store models are tested against the same domain classes they
 * convert to, which shows where their reading is looser than that of the wire form.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatMessageFilters, MediaMetadata, MediaTypeX, MessageReaction, SurpriseSnapStateX } from './chat-message';
import { ChatMessageEnvelope, MessageKindX, MessageMeta, MessageMetaTypeX } from './chat-message-envelope';
import { DiscussionContext, GameContent, GameCta } from './game-content';
import {
  DeleteContent,
  InnerMessageEnvelopePatterns,
  MediaChunks,
  MediaContent,
  MediaCrypto,
  MediaMessageEnvelope,
  MessageRelation,
  ReceiptContent,
  ResendRequestContent,
  SystemMessageEnvelope,
  TextContent,
  TextMessageEnvelope,
  TypingContent,
} from './inner-message-envelope';
import { MessageSerializer } from './message-serializer';
import { AppEventTypeX, ServerAckStatusX, ServerEventTypeX, ServerMessageTypeX } from './server-enums';
import { GameContentModel } from '../data/game-content-model';
import { PendingMessageModel } from '../data/pending-message-model';

/**
 * A fixed instant, 2024-05-18T02:40:00Z. Dates print as ISO text in UTC, so the expected date does
 * not depend on the time zone of the machine.
 */
const at = new Date(1_716_000_000_000);
/**
 * The key and the vector are runs of a single letter, so a search for four of them in a row
 * detects even a partly printed secret. Only the name varies between items, which makes the order
 * of a list visible to equality.
 */
const media = (name: string) =>
  new MediaMetadata({ mediaUrl: `k/${name}`, mediaType: 'image', encryptionKey: 'K'.repeat(44), encryptionIv: 'I'.repeat(16), fileSize: 10, fileName: name });
/**
 * Builds a new message on each call, so cases share no lists. The content is 12 characters long,
 * the length that the hidden text form must show.
 */
const base = () => new ChatMessage({ id: 'm1', fromUserId: 1, toUserId: 2, content: 'secret words', timestamp: at, type: 'text', status: 'sent' });

describe('ChatMessage', () => {
  it('has the defaults, value equality over copies of its lists, and frozen lists', () => {
    const m = base();
    expect([m.mediaItems, m.reactions, m.isDeleted, m.isFavorite, m.retryCount, m.serverId, m.replyRef, m.editOf]).toEqual([[], [], false, false, 0, null, null, null]);
    const a = m.copyWith({ mediaItems: [media('a'), media('b')] });
    // The media items and the date are new objects with the same contents as in the first message,
    // so comparing references would fail here.
    const b = base().copyWith({ mediaItems: [media('a'), media('b')], timestamp: new Date(at.getTime()) });
    expect(a.equals(b)).toBe(true);
    // Equal messages must have equal hashes, so the hash has to use the instant of a date and the
    // contents of a list, not object identity.
    expect(a.hashCode).toBe(b.hashCode);
    // The same two items in swapped order make a different message, because lists are compared
    // position by position.
    expect(a.equals(m.copyWith({ mediaItems: [media('b'), media('a')] }))).toBe(false);
    // The cast removes only the compile-time readonly. The throw comes from the frozen array at
    // run time, and the length check after it shows that nothing was added.
    expect(() => (a.mediaItems as MediaMetadata[]).push(media('c'))).toThrow();
    expect(a.mediaItems).toHaveLength(2);
    // An explicit null must clear the field, while an omitted key keeps it. A copyWith that fell
    // back with ?? would leave 5 here.
    expect(m.copyWith({ serverId: 5 }).copyWith({ serverId: null }).serverId).toBeNull();
  });

  it('prints its fields in order but hides the text and the media keys', () => {
    const text = base().copyWith({ mediaItems: [media('a')] }).toString();
    expect(text.startsWith('ChatMessage(id: m1, fromUserId: 1, toUserId: 2, content: ‹12 chars›')).toBe(true);
    expect(text).toContain('type: MessageType.text, status: MessageStatus.sent');
    expect(text).not.toContain('secret');
    expect(text).not.toContain('KKKK');
    expect(text).not.toContain('IIII');
    expect(new MediaCrypto('K'.repeat(44), 'I'.repeat(16)).toString()).toBe('MediaCrypto(fileKey: ‹hidden›, iv: ‹hidden›)');
  });

  it('prints exactly its own fields, in declaration order', () => {
    // Takes each name that follows an opening bracket or a comma and is followed by a colon and a
    // space. This works because the base message has empty lists and null nested values, so no
    // inner field names are printed, and the colons in the ISO time have no space after them.
    const names = [...base().toString().matchAll(/(?:\(|, )([A-Za-z]+): /g)].map((m) => m[1]);
    expect(names).toEqual(['id', 'fromUserId', 'toUserId', 'content', 'timestamp', 'type', 'status', 'serverId', 'mediaItems', 'replyRef', 'reactions',
      'isDeleted', 'isFavorite', 'editedAt', 'editOf', 'retryCount', 'gameContent', 'surpriseSnapData', 'ritualId']);
  });

  // Each row gives the change to the base message, the ids already counted, an optional seen check
  // and the expected answer for reader 7. The last row changes nothing and is true, so each false
  // above it comes from that row's single condition.
  it.each([
    ['own message', { fromUserId: 7 }, new Set<string>(), undefined, false],
    ['deleted', { isDeleted: true }, new Set<string>(), undefined, false],
    ['already read', { status: 'read' as const }, new Set<string>(), undefined, false],
    ['seen receipt recorded', {}, new Set<string>(), () => true, false],
    ['already counted', {}, new Set(['m1']), undefined, false],
    ['new from partner', {}, new Set<string>(), undefined, true],
  ])('isNewUnreadFromPartner: %s', (_name, change, ids, seen, expected) => {
    expect(ChatMessageFilters.isNewUnreadFromPartner(base().copyWith(change), 7, ids, seen)).toBe(expected);
  });

  it('reads enumeration texts exactly', () => {
    // Matching is case-sensitive: the lower-case 'image' is a valid type, but 'IMAGE' raises
    // instead of being normalised.
    expect(() => MediaTypeX.fromJson('IMAGE')).toThrow('Unknown MediaType: IMAGE');
    expect(() => SurpriseSnapStateX.fromJson('pending')).toThrow('Unknown SurpriseSnapState: pending');
    expect(new MessageReaction(1, null, '❤️', 2, at, true).toString()).toContain('timestamp: 2024-05-18');
  });
});

describe('GameContent', () => {
  it('reads the one-letter keys with defaults and writes every key', () => {
    const card = GameContent.fromJson({ gid: 'g1', t: 'Quiz' });
    expect([card.event, card.cta, card.source, card.categoryId]).toEqual(['card', null, null, null]);
    // An unknown event text falls back to 'card', just as an absent one does. Unknown button types
    // are treated differently and raise.
    expect(GameContent.fromJson({ e: 'Invite', gid: 'g', t: 't' }).event).toBe('card');
    // Comparing entries instead of objects also fixes the key order and requires the optional keys
    // to be present with null.
    expect(Object.entries(card.toJson())).toEqual([['e', 'card'], ['gid', 'g1'], ['t', 'Quiz'], ['st', null], ['img', null], ['cta', null], ['src', null], ['cid', null]]);
    // Fractional ids are truncated, not rounded: user 4.7 becomes 4 and category 3.2 becomes 3.
    // The null deeplink equals one left out of the constructor.
    const full = GameContent.fromJson({ e: 'status', gid: 'g', t: 't', cta: [{ t: 'Go', ty: 'shareWa', d: null, userId: 4.7 }], cid: 3.2 });
    expect(full.cta?.[0].equals(new GameCta({ text: 'Go', type: 'shareWa', userId: 4 }))).toBe(true);
    expect(full.categoryId).toBe(3);
    expect(GameContent.fromJson(full.toJson()).equals(full)).toBe(true);
  });

  // The second column needs only to occur somewhere in the error text, which is enough to show
  // that the message names the offending key or type.
  it.each([
    [{ t: 'x' }, 'gid'],
    [{ gid: 'g', t: 1 }, 't'],
    [{ gid: 'g', t: 't', cta: [{ t: 'a', ty: 'whatsapp' }] }, '"ty" must be one of "link", "share", "shareWa"'],
    [{ gid: 'g', t: 't', cta: ['x'] }, 'map'],
    [{ gid: 'g', t: 't', st: 5 }, 'st'],
  ])('rejects %j', (json, message) => {
    expect(() => GameContent.fromJson(json)).toThrow(message);
  });

  it('loses source and category in the store, and unknown stored button types become links', () => {
    const card = new GameContent({ gameId: 'g', title: 't', source: 'answer', categoryId: 3, cta: [new GameCta({ text: 'a', type: 'share' })] });
    // Goes from entity to model to JSON text and back, so the model must survive real
    // serialisation. The expected card lacks the source 'answer' and category 3, since the stored
    // form does not carry them.
    const back = GameContentModel.fromJson(JSON.parse(JSON.stringify(GameContentModel.fromEntity(card).toJson()))).toEntity();
    expect(back.equals(new GameContent({ gameId: 'g', title: 't', cta: card.cta }))).toBe(true);
    // The store reader tolerates what the wire reader refuses: the button type 'whatsapp' raises
    // in GameContent.fromJson but becomes 'link' here.
    const stored = GameContentModel.fromJson({ e: 'weird', gid: 'g', t: 't', cta: [{ t: 'a', ty: 'whatsapp' }] }).toEntity();
    expect([stored.event, stored.cta?.[0].type]).toEqual(['card', 'link']);
  });

  it('turns a question into a discussion card with one View button', () => {
    // The question id appears twice in the result, as 'qotd_12' in the game id and as
    // questionId=12 in the link. The category name becomes the title and the question itself the
    // subtitle.
    const context = DiscussionContext.fromQuestion({ id: 12, question: 'Why?', categoryId: 3, categoryName: 'Love' }, 'answer');
    const card = context.toGameContent();
    expect([card.event, card.gameId, card.title, card.subtitle, card.source, card.categoryId]).toEqual(['discussQuestion', 'qotd_12', 'Love', 'Why?', 'answer', 3]);
    expect(card.cta?.map((c) => [c.text, c.type, c.deeplink, c.isDisabled])).toEqual([['View', 'link', '/questions/answer?questionId=12', false]]);
  });
});

describe('ChatMessageEnvelope', () => {
  // A valid envelope in its published form, which the cases below copy and alter one key at a
  // time.
  const published = { v: 1, sid: null, mid: 'm', from: 1, to: 2, ts: 5.0, kind: 'signal', body: 'b', meta: { t: 'media', s: 99 } };

  it('reads the published form (s is not read back) and truncates numbers', () => {
    // The server id 42.9 is truncated to 42. The meta size stays null although s holds 99, because
    // the reader does not take the size from that key.
    const e = ChatMessageEnvelope.fromJson({ ...published, sid: 42.9 });
    expect([e.serverId, e.timestamp, e.meta.type, e.meta.size]).toEqual([42, 5, 'media', null]);
    // Removes the key altogether, since an absent sid and a null one must both read as null.
    const { sid: _sid, ...withoutSid } = published;
    expect(ChatMessageEnvelope.fromJson(withoutSid).serverId).toBeNull();
  });

  it('writes the generated form with nulls and round-trips it', () => {
    const e = new ChatMessageEnvelope({ messageId: 'm', fromUserId: 1, toUserId: 2, timestamp: 3, kind: 'system', body: '{}', meta: new MessageMeta(null, 'receipt') });
    expect(Object.keys(e.toJson())).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    // The generated form writes the size under 'size' and keeps null keys, unlike the published
    // form, which uses 's'.
    expect(e.toJson().meta).toEqual({ size: null, t: 'receipt', rt: null });
    expect(ChatMessageEnvelope.fromJson(JSON.parse(JSON.stringify(e.toJson()))).equals(e)).toBe(true);
    // Spreading copies the envelope's own properties into the constructor arguments, so its fields
    // must stay plain properties under the constructor's names for this to work.
    const media = new ChatMessageEnvelope({ ...e, kind: 'prekey', meta: new MessageMeta(10, 'media', 4) });
    // Compared as text, so the key order and the short meta keys t, s and rt are fixed as well as
    // the values.
    expect(JSON.stringify(media.toPublishedJson())).toBe('{"v":1,"sid":null,"mid":"m","from":1,"to":2,"ts":3,"kind":"prekey","body":"{}","meta":{"t":"media","s":10,"rt":4}}');
    // Only the ritual id inside meta differs, 4 against 5, so equality has to reach into the
    // nested value.
    expect(media.equals(new ChatMessageEnvelope({ ...e, kind: 'prekey', meta: new MessageMeta(10, 'media', 5) }))).toBe(false);
  });

  // Each change is spread over the valid envelope. An undefined ts leaves the key in place without
  // a value, which must fail like a missing one, and sid may be null but not a text.
  it.each([
    [{ kind: 'SIGNAL' }, 'must be one of'],
    [{ meta: { s: 1 } }, '"t" must be one of'],
    [{ from: '1' }, 'from'],
    [{ ts: undefined }, 'ts'],
    [{ sid: 'x' }, 'sid'],
    [{ meta: [] }, 'meta'],
    [{ mid: 3 }, 'mid'],
  ])('rejects %j', (change, message) => {
    expect(() => ChatMessageEnvelope.fromJson({ ...published, ...change })).toThrow(message);
  });

  it('prints its fields and its meta\'s in declaration order', () => {
    const e = new ChatMessageEnvelope({ serverId: 7, messageId: 'm', fromUserId: 1, toUserId: 2, timestamp: 3, kind: 'system', body: '{"t":"typing"}', meta: new MessageMeta(null, 'typing', 4) });
    expect(e.toString()).toBe(
      'ChatMessageEnvelope(version: 1, serverId: 7, messageId: m, fromUserId: 1, toUserId: 2, timestamp: 3, kind: MessageKind.system, body: {"t":"typing"}, meta: MessageMeta(size: null, type: MessageMetaType.typing, ritualId: 4))',
    );
  });

  it('names unknown kinds and meta types', () => {
    expect(() => MessageKindX.fromJson('Signal')).toThrow('Unknown MessageKind: Signal');
    // The text 'resendRequest' is the value's name in code, not its wire text, so it is refused,
    // while 'resend_request' is read and gives that name.
    expect(() => MessageMetaTypeX.fromJson('resendRequest')).toThrow('Unknown MessageMetaType: resendRequest');
    expect(MessageMetaTypeX.fromJson('resend_request')).toBe('resendRequest');
  });
});

describe('MessageSerializer', () => {
  const item = (name: string) => new MediaContent('image', `o/${name}`, new MediaChunks(), 5, name, '', false);
  const crypto = new MediaCrypto('k', 'iv');
  // Makes n attachments of 5 bytes each with one crypto entry per attachment, so both lists have
  // the same length.
  const mediaEnvelope = (n: number, caption: string | null = null) =>
    new MediaMessageEnvelope(1, Array.from({ length: n }, (_, i) => item(`f${i}`)), Array.from({ length: n }, () => crypto), undefined, undefined, caption);

  it('writes a plain text with exactly five keys', () => {
    // Default flags and an empty relation are still written, while an absent ritual id leaves no
    // key.
    expect(MessageSerializer.serializeInnerEnvelope(new TextMessageEnvelope(1, new TextContent('hi')))).toBe(
      '{"schema":1,"contentType":"text","content":{"body":"hi"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
    );
    // The undefined third argument selects the default flags. A ritual id of 9 adds a sixth key at
    // the end.
    const reply = new TextMessageEnvelope(1, new TextContent('x'), undefined, new MessageRelation({ replyToServerId: 4, replyToMessageId: 'r', replyToType: 'surpriseSnap', replyToMediaIndex: 1 }), 9);
    const json = JSON.parse(MessageSerializer.serializeInnerEnvelope(reply));
    expect(Object.keys(json)).toEqual(['schema', 'contentType', 'content', 'flags', 'relation', 'ritualId']);
    expect(Object.keys(json.relation)).toEqual(['replyToServerId', 'replyToMessageId', 'replyToType', 'replyToMediaIndex']);
  });

  // Content is a list except for exactly one attachment, which is written as a bare object: zero
  // gives an empty list and two give a list of two.
  it.each([
    [0, (c: unknown) => expect(c).toEqual([])],
    [1, (c: unknown) => expect(c).toMatchObject({ objectKey: 'o/f0', chunks: { size: 0, count: 1 }, thumbnail: '' })],
    [2, (c: unknown) => expect(c).toHaveLength(2)],
  ])('writes %i attachments in list form', (n, check) => {
    const json = JSON.parse(MessageSerializer.serializeInnerEnvelope(mediaEnvelope(n)));
    check(json.content);
    // The crypto value must have the same shape as the content: an object for one attachment, a
    // list otherwise.
    expect(Array.isArray(json.crypto)).toBe(n !== 1);
  });

  it('drops an empty caption but keeps a space', () => {
    // The key must be missing, not null, since a null would survive parsing and fail this check.
    // Captions are not trimmed, so a single space is kept.
    expect(JSON.parse(MessageSerializer.serializeInnerEnvelope(mediaEnvelope(1, ''))).caption).toBeUndefined();
    expect(JSON.parse(MessageSerializer.serializeInnerEnvelope(mediaEnvelope(1, ' '))).caption).toBe(' ');
  });

  // The event uses the wire text while runtimeType uses the code name, as in 'resend_request'
  // beside 'resendRequest'. The receipt's null argument leaves no key, and a delete with only an
  // id gets deleteFor 'both'.
  it.each([
    [new ReceiptContent('delivered', [4, 5], null, false), '{"event":"receipt","type":"delivered","serverIds":[4,5],"systemReceipt":false,"runtimeType":"receipt"}'],
    [new ResendRequestContent(['a'], 'decrypt'), '{"event":"resend_request","failedMessageIds":["a"],"reason":"decrypt","runtimeType":"resendRequest"}'],
    [new TypingContent('start', 7), '{"event":"typing","state":"start","since":7,"runtimeType":"typing"}'],
    [new DeleteContent('m'), '{"event":"delete","deleteOf":"m","deleteFor":"both","runtimeType":"delete"}'],
  ])('writes the system content %s', (content, expected) => {
    // A system envelope has just three keys: neither flags nor relation is written.
    expect(MessageSerializer.serializeInnerEnvelope(new SystemMessageEnvelope(1, content))).toBe(`{"schema":1,"contentType":"system","content":${expected}}`);
  });

  it('refuses an envelope of an unknown class', () => {
    expect(() => InnerMessageEnvelopePatterns.map({} as never, { text: () => 1, media: () => 2, system: () => 3 })).toThrow('Unexpected subclass');
    // The media handler gets the attachment list as its third argument: two files of 5 bytes sum
    // to 10.
    expect(InnerMessageEnvelopePatterns.when(mediaEnvelope(2), { text: () => 0, media: (_s, _t, c) => c.reduce((n, x) => n + x.fileSize, 0), system: () => 0 })).toBe(10);
  });
});

describe('server enumerations', () => {
  it('are exact and case-sensitive', () => {
    expect(AppEventTypeX.tryFromJson('refreshCoupleStreak')).toBeNull();
    // The wire text gives the code name, and the reverse lookup above it gives null. Leading
    // spaces are not trimmed either.
    expect(AppEventTypeX.tryFromJson('streakRefresh')).toBe('refreshCoupleStreak');
    expect(AppEventTypeX.tryFromJson(' pairing')).toBeNull();
    expect(() => ServerAckStatusX.fromJson('ACCEPTED')).toThrow('Unknown ServerAckStatus: ACCEPTED');
    expect(() => ServerMessageTypeX.fromJson('serverAck')).toThrow('Unknown ServerMessageType: serverAck');
    expect(ServerEventTypeX.fromJson('otpk_low')).toBe('otpkLow');
  });
});

describe('PendingMessageModel', () => {
  const item = { from: 2, to: 1, kind: 'signal', body: 'c', meta: { t: 'text' }, v: 1, mid: 'm', ts: 9 };
  // This reader is lenient about sid: the digits '1042' are parsed, and 'abc' or true give null,
  // where ChatMessageEnvelope raises on a text.
  it.each([
    ['1042', 1042],
    ['abc', null],
    [true, null],
    [1042.0, 1042],
    [undefined, null],
  ])('reads sid %j as %j', (sid, expected) => {
    expect(PendingMessageModel.fromJson({ ...item, sid }).serverId).toBe(expected);
  });

  it('converts to an envelope without the relay id, and raises on unknown kinds', () => {
    const envelope = PendingMessageModel.fromJson({ ...item, relay_id: 77, sid: 5 }).toEntity();
    expect(envelope.equals(new ChatMessageEnvelope({ serverId: 5, messageId: 'm', fromUserId: 2, toUserId: 1, timestamp: 9, kind: 'signal', body: 'c', meta: new MessageMeta(null, 'text') }))).toBe(true);
    // The error is the named one of the enumeration reader, not the "must be one of" list that the
    // envelope gives for the same kind.
    expect(() => PendingMessageModel.fromJson({ ...item, kind: 'SIGNAL' }).toEntity()).toThrow('Unknown MessageKind: SIGNAL');
    expect(() => PendingMessageModel.fromJson({ ...item, meta: {} })).toThrow('t');
    // Both sid and relay_id are written even though the input has neither.
    expect(Object.keys(PendingMessageModel.fromJson(item).toJson())).toEqual(['from', 'to', 'kind', 'body', 'meta', 'v', 'sid', 'mid', 'ts', 'relay_id']);
  });
});
