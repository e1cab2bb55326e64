import { provider } from '../../core/di';
import type { InnerEnvelopeLike, InnerEnvelopeSerializer } from './chat-crypto-ports';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The clock of message ids: milliseconds and microseconds since the epoch. */
export interface MessageIdClock {
  nowMs(): number;
  nowMicros(): number;
}

export const systemMessageIdClock: MessageIdClock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

/**
 * The id of every message the app sends: epoch milliseconds, the sender's id and four characters from a
 * linear congruential generator seeded by the microsecond clock.
 */
export class GenerateMessageIdUsecase {
  constructor(private readonly clock: MessageIdClock = systemMessageIdClock) {}

  call({ userId }: { userId: number }): string {
    const ms = this.clock.nowMs();
    return `${ms}_${userId}_${this.randomAlphaNum4()}`;
  }

  private randomAlphaNum4(): string {
    const m = BigInt(Math.trunc(this.clock.nowMicros()));
    const mask = 0x7fffffffn;
    let s = (m ^ (m / 1000n)) & mask;
    let out = '';
    for (let i = 0; i < 4; i++) {
      s = (s * 1103515245n + 12345n) & mask;
      out += ALPHABET[Number(s % 62n)];
    }
    return out;
  }
}

function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (typeof value !== 'object' || value === null) return value;
  const json = (value as { toJson?: () => unknown }).toJson;
  const source = typeof json === 'function' ? (json.call(value) as Record<string, unknown>) : (value as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(source)) if (v !== null && v !== undefined) out[key] = withoutNulls(v);
  return out;
}

/** The JSON text of an inner envelope: fixed key order, null members of its parts left out. */
export function serializeInnerEnvelope(envelope: InnerEnvelopeLike): string {
  const e = envelope as unknown as Record<string, unknown>;
  const out: Record<string, unknown> = { schema: 1, contentType: e.contentType };
  if (e.contentType === 'system') {
    out.content = withoutNulls(e.content);
    return JSON.stringify(out);
  }
  out.content = withoutNulls(e.content);
  if (e.contentType === 'media') {
    out.crypto = withoutNulls(e.crypto ?? []);
    if (e.caption !== undefined && e.caption !== null) out.caption = e.caption;
  }
  out.flags = withoutNulls(e.flags ?? {});
  out.relation = withoutNulls(e.relation ?? {});
  if (e.ritualId !== undefined && e.ritualId !== null) out.ritualId = e.ritualId;
  return JSON.stringify(out);
}

export class SerializeInnerEnvelopeUsecase implements InnerEnvelopeSerializer {
  constructor(private readonly serializer: (envelope: InnerEnvelopeLike) => string = serializeInnerEnvelope) {}
  call(envelope: InnerEnvelopeLike): string {
    return this.serializer(envelope);
  }
}

export const generateMessageIdUsecaseProvider = provider(() => new GenerateMessageIdUsecase(), { name: 'generateMessageIdUsecaseProvider' });
export const serializeInnerEnvelopeUsecaseProvider = provider<InnerEnvelopeSerializer>(() => new SerializeInnerEnvelopeUsecase(), {
  name: 'serializeInnerEnvelopeUsecaseProvider',
});
