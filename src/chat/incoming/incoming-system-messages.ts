import { ParseFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { PipelineTelemetry } from '../outgoing/pipeline-telemetry';
import { defaultPipelineTelemetry } from '../outgoing/pipeline-telemetry';
import type { AlertRetractRegistry, MessageStatus } from './message-status-updates';
import { incomingEnvelopeAttributes, trackReceiveFailure, type IncomingEnvelope, type ReceiveEventLog } from './process-incoming-message-usecase';

type Result = Either<Failure, void>;
type Json = Record<string, unknown>;

/** What applying system envelopes needs of the message store. */
export interface SystemMessageStore {
  /** `systemReceipt`: the receipt answers system messages, which no stored message stands for. */
  updateMessageStatusByServerIds(serverIds: number[], status: MessageStatus, options?: { systemReceipt: boolean }): Promise<Either<Failure, number>>;
  updateMessageStatus(messageId: string, status: MessageStatus): Promise<Either<Failure, void>>;
  addReaction(args: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt: number }): Promise<Result>;
  removeReaction(args: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt: number }): Promise<Result>;
  /** `fromUserId`: who deleted it; a deletion of a message not stored yet is kept for when it comes. */
  markMessageAsDeleted(messageId: string, options: { fromUserId: number }): Promise<Result>;
  /** The stored message's author, or null without a row. */
  getMessageAuthor(messageId: string): Promise<Either<Failure, number | null>>;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : null);
const int = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

/** The system content of a body: its "content" object, else the body itself; null when not an object. */
export function systemContentOf(body: string): Json | null {
  const json: unknown = JSON.parse(body);
  if (!isObject(json)) return null;
  return isObject(json.content) ? json.content : json;
}

export function isSenderOrderIndependentSystemEvent(envelope: IncomingEnvelope): boolean {
  if (envelope.kind !== 'system' || envelope.metaType === 'games') return false;
  try {
    const event = systemContentOf(envelope.body)?.event;
    return event === 'typing' || event === 'receipt' || event === 'resend_request';
  } catch {
    return false;
  }
}

/**
 * Applies system envelopes from the relay: receipts, reactions, deletions and game cards; resend requests are
 * collected and answered after the sync. A deletion applies only to a message whose author sent the deletion;
 * while the author cannot be read, the deletion waits for the envelope's next delivery.
 */
export class IncomingSystemMessageHandler {
  private readonly pendingResend = new Map<number, { latestTimestamp: number; messageIds: Set<string> }>();
  private readonly telemetry: PipelineTelemetry;

  constructor(
    private readonly store: SystemMessageStore,
    private readonly retracts: AlertRetractRegistry,
    private readonly handleGames: (envelope: IncomingEnvelope) => Promise<Result>,
    telemetry?: PipelineTelemetry,
    private readonly logEvent?: ReceiveEventLog,
    /**
     * Keeps a collected request's ids where the answer reads them across restarts, before the relay forgets the
     * request: the catch-up may fail or the app stop before the flush.
     */
    private readonly keepResendIds?: (partnerId: number, ids: readonly string[]) => Promise<unknown>,
  ) {
    this.telemetry = telemetry ?? defaultPipelineTelemetry;
  }

  private failed(type: string, failure: Failure, envelope: IncomingEnvelope): Result {
    trackReceiveFailure(this.telemetry, this.logEvent, type, failure, envelope);
    return Either.left(failure);
  }

  async handle(envelope: IncomingEnvelope): Promise<Result> {
    try {
      if (envelope.metaType === 'games') return await this.handleGames(envelope);
      const content = systemContentOf(envelope.body);
      if (!content || content.event === undefined || content.event === null) {
        const failure = new ParseFailure(`Malformed system message: missing content/event for ${envelope.messageId}`);
        this.telemetry.warning('receive_mqtt', 'system_message_malformed', incomingEnvelopeAttributes(envelope), failure);
        return Either.left(failure);
      }
      if (typeof content.event !== 'string') throw new TypeError('event is not text');
      switch (content.event) {
        case 'typing':
          return Either.right(undefined);
        case 'receipt':
          return await this.receipt(content, envelope);
        case 'reaction':
          return await this.reactions(content, envelope);
        case 'delete':
          return await this.deletes(content, envelope);
        case 'resend_request':
          await this.collectResend(content, envelope);
          return Either.right(undefined);
        default:
          this.telemetry.warning('receive_mqtt', 'system_message_unknown', { ...incomingEnvelopeAttributes(envelope), system_event: content.event });
          return Either.right(undefined);
      }
    } catch (error) {
      return this.failed('system_message_parse', new ParseFailure(`Failed to parse system message: ${String(error)}`), envelope);
    }
  }

  private async receipt(content: Json, envelope: IncomingEnvelope): Promise<Result> {
    const status: MessageStatus | null = content.type === 'delivered' ? 'delivered' : content.type === 'seen' || content.type === 'read' ? 'read' : null;
    if (!status) return Either.right(undefined);
    const serverIds = (Array.isArray(content.serverIds) ? content.serverIds : []).map(int).filter((n): n is number => n !== null);
    if (serverIds.length > 0) {
      const updated = await this.store.updateMessageStatusByServerIds(serverIds, status, { systemReceipt: content.systemReceipt === true });
      return updated.isLeft ? this.failed('receipt_status_update', updated.leftValue, envelope) : Either.right(undefined);
    }
    for (const id of (Array.isArray(content.messageIds) ? content.messageIds : []).map(text)) {
      if (!id) continue;
      // A receipt answers the user's own messages only (the envelope's receiver is the user).
      const author = await this.store.getMessageAuthor(id);
      if (author.isRight && author.rightValue !== null && author.rightValue !== envelope.toUserId) continue;
      const updated = await this.store.updateMessageStatus(id, status);
      if (updated.isLeft) return this.failed('receipt_status_update_legacy', updated.leftValue, envelope);
    }
    return Either.right(undefined);
  }

  private async reactions(content: Json, envelope: IncomingEnvelope): Promise<Result> {
    const list = Array.isArray(content.reactions) ? content.reactions : [content];
    for (const payload of list) {
      if (!isObject(payload)) return Either.left(new ParseFailure('Malformed reaction payload'));
      const result = await this.reaction(payload, envelope);
      if (result.isLeft) return result;
    }
    return Either.right(undefined);
  }

  private async reaction(payload: Json, envelope: IncomingEnvelope): Promise<Result> {
    const messageId = text(payload.onMessageId) ?? text(payload.messageId);
    const operation = text(payload.operation);
    const raw = text(payload.emoji);
    if (!messageId || !operation || !raw) return Either.left(new ParseFailure('Malformed reaction payload'));
    if (operation !== 'add' && operation !== 'remove') return Either.left(new ParseFailure(`Unknown reaction operation: ${operation}`));
    let emoji = raw;
    try {
      emoji = decodeURIComponent(raw);
    } catch {
      // Kept as received.
    }
    const mediaIndex = int(payload.onMediaIndex) ?? int(payload.mediaIndex);
    // The time it was sent orders it against the sender's other changes of the same reaction.
    const args = { messageId, mediaIndex, emoji, fromUserId: envelope.fromUserId, sentAt: envelope.timestamp };
    const result = operation === 'add' ? await this.store.addReaction(args) : await this.store.removeReaction(args);
    const stage = operation === 'add' ? 'db_add' : 'db_remove';
    if (result.isLeft) this.telemetry.warning('reaction', stage, { message_id: messageId, from_user_id: envelope.fromUserId }, result.leftValue);
    else this.telemetry.milestone('reaction', stage, { message_id: messageId, from_user_id: envelope.fromUserId });
    return result;
  }

  private async deletes(content: Json, envelope: IncomingEnvelope): Promise<Result> {
    const items: [string, unknown][] = [];
    if (Array.isArray(content.deletes)) {
      for (const d of content.deletes) if (isObject(d) && text(d.messageId)) items.push([d.messageId as string, d.deleteFor]);
    } else if (text(content.deleteOf)) items.push([content.deleteOf as string, content.deleteFor]);
    for (const [messageId, deleteFor] of items) {
      if (deleteFor !== 'both') continue;
      const author = await this.store.getMessageAuthor(messageId);
      if (author.isLeft) {
        // Unchecked, the deletion is not applied; it is applied when the envelope comes again.
        this.telemetry.warning('delete', 'author_lookup', { message_id: messageId, from_user_id: envelope.fromUserId }, author.leftValue);
        return Either.left(author.leftValue);
      }
      if (author.rightValue !== null && author.rightValue !== envelope.fromUserId) {
        this.telemetry.warning('delete', 'not_author', { message_id: messageId, from_user_id: envelope.fromUserId });
        continue;
      }
      const deleted = await this.store.markMessageAsDeleted(messageId, { fromUserId: envelope.fromUserId });
      if (deleted.isLeft) this.telemetry.warning('delete', 'db_mark_deleted', { message_id: messageId }, deleted.leftValue);
      else this.telemetry.milestone('delete', 'db_mark_deleted', { message_id: messageId });
      this.retracts.markRetracted(messageId);
    }
    return Either.right(undefined);
  }

  private async collectResend(content: Json, envelope: IncomingEnvelope): Promise<void> {
    const ids = (Array.isArray(content.failedMessageIds) ? content.failedMessageIds : content.failedMessageIds === undefined ? [] : null)?.filter(
      (id): id is string => typeof id === 'string',
    );
    if (ids === null || ids === undefined) throw new TypeError('failedMessageIds is not a list');
    if (ids.length === 0) return;
    this.telemetry.retrying('recovery', 'resend_request_collected', { ...incomingEnvelopeAttributes(envelope), resend_message_count: ids.length });
    const entry = this.pendingResend.get(envelope.fromUserId) ?? { latestTimestamp: envelope.timestamp, messageIds: new Set<string>() };
    for (const id of ids) entry.messageIds.add(id);
    entry.latestTimestamp = Math.max(entry.latestTimestamp, envelope.timestamp);
    this.pendingResend.set(envelope.fromUserId, entry);
    await this.keepResendIds?.(envelope.fromUserId, ids);
  }

  /**
   * Answers the resend requests collected during a sync. A newer message of the partner that decrypted does not
   * outdate a request (the partner still lacks what it asked for); what the partner has since stored is not
   * sent again (`HandleResendRequestUsecase`).
   */
  async flushPendingResendRequests(
    currentUserId: number,
    answer: (args: { fromUserId: number; currentUserId: number; messageIds: string[] }) => Promise<unknown>,
  ): Promise<void> {
    if (this.pendingResend.size === 0) return;
    const copy = [...this.pendingResend];
    this.pendingResend.clear();
    for (const [partnerId, request] of copy) {
      await answer({ fromUserId: partnerId, currentUserId, messageIds: [...request.messageIds] }).catch(() => undefined);
    }
  }
}

/** How many of the conversation's newest messages are looked at for a newer message of the partner. */
export const RESEND_RECENT_MESSAGES_LIMIT = 20;

/**
 * Whether a message of the partner at least as new as `since` has been decrypted: in this run, or, failing
 * that, among the conversation's newest stored messages (a store that cannot be read counts as none).
 */
export async function hasDecryptedFromPartnerSince(
  lastDecryptedTimestampByPartner: ReadonlyMap<number, number>,
  newestMessages: (currentUserId: number, partnerId: number, limit: number) => Promise<Either<Failure, readonly { fromUserId: number; timestamp: Date }[]>>,
  currentUserId: number,
  partnerId: number,
  since: number,
): Promise<boolean> {
  if ((lastDecryptedTimestampByPartner.get(partnerId) ?? 0) >= since) return true;
  const page = await newestMessages(currentUserId, partnerId, RESEND_RECENT_MESSAGES_LIMIT);
  return page.isRight && page.rightValue.some((m) => m.fromUserId === partnerId && m.timestamp.getTime() >= since);
}

/** A stored message as the resend answer reads it. */
export interface ResendableMessage {
  id: string;
  type: string;
  fromUserId: number;
  toUserId: number;
  content: string;
  replyRef: { serverId: number | null; messageId: string; type: string; mediaIndex: number | null } | null;
  /** Deleted for both since it was sent. */
  isDeleted?: boolean;
}

export interface HandleResendRequestDependencies {
  getMessageById(messageId: string): Promise<Either<Failure, ResendableMessage | null>>;
  sendTextMessage(args: { fromUserId: number; messageId: string; messageText: string; replyRef: ResendableMessage['replyRef']; toUserId: number }): Promise<Either<Failure, void>>;
  saveNotice(args: { id: string; fromUserId: number; toUserId: number; content: string; timestamp: number }): Promise<unknown>;
  /**
   * Sends the deletion for both of a text sent again: the partner, who never had it, dropped the first deletion
   * (there was nothing to delete), so the text must not arrive undeleted.
   */
  sendDeleteForBoth(args: { messageId: string; toUserId: number; fromUserId: number }): Promise<unknown>;
  generateMessageId(userId: number): string;
  /** The message an own edit sent to the partner under `editId` changed; null when it is not one. */
  editTargetOf?(partnerId: number, editId: string): string | null;
  /** Sends the message's current text as the edit `editId` (the edit the partner could not read). */
  sendEdit?(args: { messageId: string; newContent: string; toUserId: number; fromUserId: number; editId: string }): Promise<Either<Failure, void>>;
  /** The forced recovery: the session is thrown away and set up again from the partner's current bundle. */
  recoverSession(args: { partnerId: number; currentUserId: number; forceRecovery: true }): Promise<Either<Failure, void>>;
  /** Where the ids that wait for an answer are kept across restarts; in memory when not given. */
  heldStore?: HeldResendStore;
  /**
   * Whether the link is up. When given, ids kept after a failed answer are tried again after a pause while it
   * stays up (its return answers them when it went away).
   */
  isLinkReady?(): boolean;
  now?: () => number;
}

/** Text preferences, as the preference store keeps them. */
export interface HeldResendStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The preference holding the ids of a partner's resend requests that wait for an answer (a JSON list). */
export const heldResendRequestsKey = (partnerId: number) => `chat_held_resend_requests_${partnerId}`;

function memoryHeldStore(): HeldResendStore {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key) ?? null,
    setString: async (key, value) => (values.set(key, value), true),
    remove: async (key) => values.delete(key),
  };
}

/** Ids kept per partner for a request that cannot be answered yet. */
export const RESEND_MAX_HELD_IDS = 500;
/** The pauses before kept ids are tried again while the link stays up: the last one repeats. */
export const RESEND_RETRY_DELAYS_MS = [5_000, 15_000, 60_000] as const;

/**
 * Answers a partner's resend request by sending the listed own text messages again under their ids, over a
 * session set up afresh: the partner asks because it could not read the session's messages, so the forced
 * recovery comes first, for every request. An id of one of the user's edits sends the edited message's current
 * text again as that edit. Ids that could not be answered (the recovery failed, or a text could not be sent:
 * the link or the backend was away) are kept, across restarts, and answered with the partner's next request,
 * when the link is back (`answerHeldRequests`), or after a pause while the link stays up.
 */
export class HandleResendRequestUsecase {
  private readonly heldStore: HeldResendStore;
  private running: Promise<unknown> = Promise.resolve();
  private readonly retryTimers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly retryAttempts = new Map<number, number>();
  private disposed = false;
  /** Per partner and user, the answer waiting for the running one, with the ids asked for meanwhile. */
  private readonly queuedAnswers = new Map<string, { ids: Set<string>; run: Promise<Either<Failure, number>> }>();

  constructor(private readonly deps: HandleResendRequestDependencies) {
    this.heldStore = deps.heldStore ?? memoryHeldStore();
  }

  /** The partner's ids that wait for an answer. */
  held(partnerId: number): string[] {
    const text = this.heldStore.getString(heldResendRequestsKey(partnerId));
    if (text === null) return [];
    try {
      const ids: unknown = JSON.parse(text);
      return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private async keep(partnerId: number, ids: readonly string[]): Promise<void> {
    const kept = [...new Set(ids)].slice(0, RESEND_MAX_HELD_IDS);
    const key = heldResendRequestsKey(partnerId);
    await (kept.length === 0 ? this.heldStore.remove(key) : this.heldStore.setString(key, JSON.stringify(kept))).catch(() => undefined);
  }

  /**
   * One answer at a time, so that two never send the same ids or overwrite what the other kept. Requests of a
   * partner that come while an answer runs wait together for one answer: every answer sets up a session afresh
   * from a bundle of the partner's, and a partner that cannot read a run of messages asks for each, so one
   * answer per request would spend the bundles the key server hands out (a budget an hour) in moments, after which
   * nothing could be sent to the partner until the budget came back.
   */
  call(request: { fromUserId: number; currentUserId: number; messageIds: readonly string[] }): Promise<Either<Failure, number>> {
    const key = `${request.fromUserId}:${request.currentUserId}`;
    const queued = this.queuedAnswers.get(key);
    if (queued) {
      for (const id of request.messageIds) queued.ids.add(id);
      return queued.run;
    }
    const ids = new Set(request.messageIds);
    const run = this.running.then(() => {
      this.queuedAnswers.delete(key);
      return this.answer({ fromUserId: request.fromUserId, currentUserId: request.currentUserId, messageIds: [...ids] });
    });
    this.queuedAnswers.set(key, { ids, run });
    this.running = run.catch(() => undefined);
    const retry = () => this.scheduleRetry(request.fromUserId, request.currentUserId);
    void run.then(retry, retry);
    return run;
  }

  /**
   * What is still kept after an answer (the recovery or a send failed although the link stayed up, or more ids
   * than one answer sends) is tried again after a pause, longer each time; nothing waits for the partner's next
   * request or the link's return.
   */
  private scheduleRetry(partnerId: number, currentUserId: number): void {
    if (this.disposed || !this.deps.isLinkReady) return;
    const waiting = this.retryTimers.get(partnerId);
    if (this.held(partnerId).length === 0) {
      if (waiting !== undefined) clearTimeout(waiting);
      this.retryTimers.delete(partnerId);
      this.retryAttempts.delete(partnerId);
      return;
    }
    if (waiting !== undefined) return;
    const attempt = this.retryAttempts.get(partnerId) ?? 0;
    this.retryAttempts.set(partnerId, attempt + 1);
    const delay = RESEND_RETRY_DELAYS_MS[Math.min(attempt, RESEND_RETRY_DELAYS_MS.length - 1)];
    const timer = setTimeout(() => {
      this.retryTimers.delete(partnerId);
      // With the link away, its return answers them.
      if (!this.disposed && this.deps.isLinkReady?.()) void this.answerHeldRequests(partnerId, currentUserId);
    }, delay);
    this.retryTimers.set(partnerId, timer);
  }

  /** Stops the retries waiting; what is kept stays kept for the next start. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.retryTimers.values()) clearTimeout(timer);
    this.retryTimers.clear();
  }

  private async answer({ fromUserId, currentUserId, messageIds }: { fromUserId: number; currentUserId: number; messageIds: readonly string[] }): Promise<Either<Failure, number>> {
    const ids = [...new Set([...this.held(fromUserId), ...messageIds])];
    if (ids.length === 0) {
      await this.keep(fromUserId, []);
      return Either.right(0);
    }
    // Kept before anything is sent: a restart meanwhile answers them again rather than never.
    await this.keep(fromUserId, ids);
    const now = (this.deps.now ?? Date.now)();
    const recovered = await this.deps.recoverSession({ partnerId: fromUserId, currentUserId, forceRecovery: true });
    if (recovered.isLeft) return Either.left(recovered.leftValue);
    let count = 0;
    const unanswered: string[] = [];
    for (const id of ids) {
      const row = await this.deps.getMessageById(id);
      if (row.isLeft) continue;
      if (!row.rightValue) {
        const edit = await this.answerEdit(id, fromUserId, currentUserId);
        if (edit === 'sent') count++;
        else if (edit === 'failed') unanswered.push(id);
        continue;
      }
      const message = row.rightValue;
      if (message.type === 'text') {
        if (message.fromUserId !== currentUserId || message.toUserId !== fromUserId) continue;
        const sent = await this.deps.sendTextMessage({ fromUserId: currentUserId, messageId: id, messageText: message.content, replyRef: message.replyRef, toUserId: fromUserId });
        if (sent.isRight) {
          count++;
          if (message.isDeleted) await this.deps.sendDeleteForBoth({ messageId: id, toUserId: fromUserId, fromUserId: currentUserId }).catch(() => undefined);
        } else unanswered.push(id);
      } else {
        await this.deps
          .saveNotice({
            id: this.deps.generateMessageId(currentUserId),
            fromUserId: currentUserId,
            toUserId: fromUserId,
            content: `A ${message.type} message could not be recovered`,
            timestamp: now,
          })
          .catch(() => undefined);
      }
    }
    await this.keep(fromUserId, unanswered);
    return Either.right(count);
  }

  /**
   * An id without a row may be one of the user's edits: the edited message's current text goes again as that
   * edit (a later edit changed the text since, so the partner gets the text as it is now). Nothing goes for a
   * message deleted since (its deletion went) or no longer stored.
   */
  private async answerEdit(editId: string, partnerId: number, currentUserId: number): Promise<'sent' | 'failed' | 'none'> {
    const target = this.deps.editTargetOf?.(partnerId, editId) ?? null;
    if (target === null || !this.deps.sendEdit) return 'none';
    const row = await this.deps.getMessageById(target);
    if (row.isLeft) return 'failed';
    const message = row.rightValue;
    if (!message || message.isDeleted || message.fromUserId !== currentUserId || message.toUserId !== partnerId) return 'none';
    const sent = await this.deps.sendEdit({ messageId: target, newContent: message.content, toUserId: partnerId, fromUserId: currentUserId, editId });
    return sent.isRight ? 'sent' : 'failed';
  }

  /** Keeps the partner's ids for an answer later (`answerHeldRequests`), with those kept already. */
  keepForLater(partnerId: number, messageIds: readonly string[]): Promise<void> {
    const run = this.running.then(() => this.keep(partnerId, [...this.held(partnerId), ...messageIds]));
    this.running = run.catch(() => undefined);
    return run;
  }

  /** Answers the partner's requests kept meanwhile: the link is back. */
  answerHeldRequests(partnerId: number, currentUserId: number): Promise<Either<Failure, number>> {
    return this.call({ fromUserId: partnerId, currentUserId, messageIds: [] });
  }
}
