/*
 * Feeds inner envelopes to the parser as JSON and checks the message that comes out, or the
 * failure. `envelope` builds the outer half, `run` returns the raw result, and `ok` unwraps it for
 * cases that must succeed. Most cases pin down how much a bad value costs: one media item, the
 * whole item list, one optional field, or the entire parse. The parser is a single shared
 * instance, and each case builds its own input.
 */
import { describe, expect, it } from 'vitest';
import { ParseFailure } from '../../core/error/failure';
import { ChatMessageEnvelope, MessageMeta, type MessageMetaType } from '../store/domain/chat-message-envelope';
import { ParseIncomingMessageUsecase } from './parse-incoming-message-usecase';

const parse = new ParseIncomingMessageUsecase();

/**
 * The body stays a dummy because the parser takes the plaintext as a separate argument and reads
 * only ids, timestamp and meta from this object.
 */
function envelope(metaType: MessageMetaType = 'text', extra: { ritualId?: number; timestamp?: number } = {}) {
  return new ChatMessageEnvelope({
    serverId: 77,
    messageId: 'm-1',
    fromUserId: 2,
    toUserId: 1,
    timestamp: extra.timestamp ?? 1_700_000_000_000,
    kind: 'signal',
    body: 'cipher',
    meta: new MessageMeta(null, metaType, extra.ritualId ?? null),
  });
}

/**
 * A string goes in verbatim, so a case can supply broken JSON; anything else is serialized first,
 * which also drops keys whose value is undefined.
 */
const run = (inner: unknown, metaType: MessageMetaType = 'text') => parse.call({ decryptedInnerEnvelope: typeof inner === 'string' ? inner : JSON.stringify(inner), envelope: envelope(metaType) });
/**
 * Throws the failure's own message, so a case that unexpectedly fails to parse reports the reason
 * instead of a property error on a missing message.
 */
const ok = (inner: unknown, metaType: MessageMetaType = 'text') => {
  const result = run(inner, metaType);
  if (result.isLeft) throw new Error(result.leftValue.message);
  return result.rightValue;
};

/**
 * Holds exactly the four fields an item cannot do without. Leaving one out makes the parser drop
 * the item.
 */
const item = (mediaType: string, objectKey: string) => ({ mediaType, objectKey, fileSize: 10, name: `${objectKey}.bin` });
const keys = (n: number) => ({ fileKey: `key${n}`, iv: `iv${n}` });
const card = { e: 'card', gid: 'g1', t: 'Truth or dare', st: 'Round 2' };

describe('parsing an incoming message', () => {
  it('maps a text envelope with the outer facts', () => {
    const m = ok({ schema: 1, ct: 'text', content: { body: 'hello' } });
    expect(m).toMatchObject({ id: 'm-1', fromUserId: 2, toUserId: 1, content: 'hello', type: 'text', status: 'delivered', serverId: 77, retryCount: 0, isDeleted: false, editOf: null, gameContent: null });
    expect(m.timestamp.getTime()).toBe(1_700_000_000_000);
    expect(m.mediaItems).toEqual([]);
  });

  // Every row still parses: text that cannot be shown becomes a placeholder, not a failure. The
  // outer meta type is "text" throughout, so the wording depends on the inner envelope alone.
  it.each([
    ['"ct" wins over "contentType"', { ct: 'text', contentType: 'system', content: { body: 'from ct' } }, 'from ct'],
    ['"contentType" when "ct" is absent', { contentType: 'system', content: {} }, '[System message]'],
    ['a text without a body', { ct: 'text', content: { other: 1 } }, 'Unknown message type'],
    ['an unknown content type', { ct: 'poll', content: {} }, 'Unknown message type'],
    ['no content type', { content: { body: 'x' } }, 'Unknown message type'],
    ['content that is not a map', { ct: 'text', content: 'plain' }, 'Message could not be decoded'],
  ])('text content: %s', (_name, inner, expected) => {
    expect(ok(inner).content).toBe(expected);
  });

  // The sticker is dropped, yet the video keeps `key1`, because keys are paired by position in the
  // original list before anything is dropped. Pairing after the drop would give the video `key0`,
  // which belongs to the sticker. The type follows the video, now first among the kept items.
  it('reads a media list with one key per item and types by the first kept item', () => {
    const m = ok({ ct: 'media', caption: 'look', content: [item('sticker', 'a'), item('video', 'b'), item('image', 'c')], crypto: [keys(0), keys(1), keys(2)] }, 'media');
    expect(m.type).toBe('video');
    expect(m.content).toBe('look');
    expect(m.mediaItems.map((i) => [i.mediaUrl, i.encryptionKey, i.encryptionIv, i.fileName])).toEqual([
      ['b', 'key1', 'iv1', 'b.bin'],
      ['c', 'key2', 'iv2', 'c.bin'],
    ]);
  });

  // The empty thumbnail comes out as null and a missing `shouldMirror` as false. The meta type
  // here is "text", so "image" comes from the inner content type together with the first item.
  it('shares a single crypto map across every item, and reads optional fields', () => {
    const m = ok({ ct: 'media', content: [{ ...item('image', 'a'), thumbnail: '', shouldMirror: true }, { ...item('gif', 'b'), thumbnail: 'data' }], crypto: keys(9) });
    expect(m.mediaItems.map((i) => [i.encryptionKey, i.thumbnail, i.shouldMirror])).toEqual([
      ['key9', null, true],
      ['key9', 'data', false],
    ]);
    expect(m.type).toBe('image');
  });

  // Rows two and three contain a valid first item that is lost as well: a missing key entry or a
  // non-object element empties the whole list. In the last row the item itself is rejected, which
  // leaves nothing because it was the only one.
  it.each([
    ['no items', { ct: 'media', caption: 'only words' }],
    ['a crypto list shorter than the content', { ct: 'media', caption: 'only words', content: [item('video', 'a'), item('video', 'b')], crypto: [keys(0)] }],
    ['an element that is not an object', { ct: 'media', caption: 'only words', content: [item('video', 'a'), 5], crypto: keys(0) }],
    ['an item missing its size', { ct: 'media', caption: 'only words', content: [{ mediaType: 'video', objectKey: 'a', name: 'n' }], crypto: keys(0) }],
  ])('a media envelope with %s keeps its caption, has no items and is an image', (_name, inner) => {
    const m = ok(inner);
    expect(m.mediaItems).toEqual([]);
    expect(m.type).toBe('image');
    expect(m.content).toBe('only words');
  });

  it('reads one media map with one crypto map', () => {
    expect(ok({ ct: 'media', content: item('audio', 'x'), crypto: keys(1) }).mediaItems.map((i) => i.mediaType)).toEqual(['audio']);
  });

  // No message type corresponds to an edit, so the type falls back to text; what marks the message
  // as an edit is `editOf`.
  it('carries the edit target, typed text under an edit meta type', () => {
    const m = ok({ ct: 'text', content: { body: 'fixed' }, relation: { editOf: 'm-0' } }, 'edit');
    expect(m.type).toBe('text');
    expect(m.editOf).toBe('m-0');
  });

  // The undefined row loses its key when serialized, so it covers an absent reply type, while
  // "whatever" covers an unknown one. Both end as text.
  it.each([
    ['surpriseSnap', 'surpriseSnap'],
    ['surprise_snap', 'surpriseSnap'],
    ['media', 'image'],
    ['whatever', 'text'],
    [undefined, 'text'],
  ])('a reply of type %s resolves to %s', (replyToType, expected) => {
    const m = ok({ ct: 'text', content: { body: 'r' }, relation: { replyToMessageId: 'm-0', replyToServerId: 5, replyToType, replyToMediaIndex: 1 } });
    expect(m.replyRef).toMatchObject({ replyToMessageId: 'm-0', replyToServerId: 5, replyToType: expected, mediaIndex: 1 });
  });

  // One wrongly typed field voids the whole reference, not just that field, while the message
  // itself still parses.
  it('drops a reply reference with a value of the wrong type', () => {
    expect(ok({ ct: 'text', content: { body: 'r' }, relation: { replyToMessageId: 'm-0', replyToServerId: 'five' } }).replyRef).toBeNull();
  });

  it('shows a game card by its title, or "[Game Message]" without one', () => {
    const m = ok({ ct: 'games', content: card }, 'games');
    expect(m.type).toBe('games');
    expect(m.content).toBe('Truth or dare');
    expect(m.gameContent?.gameId).toBe('g1');
    expect(ok({ ct: 'games', content: { e: 'card' } }).content).toBe('[Game Message]');
  });

  // The context is JSON held in a string inside the relation, hence the nested stringify. A string
  // that does not parse gives no game content and leaves the message intact.
  it('prefers the discussion context over the game card', () => {
    const m = ok({ ct: 'text', content: { body: 'about this' }, relation: { discussionContext: JSON.stringify({ ...card, gid: 'q7', t: 'Question' }) } });
    expect(m.gameContent?.gameId).toBe('q7');
    expect(ok({ ct: 'text', content: { body: 'x' }, relation: { discussionContext: '{broken' } }).gameContent).toBeNull();
  });

  it('reads surprise-snap data, and none when a required key is wrong', () => {
    const snap = { expiresAtMs: 1_700_000_100_000, durationSeconds: 10, state: 'active', originalMessageId: 'm-0' };
    const m = ok({ ct: 'surprise_snap', caption: 'boo', content: [item('image', 'a')], crypto: [keys(0)], snapMetadata: snap });
    expect(m.type).toBe('surpriseSnap');
    expect(m.surpriseSnapData).toMatchObject({ durationSeconds: 10, state: 'active', originalMessageId: 'm-0', responseMessageId: null });
    expect(m.surpriseSnapData?.expiresAt.getTime()).toBe(1_700_000_100_000);
    // "gone" is not one of the accepted states, so the snap data becomes null although its other
    // fields are good.
    expect(ok({ ct: 'surprise_snap', snapMetadata: { ...snap, state: 'gone' } }).surpriseSnapData).toBeNull();
  });

  it('takes the ritual id from the outer meta', () => {
    const result = parse.call({ decryptedInnerEnvelope: JSON.stringify({ ct: 'text', content: { body: 'r' } }), envelope: envelope('text', { ritualId: 42 }) });
    expect(result.rightValue.ritualId).toBe(42);
  });

  // These are the inputs that cost the whole message. A caption of the wrong type belongs here,
  // unlike a bad media item or reply reference.
  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['a content type that is not text', JSON.stringify({ ct: 5 })],
    ['a caption that is not text', JSON.stringify({ ct: 'media', caption: 3 })],
  ])('fails the parse on %s', (_name, inner) => {
    const result = run(inner);
    expect(result.isLeft).toBe(true);
    expect(result.leftValue).toBeInstanceOf(ParseFailure);
    expect(result.leftValue.message.startsWith('Failed to parse incoming message: ')).toBe(true);
  });

  it.each([
    ['words that are not JSON', 'meet me at the station'],
    ['JSON cut short', '{"ct":"text","content":{"body":"meet me at the station"'],
    ['JSON with a stray word', '{"ct":"text","content":{"body": meet me at the station}}'],
  ])('keeps the text of %s out of the failure, which logs and analytics carry', (_name, inner) => {
    const result = run(inner);
    expect(result.leftValue).toBeInstanceOf(ParseFailure);
    expect(result.leftValue.message).toMatch(/^Failed to parse incoming message: inner envelope is not valid JSON/);
    expect(result.leftValue.message).not.toMatch(/meet|station/);
  });

  // A Date reaches at most 8.64e15 ms from the epoch, so 9e15 gives an invalid date, which the
  // parser refuses.
  it('fails on a timestamp outside the date range', () => {
    const result = parse.call({ decryptedInnerEnvelope: JSON.stringify({ ct: 'text', content: { body: 'x' } }), envelope: envelope('text', { timestamp: 9e15 }) });
    expect(result.leftValue).toBeInstanceOf(ParseFailure);
  });
});
