/*
 * Keeps receipt state in three in-memory maps, each stored as one JSON object under its own
 * preference key. init fills the maps from storage and has to finish before the getters can answer
 * with stored data, which the provider sees to by awaiting it. Later changes go through
 * enqueueWrite, where a job alters its map and writes that map whole. Because these jobs share one
 * promise chain, none starts while an earlier one is pending, and an undo cannot overwrite a later
 * change.
 */
import { futureProvider } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

/** What the receipts need of the preference store. */
export interface ReceiptPreferences {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

export const DELIVERED_RECEIPTS_KEY = 'chat_delivered_receipts';
export const PENDING_DELIVERY_RECEIPTS_KEY = 'chat_pending_delivery_receipts';
export const PENDING_SEEN_RECEIPTS_KEY = 'chat_pending_seen_receipts';
const DELIVERED_TTL_MS = 600_000;

export interface PendingDeliveryReceipt {
  serverId: number;
  toUserId: number;
  fromUserId: number;
  isSystemReceipt: boolean;
}
export interface PendingSeenReceipt {
  messageId: string;
  serverId: number;
  toUserId: number;
  fromUserId: number;
}

type Json = Record<string, unknown>;

/**
 * Turns anything but a finite number into 0, which the callers treat as missing; 7.9 becomes 7 and
 * the string '7' becomes 0.
 */
const asInt = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0);
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * All four fields take part, so the same message with another kind is a separate entry, and a
 * repeated upsert replaces instead of adding.
 */
export function deliveryIntentKey(r: Omit<PendingDeliveryReceipt, never>): string {
  return `${r.serverId}|${r.toUserId}|${r.fromUserId}|${r.isSystemReceipt}`;
}

/**
 * The receipt state that outlives a restart: which messages were answered as delivered in the last ten
 * minutes, and the delivery and seen receipts queued but not yet sent. Reads answer from memory; every change
 * is written through one queue and undone in memory when its write fails.
 */
export class ReceiptPersistenceService {
  private readonly delivered = new Map<string, number>();
  private readonly pendingSeen = new Map<string, Json>();
  private readonly pendingDelivery = new Map<string, Json>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: ReceiptPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  private enqueueWrite<T>(work: () => Promise<T>): Promise<T> {
    // Each job starts after the previous one settles. The tail swallows a rejection so the chain
    // goes on, while the caller still receives it through run.
    const run = this.tail.then(work, work);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async persist(key: string, map: Map<string, unknown>): Promise<boolean> {
    try {
      // The await inside the try matters: without it a rejected write would leave the method as a
      // rejection instead of false.
      return await this.preferences.setString(key, JSON.stringify(Object.fromEntries(map)));
    } catch {
      return false;
    }
  }

  /**
   * A missing or empty text gives null, meaning nothing stored; malformed JSON or a non-object
   * throws, which makes the loaders discard the key.
   */
  private read(key: string): Json | null {
    const text = this.preferences.getString(key);
    if (!text) return null;
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) throw new TypeError(`${key} is not an object`);
    return json;
  }

  /**
   * Clears memory and asks storage to drop the key, so the next start need not meet the same
   * unreadable text. A failed removal is ignored, and loading goes on with an empty map.
   */
  private async discard(key: string, map: Map<string, unknown>): Promise<void> {
    map.clear();
    await this.preferences.remove(key).catch(() => false);
  }

  async init(): Promise<void> {
    await Promise.all([this.loadDelivered(), this.loadPendingDelivery(), this.loadPendingSeen()]);
  }

  private async loadDelivered(): Promise<void> {
    this.delivered.clear();
    try {
      const json = this.read(DELIVERED_RECEIPTS_KEY);
      if (!json) return;
      for (const [id, value] of Object.entries(json)) {
        const at = asInt(value);
        if (id.length > 0 && at > 0) this.delivered.set(id, at);
      }
      // Written back only when pruning removed something, so an ordinary start costs no write.
      if (this.pruneDelivered()) await this.persist(DELIVERED_RECEIPTS_KEY, this.delivered);
    } catch {
      await this.discard(DELIVERED_RECEIPTS_KEY, this.delivered);
    }
  }

  private async loadPendingDelivery(): Promise<void> {
    try {
      const json = this.read(PENDING_DELIVERY_RECEIPTS_KEY);
      if (!json) return;
      this.pendingDelivery.clear();
      for (const [key, value] of Object.entries(json)) {
        // A single unusable entry is skipped and the rest are kept; the key is discarded only when
        // its text as a whole cannot be read.
        if (!isObject(value)) continue;
        const serverId = asInt(value.serverId);
        const toUserId = asInt(value.toUserId);
        const fromUserId = asInt(value.fromUserId);
        if (serverId < 1 || toUserId < 1 || fromUserId < 1) continue;
        this.pendingDelivery.set(key, { serverId, toUserId, fromUserId, isSystemReceipt: value.isSystemReceipt === true });
      }
    } catch {
      await this.discard(PENDING_DELIVERY_RECEIPTS_KEY, this.pendingDelivery);
    }
  }

  private async loadPendingSeen(): Promise<void> {
    try {
      const json = this.read(PENDING_SEEN_RECEIPTS_KEY);
      if (!json) return;
      this.pendingSeen.clear();
      for (const [id, value] of Object.entries(json)) {
        if (id.length === 0) continue;
        if (isObject(value)) {
          const serverId = asInt(value.serverId);
          const toUserId = asInt(value.toUserId);
          const fromUserId = asInt(value.fromUserId);
          if (serverId > 0 && toUserId > 0 && fromUserId > 0) this.pendingSeen.set(id, { serverId, toUserId, fromUserId });
        } else {
          // The earlier form kept only the server id.
          const serverId = asInt(value);
          if (serverId > 0) this.pendingSeen.set(id, { serverId, toUserId: 0, fromUserId: 0 });
        }
      }
    } catch {
      await this.discard(PENDING_SEEN_RECEIPTS_KEY, this.pendingSeen);
    }
  }

  private pruneDelivered(): boolean {
    // With the clock at 1,000,000 the cutoff is 400,000: a mark from 399,999 goes, one from
    // 400,000 stays. Deleting from a Map while iterating over it is allowed.
    const cutoff = this.now() - DELIVERED_TTL_MS;
    let removed = false;
    for (const [id, at] of this.delivered) {
      if (at < cutoff) {
        this.delivered.delete(id);
        removed = true;
      }
    }
    return removed;
  }

  /**
   * Looks at memory only and not at the age; an old mark counts until the next prune.
   */
  isMarkedAsDelivered(messageId: string): boolean {
    return this.delivered.has(messageId);
  }

  markAsDelivered(messageId: string): Promise<boolean> {
    return this.enqueueWrite(async () => {
      if (messageId.length === 0) return false;
      // Checked inside the queued job, so of two calls made together the second sees how the first
      // ended: after a success it needs no write, and after a failure it tries again itself.
      if (this.delivered.has(messageId)) return true;
      this.delivered.set(messageId, this.now());
      const ok = await this.persist(DELIVERED_RECEIPTS_KEY, this.delivered);
      if (!ok) this.delivered.delete(messageId);
      return ok;
    });
  }

  cleanupDeliveredReceipts(): Promise<void> {
    return this.enqueueWrite(async () => {
      if (this.pruneDelivered()) await this.persist(DELIVERED_RECEIPTS_KEY, this.delivered);
    });
  }

  /** Sets a key, writes, and puts the earlier value back when the write fails. */
  private async upsert(key: string, map: Map<string, Json>, id: string, value: Json): Promise<boolean> {
    const had = map.has(id);
    const previous = map.get(id);
    map.set(id, value);
    const ok = await this.persist(key, map);
    if (!ok) {
      if (had) map.set(id, previous!);
      else map.delete(id);
    }
    return ok;
  }

  upsertPendingDeliveryReceipt(r: PendingDeliveryReceipt): Promise<boolean> {
    // The receipt is read when the job runs, not when the method is called, so the caller must
    // leave it unchanged until the promise settles.
    return this.enqueueWrite(async () => {
      if (r.serverId < 1 || r.toUserId < 1 || r.fromUserId < 1) return false;
      return this.upsert(PENDING_DELIVERY_RECEIPTS_KEY, this.pendingDelivery, deliveryIntentKey(r), {
        serverId: r.serverId,
        toUserId: r.toUserId,
        fromUserId: r.fromUserId,
        isSystemReceipt: r.isSystemReceipt,
      });
    });
  }

  removePendingDeliveryReceipt(r: PendingDeliveryReceipt): Promise<boolean> {
    return this.enqueueWrite(async () => {
      const key = deliveryIntentKey(r);
      const removed = this.pendingDelivery.get(key);
      // An absent entry counts as success without a write, so a second removal also gives true.
      if (!removed) return true;
      this.pendingDelivery.delete(key);
      const ok = await this.persist(PENDING_DELIVERY_RECEIPTS_KEY, this.pendingDelivery);
      // Putting the entry back places it at the end of the map, so the order may differ from
      // before.
      if (!ok) this.pendingDelivery.set(key, removed);
      return ok;
    });
  }

  upsertPendingSeenReceipt(r: PendingSeenReceipt): Promise<boolean> {
    return this.enqueueWrite(async () => {
      if (r.messageId.length === 0 || r.serverId < 1 || r.toUserId < 1 || r.fromUserId < 1) return false;
      return this.upsert(PENDING_SEEN_RECEIPTS_KEY, this.pendingSeen, r.messageId, {
        serverId: r.serverId,
        toUserId: r.toUserId,
        fromUserId: r.fromUserId,
      });
    });
  }

  removePendingSeenReceipts(messageIds: Iterable<string>): Promise<boolean> {
    return this.enqueueWrite(async () => {
      const ids = [...new Set([...messageIds].filter((id) => id.length > 0))];
      // Holds exactly what was taken out, so that a failed write restores those entries and
      // unknown ids do not get in.
      const removed = new Map<string, Json>();
      for (const id of ids) {
        const value = this.pendingSeen.get(id);
        if (value) {
          removed.set(id, value);
          this.pendingSeen.delete(id);
        }
      }
      if (removed.size === 0) return true;
      const ok = await this.persist(PENDING_SEEN_RECEIPTS_KEY, this.pendingSeen);
      if (!ok) for (const [id, value] of removed) this.pendingSeen.set(id, value);
      return ok;
    });
  }

  getPendingDeliveryReceipts(): PendingDeliveryReceipt[] {
    const out: PendingDeliveryReceipt[] = [];
    for (const value of this.pendingDelivery.values()) {
      const r = { serverId: asInt(value.serverId), toUserId: asInt(value.toUserId), fromUserId: asInt(value.fromUserId), isSystemReceipt: value.isSystemReceipt === true };
      if (r.serverId >= 1 && r.toUserId >= 1 && r.fromUserId >= 1) out.push(r);
    }
    return out;
  }

  getPendingSeenReceipts(): PendingSeenReceipt[] {
    const out: PendingSeenReceipt[] = [];
    for (const [messageId, value] of this.pendingSeen) {
      // Unlike in getPendingDeliveryReceipts, the user ids are not checked, which is how entries
      // of the earlier form reach the caller with both as 0.
      const r = { messageId, serverId: asInt(value.serverId), toUserId: asInt(value.toUserId), fromUserId: asInt(value.fromUserId) };
      if (messageId.length > 0 && r.serverId >= 1) out.push(r);
    }
    return out;
  }
}

export const receiptPersistenceServiceProvider = futureProvider(
  async () => {
    const service = new ReceiptPersistenceService(await SharedPreferencesService.instanceAsync);
    // Awaited before the service is handed out, so users of the provider get the loaded state.
    await service.init();
    return service;
  },
  { name: 'receiptPersistenceServiceProvider' },
);
