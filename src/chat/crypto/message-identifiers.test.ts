import { describe, expect, it } from 'vitest';
import { GenerateMessageIdUsecase, serializeInnerEnvelope } from './message-identifiers';

describe('GenerateMessageIdUsecase', () => {
  it('makes the id of user 42 at 1718000000123456 µs', () => {
    const clock = { nowMs: () => 1718000000123, nowMicros: () => 1718000000123456 };
    expect(new GenerateMessageIdUsecase(clock).call({ userId: 42 })).toBe('1718000000123_42_KZ8d');
  });

  it('gives equal ids for equal clock readings and differs a millisecond later', () => {
    let us = 1718000000123456;
    const clock = { nowMs: () => Math.floor(us / 1000), nowMicros: () => us };
    const usecase = new GenerateMessageIdUsecase(clock);
    const a = usecase.call({ userId: 7 });
    expect(usecase.call({ userId: 7 })).toBe(a);
    us += 1000;
    expect(usecase.call({ userId: 7 }).split('_')[0]).not.toBe(a.split('_')[0]);
    expect(a).toMatch(/^\d+_7_[A-Za-z0-9]{4}$/);
  });
});

describe('serializeInnerEnvelope', () => {
  it('writes a text envelope with its parts, nulls left out and the ritual id only when present', () => {
    const text = serializeInnerEnvelope({
      contentType: 'text',
      content: { body: 'hi' },
      flags: { ephemeral: false, viewOnce: null },
      relation: { replyToMessageId: null },
      ritualId: null,
    } as never);
    expect(text).toBe('{"schema":1,"contentType":"text","content":{"body":"hi"},"flags":{"ephemeral":false},"relation":{}}');
  });
});
