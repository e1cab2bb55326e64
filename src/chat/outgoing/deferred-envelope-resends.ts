import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { MqttPublisher } from '../crypto/chat-crypto-ports';

/** How long a published envelope is kept for a deferral: the server answers within seconds of the publish. */
export const DEFERRAL_WINDOW_MS = 120_000;
/** The most envelopes kept; the oldest leave first. */
export const MAX_KEPT_ENVELOPES = 500;

interface Kept {
  topic: string;
  payload: string;
  at: number;
}

/**
 * The envelopes this app published lately, by message id, so that one the server deferred (its store could not
 * record it, so it forwarded nothing) goes again as it was once the delay the server asked for has passed.
 * Own chat messages go again from the message store, encrypted anew; this is for the rest: receipts, reactions,
 * edits and deletions, which no row of the store carries.
 */
export class DeferredEnvelopeResends implements MqttPublisher {
  private readonly kept = new Map<string, Kept>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private ended = false;

  constructor(
    private readonly publisher: MqttPublisher,
    private readonly log: (line: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  async publish(topic: string, payload: string): Promise<Either<Failure, void>> {
    const id = messageIdOf(payload);
    // Kept before it leaves: the deferral can come before the publish call has returned.
    if (id !== null) this.keep(id, topic, payload);
    const published = await this.publisher.publish(topic, payload);
    if (published.isLeft && id !== null && this.kept.get(id)?.payload === payload) this.kept.delete(id);
    return published;
  }

  /** The server deferred this envelope: it goes again after `delayMs`. False when this app did not keep it. */
  sendAgainAfter(messageId: string, delayMs: number): boolean {
    this.prune();
    const kept = this.kept.get(messageId);
    if (!kept || this.ended) return false;
    this.kept.delete(messageId);
    this.log(`[DeferredEnvelopeResends] ${messageId} deferred by the server; sending it again in ${delayMs} ms`);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.ended) return;
      void this.publish(kept.topic, kept.payload).then(
        (again) => again.isLeft && this.log(`[DeferredEnvelopeResends] ${messageId} could not go again: ${again.leftValue.message}`),
        (error: unknown) => this.log(`[DeferredEnvelopeResends] ${messageId} could not go again: ${String(error)}`),
      );
    }, Math.max(0, delayMs));
    this.timers.add(timer);
    return true;
  }

  dispose(): void {
    this.ended = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.kept.clear();
  }

  private keep(id: string, topic: string, payload: string): void {
    this.kept.delete(id);
    this.kept.set(id, { topic, payload, at: this.now() });
    this.prune();
  }

  private prune(): void {
    const cutoff = this.now() - DEFERRAL_WINDOW_MS;
    for (const [id, kept] of this.kept) {
      if (kept.at >= cutoff && this.kept.size <= MAX_KEPT_ENVELOPES) break;
      this.kept.delete(id);
    }
  }
}

function messageIdOf(payload: string): string | null {
  try {
    const envelope: unknown = JSON.parse(payload);
    const mid = typeof envelope === 'object' && envelope !== null ? (envelope as { mid?: unknown }).mid : null;
    return typeof mid === 'string' && mid.length > 0 ? mid : null;
  } catch {
    return null;
  }
}
