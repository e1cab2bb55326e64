/*
 * Turns what happens to a chat message into analytics events. Most events start from the
 * properties that `MessageAnalyticsUtils` extracts from the message, with event-specific ones
 * added on top. Methods that receive the message log at once; those that receive only an id and
 * need its description look it up through `findMessage` first, and write a log line instead of an
 * event when there is none. The tracker keeps no state between calls.
 */
import {
  MqttFailure,
  NetworkFailure,
  ServerFailure,
  SessionInvalidatedFailure,
  SignalProtocolFailure,
  ValidationFailure,
  type Failure,
} from '../../core/error/failure';
import type { ConversationAnalytics, ConversationMessage, DeleteFor } from './conversation-ports';
import { MessageAnalyticsUtils } from './message-analytics-utils';
import { TAG } from './conversation-part';

/** A failed send as analytics describes it. */
export interface MessageFailedReport {
  messageId: string;
  failureType: string;
  isRetryable: boolean;
  /**
   * An empty string means no reason is known, and the property is then left out of the event.
   */
  failureReason: string;
  /**
   * From here on a field may be absent, and an absent one is not sent, not even as null.
   */
  failureClass?: string;
  retryCount?: number;
  maxRetriesExceeded?: boolean;
  isCancellation?: boolean;
}

/** The failure's category in analytics. */
export function failureCategory(failure: Failure): string {
  // The first match wins, so a subclass of a type tested further down would need its own test
  // above that one. An invalidated session is counted with the protocol failures.
  if (failure instanceof SignalProtocolFailure || failure instanceof SessionInvalidatedFailure)
    return 'signal_protocol';
  if (failure instanceof ValidationFailure) return 'validation';
  if (failure instanceof NetworkFailure) return 'network';
  if (failure instanceof MqttFailure) return 'mqtt';
  if (failure instanceof ServerFailure) return 'server';
  // Reached by each failure type not tested above, so a new type is counted here until it gets its
  // own line.
  return 'unknown';
}

/**
 * The current user's role towards the message, not the author's: with user 1, a message from 1
 * gives `Sender` and one from 2 gives `Receiver`.
 */
const userType = (message: ConversationMessage, currentUserId: number) =>
  message.fromUserId === currentUserId ? 'Sender' : 'Receiver';

/** The conversation's message events: each starts from the message's description and adds its own. */
export class ConversationAnalyticsTracker {
  constructor(
    private readonly analytics: ConversationAnalytics,
    /** The loaded message with that id, else the stored one; none when it cannot be found. */
    private readonly findMessage: (messageId: string) => Promise<ConversationMessage | null>,
    private readonly log: (line: string) => void,
  ) {}

  /** The moment the user sends: logged once, when the optimistic row is first saved. */
  trackMessageSent(message: ConversationMessage): void {
    this.analytics.logEvent('chat_message_sent', MessageAnalyticsUtils.extractMessageAnalyticsProperties(message), {
      sendToCleverTap: false,
    });
  }

  /**
   * The caller picks the event name, and nothing is added to the message's own properties.
   */
  trackMessageEvent(name: string, message: ConversationMessage): void {
    this.analytics.logEvent(name, MessageAnalyticsUtils.extractMessageAnalyticsProperties(message));
  }

  /**
   * A failing lookup or logging call ends in the catch below, so the returned promise does not
   * reject and a caller may leave it unawaited.
   */
  async trackMessageFailed(report: MessageFailedReport): Promise<void> {
    try {
      const message = await this.findMessage(report.messageId);
      if (!message) {
        this.log(`${TAG} Cannot track failed: message not found`);
        return;
      }
      const p: Record<string, unknown> = MessageAnalyticsUtils.extractMessageAnalyticsProperties(message);
      if (report.failureReason !== '') p.failure_reason = report.failureReason;
      p.failure_type = report.failureType;
      if (report.failureClass !== undefined) p.failure_class = report.failureClass;
      // Compared with undefined, not by truthiness, so a first attempt with `retryCount` 0 is
      // still sent as `retry_count: 0`, and a false flag is sent too.
      if (report.retryCount !== undefined) p.retry_count = report.retryCount;
      if (report.maxRetriesExceeded !== undefined) p.max_retries_exceeded = report.maxRetriesExceeded;
      p.is_retryable = report.isRetryable;
      if (report.isCancellation !== undefined) p.is_cancellation = report.isCancellation;
      this.analytics.logEvent('chat_message_failed', p);
    } catch {
      // The event is dropped; the send's own handling goes on.
    }
  }

  /**
   * The added properties come after the spread, so `user_type` and `type` replace any extracted
   * ones of the same name.
   */
  trackMessageDeleted(message: ConversationMessage, currentUserId: number, deleteFor: DeleteFor): void {
    this.analytics.logEvent('chat_message_deleted', {
      ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
      user_type: userType(message, currentUserId),
      type: deleteFor,
    });
  }

  /**
   * There is no catch here, unlike in `trackMessageFailed`: a rejected lookup reaches the caller
   * through the promise.
   */
  async trackMessageReacted(messageId: string, currentUserId: number): Promise<void> {
    const message = await this.findMessage(messageId);
    if (!message) {
      this.log(`${TAG} Cannot track reacted: message not found`);
      return;
    }
    this.analytics.logEvent('chat_message_reacted', {
      ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
      user_type: userType(message, currentUserId),
    });
  }

  /**
   * Needs no lookup, so the event goes out even when the message can no longer be found, but it
   * carries only what is passed in.
   */
  trackReactionRemoved(messageId: string, emoji: string, mediaIndex: number | null): void {
    const p: Record<string, unknown> = { message_id: messageId, emoji };
    // Null stands for the whole message and leaves the property out; index 0, the first image, is
    // sent.
    if (mediaIndex !== null) p.media_index = mediaIndex;
    this.analytics.logEvent('chat_message_reaction_removed', p);
  }

  /**
   * Works like `trackMessageReacted`, including the rejection that reaches the caller when the
   * lookup fails.
   */
  async trackMessageMarkedFavorite(messageId: string, currentUserId: number): Promise<void> {
    const message = await this.findMessage(messageId);
    if (!message) {
      this.log(`${TAG} Cannot track favorite: message not found`);
      return;
    }
    this.analytics.logEvent('chat_message_marked_favourite', {
      ...MessageAnalyticsUtils.extractMessageAnalyticsProperties(message),
      user_type: userType(message, currentUserId),
    });
  }
}
