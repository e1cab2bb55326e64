/*
 * Runs one send at a time from an in-memory queue. An enqueued message starts a loop if none runs;
 * the loop takes the head, turns its attempt into a failure or null, and then reports it sent,
 * waits and puts it back, reports it failed, or defers it with everything behind it. The retry
 * wait happens inside the loop, so later messages don't overtake the one being retried. The map of
 * ids with sequences, the generation and the loop number let code that resumes after an await see
 * whether its entry or its loop is still current.
 */
import {
  Failure,
  MqttFailure,
  NetworkFailure,
  PartnerKeysUnavailableFailure,
  ServerFailure,
} from '../../core/error/failure';
import { MqttException } from '../../core/error/app-exception';
import type { Either } from '../../core/result/either';
import { RetryBackoff } from '../../core/utils/retry-backoff';
import { defaultPipelineTelemetry, type PipelineTelemetry } from './pipeline-telemetry';

/**
 * Called once per attempt, so it must bear being called again. It may report a failure as a Left
 * or by throwing; the queue handles both.
 */
export type SendCallback = () => Promise<Either<Failure, void>>;

const DAY_MS = 24 * 60 * 60 * 1000;
const SPACING_MS = 100;
const BACKOFF_BASE_MS = 1000;
const BACKOFF_MAX_MS = 60_000;

/** One message waiting in a send queue. */
export class QueuedMessage {
  constructor(
    readonly messageId: string,
    readonly send: SendCallback,
    readonly sentAt: number,
    readonly sequence: number,
    readonly retryCount = 0,
  ) {}

  /**
   * The copy keeps sentAt and sequence, so a retry neither gains a fresh day nor loses its place
   * in the order.
   */
  incrementRetry(): QueuedMessage {
    return new QueuedMessage(this.messageId, this.send, this.sentAt, this.sequence, this.retryCount + 1);
  }
}

/**
 * The loop awaits these callbacks, so a slow one holds up the next message, and a throwing one
 * ends the loop until an enqueue or a resume starts it again.
 */
export interface MessageSendQueueCallbacks {
  onMessageSent(messageId: string): Promise<void> | void;
  /**
   * maxRetriesExceeded is true when the message is a day old or more, since there is no limit on
   * the number of attempts; it is false for a failure that isn't retried.
   */
  onMessageFailed(messageId: string, failure: Failure, info: { retryCount: number; maxRetriesExceeded: boolean }): Promise<void> | void;
  onMessageDeferred(messageId: string): Promise<void> | void;
  onRetryCountUpdated(messageId: string, retryCount: number): Promise<void> | void;
}

export interface MessageSendQueueOptions {
  /** Bound of one attempt; `null` for none (media). */
  sendTimeoutMs?: number | null;
  now?: () => number;
  log?: (line: string) => void;
  telemetry?: PipelineTelemetry;
}

/** Whether a failure of a send is worth another attempt: the link's and the network's, and a server's 5xx. */
export function shouldRetrySend(failure: Failure): boolean {
  if (failure instanceof MqttFailure || failure instanceof NetworkFailure) return true;
  if (failure instanceof ServerFailure) return isServerError(failure.code);
  return false;
}

function isServerError(code: string | null): boolean {
  const text = code ?? '';
  // The whole text must be a number, because parseInt alone would read '500abc' as 500. So '503'
  // gives true, while '404' and a null code give false.
  if (!/^[+-]?\d+$/.test(text.trim())) return false;
  return Number.parseInt(text, 10) >= 500;
}

const TIMED_OUT = Symbol('timed out');

/**
 * Sends the user's messages one after the other in the order they were enqueued, retrying transient failures
 * with back-off for up to a day, and deferring the rest of the queue when the partner's keys are missing.
 */
export class MessageSendQueue {
  private entries: QueuedMessage[] = [];
  /**
   * The ids queued, being sent or waiting for a retry, each with the sequence of the entry that holds it: an
   * entry cancelled and enqueued again is a new entry, and the old one's late outcome or retry must not act for it.
   */
  private readonly queuedIds = new Map<string, number>();
  private nextSequence = 0;
  private processing = false;
  /** Which loop is the live one; a loop started before a dispose stops at its next checkpoint. */
  private loop = 0;
  private paused = false;
  private resumeSignal: { promise: Promise<void>; resolve: () => void } | null = null;
  private generation = 0;
  private readonly sendTimeoutMs: number | null;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  private readonly telemetry: PipelineTelemetry;

  constructor(
    private readonly callbacks: MessageSendQueueCallbacks,
    options: MessageSendQueueOptions = {},
  ) {
    // Only a left-out timeout gets the 30 seconds. Null must survive as "no timeout", which the ??
    // operator would turn into the default.
    this.sendTimeoutMs = options.sendTimeoutMs === undefined ? 30_000 : options.sendTimeoutMs;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((line) => console.debug(line));
    this.telemetry = options.telemetry ?? defaultPipelineTelemetry;
  }

  /**
   * Counts only the entries waiting in line. The one being sent or waiting for its retry has been
   * shifted out and isn't counted, though isQueued still reports it.
   */
  get size(): number {
    return this.entries.length;
  }

  isQueued(messageId: string): boolean {
    return this.queuedIds.has(messageId);
  }

  enqueue(messageId: string, send: SendCallback, options: { sentAt?: number } = {}): void {
    if (this.queuedIds.has(messageId)) {
      this.log(`[MessageSendQueue] ${messageId} already queued, skipping`);
      return;
    }
    const sequence = this.nextSequence++;
    this.entries.push(new QueuedMessage(messageId, send, options.sentAt ?? this.now(), sequence));
    this.queuedIds.set(messageId, sequence);
    this.log(`[MessageSendQueue] Enqueued ${messageId} seq=${sequence} (queue size: ${this.entries.length})`);
    this.telemetry.milestone('queue', 'enqueue', { message_id: messageId, retry_count: 0 });
    this.startProcessing();
  }

  /**
   * Takes effect between entries: an attempt already running goes on, and the loop stops before it
   * takes the next one.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.resumeSignal = { promise, resolve };
    this.log('[MessageSendQueue] Paused');
  }

  resume(): void {
    if (!this.paused) return;
    this.releasePause();
    this.log('[MessageSendQueue] Resumed');
    this.startProcessing();
  }

  /**
   * An attempt under way isn't interrupted, but with the id gone its retry is dropped after the
   * wait.
   */
  cancel(messageId: string): void {
    this.entries = this.entries.filter((entry) => entry.messageId !== messageId);
    this.queuedIds.delete(messageId);
    this.log(`[MessageSendQueue] Cancelled ${messageId}`);
    this.telemetry.deferred('queue', 'cancel', { message_id: messageId });
  }

  clearAndReset(): void {
    this.generation++;
    this.entries = [];
    this.queuedIds.clear();
    this.releasePause();
    this.log('[MessageSendQueue] Cleared and reset');
  }

  dispose(): void {
    this.generation++;
    this.entries = [];
    this.queuedIds.clear();
    this.nextSequence = 0;
    this.releasePause();
    // A later enqueue may start its own loop at once. The old one, perhaps still inside an await,
    // sees that the number has moved on and returns.
    this.processing = false;
    this.loop++;
  }

  private releasePause(): void {
    this.paused = false;
    this.resumeSignal?.resolve();
    this.resumeSignal = null;
  }

  private startProcessing(): void {
    if (this.processing) return;
    this.processing = true;
    void this.processLoop(++this.loop);
  }

  private async processLoop(loop: number): Promise<void> {
    try {
      while (this.entries.length > 0) {
        if (this.paused && this.resumeSignal) {
          this.log('[MessageSendQueue] Waiting for resume...');
          await this.resumeSignal.promise;
        }
        // A stale loop returns without touching the processing flag, which may already belong to a
        // newer loop.
        if (loop !== this.loop) return;
        const entry = this.entries.shift();
        if (!entry) break;
        this.log(`[MessageSendQueue] Processing ${entry.messageId} (attempt ${entry.retryCount + 1})`);
        this.telemetry.milestone('queue', 'send_attempt', { message_id: entry.messageId, retry_count: entry.retryCount });
        const failure = await this.attempt(entry);
        if (loop !== this.loop) return;
        if (failure === null) await this.handleSuccess(entry);
        else await this.handleFailure(entry, failure);
        if (this.entries.length > 0) await delay(SPACING_MS);
        if (loop !== this.loop) return;
      }
      // No await lies between the last look at the queue and this line, so an enqueue can't slip
      // in while the flag is still set and be left without a loop.
      this.processing = false;
      this.log('[MessageSendQueue] Queue empty, stopped processing');
    } catch (error) {
      // A callback of the owner threw: the queue stays usable.
      this.processing = false;
      this.log(`[MessageSendQueue] Stopped on an error of a callback: ${String(error)}`);
    }
  }

  /** One attempt; the failure, or null on success. */
  private async attempt(entry: QueuedMessage): Promise<Failure | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const send = entry.send();
      // The race only ends the waiting; the send itself isn't cancelled and may still finish
      // later.
      const result =
        this.sendTimeoutMs === null
          ? await send
          : await Promise.race([send, new Promise<typeof TIMED_OUT>((resolve) => (timer = setTimeout(() => resolve(TIMED_OUT), this.sendTimeoutMs!)))]);
      if (result === TIMED_OUT) return new NetworkFailure('Send timed out');
      return result.isLeft ? result.leftValue : null;
    } catch (error) {
      // Whatever is thrown becomes a failure that shouldRetrySend accepts, so an unexpected
      // exception leads to a retry too, as long as the message is under a day old.
      if (error instanceof MqttException) {
        this.log(`[MessageSendQueue] MqttException: ${error.message}`);
        return new MqttFailure(error.message);
      }
      return new NetworkFailure(`Unexpected error: ${String(error)}`);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  /** Whether the entry still holds its id (it was not cancelled, cleared or replaced meanwhile). */
  private holds(entry: QueuedMessage): boolean {
    return this.queuedIds.get(entry.messageId) === entry.sequence;
  }

  /** Frees the entry's id, unless a newer entry holds it now. */
  private release(entry: QueuedMessage): void {
    if (this.holds(entry)) this.queuedIds.delete(entry.messageId);
  }

  private async handleSuccess(entry: QueuedMessage): Promise<void> {
    // The id is freed before the callback, so the owner can enqueue the same id from within it.
    this.release(entry);
    this.log(`[MessageSendQueue] ${entry.messageId} sent successfully`);
    this.telemetry.milestone('queue', 'sent', { message_id: entry.messageId, retry_count: entry.retryCount });
    await this.callbacks.onMessageSent(entry.messageId);
  }

  private async handleFailure(entry: QueuedMessage, failure: Failure): Promise<void> {
    if (failure instanceof PartnerKeysUnavailableFailure) {
      await this.deferPendingMessages(entry);
      return;
    }
    const attributes = { message_id: entry.messageId, retry_count: entry.retryCount };
    if (shouldRetrySend(failure)) {
      // The age counts from sentAt, not from the first attempt. At exactly 24 hours the message
      // has expired.
      if (this.now() - entry.sentAt < DAY_MS) {
        const count = entry.retryCount + 1;
        await this.callbacks.onRetryCountUpdated(entry.messageId, count);
        this.telemetry.retrying('queue', 'retry_scheduled', { message_id: entry.messageId, retry_count: count }, failure);
        const wait = RetryBackoff.delay(entry.retryCount, BACKOFF_BASE_MS, BACKOFF_MAX_MS);
        this.log(`[MessageSendQueue] ${entry.messageId} will retry (attempt ${count}) in ${wait}ms`);
        // After a dispose the sequences start at 0 again, so a new entry with the same id could
        // carry the old sequence and satisfy holds. The generation tells them apart.
        const generation = this.generation;
        await delay(wait);
        if (generation === this.generation && this.holds(entry)) this.requeueInOrder(entry.incrementRetry());
        return;
      }
      this.release(entry);
      this.log(`[MessageSendQueue] ${entry.messageId} expired after ${entry.retryCount} retries`);
      this.telemetry.error('queue', 'ttl_expired', { attributes, failure });
      await this.callbacks.onMessageFailed(entry.messageId, failure, { retryCount: entry.retryCount, maxRetriesExceeded: true });
      return;
    }
    this.release(entry);
    this.log(`[MessageSendQueue] ${entry.messageId} failed (non-retryable): ${failure.message}`);
    this.telemetry.error('queue', 'non_retryable_failure', { attributes, failure });
    await this.callbacks.onMessageFailed(entry.messageId, failure, { retryCount: entry.retryCount, maxRetriesExceeded: false });
  }

  private async deferPendingMessages(failed: QueuedMessage): Promise<void> {
    const deferred = [failed, ...this.entries];
    // Emptied before the first callback, so a message that a callback enqueues lands in the new
    // list and isn't deferred in this pass.
    this.entries = [];
    for (const entry of deferred) {
      this.release(entry);
      this.log(`[MessageSendQueue] ${entry.messageId} deferred (waiting for partner keys)`);
      this.telemetry.deferred('queue', 'partner_keys_unavailable', { message_id: entry.messageId, retry_count: entry.retryCount });
      await this.callbacks.onMessageDeferred(entry.messageId);
    }
  }

  private requeueInOrder(entry: QueuedMessage): void {
    // Puts the entry before the first one with a higher sequence. With 5 and 6 waiting, a retried
    // 4 goes to index 0; with none higher it goes to the end.
    const index = this.entries.findIndex((queued) => queued.sequence > entry.sequence);
    if (index < 0) this.entries.push(entry);
    else this.entries.splice(index, 0, entry);
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
