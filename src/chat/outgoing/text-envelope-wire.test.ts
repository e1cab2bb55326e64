/*
 * Pins the exact JSON text that a text send puts into its inner envelope. Each case gives the
 * arguments of `textEnvelope` and the expected string; the one test body builds the envelope,
 * serializes it and compares the two. Between them the cases cover escaping, replies, game cards
 * and ritual ids, including which members are left out when they have no value.
 */
import { describe, expect, it } from 'vitest';
import { serializeInnerEnvelope } from '../crypto/message-identifiers';
import { textEnvelope, type ReplyReference } from './send-chat-message-usecase';

/**
 * A reply reference with defaults, so that a case names only what matters to it. The null
 * `serverId` and `mediaIndex` must vanish from the wire instead of appearing as null.
 */
const reply = (r: Partial<ReplyReference>): ReplyReference => ({ serverId: null, messageId: 'm0', type: 'text', mediaIndex: null, ...r });
/**
 * A minimal game card: the envelope needs only its `toJson`. The result is embedded as JSON text
 * within JSON, which is why the quotes in the expected `discussionContext` are escaped twice in
 * the source.
 */
const card = (json: unknown) => ({ toJson: () => json });

// The inner envelope's JSON text of a text send, byte for byte as partners of every version read it.
const cases: { name: string; args: Parameters<typeof textEnvelope>[0]; wire: string }[] = [
  {
    name: 'a plain text',
    args: { messageText: 'hello', replyRef: null, gameContent: null, ritualId: null },
    wire: '{"schema":1,"contentType":"text","content":{"body":"hello"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
  },
  {
    name: 'a text with quotes, emoji and a line break',
    args: { messageText: 'a "b"\n😀', replyRef: null, gameContent: null, ritualId: null },
    wire: '{"schema":1,"contentType":"text","content":{"body":"a \\"b\\"\\n😀"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
  },
  {
    name: 'a reply to a stored message',
    args: { messageText: 'yes', replyRef: reply({ serverId: 42, messageId: 'm1', type: 'text' }), gameContent: null, ritualId: null },
    wire: '{"schema":1,"contentType":"text","content":{"body":"yes"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{"replyToServerId":42,"replyToMessageId":"m1","replyToType":"text"}}',
  },
  {
    name: 'a reply to one photo of an album, not yet on the server',
    args: { messageText: 'this one', replyRef: reply({ messageId: 'm2', type: 'image', mediaIndex: 2 }), gameContent: null, ritualId: null },
    wire: '{"schema":1,"contentType":"text","content":{"body":"this one"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{"replyToMessageId":"m2","replyToType":"image","replyToMediaIndex":2}}',
  },
  {
    name: 'a text about a game card',
    args: { messageText: 'fun', replyRef: null, gameContent: card({ gameId: 7, question: 'Q?' }), ritualId: null },
    wire: '{"schema":1,"contentType":"text","content":{"body":"fun"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{"discussionContext":"{\\"gameId\\":7,\\"question\\":\\"Q?\\"}"}}',
  },
  {
    name: 'a ritual answer',
    args: { messageText: 'done', replyRef: null, gameContent: null, ritualId: '15' },
    wire: '{"schema":1,"contentType":"text","content":{"body":"done"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{},"ritualId":15}',
  },
  {
    name: 'a ritual id that is not digits, left out',
    args: { messageText: 'done', replyRef: null, gameContent: null, ritualId: 'r-15' },
    wire: '{"schema":1,"contentType":"text","content":{"body":"done"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
  },
  {
    name: 'everything at once',
    args: { messageText: 'all', replyRef: reply({ serverId: 9, messageId: 'm3', type: 'video', mediaIndex: 0 }), gameContent: card({ a: [1, null] }), ritualId: '0' },
    wire: '{"schema":1,"contentType":"text","content":{"body":"all"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{"replyToServerId":9,"replyToMessageId":"m3","replyToType":"video","replyToMediaIndex":0,"discussionContext":"{\\"a\\":[1,null]}"},"ritualId":0}',
  },
];

describe('the inner envelope of a text send on the wire', () => {
  it.each(cases)('$name', ({ args, wire }) => {
    const envelope = textEnvelope(args);
    // Compares strings, not parsed objects, so a changed member order or an added null fails too.
    // Zero counts as a value: `mediaIndex: 0` must stay, and ritual id `'0'` must arrive as the
    // number 0, which a plain truthiness check would drop. `'15'` likewise becomes 15, while
    // `'r-15'` leaves no member at all.
    expect(serializeInnerEnvelope(envelope)).toBe(wire);
    // The outer envelope's meta reads the ritual id from the same envelope.
    expect(envelope.ritualId ?? null).toBe((JSON.parse(wire) as { ritualId?: number }).ritualId ?? null);
  });
});
