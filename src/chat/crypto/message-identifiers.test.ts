/*
 * Pins the form of message ids and the exact JSON text of inner envelopes. The id tests drive the
 * use case with a hand-made clock, so time moves only when a test moves it. The envelope tests
 * compare whole strings, so key order, defaults and left-out fields all count. Further cases check
 * agreement with the message serializer and the refusal of malformed shapes.
 */
import { describe, expect, it } from 'vitest';
import { MediaChunks, MediaContent, MediaCrypto, MediaMessageEnvelope, MessageFlags, MessageRelation } from '../store/domain/inner-message-envelope';
import { MessageSerializer } from '../store/domain/message-serializer';
import { ArgumentError } from '../store/domain/wire';
import { GenerateMessageIdUsecase, SerializeInnerEnvelopeUsecase, serializeInnerEnvelope } from './message-identifiers';

describe('GenerateMessageIdUsecase', () => {
  it('makes the id of user 42 at 1718000000123456 µs', () => {
    // The two readings describe the same instant: 1718000000123456 µs is 1718000000123 ms and 456
    // µs. The id starts with the millisecond value.
    const clock = { nowMs: () => 1718000000123, nowMicros: () => 1718000000123456 };
    expect(new GenerateMessageIdUsecase(clock).call({ userId: 42 })).toBe('1718000000123_42_KZ8d');
  });

  it('gives distinct ids of the same form for equal clock readings, and differs a millisecond later', () => {
    // Both clock readings derive from this one variable, so they cannot drift apart when it is
    // advanced.
    let us = 1718000000123456;
    const clock = { nowMs: () => Math.floor(us / 1000), nowMicros: () => us };
    const usecase = new GenerateMessageIdUsecase(clock);
    const a = usecase.call({ userId: 7 });
    const burst = Array.from({ length: 2000 }, () => usecase.call({ userId: 7 }));
    // The first id and the 2000 of the burst make 2001. The clock and the user stay the same
    // throughout, so the four-character ending has to make the difference.
    expect(new Set([a, ...burst]).size).toBe(2001);
    for (const id of burst) expect(id).toMatch(/^1718000000123_7_[A-Za-z0-9]{4}$/);
    // 1000 µs is one millisecond: the clock now reads 1718000000124, and the leading part of the
    // id has to change.
    us += 1000;
    expect(usecase.call({ userId: 7 }).split('_')[0]).not.toBe(a.split('_')[0]);
    expect(a).toMatch(/^\d+_7_[A-Za-z0-9]{4}$/);
  });
});

describe('serializeInnerEnvelope', () => {
  // A valid attachment that the cases below reuse whole or with one field changed. Its empty
  // thumbnail is written out as "", whereas an empty caption is dropped.
  const media = {
    mediaType: 'image',
    objectKey: 'chat/1/a.enc',
    chunks: { size: 0, count: 1 },
    fileSize: 2048,
    name: 'a.jpg',
    thumbnail: '',
    shouldMirror: false,
  };

  // Each row gives a plain shape and its exact text. A missing schema becomes 1, missing or null
  // flags become false, null relation fields disappear, and the ritual id '7' is written as the
  // number 7. A list of one attachment is written as a single object, and so is its crypto entry.
  it.each([
    [
      'a text with empty parts: flags with their defaults, no relation keys, no ritual id',
      { contentType: 'text', content: { body: 'hi' }, flags: { ephemeral: false, viewOnce: null }, relation: { replyToMessageId: null }, ritualId: null },
      '{"schema":1,"contentType":"text","content":{"body":"hi"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
    ],
    [
      'a ritual reply, the ritual id given as digits',
      { schema: 1, contentType: 'text', content: { body: 'yes' }, relation: { replyToServerId: 9, replyToMessageId: 'm9', replyToType: 'image', replyToMediaIndex: 1 }, ritualId: '7' },
      '{"schema":1,"contentType":"text","content":{"body":"yes"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{"replyToServerId":9,"replyToMessageId":"m9","replyToType":"image","replyToMediaIndex":1},"ritualId":7}',
    ],
    [
      'one attachment as single objects, an empty caption left out',
      { contentType: 'media', content: [media], crypto: [{ fileKey: 'K', iv: 'I' }], caption: '', flags: {}, relation: {} },
      '{"schema":1,"contentType":"media","content":{"mediaType":"image","objectKey":"chat/1/a.enc","chunks":{"size":0,"count":1},"fileSize":2048,"name":"a.jpg","thumbnail":"","shouldMirror":false},"crypto":{"fileKey":"K","iv":"I"},"flags":{"ephemeral":false,"viewOnce":false},"relation":{}}',
    ],
    [
      'a resend request: its event as the wire text, its runtime type as the variant',
      { contentType: 'system', content: { event: 'resend_request', failedMessageIds: ['a', 'b'], reason: 'decrypt_failed' } },
      '{"schema":1,"contentType":"system","content":{"event":"resend_request","failedMessageIds":["a","b"],"reason":"decrypt_failed","runtimeType":"resendRequest"}}',
    ],
  ])('writes %s', (_, shape, text) => {
    // The cast lets incomplete plain shapes past the type checker. The function and the use case
    // class must give the same text.
    expect(serializeInnerEnvelope(shape as never)).toBe(text);
    expect(new SerializeInnerEnvelopeUsecase().call(shape as never)).toBe(text);
  });

  // Uses envelope class instances instead of plain shapes. With two attachments the content stays
  // a list in its given order, and the caption ' ' is kept because it is blank but not empty.
  it('writes an envelope value exactly as the message serializer does', () => {
    const value = new MediaMessageEnvelope(
      1,
      [new MediaContent('video', 'k1', new MediaChunks(), 10, 'v.mp4', null, true), new MediaContent('image', 'k2', new MediaChunks(), 20, 'p.jpg', null, false)],
      [new MediaCrypto('K1', 'I1'), new MediaCrypto('K2', 'I2')],
      new MessageFlags(),
      new MessageRelation(),
      ' ',
      3,
    );
    expect(serializeInnerEnvelope(value)).toBe(MessageSerializer.serializeInnerEnvelope(value));
    expect(JSON.parse(serializeInnerEnvelope(value))).toMatchObject({ caption: ' ', ritualId: 3, content: [{ name: 'v.mp4' }, { name: 'p.jpg' }] });
  });

  // Each shape has one fault: no body, a media type in capitals, server ids as texts instead of
  // numbers, or an unknown content type. The error must be thrown, so no partial JSON is returned.
  it.each([
    ['a text without its body', { contentType: 'text', content: {} }],
    ['an attachment of an unknown media type', { contentType: 'media', content: { ...media, mediaType: 'IMAGE' }, crypto: { fileKey: 'K', iv: 'I' } }],
    ['a receipt whose server ids are texts', { contentType: 'system', content: { event: 'receipt', type: 'seen', serverIds: ['1'] } }],
    ['an unknown content type', { contentType: 'sticker', content: {} }],
  ])('refuses %s rather than writing part of it', (_, shape) => {
    expect(() => serializeInnerEnvelope(shape as never)).toThrow(ArgumentError);
  });
});
