/*
 * Keeps envelopes that failed to decrypt as rows behind a platform channel and takes them through
 * later decryption attempts. A row is written by the use case's `bufferMessage`, and
 * `retryBufferedMessages` later reads it back, decrypts its body and hands the plaintext to a
 * processor supplied by the caller. Once an envelope has decrypted, its row is dropped and an
 * in-memory map takes over if storing fails, so each pass serves that map before it turns to the
 * rows. Errors travel as `Either` values, and exceptions from the channel or from row parsing
 * become `CacheFailure`.
 */
import { CacheFailure, DuplicateMessageFailure, ParseFailure, type Failure, type SignalProtocolFailure } from '../../core/error/failure';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { MethodChannel } from '../../core/platform/method-channel';
import { Either } from '../../core/result/either';

/** The outer envelope as far as the buffer needs it; the message store's envelope has this shape. */
export interface BufferableEnvelope {
  readonly messageId: string;
  readonly fromUserId: number;
  readonly toUserId: number;
  readonly serverId: number | null;
  readonly kind: string;
  readonly body: string;
  toJson(): unknown;
}

/**
 * Counted from the moment of buffering, not from the last attempt. The back-off waits add up to 1
 * + 2 + 4 + 8 + 16 = 31 seconds, so expiry mainly ends envelopes for which few passes come along.
 */
export const BUFFER_EXPIRY_MS = 300_000;
export const BUFFER_MAX_RETRY_COUNT = 5;
export const BUFFER_BACKOFF_BASE_MS = 1000;
/**
 * Not a cap: going above it triggers a purge of expired rows, and unexpired ones stay however many
 * there are.
 */
export const BUFFER_CLEANUP_THRESHOLD = 50;

export class FailedMessageEntry<E extends BufferableEnvelope = BufferableEnvelope> {
  constructor(
    readonly messageId: string,
    readonly envelope: E,
    readonly fromUserId: number,
    readonly failureReason: string,
    readonly retryCount: number,
    readonly lastAttemptAt: number,
  ) {}

  /**
   * Strict about the envelope and lenient about the rest: a missing or non-object envelope throws,
   * while other columns of the wrong type fall back to an empty string or 0.
   */
  static fromRow<E extends BufferableEnvelope>(row: Record<string, unknown>, parseEnvelope: (json: Record<string, unknown>) => E): FailedMessageEntry<E> {
    const text = row.envelope_json;
    if (typeof text !== 'string') throw new TypeError('envelope_json is missing');
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) throw new TypeError('envelope_json is not an object');
    // A missing `last_attempt_at` becomes 0, which puts the due time near the epoch, so such a row
    // is due at once.
    const int = (key: string) => (typeof row[key] === 'number' ? (row[key] as number) : 0);
    return new FailedMessageEntry(
      typeof row.message_id === 'string' ? row.message_id : '',
      parseEnvelope(json as Record<string, unknown>),
      int('from_user_id'),
      typeof row.failure_reason === 'string' ? row.failure_reason : '',
      int('retry_count'),
      int('last_attempt_at'),
    );
  }
}

export interface FailedMessageBufferRepository<E extends BufferableEnvelope = BufferableEnvelope> {
  bufferMessage(envelope: E, expiresAt: number, failureReason: string, messageId: string): Promise<Either<Failure, void>>;
  /**
   * The list may contain entries whose back-off has not passed yet; the use case checks that
   * itself.
   */
  getMessagesReadyForRetry(now: number): Promise<Either<Failure, FailedMessageEntry<E>[]>>;
  removeMessage(messageId: string): Promise<Either<Failure, void>>;
  incrementRetryCount(messageId: string, attemptAt: number): Promise<Either<Failure, void>>;
  /**
   * Answers with the entries it removed, so that the caller can report each of them.
   */
  cleanupExpiredMessages(now: number): Promise<Either<Failure, FailedMessageEntry<E>[]>>;
  getBufferedMessageCount(): Promise<Either<Failure, number>>;
}

/** The buffer's rows in the native message store, over the chat database channel. */
export class FailedMessageBufferNativeRepository<E extends BufferableEnvelope> implements FailedMessageBufferRepository<E> {
  constructor(
    private readonly parseEnvelope: (json: Record<string, unknown>) => E,
    private readonly channel = new MethodChannel('com.yarvo.app/chat_database'),
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  /**
   * The `await` inside the `try` matters: without it a rejected promise would leave this method as
   * an exception instead of a Left. Work is passed as a function so that errors while building
   * arguments, such as in `toJson`, are caught too.
   */
  private async run<T>(consoleLabel: string, failureLabel: string, work: () => Promise<T>): Promise<Either<Failure, T>> {
    try {
      return Either.right(await work());
    } catch (error) {
      this.log(`[FailedMessageBufferNativeDatasource] ${consoleLabel}: ${String(error)}`);
      return Either.left(new CacheFailure(`${failureLabel}: ${String(error)}`));
    }
  }

  /**
   * No reply counts as no rows, while a reply of another shape throws and reaches the caller as a
   * Left through `run`. One row that does not parse fails the whole list.
   */
  private rows(reply: unknown): FailedMessageEntry<E>[] {
    if (reply === null || reply === undefined) return [];
    if (!Array.isArray(reply)) throw new TypeError('expected a list of rows');
    return reply.map((row) => FailedMessageEntry.fromRow(row as Record<string, unknown>, this.parseEnvelope));
  }

  bufferMessage(envelope: E, expiresAt: number, failureReason: string, messageId: string) {
    return this.run('Failed to buffer message', 'Failed to buffer message', async () => {
      const args: Record<string, unknown> = {
        messageId,
        envelopeJson: JSON.stringify(envelope.toJson()),
        fromUserId: envelope.fromUserId,
        toUserId: envelope.toUserId,
        failureReason,
        retryCount: 0,
        expiresAt,
      };
      // A null server id is left out of the arguments rather than sent as null; an id of 0 is
      // still sent.
      if (envelope.serverId !== null) args.serverId = envelope.serverId;
      await this.channel.invokeMethod('bufferMessage', args);
    });
  }
  getMessagesReadyForRetry(now: number) {
    return this.run('Failed to get messages for retry', 'Failed to get messages for retry', async () =>
      this.rows(await this.channel.invokeMethod('getMessagesReadyForRetry', { now, maxRetryCount: BUFFER_MAX_RETRY_COUNT })),
    );
  }
  removeMessage(messageId: string) {
    return this.run('Failed to remove message', 'Failed to remove buffered message', async () => {
      await this.channel.invokeMethod('removeBufferedMessage', { messageId });
    });
  }
  incrementRetryCount(messageId: string, attemptAt: number) {
    return this.run('Failed to increment retry count', 'Failed to increment retry count', async () => {
      await this.channel.invokeMethod('incrementRetryCount', { messageId, lastAttemptAt: attemptAt });
    });
  }
  cleanupExpiredMessages(now: number) {
    return this.run('Failed to cleanup expired messages', 'Failed to cleanup expired messages', async () =>
      this.rows(await this.channel.invokeMethod('cleanupExpiredMessages', { now })),
    );
  }
  getBufferedMessageCount() {
    return this.run('Failed to get buffer count', 'Failed to get buffered message count', async () => {
      const count = await this.channel.invokeMethod('getBufferedMessageCount');
      // Unlike a missing row list, a missing count is an error and is not read as zero.
      if (typeof count !== 'number') throw new TypeError('expected a count');
      return count;
    });
  }
}

export interface EnvelopeDecryptor {
  call(args: { messageId: string; encryptedBody: string; kind: string; fromUserId: number }): Promise<Either<Failure, string>>;
}

/**
 * A Right means the message was stored. After a fresh decryption, a `ParseFailure` gives the
 * message up and another failure keeps its plaintext for the next pass.
 */
export type BufferedMessageProcessor<E> = (plaintext: string, envelope: E) => Promise<Either<Failure, void>>;

/**
 * Envelopes that failed to decrypt for a plain protocol reason wait here and are tried again, with doubling
 * back-off, before each later incoming envelope; five failed attempts or five minutes end them.
 */
export class BufferAndRetryFailedMessageUsecase<E extends BufferableEnvelope = BufferableEnvelope> {
  /**
   * Buffered envelopes that decrypted but could not be stored: a second decryption would only answer
   * "duplicate", so their plaintext is kept in memory, never on disk, and handed to the processor again.
   */
  private readonly decryptedAwaitingStore = new Map<string, { plaintext: string; envelope: E }>();

  constructor(
    private readonly repository: FailedMessageBufferRepository<E>,
    private readonly decrypt: EnvelopeDecryptor,
    private readonly now: () => number = Date.now,
    private readonly logEvent: (name: string, properties: Record<string, unknown>) => void = (name, properties) =>
      AnalyticsService.instance.logEvent(name, properties),
  ) {}

  async bufferMessage(envelope: E, failure: SignalProtocolFailure): Promise<Either<Failure, void>> {
    try {
      const result = await this.repository.bufferMessage(envelope, this.now() + BUFFER_EXPIRY_MS, failure.message, envelope.messageId);
      if (result.isLeft) return result;
      const count = await this.repository.getBufferedMessageCount();
      // Runs after the insert, so the new row is counted: with a threshold of 50, the 51st row
      // starts the purge. A count that cannot be read skips it, and the envelope still counts as
      // buffered.
      if (count.isRight && count.rightValue > BUFFER_CLEANUP_THRESHOLD) await this.purge(this.now());
      return Either.right(undefined);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to buffer message: ${String(error)}`));
    }
  }

  /**
   * An exception escaping from here would reach the outer `catch` of a retry pass and leave its
   * remaining entries untried.
   */
  private record(name: string, properties: Record<string, unknown>): void {
    try {
      this.logEvent(name, properties);
    } catch {
      // Analytics is best effort.
    }
  }

  /**
   * A failed cleanup is passed over, and the next purge tries again.
   */
  private async purge(now: number): Promise<void> {
    const removed = await this.repository.cleanupExpiredMessages(now);
    if (removed.isLeft) return;
    for (const entry of removed.rightValue) {
      this.record('buffered_retry_expired', { message_id: entry.messageId, retry_count: entry.retryCount, failure_reason: entry.failureReason });
    }
  }

  /** Tries the due buffered envelopes once; the number decrypted and stored. */
  async retryBufferedMessages(processor: BufferedMessageProcessor<E>): Promise<Either<Failure, number>> {
    try {
      let count = 0;
      // Iterates over a copy, so messages held while a processor call is awaited wait for the next
      // pass. An entry leaves the map only after its store succeeded.
      for (const [messageId, held] of [...this.decryptedAwaitingStore]) {
        const stored = await processor(held.plaintext, held.envelope);
        if (stored.isRight) {
          this.decryptedAwaitingStore.delete(messageId);
          count++;
        }
      }
      // One reading of the clock serves the purge, the query, the due checks and the recorded
      // attempt time, so they agree within a pass.
      const now = this.now();
      // Comes before the query so that expired rows are reported and not decrypted once more.
      await this.purge(now);
      const ready = await this.repository.getMessagesReadyForRetry(now);
      if (ready.isLeft) return Either.left(ready.leftValue);
      for (const entry of ready.rightValue) {
        // With a last attempt at 10,000 and a retry count of 3, the entry is due at 10,000 + 1000
        // * 8 = 18,000.
        const due = entry.lastAttemptAt + BUFFER_BACKOFF_BASE_MS * 2 ** entry.retryCount;
        if (now < due) continue;
        const { envelope } = entry;
        const decrypted = await this.decrypt.call({
          messageId: entry.messageId,
          encryptedBody: envelope.body,
          kind: envelope.kind,
          fromUserId: envelope.fromUserId,
        });
        if (decrypted.isRight) {
          // The row has done its work once decryption succeeds. If this removal fails, the next
          // attempt answers "duplicate" and the branch below removes the row.
          await this.repository.removeMessage(entry.messageId);
          const stored = await processor(decrypted.rightValue, envelope);
          if (stored.isRight) count++;
          // A store may work next time; a message that did not parse will not parse then either.
          else if (!(stored.leftValue instanceof ParseFailure)) this.decryptedAwaitingStore.set(entry.messageId, { plaintext: decrypted.rightValue, envelope });
        } else if (decrypted.leftValue instanceof DuplicateMessageFailure) {
          // The message was already decrypted once, so further attempts cannot yield its text; the
          // row goes without being counted or reported as exhausted.
          await this.repository.removeMessage(entry.messageId);
        } else {
          await this.repository.incrementRetryCount(entry.messageId, now);
          // `entry.retryCount` is the value read before the increment. An entry read with 4 has
          // just failed its fifth attempt and is removed, and the event reports 4.
          if (entry.retryCount + 1 >= BUFFER_MAX_RETRY_COUNT) {
            await this.repository.removeMessage(entry.messageId);
            this.record('buffered_retry_exhausted', {
              message_id: entry.messageId,
              retry_count: entry.retryCount,
              failure_reason: entry.failureReason,
            });
          }
        }
      }
      return Either.right(count);
    } catch (error) {
      return Either.left(new CacheFailure(`Failed to retry buffered messages: ${String(error)}`));
    }
  }

  /** Keeps a decrypted message whose store failed, to be stored at the next pass. */
  holdForStore(messageId: string, plaintext: string, envelope: E): void {
    // A second hold under the same id replaces the first, so a message is handed to the processor
    // once per pass.
    this.decryptedAwaitingStore.set(messageId, { plaintext, envelope });
  }

  /** Whether the envelope waits in this process to be stored after it decrypted. */
  isAwaitingStore(messageId: string): boolean {
    return this.decryptedAwaitingStore.has(messageId);
  }
}
