import type { Failure } from '../../core/error/failure';
import { Either } from '../../core/result/either';
import { statusMayMove, type MessageStatus } from './message-status-updates';
import type { ReceiptPreferences } from './receipt-persistence-service';

type Result<T> = Promise<Either<Failure, T>>;

/** What the held receipts need of the message store. */
export interface ReceiptStatusStore {
  updateMessageStatusByServerIds(serverIds: readonly number[], status: MessageStatus): Result<number>;
  updateMessageServerId(messageId: string, serverId: number): Result<unknown>;
  /** The server id the message carries now (null without one, or when it is not stored). */
  serverIdOf?(messageId: string): Promise<number | null>;
}

export const RECEIPTS_AWAITING_SERVER_IDS_KEY = 'chat_receipts_awaiting_server_ids';
export const FORMER_SERVER_IDS_KEY = 'chat_receipts_former_server_ids';
/** As long as the send queue keeps trying a message. */
export const RECEIPT_HOLD_MS = 24 * 60 * 60 * 1000;
export const MAX_HELD_RECEIPTS = 2000;

/** The statuses a partner's receipt sets. */
const RECEIPT_STATUSES: ReadonlySet<MessageStatus> = new Set(['delivered', 'read']);

/** A server id a message carried before the server took it again under another one. */
interface Former {
  /** The server id the message carries now. */
  to: number;
  /** When it was replaced. */
  at: number;
}

interface Held {
  status: MessageStatus;
  /** When it was held. */
  at: number;
}

/**
 * The partner's receipts for server ids that no stored message carries yet. The partner can acknowledge a
 * message before this phone has heard the server's acknowledgement that gives the message its server id: the
 * link dropped between the two and the resend's acknowledgement comes later, the app restarted, or a catch-up
 * from the relay ran first. Such a receipt has already been marked processed (and answered, so the relay
 * forgets it); its status is kept here, in preferences so that a restart keeps it, and applied as soon as the
 * server id is stored. Receipts of system messages are not kept: no stored message ever takes their ids.
 *
 * A message the server took twice (its first acknowledgement came late, or a copy went again) carries the
 * server id of the last acknowledgement, while the partner may answer the other copy: the one it held until a
 * decision, or the first it read. The server ids a message carried before are kept with the one it carries now,
 * so a receipt for either reaches it.
 *
 * Receipts and server ids go through here one at a time, so a receipt and the acknowledgement it waits for
 * cannot pass each other.
 */
export class ReceiptsAwaitingServerIds {
  private held: Map<number, Held> | null = null;
  private former: Map<number, Former> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ReceiptStatusStore,
    private readonly preferences: ReceiptPreferences,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = () => {},
  ) {}

  /** How many server ids wait for their message. */
  get size(): number {
    return this.load().size;
  }

  /**
   * Applies a receipt's status to the messages with these server ids; answers how many were stored. The ids
   * no message has yet are kept, unless the receipt answers system messages.
   */
  applyReceipt(serverIds: readonly number[], status: MessageStatus, options: { systemReceipt?: boolean } = {}): Result<number> {
    return this.serially(async () => {
      const all = await this.store.updateMessageStatusByServerIds(serverIds, status);
      if (all.isLeft || options.systemReceipt === true || !RECEIPT_STATUSES.has(status)) return all;
      const ids = [...new Set(serverIds.filter((id) => Number.isSafeInteger(id) && id > 0))];
      if (all.rightValue >= ids.length) return all;
      // Some ids found no message: one at a time, to learn which.
      let updated = 0;
      const missing: number[] = [];
      for (const id of ids) {
        let one = await this.store.updateMessageStatusByServerIds([id], status);
        if (one.isLeft) return Either.left(one.leftValue);
        const now = this.loadFormer().get(id)?.to;
        if (one.rightValue === 0 && now !== undefined) {
          one = await this.store.updateMessageStatusByServerIds([now], status);
          if (one.isLeft) return Either.left(one.leftValue);
          if (one.rightValue > 0) this.log(`[ReceiptsAwaitingServerIds] ${status} receipt of the former serverId=${id} applied under serverId=${now}`);
        }
        if (one.rightValue > 0) updated += one.rightValue;
        else missing.push(id);
      }
      if (missing.length > 0) await this.hold(missing, status);
      return Either.right(updated);
    });
  }

  /** Stores the server id the server gave a message, then the status a receipt left for that id. */
  setServerId(messageId: string, serverId: number): Result<unknown> {
    return this.serially(async () => {
      const before = await this.currentServerId(messageId);
      const set = await this.store.updateMessageServerId(messageId, serverId);
      if (set.isLeft) return set;
      if (before !== null && before !== serverId) await this.rememberFormer(before, serverId);
      const waiting = this.load().get(serverId);
      if (!waiting) return set;
      const applied = await this.store.updateMessageStatusByServerIds([serverId], waiting.status);
      if (applied.isRight && applied.rightValue > 0) {
        this.log(`[ReceiptsAwaitingServerIds] applied the held ${waiting.status} receipt of serverId=${serverId} to ${messageId}`);
        this.load().delete(serverId);
        await this.persist();
      }
      return set;
    });
  }

  private async currentServerId(messageId: string): Promise<number | null> {
    try {
      const id = (await this.store.serverIdOf?.(messageId)) ?? null;
      return id !== null && Number.isSafeInteger(id) && id > 0 ? id : null;
    } catch {
      return null;
    }
  }

  /** `from` now names the message stored under `to`; ids that named it before follow it to `to`. */
  private async rememberFormer(from: number, to: number): Promise<void> {
    const former = this.loadFormer();
    const at = this.now();
    for (const [id, entry] of former) if (entry.to === from) former.set(id, { to, at });
    former.delete(to);
    former.delete(from);
    former.set(from, { to, at });
    this.prune(former);
    try {
      await this.preferences.setString(FORMER_SERVER_IDS_KEY, JSON.stringify(Object.fromEntries(former)));
    } catch (error) {
      this.log(`[ReceiptsAwaitingServerIds] could not keep former server ids: ${String(error)}`);
    }
  }

  private loadFormer(): Map<number, Former> {
    this.former ??= this.readKept(FORMER_SERVER_IDS_KEY, 'former server ids', (entry) =>
      typeof entry.to === 'number' && Number.isSafeInteger(entry.to) && entry.to > 0 && typeof entry.at === 'number' ? { to: entry.to, at: entry.at } : null,
    );
    return this.former;
  }

  private serially<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private load(): Map<number, Held> {
    this.held ??= this.readKept(RECEIPTS_AWAITING_SERVER_IDS_KEY, 'held receipts', (entry) => {
      const status = entry.status as MessageStatus | undefined;
      if (!status || !RECEIPT_STATUSES.has(status) || typeof entry.at !== 'number') return null;
      return { status, at: entry.at };
    });
    return this.held;
  }

  /**
   * The entries kept under `key` by server id, each read by `read` (null drops it), pruned; what cannot be read
   * is dropped with a line.
   */
  private readKept<T extends { at: number }>(key: string, what: string, read: (entry: Record<string, unknown>) => T | null): Map<number, T> {
    const kept = new Map<number, T>();
    try {
      const text = this.preferences.getString(key);
      const json: unknown = text ? JSON.parse(text) : null;
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        for (const [name, value] of Object.entries(json as Record<string, unknown>)) {
          const id = Number(name);
          if (!Number.isSafeInteger(id) || id < 1 || typeof value !== 'object' || value === null) continue;
          const entry = read(value as Record<string, unknown>);
          if (entry) kept.set(id, entry);
        }
      }
    } catch {
      this.log(`[ReceiptsAwaitingServerIds] unreadable ${what} dropped`);
    }
    this.prune(kept);
    return kept;
  }

  /** Drops what is older than the hold, then the oldest kept past the limit. */
  private prune(kept: Map<number, { at: number }>): void {
    const cutoff = this.now() - RECEIPT_HOLD_MS;
    for (const [id, entry] of kept) if (entry.at < cutoff) kept.delete(id);
    while (kept.size > MAX_HELD_RECEIPTS) kept.delete(kept.keys().next().value as number);
  }

  private async hold(serverIds: number[], status: MessageStatus): Promise<void> {
    const held = this.load();
    const at = this.now();
    for (const id of serverIds) {
      const before = held.get(id);
      const keepsOld = before !== undefined && !statusMayMove(before.status, status);
      held.delete(id);
      held.set(id, keepsOld ? { ...before, at } : { status, at });
    }
    this.prune(held);
    this.log(`[ReceiptsAwaitingServerIds] holding a ${status} receipt for serverIds=${serverIds.join(',')} until they are stored`);
    await this.persist();
  }

  private async persist(): Promise<void> {
    const held = this.load();
    try {
      if (held.size === 0) await this.preferences.remove(RECEIPTS_AWAITING_SERVER_IDS_KEY);
      else await this.preferences.setString(RECEIPTS_AWAITING_SERVER_IDS_KEY, JSON.stringify(Object.fromEntries(held)));
    } catch (error) {
      // Kept in memory; a later change writes them again.
      this.log(`[ReceiptsAwaitingServerIds] could not keep held receipts: ${String(error)}`);
    }
  }
}
