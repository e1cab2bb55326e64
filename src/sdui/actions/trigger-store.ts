/** Counts of capped actions per interaction id, for one scope (a page, the session, the device). */

import type { ActionTriggerLimit } from './action-model';

export interface CapRecord {
  /** Triggers counted. */
  readonly n: number;
  /** Milliseconds since the epoch of the first counted trigger. */
  readonly first: number;
  /** Milliseconds since the epoch of the latest counted trigger. */
  readonly last: number;
}

export interface CapRecords {
  read(interactionId: string): CapRecord | null;
  write(interactionId: string, record: CapRecord): void;
  removeAll(interactionIds: readonly string[]): void;
  clear(): void;
}

export class MemoryCapRecords implements CapRecords {
  private readonly records = new Map<string, CapRecord>();
  read(id: string): CapRecord | null {
    return this.records.get(id) ?? null;
  }
  write(id: string, record: CapRecord): void {
    this.records.set(id, record);
  }
  removeAll(ids: readonly string[]): void {
    for (const id of ids) this.records.delete(id);
  }
  clear(): void {
    this.records.clear();
  }
}

export class ActionTriggerStore {
  private readonly inFlight = new Set<string>();

  constructor(
    readonly records: CapRecords = new MemoryCapRecords(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** False when the id is already running or the cap refuses it; otherwise the id is reserved. */
  tryReserve(interactionId: string, limit: ActionTriggerLimit): boolean {
    if (this.inFlight.has(interactionId)) return false;
    if (!this.allows(interactionId, limit, this.now())) return false;
    this.inFlight.add(interactionId);
    return true;
  }

  /** Ends the reservation and counts one trigger. */
  commit(interactionId: string, limit: ActionTriggerLimit): void {
    this.inFlight.delete(interactionId);
    const now = this.now();
    const current = this.current(interactionId, limit, now);
    this.records.write(
      interactionId,
      current ? { n: current.n + 1, first: current.first, last: now } : { n: 1, first: now, last: now },
    );
  }

  /** Ends the reservation without counting. */
  release(interactionId: string): void {
    this.inFlight.delete(interactionId);
  }

  /** Forgets the records of these ids; reservations stay. */
  reset(interactionIds: readonly string[]): void {
    this.records.removeAll(interactionIds);
  }

  clear(): void {
    this.inFlight.clear();
    this.records.clear();
  }

  isInFlight(interactionId: string): boolean {
    return this.inFlight.has(interactionId);
  }

  private current(id: string, limit: ActionTriggerLimit, now: number): CapRecord | null {
    const record = this.records.read(id);
    if (!record) return null;
    // A record from the future (the clock was set back) does not count.
    if (record.last > now) return null;
    if (limit.window !== null && now - record.first >= limit.window) return null;
    return record;
  }

  private allows(id: string, limit: ActionTriggerLimit, now: number): boolean {
    const current = this.current(id, limit, now);
    if (!current) return true;
    if (limit.maxCount !== null && current.n >= limit.maxCount) return false;
    if (limit.cooldown !== null && now - current.last < limit.cooldown) return false;
    return true;
  }
}
