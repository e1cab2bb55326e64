import {
  DuplicateMessageFailure,
  MessageTooFarAheadFailure,
  MissingKyberPreKeyFailure,
  MissingPreKeyFailure,
  SessionIdentityMismatchFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  type Failure,
} from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { MessageAnalyticsUtils, type AnalyticsMessage } from '../conversation/message-analytics-utils';
import { ChatObservability } from '../store/chat-observability';
import type { PipelineAttributes, PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { defaultPipelineTelemetry } from '../outgoing/pipeline-telemetry';
import type { BufferAndRetryFailedMessageUsecase, BufferableEnvelope } from './failed-message-buffer';

/** The outer envelope as the incoming processing reads it. */
export interface IncomingEnvelope extends BufferableEnvelope {
  readonly timestamp: number;
  readonly kind: 'signal' | 'prekey' | 'system';
  readonly metaType: string;
}

type Result = Either<Failure, void>;

/** The step that kept a decrypted message from being stored. */
export type IncomingStoreStage = 'parse' | 'database_save' | 'database_edit';

/** A decrypted message that was not stored, and why. */
export class IncomingStoreFailure {
  constructor(
    readonly stage: IncomingStoreStage,
    readonly failure: Failure,
  ) {}
}

/** What storing a decrypted message did: the new row, or null when it carried an edit of an earlier one. */
export interface IncomingStored {
  readonly saved: AnalyticsMessage | null;
}

/** The message store's processed markers and rows, as far as processing needs them. */
export interface IncomingMessageStore {
  markMessageAsProcessedIfUnseen(messageId: string): Promise<Either<Failure, boolean>>;
  unmarkMessageAsProcessed(messageId: string): Promise<Either<Failure, void>>;
  isMessageProcessed(messageId: string): Promise<Either<Failure, boolean>>;
  markMessageAsProcessed(messageId: string): Promise<Either<Failure, void>>;
  /** Whether a row exists for the id. */
  hasStoredMessage(messageId: string): Promise<Either<Failure, boolean>>;
}

export interface IncomingProcessingDependencies {
  store: IncomingMessageStore;
  decrypt: { call(args: { messageId: string; encryptedBody: string; kind: string; fromUserId: number }): Promise<Either<Failure, string>> };
  /** Parses the decrypted inner envelope and stores the message (or applies the edit it carries). */
  parseAndStore(plaintext: string, envelope: IncomingEnvelope): Promise<Either<IncomingStoreFailure, IncomingStored>>;
  /** Applies a system envelope. */
  handleSystemMessage(currentUserId: number, envelope: IncomingEnvelope): Promise<Result>;
  buffer: Pick<BufferAndRetryFailedMessageUsecase<IncomingEnvelope>, 'bufferMessage' | 'retryBufferedMessages' | 'holdForStore' | 'isAwaitingStore'>;
  keys: {
    clearCachedPartnerKeys(): Promise<unknown>;
    checkAndReplenishKeys(): Promise<unknown>;
    replenishKyberPreKeys(): Promise<unknown>;
    ensureIdentityRegistered(): Promise<unknown>;
  };
  deleteSession(partnerId: number): Promise<void>;
  trustIdentity(args: { partnerId: number; identityKeyBase64: string }): Promise<Result>;
  sendResendRequest(args: { toUserId: number; fromUserId: number; failedMessageIds: string[]; reason: string }): Promise<unknown>;
  kyberStreak: { increment(partnerId: number): number; reset(partnerId: number): void };
  /** Whether the envelope's sender is the signed-in user's partner, to whom it must be addressed. */
  isFromPartner(envelope: IncomingEnvelope, currentUserId: number): boolean;
  /** Whether a message of the partner at least as new as `since` (epoch ms) is stored. */
  hasStoredMessageSince(currentUserId: number, partnerId: number, since: number): Promise<boolean>;
  /**
   * Whether the key is the identity the partner publishes now (the key server's bundle); null when that cannot
   * be told (offline, no bundle). A key the partner no longer publishes is one the partner already left behind.
   */
  isCurrentPartnerIdentity?(partnerId: number, identityKeyBase64: string): Promise<boolean | null>;
  /** Whether a session with the partner is stored. */
  hasSession?(partnerId: number): Promise<boolean>;
  telemetry?: PipelineTelemetry;
  logEvent?: (name: string, properties: Record<string, unknown>) => void;
}

/** The attributes every receive event carries about its envelope (never its body). */
export function incomingEnvelopeAttributes(envelope: IncomingEnvelope): PipelineAttributes {
  return {
    message_id: envelope.messageId,
    server_id: envelope.serverId,
    from_user_id: envelope.fromUserId,
    to_user_id: envelope.toUserId,
    message_kind: envelope.kind,
    meta_type: envelope.metaType,
    source_transport: 'mqtt',
  };
}

export type ReceiveEventLog = (name: string, properties: Record<string, unknown>) => void;

/** Analytics is best effort: an event that cannot be logged is left out. */
export function logReceiveEvent(logEvent: ReceiveEventLog | undefined, name: string, properties: Record<string, unknown>): void {
  try {
    logEvent?.(name, properties);
  } catch {
    // Analytics is best effort.
  }
}

/**
 * A message that could not be received: a warning of the receive flow whose stage is the failure's type, and
 * the analytics event "chat_message_receive_failed".
 */
export function trackReceiveFailure(
  telemetry: PipelineTelemetry,
  logEvent: ReceiveEventLog | undefined,
  type: string,
  failure: Failure,
  envelope: IncomingEnvelope,
  extra: PipelineAttributes = {},
): void {
  const reason = { message_id: envelope.messageId, failure_type: type, failure_reason: failure.message };
  telemetry.warning('receive_mqtt', type, { ...incomingEnvelopeAttributes(envelope), ...ChatObservability.failureAttributes(failure), ...extra, ...reason });
  logReceiveEvent(logEvent, 'chat_message_receive_failed', reason);
}

/** What processing one relay item means for the relay cursor. */
export class IncomingMessageProcessingOutcome {
  constructor(
    readonly result: Result,
    readonly canAdvanceCursor: boolean,
    readonly shouldAcknowledge: boolean,
    readonly deferralFailure: Failure | null,
  ) {}
}

class CursorPolicy {
  advanceOnSuccess = true;
  advanceOnFailure = false;
  acknowledge = true;
  deferralFailure: Failure | null = null;
  canAdvance(result: Result): boolean {
    return result.isRight ? this.advanceOnSuccess : this.advanceOnFailure;
  }
  suppressAcknowledgement(): void {
    this.acknowledge = false;
  }
  defer(failure: Failure): void {
    this.advanceOnSuccess = false;
    this.deferralFailure = failure;
  }
  allowAdvanceOnFailure(): void {
    this.advanceOnFailure = true;
  }
}

/** Said of an envelope put into the failed-message buffer: it is kept, not yet processed. */
export class MessageBufferedFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'MessageBufferedFailure';
}

/** Said of an envelope that stays unreadable after its sender was asked to send it again. */
export class UnreadableEnvelopeFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'UnreadableEnvelopeFailure';
}

/** Said of a replayed envelope whose decrypted message is held in memory until a store works. */
export class MessageAwaitingStoreFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'MessageAwaitingStoreFailure';
}

export class ForeignEnvelopeFailure extends SignalProtocolFailure {
  override readonly kindName: string = 'ForeignEnvelopeFailure';
}

/**
 * Turns one received envelope into a stored message: duplicates caught by the processed markers, decryption,
 * parsing and storing, and on a decryption failure the recovery its kind calls for.
 */
export class ProcessIncomingMessageUsecase {
  private trustInFlight: Promise<unknown> | null = null;
  private replenishInFlight: Promise<unknown> | null = null;
  private resendInFlight: Promise<unknown> | null = null;
  /** Resend requests waiting for the one in flight. */
  private readonly resendWaiting: { toUserId: number; fromUserId: number; failedMessageIds: string[]; reason: string }[] = [];
  private readonly failedKyberCiphertexts = new Map<string, string>();
  /** Bodies that could not be read although the session with their sender works: damaged or stale copies. */
  private readonly terminalCiphertexts = new Map<string, string>();
  /** Partners whose current session has decrypted a message in this process. */
  private readonly provenSessions = new Set<number>();
  /**
   * Partners whose stored session has not been proven in this process and has already failed one envelope,
   * which was asked for again with the session kept.
   */
  private readonly unprovenFailures = new Set<number>();
  readonly lastDecryptedTimestampByPartner = new Map<number, number>();
  private readonly telemetry: PipelineTelemetry;

  constructor(private readonly deps: IncomingProcessingDependencies) {
    this.telemetry = deps.telemetry ?? defaultPipelineTelemetry;
  }

  /**
   * The realtime path: the result only, so a buffered envelope is reported done (its sender sees it delivered).
   * A replay of a message held only in memory, its store having failed, is not: the delivery receipt lets the
   * relay forget the copy that is still needed should the app stop before a store works.
   */
  async call({ currentUserId, envelope }: { currentUserId: number; envelope: IncomingEnvelope }): Promise<Result> {
    const outcome = await this.processForPendingSync(currentUserId, envelope);
    if (outcome.result.isRight && outcome.deferralFailure instanceof MessageAwaitingStoreFailure) return Either.left(outcome.deferralFailure);
    return outcome.result;
  }

  async processForPendingSync(currentUserId: number, envelope: IncomingEnvelope): Promise<IncomingMessageProcessingOutcome> {
    const policy = new CursorPolicy();
    const result = await this.process(currentUserId, policy, envelope);
    const canAdvance = policy.canAdvance(result);
    return new IncomingMessageProcessingOutcome(result, canAdvance, result.isRight && canAdvance && policy.acknowledge, policy.deferralFailure);
  }

  private attributes(envelope: IncomingEnvelope): PipelineAttributes {
    return incomingEnvelopeAttributes(envelope);
  }

  private async process(currentUserId: number, policy: CursorPolicy, envelope: IncomingEnvelope): Promise<Result> {
    this.telemetry.milestone('receive_mqtt', 'process_start', this.attributes(envelope));
    if (!this.deps.isFromPartner(envelope, currentUserId)) {
      // Not from the partner to this user: nothing of it is applied, and the cursor may pass it.
      const failure = new ForeignEnvelopeFailure('Envelope is not from the partner to this user');
      this.telemetry.warning('receive_mqtt', 'foreign_envelope', this.attributes(envelope), failure);
      policy.allowAdvanceOnFailure();
      policy.suppressAcknowledgement();
      return Either.left(failure);
    }
    await this.deps.buffer.retryBufferedMessages((plaintext, buffered) => this.parseAndSave(plaintext, buffered));

    if (envelope.kind === 'system') {
      const marked = await this.deps.store.markMessageAsProcessedIfUnseen(envelope.messageId);
      if (marked.isLeft) return Either.left(marked.leftValue);
      if (marked.rightValue) {
        this.telemetry.milestone('receive_mqtt', 'duplicate_system_skip', this.attributes(envelope));
        return Either.right(undefined);
      }
      const applied = await this.deps.handleSystemMessage(currentUserId, envelope);
      if (applied.isLeft) await this.deps.store.unmarkMessageAsProcessed(envelope.messageId);
      return applied;
    }

    const processed = await this.deps.store.isMessageProcessed(envelope.messageId);
    if (processed.isRight && processed.rightValue) {
      await this.checkStoredDuplicate(envelope, policy);
      this.telemetry.milestone('receive_mqtt', 'duplicate_encrypted_skip', this.attributes(envelope));
      return Either.right(undefined);
    }
    this.telemetry.milestone('receive_mqtt', 'decrypt_start', this.attributes(envelope));
    const decrypted = await this.decrypt(envelope);
    if (decrypted.isRight) return this.parseAndSave(decrypted.rightValue, envelope);
    return this.handleDecryptionFailure(currentUserId, policy, envelope, decrypted.leftValue, false);
  }

  private decrypt(envelope: IncomingEnvelope) {
    return this.deps.decrypt.call({ messageId: envelope.messageId, encryptedBody: envelope.body, kind: envelope.kind, fromUserId: envelope.fromUserId });
  }

  private async checkStoredDuplicate(envelope: IncomingEnvelope, policy: CursorPolicy): Promise<void> {
    const stored = await this.deps.store.hasStoredMessage(envelope.messageId);
    if (stored.isLeft) policy.defer(stored.leftValue);
    else if (!stored.rightValue) {
      policy.suppressAcknowledgement();
      // Decrypted but held only in memory until a store works: the relay's copy must stay until then.
      if (this.deps.buffer.isAwaitingStore(envelope.messageId)) policy.defer(new MessageAwaitingStoreFailure('Decrypted message waits to be stored'));
    }
  }

  /**
   * Stores a decrypted message. A store that fails keeps the plaintext in memory for the next pass; a message
   * that does not parse will not parse later either, so it is not kept.
   */
  async parseAndSave(plaintext: string, envelope: IncomingEnvelope): Promise<Result> {
    this.failedKyberCiphertexts.delete(envelope.messageId);
    this.terminalCiphertexts.delete(envelope.messageId);
    this.provenSessions.add(envelope.fromUserId);
    this.unprovenFailures.delete(envelope.fromUserId);
    this.deps.kyberStreak.reset(envelope.fromUserId);
    const last = this.lastDecryptedTimestampByPartner.get(envelope.fromUserId) ?? 0;
    if (envelope.timestamp > last) this.lastDecryptedTimestampByPartner.set(envelope.fromUserId, envelope.timestamp);
    this.telemetry.milestone('receive_mqtt', 'decrypt', this.attributes(envelope));
    const stored = await this.deps.parseAndStore(plaintext, envelope);
    if (stored.isLeft) {
      const { stage, failure } = stored.leftValue;
      const extra: PipelineAttributes =
        stage === 'database_save' ? { database_engine: 'sqlite', database_process: 'ios_runner' } : {};
      this.trackReceiveFailure(stage, failure, envelope, extra);
      if (stage !== 'parse') this.deps.buffer.holdForStore(envelope.messageId, plaintext, envelope);
      return Either.left(failure);
    }
    await this.deps.store.markMessageAsProcessed(envelope.messageId);
    const saved = stored.rightValue.saved;
    if (saved) {
      this.logEvent('chat_message_received', MessageAnalyticsUtils.extractMessageAnalyticsProperties(saved));
      this.telemetry.milestone('receive_mqtt', 'db_save', this.attributes(envelope));
    }
    return Either.right(undefined);
  }

  private logEvent(name: string, properties: Record<string, unknown>): void {
    logReceiveEvent(this.deps.logEvent, name, properties);
  }

  private trackReceiveFailure(type: string, failure: Failure, envelope: IncomingEnvelope, extra: PipelineAttributes = {}): void {
    trackReceiveFailure(this.telemetry, this.deps.logEvent, type, failure, envelope, extra);
  }

  private async handleDecryptionFailure(currentUserId: number, policy: CursorPolicy, envelope: IncomingEnvelope, failure: Failure, isRecoveryRetry: boolean): Promise<Result> {
    if (failure instanceof DuplicateMessageFailure) {
      await this.checkStoredDuplicate(envelope, policy);
      // The session has used this copy up, yet no row holds its message and none waits to be stored (its store
      // failed before a restart, or the copy came damaged in its counter): its sender is asked once to send it again.
      if (!policy.acknowledge && policy.deferralFailure === null && this.terminalCiphertexts.get(envelope.messageId) !== envelope.body) {
        const processed = await this.deps.store.isMessageProcessed(envelope.messageId);
        if (processed.isRight && !processed.rightValue) {
          this.terminalCiphertexts.set(envelope.messageId, envelope.body);
          this.telemetry.retrying('recovery', 'resend_request', this.attributes(envelope), failure);
          await this.sendResendRequest(currentUserId, envelope, 'message_used_up');
        }
      }
      return Either.right(undefined);
    }
    // A counter past what a chain may skip never becomes readable by waiting: damaged, or its chain lost. The
    // session stays; the sender is asked once, and the cursor passes it.
    if (failure instanceof MessageTooFarAheadFailure && !isRecoveryRetry) {
      if (this.terminalCiphertexts.get(envelope.messageId) === envelope.body) return this.settleUnreadable(policy, envelope);
      return this.failDamagedEnvelope(currentUserId, policy, envelope, failure);
    }
    if (failure instanceof MissingPreKeyFailure) {
      this.telemetry.warning('receive_mqtt', 'missing_prekey', this.attributes(envelope), failure);
      await this.replenish(null);
      return this.failAndMarkProcessed(envelope, 'missing_prekey', failure, policy);
    }
    if (failure instanceof MissingKyberPreKeyFailure) {
      // A used or replaced Kyber prekey never comes back, so holding the envelope would hold every later message
      // of its sender for good. The sender is asked to send it again (over a session set up afresh, under the
      // same id, so it is not marked processed) and the catch-up is done with this copy.
      policy.allowAdvanceOnFailure();
      policy.suppressAcknowledgement();
      if (this.failedKyberCiphertexts.get(envelope.messageId) === envelope.body) {
        this.telemetry.milestone('recovery', 'duplicate_failed_ciphertext_ignored', { ...this.attributes(envelope), recovery_already_attempted: true });
        return Either.left(failure);
      }
      this.failedKyberCiphertexts.set(envelope.messageId, envelope.body);
      const streak = this.deps.kyberStreak.increment(envelope.fromUserId);
      await this.replenish(streak >= 2 ? envelope.fromUserId : null);
      await this.sendResendRequest(currentUserId, envelope, 'prekey_missing');
      this.trackReceiveFailure('missing_kyber_prekey', failure, envelope, { kyber_failure_streak: streak });
      return Either.left(failure);
    }
    const text = failure.message.toLowerCase();
    if (text.includes('invalid prekey') || text.includes('decryption failed')) await this.deps.keys.clearCachedPartnerKeys();
    const newIdentityKey = failure instanceof SessionIdentityMismatchFailure ? failure.newIdentityKeyBase64 : null;
    // An envelope the partner's previous identity wrote, read after the new one was trusted (it waited in the
    // relay): trusting its key again would throw away the session of the key the partner publishes now, and
    // every later message of the partner would fail on it; its sender is asked to send it again instead.
    if (newIdentityKey && !isRecoveryRetry && (await this.isLeftBehindIdentity(envelope.fromUserId, newIdentityKey))) {
      if (this.terminalCiphertexts.get(envelope.messageId) === envelope.body) return this.settleUnreadable(policy, envelope);
      return this.failDamagedEnvelope(currentUserId, policy, envelope, failure, 'identity_changed');
    }
    // A changed identity goes straight to the trust step, which throws the old session away itself: a session that
    // worked in this process must not make the new identity's first message look like a damaged copy.
    if (newIdentityKey && !isRecoveryRetry) {
      const trusted = await this.trustIdentityAndRetryDecrypt(policy, envelope, newIdentityKey);
      if (trusted) return trusted;
      return this.finalizeFailure(currentUserId, policy, envelope, newIdentityKey, failure, true);
    }
    if (failure instanceof SessionInvalidatedFailure && !isRecoveryRetry) {
      // The same unreadable body again after its sender was asked for it: settled, it holds nothing back.
      if (this.terminalCiphertexts.get(envelope.messageId) === envelope.body) return this.settleUnreadable(policy, envelope);
      if (await this.sessionWorks(currentUserId, envelope)) return this.failDamagedEnvelope(currentUserId, policy, envelope, failure);
      // Not proven yet (as after a restart, with a backlog ahead): one envelope the stored session cannot read
      // may be a damaged copy, and resetting would throw away a session that reads the rest. The first is
      // asked for again with the session kept; a second before any envelope reads resets as below.
      if (await this.mayBeDamagedCopy(envelope, failure)) {
        this.unprovenFailures.add(envelope.fromUserId);
        return this.failDamagedEnvelope(currentUserId, policy, envelope, failure);
      }
    }
    if (failure instanceof SessionInvalidatedFailure) {
      const recovered = await this.attemptSessionRecovery(currentUserId, policy, envelope, newIdentityKey, isRecoveryRetry);
      if (recovered) return recovered;
      return this.finalizeFailure(currentUserId, policy, envelope, newIdentityKey, failure, true);
    }
    if (failure instanceof SignalProtocolFailure && !isRecoveryRetry) {
      this.telemetry.deferred('buffer_retry', 'buffer_message', this.attributes(envelope), failure);
      await this.deps.buffer.bufferMessage(envelope, failure);
      policy.defer(failure);
      return Either.right(undefined);
    }
    return this.finalizeFailure(currentUserId, policy, envelope, newIdentityKey, failure, false);
  }

  private async attemptSessionRecovery(currentUserId: number, policy: CursorPolicy, envelope: IncomingEnvelope, newIdentityKey: string | null, isRecoveryRetry: boolean): Promise<Result | null> {
    if (!isRecoveryRetry && (envelope.kind === 'prekey' || envelope.kind === 'signal')) {
      const retried = await this.retryAfterSessionReset(envelope);
      if (retried) {
        if (retried.isRight) return this.parseAndSave(retried.rightValue, envelope);
        return this.handleDecryptionFailure(currentUserId, policy, envelope, retried.leftValue, true);
      }
    }
    if (!newIdentityKey) return null;
    return this.trustIdentityAndRetryDecrypt(policy, envelope, newIdentityKey);
  }

  /**
   * Whether the session with the sender works although this envelope did not decrypt: a message of the current
   * session decrypted in this process, or a message of the sender at least as new as this one is stored.
   */
  private async sessionWorks(currentUserId: number, envelope: IncomingEnvelope): Promise<boolean> {
    if (this.provenSessions.has(envelope.fromUserId)) return true;
    try {
      return await this.deps.hasStoredMessageSince(currentUserId, envelope.fromUserId, envelope.timestamp);
    } catch {
      return false;
    }
  }

  /** A follow-up message of a stored session that has not failed before, and not a change of identity. */
  private async mayBeDamagedCopy(envelope: IncomingEnvelope, failure: Failure): Promise<boolean> {
    if (envelope.kind !== 'signal' || this.unprovenFailures.has(envelope.fromUserId) || !this.deps.hasSession) return false;
    if (failure.message.toLowerCase().includes('identity')) return false;
    try {
      return await this.deps.hasSession(envelope.fromUserId);
    } catch {
      return false;
    }
  }

  /**
   * An envelope that the working session cannot read is damaged or stale: the session stays, the sender is
   * asked once to send it again (under the same id, so it is not marked processed), and the cursor may pass it
   * (the catch-up is done with it). Delivered again with the same body, it changes nothing.
   */
  private async failDamagedEnvelope(currentUserId: number, policy: CursorPolicy, envelope: IncomingEnvelope, failure: Failure, reason = 'session_corrupt'): Promise<Result> {
    policy.allowAdvanceOnFailure();
    policy.suppressAcknowledgement();
    this.terminalCiphertexts.set(envelope.messageId, envelope.body);
    this.telemetry.retrying('recovery', 'resend_request', this.attributes(envelope), failure);
    await this.sendResendRequest(currentUserId, envelope, reason);
    this.trackReceiveFailure('session_invalidated', failure, envelope, { resend_requested: true, session_kept: true });
    return Either.left(failure);
  }

  /**
   * A body that was asked for already and still cannot be read: nothing more is tried (no reset, no second
   * request), and the cursor and the sender's later items go on; the catch-up is done with it, so the relay
   * forgets it.
   */
  private settleUnreadable(policy: CursorPolicy, envelope: IncomingEnvelope): Result {
    this.telemetry.milestone('recovery', 'duplicate_failed_ciphertext_ignored', { ...this.attributes(envelope), recovery_already_attempted: true });
    policy.allowAdvanceOnFailure();
    policy.suppressAcknowledgement();
    return Either.left(new UnreadableEnvelopeFailure('Envelope cannot be read; its sender was asked to send it again'));
  }

  /** Whether the key is one the partner no longer publishes; unknown counts as not (the key is then trusted). */
  private async isLeftBehindIdentity(partnerId: number, identityKeyBase64: string): Promise<boolean> {
    try {
      return (await this.deps.isCurrentPartnerIdentity?.(partnerId, identityKeyBase64)) === false;
    } catch {
      return false;
    }
  }

  private async retryAfterSessionReset(envelope: IncomingEnvelope): Promise<Either<Failure, string> | null> {
    this.telemetry.retrying('recovery', 'session_reset_start', this.attributes(envelope));
    this.provenSessions.delete(envelope.fromUserId);
    this.unprovenFailures.delete(envelope.fromUserId);
    try {
      await this.deps.deleteSession(envelope.fromUserId);
    } catch (error) {
      this.telemetry.error('recovery', 'session_reset_failed', { attributes: this.attributes(envelope), error });
      return null;
    }
    this.telemetry.milestone('recovery', 'session_reset_complete', this.attributes(envelope));
    if (envelope.kind !== 'prekey') return null;
    this.telemetry.retrying('recovery', 'session_reset_decrypt_retry', this.attributes(envelope));
    return this.decrypt(envelope);
  }

  private async trustIdentityAndRetryDecrypt(policy: CursorPolicy, envelope: IncomingEnvelope, newIdentityKey: string): Promise<Result | null> {
    if (this.trustInFlight) {
      await this.trustInFlight.catch(() => undefined);
      return null;
    }
    const run = (async (): Promise<Result> => {
      const trusted = await this.deps.trustIdentity({ partnerId: envelope.fromUserId, identityKeyBase64: newIdentityKey });
      if (trusted.isLeft) return this.failAndMarkProcessed(envelope, 'trust_identity', trusted.leftValue, policy);
      this.provenSessions.delete(envelope.fromUserId);
      const decrypted = await this.decrypt(envelope);
      if (decrypted.isLeft) return this.failAndMarkProcessed(envelope, 'decryption_after_trust', decrypted.leftValue, policy);
      return this.parseAndSave(decrypted.rightValue, envelope);
    })();
    this.trustInFlight = run;
    try {
      return await run;
    } finally {
      this.trustInFlight = null;
    }
  }

  private async finalizeFailure(currentUserId: number, policy: CursorPolicy, envelope: IncomingEnvelope, newIdentityKey: string | null, failure: Failure, sessionInvalidated: boolean): Promise<Result> {
    if (sessionInvalidated) {
      this.terminalCiphertexts.set(envelope.messageId, envelope.body);
      this.telemetry.retrying('recovery', 'resend_request', this.attributes(envelope), failure);
      await this.sendResendRequest(currentUserId, envelope, newIdentityKey ? 'identity_changed' : 'session_corrupt');
    }
    this.trackReceiveFailure(sessionInvalidated ? 'session_invalidated' : 'decryption', failure, envelope, { resend_requested: sessionInvalidated });
    if (!sessionInvalidated) {
      await this.deps.store.markMessageAsProcessed(envelope.messageId);
      policy.allowAdvanceOnFailure();
    }
    return Either.left(failure);
  }

  private async failAndMarkProcessed(envelope: IncomingEnvelope, type: string, failure: Failure, policy: CursorPolicy): Promise<Result> {
    this.trackReceiveFailure(type, failure, envelope);
    await this.deps.store.markMessageAsProcessed(envelope.messageId);
    policy.allowAdvanceOnFailure();
    return Either.left(failure);
  }

  /** One run at a time; a caller arriving meanwhile waits for the running one. */
  private singleFlight(current: Promise<unknown> | null, set: (p: Promise<unknown> | null) => void, action: () => Promise<unknown>): Promise<unknown> {
    if (current) {
      this.telemetry.milestone('recovery', 'lock_wait', {});
      return current;
    }
    const run = action().finally(() => set(null));
    set(run);
    return run;
  }

  private replenish(forceKyberPartnerId: number | null): Promise<unknown> {
    return this.singleFlight(this.replenishInFlight, (p) => (this.replenishInFlight = p), async () => {
      await this.deps.keys.ensureIdentityRegistered();
      await this.deps.keys.checkAndReplenishKeys();
      if (forceKyberPartnerId !== null) {
        await this.deps.keys.replenishKyberPreKeys();
        this.deps.kyberStreak.reset(forceKyberPartnerId);
      }
    }).catch(() => undefined);
  }

  /**
   * One resend request in flight at a time; ids asked for meanwhile are not dropped but go together in the
   * next one (one per sender and reason), which the callers wait for.
   */
  private sendResendRequest(currentUserId: number, envelope: IncomingEnvelope, reason: string): Promise<unknown> {
    const waiting = this.resendWaiting.find((r) => r.toUserId === envelope.fromUserId && r.fromUserId === currentUserId && r.reason === reason);
    if (waiting) {
      if (!waiting.failedMessageIds.includes(envelope.messageId)) waiting.failedMessageIds.push(envelope.messageId);
    } else this.resendWaiting.push({ toUserId: envelope.fromUserId, fromUserId: currentUserId, failedMessageIds: [envelope.messageId], reason });
    if (this.resendInFlight) {
      this.telemetry.milestone('recovery', 'lock_wait', {});
      return this.resendInFlight;
    }
    const run = async () => {
      try {
        for (let next = this.resendWaiting.shift(); next; next = this.resendWaiting.shift()) {
          try {
            await this.deps.sendResendRequest(next);
          } catch {
            // A request that fails reports itself; the next one still goes.
          }
        }
      } finally {
        // Cleared in the same step that found nothing waiting, so a request after it starts a run of its own.
        this.resendInFlight = null;
      }
    };
    this.resendInFlight = run();
    return this.resendInFlight;
  }
}
