import { AuthenticationFailure, UnknownFailure, type Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import type { IncomingEnvelope, IncomingMessageProcessingOutcome } from './process-incoming-message-usecase';

export const PENDING_PAGE_SIZE = 100;
const PAGE_GAP_MS = 200;
const SYNC_FLAG_SAFETY_MS = 60_000;

/** A relay page as the message store reads it: unreadable items are left out of `envelopes` but still count. */
export interface PendingPage {
  envelopes: IncomingEnvelope[];
  /** How many items the relay answered, unreadable ones included. */
  itemCount: number;
  /** The highest server id on the page, unreadable items included (none on an empty page). */
  lastServerId: number | null;
  /** The relay cut the page short at its byte bound: more items wait after it, so a short page is not the last. */
  more?: boolean;
}

export interface PendingSyncDependencies {
  /** GET /api/v1/chat/relay/pending with lastServerId and pageSize: the envelopes alone, or the whole page. */
  fetchPendingMessages(args: { lastServerId: number; pageSize: number }): Promise<Either<Failure, IncomingEnvelope[] | PendingPage>>;
  process(currentUserId: number, envelope: IncomingEnvelope): Promise<IncomingMessageProcessingOutcome>;
  isSenderOrderIndependentSystemEvent(envelope: IncomingEnvelope): boolean;
  flushPendingResendRequests(currentUserId: number): Promise<unknown>;
  storeCursor(key: string, value: number): Promise<unknown>;
  log?: (line: string) => void;
}

export interface PendingSyncCallbacks {
  onMessageProcessed?: (envelope: IncomingEnvelope) => void;
  onSystemMessageProcessed?: (envelope: IncomingEnvelope) => void;
}

export const lastFetchedServerIdKeyForUser = (userId: number) => `last_fetched_server_id_user_${userId}`;

/**
 * Fetches the relay's backlog page by page in server order and processes each item as if it had arrived in
 * real time; once one of a sender's messages is deferred, that sender's later messages wait for the next run.
 * The sync forgets nothing on the relay: the delivery receipts the caller sends for the items it reports do.
 */
export class FetchPendingMessagesUsecase {
  constructor(private readonly deps: PendingSyncDependencies) {}

  async call(args: { currentUserId: number; lastServerId: number; pageSize?: number; cursorKey?: string } & PendingSyncCallbacks): Promise<Either<Failure, number>> {
    const pageSize = args.pageSize ?? PENDING_PAGE_SIZE;
    const cursorKey = args.cursorKey ?? 'last_fetched_server_id';
    let cursor = args.lastServerId;
    let nextCursor = cursor;
    let cursorAdvanced = false;
    let highest = 0;
    const deferredSenders = new Set<number>();
    let deferral: Failure | null = null;
    let pages = 0;
    let lastPageSize = 0;
    let total = 0;
    let stopReason: string;
    const log = this.deps.log ?? ((line: string) => console.debug(line));
    const summary = () =>
      log(
        `[FetchPendingMessages] initialLastServerId=${args.lastServerId} pageSize=${pageSize} lastPageSize=${lastPageSize} pagesFetched=${pages} maxServerIdObserved=${highest} cursorAdvanced=${cursorAdvanced} stopReason=${stopReason} totalProcessed=${total}`,
      );
    const storeCursor = async () => {
      if (nextCursor > 0) await this.deps.storeCursor(cursorKey, nextCursor);
    };

    for (;;) {
      const page = await this.deps.fetchPendingMessages({ lastServerId: cursor, pageSize });
      if (page.isLeft) {
        stopReason = 'fetch_failure';
        nextCursor = cursor;
        if (deferral === null) await storeCursor();
        summary();
        return Either.left(page.leftValue);
      }
      const answer = page.rightValue;
      const items = Array.isArray(answer) ? answer : answer.envelopes;
      const itemCount = Array.isArray(answer) ? answer.length : answer.itemCount;
      const pageReach = Array.isArray(answer) ? null : answer.lastServerId;
      const more = !Array.isArray(answer) && answer.more === true;
      nextCursor = cursor;
      if (itemCount === 0) {
        stopReason = 'empty_page';
        break;
      }
      for (const item of items) {
        const skip = deferredSenders.has(item.fromUserId) && !this.deps.isSenderOrderIndependentSystemEvent(item);
        if (!skip) {
          const outcome = await this.deps.process(args.currentUserId, item);
          if (outcome.canAdvanceCursor) {
            if (outcome.result.isRight) {
              total++;
              if (outcome.shouldAcknowledge && (item.serverId ?? 0) > 0) {
                if (item.kind === 'system') args.onSystemMessageProcessed?.(item);
                else args.onMessageProcessed?.(item);
              }
            }
          } else {
            const failure = outcome.result.isLeft ? outcome.result.leftValue : (outcome.deferralFailure ?? new UnknownFailure('Pending message processing deferred'));
            if (item.kind !== 'system') deferredSenders.add(item.fromUserId);
            deferral ??= failure;
          }
        }
        const sid = item.serverId ?? 0;
        if (sid > nextCursor) {
          nextCursor = sid;
          cursorAdvanced = true;
        }
        if (sid > highest) highest = sid;
      }
      // Unreadable items were reported and left out; the cursor moves past them on this run, and the relay keeps them.
      if (pageReach !== null && pageReach > nextCursor) {
        nextCursor = pageReach;
        cursorAdvanced = true;
      }
      if (pageReach !== null && pageReach > highest) highest = pageReach;
      pages++;
      lastPageSize = itemCount;
      if (itemCount < pageSize && !more) {
        stopReason = 'partial_page';
        break;
      }
      if (nextCursor <= cursor) {
        stopReason = 'cursor_stagnant_full_page';
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, PAGE_GAP_MS));
      cursor = nextCursor;
    }
    await this.deps.flushPendingResendRequests(args.currentUserId);
    if (deferral === null) await storeCursor();
    else stopReason = 'deferred_sender';
    summary();
    return deferral === null ? Either.right(total) : Either.left(deferral);
  }
}

export class SyncPendingMessagesUsecase {
  constructor(private readonly fetch: FetchPendingMessagesUsecase) {}

  async call(args: { currentUserId: number } & PendingSyncCallbacks): Promise<Either<Failure, number>> {
    if (args.currentUserId < 1) return Either.left(new AuthenticationFailure('User is not authenticated'));
    return this.fetch.call({ ...args, lastServerId: 0, cursorKey: lastFetchedServerIdKeyForUser(args.currentUserId) });
  }
}

/** Whether a pending sync runs; falls back to false 60 s after a start that never reported its end. */
export class PendingSyncStatusNotifier {
  private inProgress = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<(value: boolean) => void>();

  get isInProgress(): boolean {
    return this.inProgress;
  }

  subscribe(listener: (value: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setInProgress(value: boolean): void {
    if (value === this.inProgress) return;
    this.inProgress = value;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = value ? setTimeout(() => this.setInProgress(false), SYNC_FLAG_SAFETY_MS) : null;
    for (const listener of [...this.listeners]) listener(value);
  }
}

export const pendingSyncStatusNotifier = new PendingSyncStatusNotifier();
