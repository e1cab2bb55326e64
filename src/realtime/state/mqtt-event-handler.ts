import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import { serverClock } from '../../core/time/server-time-anchor';
import type { GameResultReactionNotification, GameStateChangedEvent } from '../../games';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { ChatMessageEnvelope } from '../domain/chat-message-envelope';
import {
  gameStateChangedEventToString,
  mqttEventTypeName,
  type AlertRetractType,
  type DataRefreshType,
  type MqttMessageEvent,
  type ServerAck,
  type ServerEvent,
} from '../domain/mqtt-message-event';

const TAG = '[MqttEventHandler]';
const print = (text: string) => console.log(`${TAG} ${text}`);

/** A chat message's delivery status; it only moves forward. */
export type MessageStatus = 'sending' | 'sent' | 'delivered' | 'read' | 'failed';
const STATUS_RANK: Record<MessageStatus, number> = { failed: -1, sending: 0, sent: 1, delivered: 2, read: 3 };
/** Rank of a buffered receipt: read 2, delivered 1. */
const receiptRank = (s: MessageStatus) => (s === 'read' ? 2 : s === 'delivered' ? 1 : 0);

export interface StoredMessageInfo {
  fromUserId: number;
  status: MessageStatus;
}

/** What the handler needs of the chat, the games, the home and the rest of the app. */
export interface MqttEventHandlerDeps {
  isInForeground(): boolean;
  navigateInternal(route: string): void;
  showFeedbackPopup(popup: { title: string; imageUrl: string; subtitle: string | null }): void;
  processIncomingMessage(envelope: ChatMessageEnvelope, currentUserId: number): Promise<Either<Failure, unknown>>;
  /** `at`: the time the receipt carried, kept with the message. */
  updateMessageStatus(messageId: string, status: MessageStatus, at?: number | null): Promise<Either<Failure, unknown>>;
  /** The number of rows updated. */
  /** `systemReceipt`: the receipt answers system messages, which no stored message stands for. */
  updateMessageStatusByServerIds(
    serverIds: number[],
    status: MessageStatus,
    options?: { systemReceipt: boolean; at?: number | null },
  ): Promise<Either<Failure, number>>;
  updateMessageServerId(messageId: string, serverId: number): Promise<Either<Failure, unknown>>;
  queueDeliveryReceipt(receipt: { fromUserId: number; isSystemReceipt: boolean; serverId: number; toUserId: number }): void;
  /** `mark`: `deliveredMark` of the message and the server id its receipt answered. */
  hasDeliveredMark(mark: string): Promise<boolean>;
  markAsDelivered(mark: string): Promise<boolean>;
  cleanupDeliveredReceipts(): Promise<void>;
  /** Marks an id processed; tells whether it had been processed before. */
  markMessageAsProcessed(messageId: string): Promise<Either<Failure, boolean>>;
  handleResendRequest(request: { fromUserId: number; currentUserId: number; messageIds: string[] }): Promise<Either<Failure, number>>;
  addReaction(reaction: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt: number }): Promise<Either<Failure, unknown>>;
  removeReaction(reaction: { messageId: string; mediaIndex: number | null; emoji: string; fromUserId: number; sentAt: number }): Promise<Either<Failure, unknown>>;
  getMessageById(messageId: string): Promise<Either<Failure, StoredMessageInfo | null>>;
  /** `fromUserId`: who deleted it; a deletion of a message not stored yet is kept for when it comes. */
  markMessageAsDeleted(messageId: string, options: { fromUserId: number }): Promise<Either<Failure, unknown>>;
  markRetracted(alertId: string): void;
  /** A partner message not processed here (the app is away): it waits on the relay for the next pending sync. */
  leftOnRelay(messageId: string): void;
  handlePartnerIdentityChange(partnerId: number): Promise<Either<Failure, unknown>>;
  publishPartnerOnline(isOnline: boolean): void;
  publishPartnerTyping(isTyping: boolean): void;
  publishPartnerKeysAvailable(): void;
  resolvePairingRoute(): Promise<string | null>;
  onDataRefresh(type: DataRefreshType, pageId: string | null, sectionId: string | null): void;
  onGameStateChanged(event: GameStateChangedEvent): void;
  onAlertRetract(alertId: string, alertType: AlertRetractType | null): void;
  onGameResultReactions(notification: GameResultReactionNotification): void;
  onUploadKeysRequested(): Promise<void>;
  onMessageSentSuccess(): void;
  /**
   * Puts an own message the server did not take back to sending; false when the server has it after all (the row
   * carries a server id) or no such row is stored.
   */
  markMessageUnsent(messageId: string): Promise<Either<Failure, boolean>>;
  /** The delay the server asked for has passed: the message, sending again, goes out now. */
  onSendDeferred(messageId: string): void;
  /** The server deferred an envelope that is not an own stored message: it goes again after the delay, if it was sent lately. */
  sendAgainDeferred(messageId: string, delayMs: number): void;
}

export const HOUSEKEEPING_INTERVAL_MS = 300_000;
export const UNMATCHED_RECEIPT_TTL_MS = 600_000;
/** The most unmatched receipts kept; the oldest leave first. */
export const MAX_UNMATCHED_RECEIPTS = 2000;
const STALE_TYPING_MS = 30_000;

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const optString = (map: Json, key: string): string | null => {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`${key} is not a string`);
  return v;
};
const optList = (map: Json, key: string): unknown[] | null => {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v)) throw new TypeError(`${key} is not a list`);
  return v;
};
const nonEmptyString = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const intValue = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);

function decodeEmojiSafe(v: unknown): string | null {
  const text = nonEmptyString(v);
  if (text === null) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The one place where realtime events take effect. */
/** What the delivered marks key on: a message as one server id carried it. */
export const deliveredMark = (messageId: string, serverId: number) => `${messageId}#${serverId}`;

export class MqttEventHandler {
  private currentUserId = 0;
  private currentUserUid: string | null = null;
  private partnerUserId = 0;
  private readonly unmatchedReceipts = new Map<number, { status: MessageStatus; expiry: number; at: number | null }>();
  private readonly housekeepingTimer: ReturnType<typeof setInterval>;

  constructor(
    private readonly deps: MqttEventHandlerDeps,
    private readonly now: () => number = () => serverClock.nowMs(),
  ) {
    this.housekeepingTimer = setInterval(() => {
      void this.deps.cleanupDeliveredReceipts().catch((error: unknown) => print(`Housekeeping failed: ${String(error)}`));
    }, HOUSEKEEPING_INTERVAL_MS);
  }

  updateUser(currentUserId: number, currentUserUid: string | null, partnerUserId = 0): void {
    this.currentUserId = currentUserId;
    this.currentUserUid = currentUserUid;
    this.partnerUserId = partnerUserId;
  }

  /** Starts handling the event and returns at once. */
  handleEvent(event: MqttMessageEvent): void {
    void this.dispatchGuarded(event);
  }

  /** The same, for callers (tests, the manager's shutdown) that want to know when it is done. */
  async dispatchGuarded(event: MqttMessageEvent): Promise<void> {
    try {
      await this.dispatch(event);
    } catch (error) {
      const name = mqttEventTypeName(event);
      print(`${name} failed: ${String(error)}`);
      DatadogObservability.logWarning('mqtt_event_failed', { event_type: name, error: String(error) });
    }
  }

  private async dispatch(event: MqttMessageEvent): Promise<void> {
    switch (event.type) {
      case 'chatMessage':
        return this.handleChatMessage(event.envelope);
      case 'serverAck':
        return this.handleServerAck(event.ack);
      case 'serverEvent':
        return this.handleServerEvent(event.event);
      case 'statusUpdate':
        if (this.currentUserUid !== null && this.currentUserUid === event.userUid) {
          print('Ignoring own status update');
          return;
        }
        this.deps.publishPartnerOnline(event.isOnline);
        return;
      case 'dataRefresh':
        print(`Data refresh: DataRefreshType.${event.refresh}`);
        this.deps.onDataRefresh(event.refresh, event.pageId, event.sectionId);
        return;
      case 'gameStateChanged':
        print(`Game state changed: ${gameStateChangedEventToString(event.event)}`);
        this.deps.onGameStateChanged(event.event);
        return;
      case 'alertRetract':
        print(`Alert retract: alertId=${event.alertId} alertType=${event.alertType ? `AlertRetractType.${event.alertType}` : 'null'}`);
        this.deps.onAlertRetract(event.alertId, event.alertType);
        return;
      case 'gameResultReactions':
        this.deps.onGameResultReactions(event.notification);
        return;
      case 'showFeedbackPopup':
        this.deps.showFeedbackPopup({ title: event.title, imageUrl: event.imageUrl, subtitle: event.subtitle });
        return;
      case 'navigation':
        return this.handleNavigation(event.path);
      case 'noAction':
        return;
    }
  }

  /** An envelope counts as the partner's when it comes from the partner to this user. */
  private fromPartner(envelope: ChatMessageEnvelope): boolean {
    return this.partnerUserId > 0 && envelope.fromUserId === this.partnerUserId && envelope.toUserId === this.currentUserId;
  }

  private fromSelfToPartner(envelope: ChatMessageEnvelope): boolean {
    return this.partnerUserId > 0 && envelope.fromUserId === this.currentUserId && envelope.toUserId === this.partnerUserId;
  }

  private async handleChatMessage(envelope: ChatMessageEnvelope): Promise<void> {
    if (envelope.kind === 'system' && envelope.meta.type === 'games') {
      // Game cards are processed whichever of the two sent them, but only between the two.
      if (!this.fromPartner(envelope) && !this.fromSelfToPartner(envelope)) {
        print(`Ignoring games message not between the couple: messageId=${envelope.messageId}`);
        return;
      }
      print(`Processing games message: ${envelope.body}`);
      const result = await this.deps.processIncomingMessage(envelope, this.currentUserId);
      result.when({
        left: (f) => print(`Games message failed: ${f.message}`),
        right: () => print('Games message processed'),
      });
      return;
    }
    if (envelope.fromUserId === this.currentUserId) {
      print(`Skipping message from self: messageId=${envelope.messageId}`);
      return;
    }
    if (!this.fromPartner(envelope)) {
      print(`Ignoring message not from the partner: messageId=${envelope.messageId}`);
      return;
    }
    if (envelope.kind === 'system') return this.handleSystemMessage(envelope);
    if (!this.deps.isInForeground()) {
      print('App in background - skipping, native will handle');
      this.deps.leftOnRelay(envelope.messageId);
      return;
    }
    const result = await this.deps.processIncomingMessage(envelope, this.currentUserId);
    if (result.isLeft) {
      result.when({ left: (f) => print(`Message processing failed: ${f.message}`), right: () => {} });
      return;
    }
    await this.queueDeliveryReceipt(envelope, false, 'foreground_chat');
  }

  private async queueDeliveryReceipt(envelope: ChatMessageEnvelope, isSystemReceipt: boolean, source: string): Promise<void> {
    const serverId = envelope.serverId ?? 0;
    if (serverId <= 0) return;
    const messageId = envelope.messageId;
    if (!this.deps.isInForeground()) {
      print(`delivery_receipt_emit_deduped source=${source} reason=background_native_owner messageId=${messageId}`);
      return;
    }
    // The mark names the server id too: a resend whose first acknowledgement never reached its sender comes
    // back under a new server id, and only a receipt for that id lets the sender see it delivered.
    const mark = messageId ? deliveredMark(messageId, serverId) : '';
    if (mark && (await this.deps.hasDeliveredMark(mark))) {
      print(`delivery_receipt_emit_deduped source=${source} reason=already_marked messageId=${messageId}`);
      return;
    }
    this.deps.queueDeliveryReceipt({ fromUserId: this.currentUserId, isSystemReceipt, serverId, toUserId: envelope.fromUserId });
    if (mark && !(await this.deps.markAsDelivered(mark)))
      print(`delivery_receipt_emit_attempt source=${source} dedupe_persist_failed messageId=${messageId}`);
    print(`delivery_receipt_emit_sent source=${source} messageId=${messageId} serverId=${serverId}`);
  }

  private async handleSystemMessage(envelope: ChatMessageEnvelope): Promise<void> {
    const id = envelope.messageId;
    const marked = await this.deps.markMessageAsProcessed(id);
    const already = marked.when({
      left: (f) => {
        print(`Failed to mark processed status: ${f.message}`);
        return true;
      },
      right: (before) => before,
    });
    if (already) {
      if (marked.isRight) print(`System message already processed, skipping: ${id}`);
      return;
    }
    const sender = envelope.fromUserId;
    try {
      const content = decodeSystemContent(envelope.body);
      const event = content ? optString(content, 'event') : null;
      if (!content || event === null) return;
      switch (event) {
        case 'typing':
          this.handleTyping(content, sender);
          return;
        case 'receipt':
          await this.handleReceipt(content, sender);
          // A receipt of system messages (a receipt of receipts among them) is not answered: answering it
          // would start an exchange of receipts between the two phones that never ends.
          if (content.systemReceipt === true) return;
          break;
        case 'reaction':
          await this.handleReaction(content, sender, envelope.timestamp);
          break;
        case 'delete':
          await this.handleDelete(content, sender);
          break;
        case 'resend_request':
          await this.handleResendRequest(content, sender);
          break;
        default:
          return;
      }
      await this.queueDeliveryReceipt(envelope, true, 'system_message');
    } catch (error) {
      // Already marked processed: content that does not read is not handled again.
      print(`Parse error: ${String(error)}`);
    }
  }

  private handleTyping(content: Json, sender: number): void {
    if (sender === this.currentUserId) return;
    const since = content.since;
    if (typeof since === 'number' && Number.isInteger(since)) {
      const age = this.now() - since;
      if (age > STALE_TYPING_MS) {
        print(`Rejecting stale typing indicator: ${age}ms old (from: ${sender})`);
        return;
      }
    }
    const state = optString(content, 'state');
    if (state === null) return;
    const typing = state === 'start';
    this.deps.publishPartnerTyping(typing);
    if (typing) this.deps.publishPartnerOnline(true);
  }

  private async handleReceipt(content: Json, sender: number): Promise<void> {
    const type = optString(content, 'type');
    const serverIdList = optList(content, 'serverIds');
    const messageIdList = optList(content, 'messageIds');
    if (type === null) {
      print('Receipt ignored: type is null');
      return;
    }
    const status: MessageStatus | null = type === 'delivered' ? 'delivered' : type === 'seen' || type === 'read' ? 'read' : null;
    if (status === null) {
      print(`Receipt ignored: unknown type "${type}"`);
      return;
    }
    const serverIds = (serverIdList ?? []).map(intValue).filter((n): n is number => n !== null);
    const carried = intValue(content.at);
    const at = carried !== null && Number.isSafeInteger(carried) && carried > 0 ? carried : null;
    const messageIds = (messageIdList ?? []).map(nonEmptyString).filter((s): s is string => s !== null);
    if (serverIds.length === 0 && messageIds.length > 0) {
      for (const id of messageIds) {
        // Only the user's own messages, and only forward.
        const stored = await this.deps.getMessageById(id);
        const info = stored.when({ left: () => null, right: (v) => v });
        if (info && (info.fromUserId !== this.currentUserId || STATUS_RANK[info.status] >= STATUS_RANK[status])) continue;
        const result = await this.deps.updateMessageStatus(id, status, at);
        result.when({
          left: (f) => print(`Receipt update failed for messageId ${id}: ${f.message}`),
          right: () => print(`Status updated to ${status} for messageId ${id}`),
        });
      }
      return;
    }
    if (serverIds.length > 0) {
      print(`Processing ${type} receipt from user ${sender}: serverIds=${serverIds.length}`);
      const result = await this.deps.updateMessageStatusByServerIds(serverIds, status, { systemReceipt: content.systemReceipt === true, at });
      result.when({
        left: (f) => print(`Batch status update failed: ${f.message}`),
        right: (count) => {
          print(`Batch updated ${count} messages to ${status}`);
          if (count === 0) {
            this.bufferUnmatchedReceipts(serverIds, status, at);
            print(`Buffered unmatched receipt update for ${serverIds.length} serverIds`);
          }
        },
      });
      return;
    }
    print('Receipt ignored: no serverIds or messageIds');
  }

  private cleanupExpiredUnmatchedReceipts(): void {
    const now = Date.now();
    for (const [id, entry] of this.unmatchedReceipts) if (entry.expiry < now) this.unmatchedReceipts.delete(id);
  }

  private bufferUnmatchedReceipts(serverIds: number[], status: MessageStatus, at: number | null): void {
    this.cleanupExpiredUnmatchedReceipts();
    const expiry = Date.now() + UNMATCHED_RECEIPT_TTL_MS;
    for (const id of serverIds) {
      if (id <= 0) continue;
      const existing = this.unmatchedReceipts.get(id);
      const keepsOld = existing !== undefined && receiptRank(existing.status) > receiptRank(status);
      this.unmatchedReceipts.delete(id);
      this.unmatchedReceipts.set(id, keepsOld ? { ...existing, expiry } : { status, expiry, at });
    }
    while (this.unmatchedReceipts.size > MAX_UNMATCHED_RECEIPTS) this.unmatchedReceipts.delete(this.unmatchedReceipts.keys().next().value as number);
  }

  private async replayBufferedReceipt(serverId: number): Promise<void> {
    this.cleanupExpiredUnmatchedReceipts();
    const entry = this.unmatchedReceipts.get(serverId);
    if (!entry) return;
    this.unmatchedReceipts.delete(serverId);
    const result = await this.deps.updateMessageStatusByServerIds([serverId], entry.status, { systemReceipt: false, at: entry.at });
    result.when({
      left: (f) => {
        print(`Failed to replay buffered receipt for serverId=${serverId}: ${f.message}`);
        this.bufferUnmatchedReceipts([serverId], entry.status, entry.at);
      },
      right: (count) => {
        if (count > 0) print(`Replayed buffered receipt for serverId=${serverId} status=${entry.status}`);
        else this.bufferUnmatchedReceipts([serverId], entry.status, entry.at);
      },
    });
  }

  /** For tests and diagnostics: the buffered receipts. */
  get bufferedReceiptCount(): number {
    return this.unmatchedReceipts.size;
  }

  /** `sentAt`, the envelope's time, orders each change against the sender's other changes of the same reaction. */
  private async handleReaction(content: Json, sender: number, sentAt: number): Promise<void> {
    if (sender === this.currentUserId) return;
    const list = content.reactions;
    const reactions = Array.isArray(list) ? list.filter(isObject) : [content];
    for (const r of reactions) {
      const messageId = nonEmptyString(r.onMessageId !== undefined ? r.onMessageId : r.messageId);
      const emoji = decodeEmojiSafe(r.emoji);
      const operation = nonEmptyString(r.operation);
      const mediaIndex = intValue(r.onMediaIndex !== undefined ? r.onMediaIndex : r.mediaIndex);
      if (!messageId || !emoji || !operation) continue;
      if (operation !== 'add' && operation !== 'remove') {
        print(`Unknown reaction operation: ${operation}`);
        continue;
      }
      const reaction = { messageId, mediaIndex, emoji, fromUserId: sender, sentAt };
      const result = operation === 'add' ? await this.deps.addReaction(reaction) : await this.deps.removeReaction(reaction);
      result.when({ left: (f) => print(`Reaction ${operation} failed: ${f.message}`), right: () => {} });
    }
  }

  private async handleDelete(content: Json, sender: number): Promise<void> {
    const list = content.deletes;
    const deletes: { messageId: string | null; deleteFor: string | null }[] = Array.isArray(list)
      ? list.filter(isObject).map((d) => ({ messageId: optString(d, 'messageId'), deleteFor: optString(d, 'deleteFor') }))
      : [{ messageId: optString(content, 'deleteOf'), deleteFor: optString(content, 'deleteFor') }];
    for (const d of deletes) {
      if (!d.messageId || d.deleteFor !== 'both') continue;
      // A delete for both applies only to the partner's own messages.
      // A message that has not arrived yet is deleted when it comes, if the sender wrote it.
      const stored = await this.deps.getMessageById(d.messageId);
      if (stored.isLeft || (stored.rightValue !== null && stored.rightValue.fromUserId !== sender)) {
        print(`Delete ignored: ${d.messageId} is not the sender's message`);
        continue;
      }
      const result = await this.deps.markMessageAsDeleted(d.messageId, { fromUserId: sender });
      result.when({ left: (f) => print(`Delete failed: ${f.message}`), right: () => {} });
      this.deps.markRetracted(d.messageId);
    }
  }

  private async handleResendRequest(content: Json, sender: number): Promise<void> {
    const list = optList(content, 'failedMessageIds');
    const reason = optString(content, 'reason');
    if (!list || list.length === 0) {
      print('No message IDs in resend request');
      return;
    }
    const ids = list.filter((v): v is string => typeof v === 'string');
    if (ids.length === 0) {
      print('No valid message IDs in resend request');
      return;
    }
    print(`Received resend request from ${sender} for ${ids.length} messages, reason: ${reason}`);
    const result = await this.deps.handleResendRequest({ fromUserId: sender, currentUserId: this.currentUserId, messageIds: ids });
    result.when({
      left: (f) => print(`Failed to handle resend request: ${f.message}`),
      right: (count) => print(`Resent ${count}/${ids.length} messages successfully`),
    });
  }

  private readonly deferredSends = new Set<ReturnType<typeof setTimeout>>();

  /**
   * The server could not keep an own message (its store refused the record) and forwarded nothing: the message is
   * put back to sending, so that it is not taken for sent (nor lost to a restart), and sent again once the delay
   * the server asked for has passed. What is not an own stored message (a receipt, a reaction, an edit) goes again
   * as it was published, if the pipelines published it lately.
   */
  private async handleDeferredAck(ack: Extract<ServerAck, { kind: 'deferred' }>): Promise<void> {
    print(`Server deferred messageId=${ack.messageId} (${ack.reason}); sending again in ${ack.retryAfterMs} ms`);
    const stored = await this.deps.getMessageById(ack.messageId);
    const info = stored.when({ left: () => null, right: (v) => v });
    if (!info || info.fromUserId !== this.currentUserId) {
      print(`Deferred ack ignored: ${ack.messageId} is not an own stored message`);
      // A receipt, reaction, edit or deletion this app sent lately goes again as it was.
      this.deps.sendAgainDeferred(ack.messageId, ack.retryAfterMs);
      return;
    }
    const unsent = async () => {
      const marked = await this.deps.markMessageUnsent(ack.messageId);
      if (marked.isLeft) print(`Could not mark ${ack.messageId} unsent: ${marked.leftValue.message}`);
      return marked.isLeft || marked.rightValue;
    };
    if (!(await unsent())) {
      print(`Deferred ack ignored: the server has ${ack.messageId} already`);
      return;
    }
    const timer = setTimeout(() => {
      this.deferredSends.delete(timer);
      // Marked again: the send that was deferred may have been recorded as sent since the first mark.
      void unsent()
        .then((again) => (again ? this.deps.onSendDeferred(ack.messageId) : print(`Deferred ack ignored: the server has ${ack.messageId} already`)))
        .catch((error: unknown) => print(`Deferred send of ${ack.messageId} failed: ${String(error)}`));
    }, Math.max(0, ack.retryAfterMs));
    this.deferredSends.add(timer);
  }

  private async handleServerAck(ack: ServerAck): Promise<void> {
    if (ack.kind === 'deferred') return this.handleDeferredAck(ack);
    print(`Server ack received (${ack.kind}): messageId=${ack.messageId}, serverId=${ack.serverId}`);
    const stored = await this.deps.getMessageById(ack.messageId);
    const info = stored.when({ left: () => null, right: (v) => v });
    if (!info) {
      print(`Message not found for serverId update: ${ack.messageId}`);
      return;
    }
    const result = await this.deps.updateMessageServerId(ack.messageId, ack.serverId);
    if (result.isLeft) {
      result.when({ left: (f) => print(`ServerId update failed: ${ack.messageId}, error: ${f.message}`), right: () => {} });
      return;
    }
    print(`ServerId updated successfully: messageId=${ack.messageId}, serverId=${ack.serverId}`);
    this.deps.onMessageSentSuccess();
    await this.replayBufferedReceipt(ack.serverId);
  }

  private async handleServerEvent(event: ServerEvent): Promise<void> {
    switch (event.kind) {
      case 'partnerIdentityChanged': {
        print(`Partner ${event.partnerId} identity changed at ${event.at}`);
        const id = /^\d+$/.test(event.partnerId) ? Number(event.partnerId) : NaN;
        if (!Number.isSafeInteger(id)) {
          print(`Invalid partnerId: ${event.partnerId}`);
          return;
        }
        const result = await this.deps.handlePartnerIdentityChange(id);
        result.when({
          left: (f) => print(`Failed to handle identity change: ${f.message}`),
          right: () => print('Partner identity change handled successfully'),
        });
        return;
      }
      case 'otpkLow':
        print(`OTPK low: ${event.remaining}/${event.threshold}`);
        return;
      case 'partnerKeysAvailable':
        print(`Partner ${event.partnerId} keys available`);
        this.deps.publishPartnerKeysAvailable();
        return;
      case 'uploadKeysRequest':
        print('Server requested key upload');
        await this.deps.onUploadKeysRequested();
        return;
    }
  }

  private async handleNavigation(path: string): Promise<void> {
    let route = path;
    if (path.includes('mqttPairing=true')) {
      const resolved = await this.deps.resolvePairingRoute();
      if (resolved) route = resolved;
    }
    this.deps.navigateInternal(route);
  }

  dispose(): void {
    clearInterval(this.housekeepingTimer);
    for (const timer of this.deferredSends) clearTimeout(timer);
    this.deferredSends.clear();
    this.unmatchedReceipts.clear();
  }
}

function decodeSystemContent(body: string): Json | null {
  const parsed: unknown = JSON.parse(body);
  if (!isObject(parsed)) return null;
  return isObject(parsed.content) ? parsed.content : parsed;
}
