import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { HeldEnvelope } from '../crypto/partner-identity-trust';
import type { IncomingEnvelope, IncomingMessageProcessingOutcome } from './process-incoming-message-usecase';

export interface AcceptPartnerIdentityDependencies {
  /** Trusts the held key of the partner and forgets the old session (`TrustPartnerIdentityUsecase.acceptPending`). */
  acceptPending(partnerId: number): Promise<Either<Failure, void>>;
  heldEnvelopes(partnerId: number): HeldEnvelope[];
  releaseEnvelopes(partnerId: number, messageIds: readonly string[]): Promise<void>;
  parseEnvelope(json: Record<string, unknown>): IncomingEnvelope;
  /** The incoming processing, as for a relay item. */
  process(currentUserId: number, envelope: IncomingEnvelope): Promise<IncomingMessageProcessingOutcome>;
  /** The accepted session has read nothing yet. */
  forgetSession(partnerId: number): void;
  /** The delivery receipt of a stored chat message (it lets the relay forget the item). */
  queueDeliveryReceipt(receipt: { fromUserId: number; toUserId: number; serverId: number; isSystemReceipt: boolean }): void;
  sendResendRequest(args: { toUserId: number; fromUserId: number; failedMessageIds: string[]; reason: string }): Promise<unknown>;
  /** Answers the partner's resend requests that waited for the decision. */
  answerHeldResendRequests(partnerId: number, currentUserId: number): Promise<unknown>;
  /** Catches up with the relay, for what it kept and the device did not (beyond the envelopes held here). */
  syncPending?(currentUserId: number): Promise<unknown>;
  /** The user's messages that waited for the decision may go now (the conversation sends them). */
  onAccepted?(partnerId: number): void;
}

/** What an acceptance did with what had waited for it. */
export interface AcceptedIdentity {
  /** Held messages decrypted and stored now. */
  stored: number;
  /** Held messages that could not be read, which the partner was asked to send again. */
  requested: string[];
}

/**
 * The user accepts the changed identity of the partner (the one place the app does it; the chat screen's
 * warning calls it): the held key is trusted, the envelopes held meanwhile are read in the order they came (a
 * first message of the new identity sets up the session) and stored, what still cannot be read is asked for
 * again, the partner's resend requests that waited are answered, the user's own messages that waited are let
 * go, and the relay is caught up with.
 */
export class AcceptPartnerIdentityUsecase {
  constructor(private readonly deps: AcceptPartnerIdentityDependencies) {}

  async call({ partnerId, currentUserId }: { partnerId: number; currentUserId: number }): Promise<Either<Failure, AcceptedIdentity>> {
    const accepted = await this.deps.acceptPending(partnerId);
    if (accepted.isLeft) return Either.left(accepted.leftValue);
    this.deps.forgetSession(partnerId);
    this.deps.onAccepted?.(partnerId);
    const settled: string[] = [];
    const requested: string[] = [];
    let stored = 0;
    for (const held of this.deps.heldEnvelopes(partnerId)) {
      let envelope: IncomingEnvelope;
      try {
        envelope = this.deps.parseEnvelope(held.json as Record<string, unknown>);
      } catch {
        settled.push(held.messageId);
        requested.push(held.messageId);
        continue;
      }
      const outcome = await this.deps.process(currentUserId, envelope);
      settled.push(held.messageId);
      if (outcome.result.isRight && outcome.deferralFailure === null) {
        stored++;
        if (outcome.shouldAcknowledge && envelope.serverId !== null && envelope.kind !== 'system') {
          this.deps.queueDeliveryReceipt({ fromUserId: currentUserId, toUserId: partnerId, serverId: envelope.serverId, isSystemReceipt: false });
        }
      } else if (outcome.result.isLeft && !outcome.canAdvanceCursor) {
        // Not readable even now (and not asked for by the processing itself): the partner sends it again.
        requested.push(held.messageId);
      }
    }
    await this.deps.releaseEnvelopes(partnerId, settled);
    if (requested.length > 0) {
      await this.deps.sendResendRequest({ toUserId: partnerId, fromUserId: currentUserId, failedMessageIds: requested, reason: 'identity_changed' }).catch(() => undefined);
    }
    await this.deps.answerHeldResendRequests(partnerId, currentUserId);
    await this.deps.syncPending?.(currentUserId);
    return Either.right({ stored, requested });
  }
}
