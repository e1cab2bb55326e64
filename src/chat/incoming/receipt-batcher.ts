/*
 * Gathers delivery and seen receipts for chat messages, sends them in groups and tries again those
 * that fail for a passing reason. Seen intents enter through SeenReceiptCoordinator, which obtains
 * the ReceiptBatcher and hands them over, while delivery receipts are queued on the batcher
 * directly. There a receipt is held in memory and offered to persistence, and a timer or a move to
 * the background leads to flushBatch, which handles delivery groups before seen ones. setUserIds
 * must run before seen receipts can be queued, as it supplies the pair of users and restores their
 * stored receipts. Once dispose begins, new receipts are refused.
 */
import { AuthenticationFailure, CancellationFailure, ValidationFailure, type Failure } from '../../core/error/failure';
import type { AppLifecycleCallback } from '../../core/lifecycle/app-lifecycle-service';
import type { Either } from '../../core/result/either';
import type { ReceiptPersistenceService } from './receipt-persistence-service';

export const RECEIPT_BATCH_WINDOW_MS = 250;
export const HANDLED_SEEN_LIMIT = 500;
export const SEEN_DRAIN_RETRY_MS = 150;

/** Sends one delivery receipt for a group of messages (the receipt sending's use case). */
export interface DeliveryReceiptSender {
  call(args: { serverIds: number[]; toUserId: number; fromUserId: number; isSystemReceipt: boolean }): Promise<Either<Failure, void>>;
}
export interface SeenReceiptSender {
  call(args: { serverIds: number[]; toUserId: number; fromUserId: number }): Promise<Either<Failure, void>>;
}
/** Marks a message read in the local message store. */
export type MarkReadLocally = (messageId: string) => Promise<Either<Failure, void>>;
export interface ReadinessSource {
  readonly current: string;
  /** Returns the unsubscribe. */
  subscribe(listener: (readiness: string) => void): () => void;
}
export interface LifecycleRegistry {
  addCallback(callback: AppLifecycleCallback): void;
  removeCallback(callback: AppLifecycleCallback): void;
}

export interface ReceiptBatcherDependencies {
  sendDelivery: DeliveryReceiptSender;
  sendSeen: SeenReceiptSender;
  markRead: MarkReadLocally;
  persistence: ReceiptPersistenceService;
  lifecycle: LifecycleRegistry;
  readiness: ReadinessSource;
  log?: (line: string) => void;
}

interface DeliveryReceipt {
  serverId: number;
  toUserId: number;
  fromUserId: number;
  isSystemReceipt: boolean;
}
interface SeenReceipt {
  serverId: number;
  messageId: string;
  toUserId: number;
  fromUserId: number;
}

const sameDelivery = (a: DeliveryReceipt, b: DeliveryReceipt) =>
  a.serverId === b.serverId && a.toUserId === b.toUserId && a.fromUserId === b.fromUserId && a.isSystemReceipt === b.isSystemReceipt;
/**
 * Leaves out serverId, so receipts for different messages share a group: server ids 5 and 6 to
 * user 12 from user 34, not system, both give '12_34_false'. flushDelivery relies on this when it
 * takes the users and the kind from the first entry of a list.
 */
export const deliveryGroupKey = (r: DeliveryReceipt) => `${r.toUserId}_${r.fromUserId}_${r.isSystemReceipt}`;
const isPermanent = (failure: Failure) =>
  failure instanceof AuthenticationFailure || failure instanceof ValidationFailure || failure instanceof CancellationFailure;

/**
 * Collects delivery and seen receipts and, while the realtime connection is ready, sends what gathered in a
 * 250 ms window as one receipt per receiver, sender and kind. Queued receipts are kept in preferences until
 * sent and restored for the same pair of users after a restart; going to the background flushes at once.
 */
export class ReceiptBatcher implements AppLifecycleCallback {
  private currentUserId = 0;
  private partnerId = 0;
  private readonly pendingDelivery = new Map<string, DeliveryReceipt[]>();
  private readonly pendingSeen = new Map<string, SeenReceipt>();
  /**
   * Holds an id from queueing until its receipt is sent or dropped, also while the send is running
   * and pendingSeen no longer has it, so a repeat in that gap is refused.
   */
  private readonly queuedSeenIds = new Set<string>();
  private readonly handledSeenIds = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeReadiness: (() => void) | null;
  private disposed = false;
  private disposing = false;
  private restored = false;
  private disposeOperation: Promise<void> | null = null;
  private flushInFlight: Promise<void> | null = null;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ReceiptBatcherDependencies) {
    this.log = deps.log ?? ((line) => console.debug(line));
    deps.lifecycle.addCallback(this);
    // Receipts skipped while the connection was down may sit in the queue with no timer running,
    // so the change to ready has to start one.
    this.unsubscribeReadiness = deps.readiness.subscribe((readiness) => {
      if (readiness === 'ready' && !this.disposed && !this.disposing) this.scheduleBatch();
    });
  }

  private get stopped(): boolean {
    return this.disposed || this.disposing;
  }

  private scheduleBatch(): void {
    // A running timer is left alone, so the window counts from the first receipt: one queued at 0
    // ms and one at 200 ms both go at 250 ms, and steady traffic cannot postpone the flush.
    if (this.stopped || this.timer !== null) return;
    this.timer = setTimeout(() => {
      // Cleared before the flush so that receipts queued during it, and those it puts back, can
      // start a new window.
      this.timer = null;
      void this.flushBatch().catch((error) => this.log(`[ReceiptBatcher] Flush failed: ${String(error)}`));
    }, RECEIPT_BATCH_WINDOW_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  setUserIds(currentUserId: number, partnerId: number): void {
    // Queues and seen ids belong to one pair of users, so a change of either id empties them
    // before the stored receipts of the new pair are read.
    if (currentUserId !== this.currentUserId || partnerId !== this.partnerId) {
      this.pendingDelivery.clear();
      this.pendingSeen.clear();
      this.queuedSeenIds.clear();
      this.handledSeenIds.clear();
      this.restored = false;
    }
    this.currentUserId = currentUserId;
    this.partnerId = partnerId;
    // Runs once per pair and only with both ids above zero; the ids are assigned first because
    // restoring compares stored receipts with them.
    if (!this.restored && currentUserId > 0 && partnerId > 0) {
      this.restorePendingReceipts();
      this.restored = true;
    }
    if (this.pendingDelivery.size > 0 || this.pendingSeen.size > 0) this.scheduleBatch();
  }

  /**
   * The duplicate check keeps one entry per receipt, whether it comes from a caller or from
   * storage; a second copy would repeat its server id in the sent list.
   */
  private enqueueDelivery(receipt: DeliveryReceipt): void {
    const key = deliveryGroupKey(receipt);
    let list = this.pendingDelivery.get(key);
    if (!list) this.pendingDelivery.set(key, (list = []));
    if (!list.some((queued) => sameDelivery(queued, receipt))) list.push(receipt);
  }

  queueDeliveryReceipt(receipt: DeliveryReceipt): void {
    if (this.stopped || receipt.serverId <= 0) return;
    const copy = { ...receipt };
    this.enqueueDelivery(copy);
    void this.deps.persistence.upsertPendingDeliveryReceipt(copy).then((ok) => {
      if (!ok) this.log(`[ReceiptBatcher] Failed to persist delivery receipt for retry: ${copy.serverId}`);
    });
    this.scheduleBatch();
  }

  hasSeenReceipt(messageId: string): boolean {
    return this.queuedSeenIds.has(messageId) || this.handledSeenIds.has(messageId);
  }

  private markSeenReadLocal(messageId: string): void {
    void this.deps
      .markRead(messageId)
      .then((result) => {
        if (result.isLeft) this.log(`[ReceiptBatcher] Failed to mark message as read locally: ${result.leftValue.message}`);
      })
      .catch((error) => this.log(`[ReceiptBatcher] Failed to mark message as read locally: ${String(error)}`));
  }

  queueSeenReceipt(messageId: string, serverId: number): void {
    if (this.stopped || serverId <= 0 || messageId.length === 0) return;
    // A seen receipt takes its users from the batcher, not from the caller. Without them nothing
    // is queued and the id is not remembered either, so a later call can still succeed.
    if (this.currentUserId === 0 || this.partnerId === 0) {
      this.log('[ReceiptBatcher] User IDs not set, skipping seen receipt');
      return;
    }
    if (this.hasSeenReceipt(messageId)) return;
    this.queuedSeenIds.add(messageId);
    const receipt = { serverId, messageId, toUserId: this.partnerId, fromUserId: this.currentUserId };
    this.pendingSeen.set(messageId, receipt);
    this.markSeenReadLocal(messageId);
    void this.deps.persistence.upsertPendingSeenReceipt(receipt).then((ok) => {
      if (!ok) this.log(`[ReceiptBatcher] Failed to persist seen receipt for retry: ${messageId}`);
    });
    this.scheduleBatch();
  }

  markAsReadLocally(messageId: string): void {
    if (this.stopped || messageId.length === 0) return;
    if (this.hasSeenReceipt(messageId)) return;
    this.handledSeenIds.add(messageId);
    this.markSeenReadLocal(messageId);
    this.trimHandled();
  }

  onAppLifecycleChanged(isInForeground: boolean): void {
    if (isInForeground || this.stopped) return;
    // The flush starts now instead of waiting for the window to run out, so its timer is dropped.
    // If the connection is not ready, the receipts stay queued.
    this.cancelTimer();
    void this.flushBatch().catch((error) => this.log(`[ReceiptBatcher] Flush failed: ${String(error)}`));
  }

  /**
   * Repeated calls share one promise, so the callbacks are removed and the last flush runs only
   * once.
   */
  dispose(): Promise<void> {
    this.disposeOperation ??= this.disposeInternal();
    return this.disposeOperation;
  }

  private async disposeInternal(): Promise<void> {
    if (this.disposed) return;
    // Set before the flush: from here new receipts and ordinary flushes are refused, and a failed
    // send is put back without starting a timer that would outlive the batcher.
    this.disposing = true;
    this.deps.lifecycle.removeCallback(this);
    this.unsubscribeReadiness?.();
    this.unsubscribeReadiness = null;
    this.cancelTimer();
    try {
      // Sends even when the connection is not reported ready, as there is no later window. What
      // fails for a passing reason is not removed from persistence.
      await this.flushBatch({ isShutdownFlush: true });
    } finally {
      this.disposed = true;
      this.disposing = false;
    }
  }

  /** Sends what is queued; for tests and the background flush. */
  async flushBatch({ isShutdownFlush = false } = {}): Promise<void> {
    if (this.disposed || (this.disposing && !isShutdownFlush)) return;
    // A loop, not a single wait: when two callers wait for the same flush, the first to wake
    // starts its own, and the second must then wait for that one too. The stop check is repeated
    // because disposal may have begun meanwhile.
    while (this.flushInFlight) {
      await this.flushInFlight.catch(() => {});
      if (this.disposed || (this.disposing && !isShutdownFlush)) return;
    }
    const run = (async () => {
      await this.flushDelivery(isShutdownFlush);
      await this.flushSeen(isShutdownFlush);
    })();
    this.flushInFlight = run;
    try {
      await run;
    } finally {
      if (this.flushInFlight === run) this.flushInFlight = null;
    }
  }

  private notReady(what: string, isShutdownFlush: boolean): boolean {
    if (isShutdownFlush) return false;
    const readiness = this.deps.readiness.current;
    if (readiness === 'ready') return false;
    this.log(`[ReceiptBatcher] Skipping ${what} - MQTT not ready (${readiness})`);
    return true;
  }

  private async flushDelivery(isShutdownFlush: boolean): Promise<void> {
    if (this.pendingDelivery.size === 0) return;
    if (this.notReady('delivery receipts', isShutdownFlush)) return;
    const snapshot = [...this.pendingDelivery].filter(([, list]) => list.length > 0).map(([key, list]): [string, DeliveryReceipt[]] => [key, [...list]]);
    // Emptied before the first await, so receipts arriving during the sending collect in fresh
    // lists and are not cleared unsent.
    this.pendingDelivery.clear();
    const retry: [string, DeliveryReceipt[]][] = [];
    for (const group of snapshot) {
      const [, list] = group;
      const first = list[0];
      const result = await this.deps.sendDelivery.call({
        serverIds: list.map((r) => r.serverId),
        toUserId: first.toUserId,
        fromUserId: first.fromUserId,
        isSystemReceipt: first.isSystemReceipt,
      });
      if (result.isRight || isPermanent(result.leftValue)) {
        for (const receipt of list) await this.deps.persistence.removePendingDeliveryReceipt(receipt);
      } else retry.push(group);
    }
    if (retry.length > 0) {
      for (const [key, list] of retry) {
        const current = this.pendingDelivery.get(key) ?? [];
        // The same receipt may have been queued again while the send was running, so the lists are
        // merged without duplicates: a failed 5 and 6 with a newly queued 6 and 7 become 6, 7, 5.
        for (const receipt of list) if (!current.some((queued) => sameDelivery(queued, receipt))) current.push(receipt);
        this.pendingDelivery.set(key, current);
      }
      if (!this.stopped) this.scheduleBatch();
    }
  }

  private async flushSeen(isShutdownFlush: boolean): Promise<void> {
    if (this.pendingSeen.size === 0) return;
    if (this.notReady('seen receipts', isShutdownFlush)) return;
    const snapshot = new Map(this.pendingSeen);
    this.pendingSeen.clear();
    const groups = new Map<string, SeenReceipt[]>();
    for (const receipt of snapshot.values()) {
      const key = `${receipt.toUserId}_${receipt.fromUserId}`;
      groups.set(key, [...(groups.get(key) ?? []), receipt]);
    }
    const sent: string[] = [];
    const retry: string[] = [];
    const dropped: string[] = [];
    for (const list of groups.values()) {
      const result = await this.deps.sendSeen.call({ serverIds: list.map((r) => r.serverId), toUserId: list[0].toUserId, fromUserId: list[0].fromUserId });
      const ids = list.map((r) => r.messageId);
      if (result.isRight) sent.push(...ids);
      else if (isPermanent(result.leftValue)) dropped.push(...ids);
      else retry.push(...ids);
    }
    for (const id of sent) {
      this.queuedSeenIds.delete(id);
      this.handledSeenIds.add(id);
    }
    // Retried ids were left in queuedSeenIds, so only the pending entry has to be put back.
    for (const id of retry) this.pendingSeen.set(id, snapshot.get(id)!);
    if (retry.length > 0 && !this.stopped) this.scheduleBatch();
    for (const id of dropped) this.queuedSeenIds.delete(id);
    this.trimHandled();
    if (sent.length + dropped.length > 0) await this.deps.persistence.removePendingSeenReceipts([...sent, ...dropped]);
  }

  private trimHandled(): void {
    // A Set iterates in insertion order: with 503 ids and a limit of 500, over starts at 3, the
    // three oldest are deleted and the fourth pass breaks.
    let over = this.handledSeenIds.size - HANDLED_SEEN_LIMIT;
    for (const id of this.handledSeenIds) {
      if (over-- <= 0) break;
      this.handledSeenIds.delete(id);
    }
  }

  /**
   * Stored receipts of the current pair join the queues as copies, and those of other users are
   * removed from storage.
   */
  private restorePendingReceipts(): void {
    const seen = this.deps.persistence.getPendingSeenReceipts();
    const foreign: string[] = [];
    for (const receipt of seen) {
      if (receipt.messageId.length > 0 && receipt.serverId > 0 && receipt.toUserId === this.partnerId && receipt.fromUserId === this.currentUserId) {
        this.pendingSeen.set(receipt.messageId, { ...receipt });
        this.queuedSeenIds.add(receipt.messageId);
        this.markSeenReadLocal(receipt.messageId);
      } else foreign.push(receipt.messageId);
    }
    if (foreign.length > 0) void this.deps.persistence.removePendingSeenReceipts(foreign);
    const delivery = this.deps.persistence.getPendingDeliveryReceipts();
    for (const receipt of delivery) {
      if (receipt.toUserId === this.partnerId && receipt.fromUserId === this.currentUserId) this.enqueueDelivery({ ...receipt });
      else void this.deps.persistence.removePendingDeliveryReceipt(receipt);
    }
    if (this.pendingDelivery.size === 0 && this.pendingSeen.size === 0) return;
    this.log(`[ReceiptBatcher] Restored pending receipts: delivery=${delivery.length}, seen=${seen.length}`);
    this.scheduleBatch();
  }
}

/**
 * The screens' way in for seen receipts: intents are taken at once, even before the batcher exists, and
 * drained into it; while it cannot be had they are kept and tried again every 150 ms.
 */
export class SeenReceiptCoordinator {
  private readonly intents = new Map<string, number>();
  private disposed = false;
  /**
   * Lets one drain run at a time; intents added meanwhile are picked up by its loop.
   */
  private draining = false;

  constructor(
    private readonly batcher: () => Promise<ReceiptBatcher>,
    private readonly log: (line: string) => void = (line) => console.debug(line),
  ) {}

  private upsertIntent(messageId: string, serverId: number | null | undefined): void {
    const normalised = serverId && serverId >= 1 ? serverId : 0;
    // The larger id wins, so a known one is not lost: 0 then 42 gives 42, and 42 followed by
    // undefined stays 42.
    this.intents.set(messageId, Math.max(this.intents.get(messageId) ?? 0, normalised));
  }

  private queueIntent(messageId: string, serverId: number | null | undefined): void {
    if (this.disposed || messageId.length === 0) return;
    this.upsertIntent(messageId, serverId);
    void this.drain();
  }

  queueFromVisibility(messageId: string, serverId?: number | null): void {
    this.queueIntent(messageId, serverId);
  }

  async queueFromNotification(messageId: string, serverId?: number | null): Promise<void> {
    this.queueIntent(messageId, serverId);
    await this.drain();
  }

  private async drain(): Promise<void> {
    if (this.disposed || this.draining || this.intents.size === 0) return;
    this.draining = true;
    try {
      while (!this.disposed && this.intents.size > 0) {
        let batcher: ReceiptBatcher;
        try {
          batcher = await this.batcher();
        } catch (error) {
          this.log(`[SeenReceiptCoordinator] Failed to resolve ReceiptBatcher: ${String(error)}`);
          if (error instanceof Error && error.stack) this.log(error.stack);
          return;
        }
        // Read after the await, so it includes intents that came while the batcher was being
        // resolved, and is empty if dispose cleared them.
        const copied = [...this.intents];
        this.intents.clear();
        for (const [messageId, serverId] of copied) {
          if (serverId < 1) batcher.markAsReadLocally(messageId);
          else batcher.queueSeenReceipt(messageId, serverId);
        }
      }
    } finally {
      this.draining = false;
      if (!this.disposed && this.intents.size > 0) setTimeout(() => void this.drain(), SEEN_DRAIN_RETRY_MS);
    }
  }

  dispose(): void {
    // A drain already waiting sees the flag and ends, and a retry timer that still fires finds
    // nothing to do.
    this.disposed = true;
    this.intents.clear();
  }
}
