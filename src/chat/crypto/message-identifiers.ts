import { provider } from '../../core/di';
import { innerMessageEnvelopeOf } from '../store/domain/inner-envelope-of-map';
import type { InnerMessageEnvelope } from '../store/domain/inner-message-envelope';
import { MessageSerializer } from '../store/domain/message-serializer';
import type { JsonMap } from '../store/domain/wire';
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

function secureAlphaNum4(): string {
  const bytes = new Uint8Array(4);
  let out = '';
  while (out.length < 4) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: the bytes above it would favour the first letters.
    for (const byte of bytes) if (byte < 248 && out.length < 4) out += ALPHABET[byte % 62];
  }
  return out;
}

/**
 * The id of every message the app sends: epoch milliseconds, the sender's id and four characters from a
 * linear congruential generator seeded by the microsecond clock. Within one millisecond an id is never given
 * twice: when the clock's characters repeat one already given, four random characters of the same alphabet
 * take their place, so a burst of sends gets distinct ids of the same form.
 */
export class GenerateMessageIdUsecase {
  private issuedMs = -1;
  private readonly issued = new Set<string>();

  constructor(
    private readonly clock: MessageIdClock = systemMessageIdClock,
    private readonly randomAlphaNum4: () => string = secureAlphaNum4,
  ) {}

  call({ userId }: { userId: number }): string {
    const ms = this.clock.nowMs();
    if (ms !== this.issuedMs) {
      this.issuedMs = ms;
      this.issued.clear();
    }
    let id = `${ms}_${userId}_${this.clockAlphaNum4()}`;
    while (this.issued.has(id)) id = `${ms}_${userId}_${this.randomAlphaNum4()}`;
    this.issued.add(id);
    return id;
  }

  private clockAlphaNum4(): string {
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

/**
 * The JSON text of an inner envelope, written by the message store's serializer; an envelope held as a plain map
 * of its keys is read into its value first (a malformed one raises, and nothing is written).
 */
export function serializeInnerEnvelope(envelope: InnerEnvelopeLike | InnerMessageEnvelope): string {
  return MessageSerializer.serializeInnerEnvelope(innerMessageEnvelopeOf(envelope as InnerMessageEnvelope | JsonMap));
}

/** Forwards to `MessageSerializer.serializeInnerEnvelope`. */
export class SerializeInnerEnvelopeUsecase implements InnerEnvelopeSerializer {
  call(envelope: InnerEnvelopeLike | InnerMessageEnvelope): string {
    return serializeInnerEnvelope(envelope);
  }
}

export const generateMessageIdUsecaseProvider = provider(() => new GenerateMessageIdUsecase(), { name: 'generateMessageIdUsecaseProvider' });
export const serializeInnerEnvelopeUsecaseProvider = provider<InnerEnvelopeSerializer>(() => new SerializeInnerEnvelopeUsecase(), {
  name: 'serializeInnerEnvelopeUsecaseProvider',
});
