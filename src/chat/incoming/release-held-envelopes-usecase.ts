import type { HeldIdentityEnvelopes } from '../crypto/held-identity-envelopes';
import type { IncomingEnvelope, IncomingMessageProcessingOutcome } from './process-incoming-message-usecase';

export interface ReleaseHeldEnvelopesDependencies {
  held: Pick<HeldIdentityEnvelopes, 'partners' | 'heldEnvelopes' | 'releaseEnvelopes' | 'forgetWaitingKeys'>;
  parseEnvelope(json: Record<string, unknown>): IncomingEnvelope;
  /** The incoming processing, as for a relay item. */
  process(currentUserId: number, envelope: IncomingEnvelope): Promise<IncomingMessageProcessingOutcome>;
  /** The delivery receipt of a stored chat message (it lets the relay forget the item). */
  queueDeliveryReceipt(receipt: { fromUserId: number; toUserId: number; serverId: number; isSystemReceipt: boolean }): void;
  sendResendRequest(args: { toUserId: number; fromUserId: number; failedMessageIds: string[]; reason: string }): Promise<unknown>;
}

/** What a release did with what was kept. */
export interface ReleasedEnvelopes {
  /** Kept messages decrypted and stored now. */
  stored: number;
  /** Kept messages that could not be read, which their sender was asked to send again. */
  requested: string[];
}

/**
 * Reads, once, the envelopes that an earlier version kept aside while a changed identity of their sender
 * waited for the user: each goes through the incoming processing in the order it came (which trusts the new
 * identity and sets up its session), a stored one is receipted, what still cannot be read is asked for again,
 * and all of them are then forgotten, so that nothing stays kept for a decision nobody is asked for any more.
 */
export class ReleaseHeldEnvelopesUsecase {
  constructor(private readonly deps: ReleaseHeldEnvelopesDependencies) {}

  async call({ currentUserId }: { currentUserId: number }): Promise<ReleasedEnvelopes> {
    await this.deps.held.forgetWaitingKeys();
    const requested: string[] = [];
    let stored = 0;
    for (const partnerId of this.deps.held.partners()) {
      const settled: string[] = [];
      const asked: string[] = [];
      for (const held of this.deps.held.heldEnvelopes(partnerId)) {
        let envelope: IncomingEnvelope;
        try {
          envelope = this.deps.parseEnvelope(held.json as Record<string, unknown>);
        } catch {
          // Kept by this app, so it read once; damaged since: its sender sends it again.
          settled.push(held.messageId);
          asked.push(held.messageId);
          continue;
        }
        const outcome = await this.deps.process(currentUserId, envelope);
        settled.push(held.messageId);
        if (outcome.result.isRight && outcome.deferralFailure === null) {
          stored++;
          if (outcome.shouldAcknowledge && envelope.serverId !== null && envelope.kind !== 'system') {
            this.deps.queueDeliveryReceipt({ fromUserId: currentUserId, toUserId: envelope.fromUserId, serverId: envelope.serverId, isSystemReceipt: false });
          }
        } else if (outcome.result.isLeft && !outcome.canAdvanceCursor) {
          // Not readable even now and held back by the processing: its sender sends it again.
          asked.push(held.messageId);
        }
      }
      await this.deps.held.releaseEnvelopes(partnerId, settled);
      if (asked.length > 0) {
        await this.deps.sendResendRequest({ toUserId: partnerId, fromUserId: currentUserId, failedMessageIds: asked, reason: 'identity_changed' }).catch(() => undefined);
        requested.push(...asked);
      }
    }
    return { stored, requested };
  }
}
