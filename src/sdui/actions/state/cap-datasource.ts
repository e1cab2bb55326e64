/** Device-scope trigger counts, kept in the preferences store under one key. */

import type { PreferencesStore } from '../../../core/preferences/shared-preferences-service';
import type { CapRecord, CapRecords } from '../trigger-store';

/**
 * Changing this key would leave the counts stored so far unread, and every device cap would start
 * again from nothing.
 */
export const CAP_STORE_KEY = 'sdui_action_caps_v1';
/**
 * The furthest a Date can lie from the epoch, in milliseconds, in either direction. A larger value
 * makes an invalid date.
 */
const LIMIT = 8_640_000_000_000_000;

function readRecord(value: unknown): CapRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { n, first, last } = value as Record<string, unknown>;
  const integer = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
  // Only the two times are bounded, to the range of a date; a count is any whole number from 0.
  const inRange = (v: unknown): v is number => integer(v) && Math.abs(v) <= LIMIT;
  // A count of 0 passes; fractions, strings and missing fields fail. The order of the two times
  // isn't checked.
  if (!integer(n) || n < 0 || !inRange(first) || !inRange(last)) return null;
  return { n, first, last };
}

/**
 * Preferences are read once, in the constructor. After that the map answers every read, and each
 * change writes the whole map back.
 */
export class SduiCapDatasource implements CapRecords {
  private readonly records = new Map<string, CapRecord>();

  constructor(private readonly preferences: PreferencesStore) {
    const text = preferences.getString(CAP_STORE_KEY);
    if (!text) return;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      console.debug(`[SduiCapDatasource] unreadable cap store: ${String(error)}`);
      return;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return;
    let dropped = false;
    for (const [key, value] of Object.entries(decoded as Record<string, unknown>)) {
      const record = readRecord(value);
      if (record) this.records.set(key, record);
      else dropped = true;
    }
    // Bad entries cost only themselves. Saving at once removes them from the preferences too, so
    // they aren't met again at the next start.
    if (dropped) this.save();
  }

  read(id: string): CapRecord | null {
    return this.records.get(id) ?? null;
  }

  write(id: string, record: CapRecord): void {
    this.records.set(id, record);
    this.save();
  }

  removeAll(ids: readonly string[]): void {
    let any = false;
    // The delete must stand to the left of `||`. The other way round, the first hit would
    // short-circuit the rest and leave their records in place.
    for (const id of ids) any = this.records.delete(id) || any;
    if (any) this.save();
  }

  clear(): void {
    this.records.clear();
    void this.preferences.remove(CAP_STORE_KEY);
  }

  /**
   * Copies just the three known fields, so extra properties on a record never reach the
   * preferences. The write isn't awaited; the map already holds the new state.
   */
  private save(): void {
    const out: Record<string, CapRecord> = {};
    for (const [key, record] of this.records)
      out[key] = { n: record.n, first: record.first, last: record.last };
    void this.preferences.setString(CAP_STORE_KEY, JSON.stringify(out));
  }
}
