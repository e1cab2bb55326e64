import type { SqlDatabase } from './sql-database';
import { keyOf } from './chat-store-values';

/** What the calls of one commit changed in a conversation: the ids of the rows touched, or all of it. */
export type Touch = Set<string> | 'all';

/** The conversations the calls since the last commit changed, so that their watchers can be told. */
export class ChatStoreTouches {
  /** What changed, by conversation key. */
  touched = new Map<string, Touch>();
  /** True when every conversation may have changed (all data was deleted). */
  touchedAll = false;

  constructor(private readonly db: SqlDatabase) {}

  conversation(lo: unknown, hi: unknown): void {
    this.touched.set(keyOf(lo, hi), 'all');
  }

  message(messageId: string): void {
    const row = this.db.get('SELECT user_lo, user_hi FROM messages WHERE id = ?', [messageId]);
    if (!row) return;
    const key = keyOf(row.user_lo, row.user_hi);
    const touch = this.touched.get(key);
    if (touch === undefined) this.touched.set(key, new Set([messageId]));
    else if (touch !== 'all') touch.add(messageId);
  }

  everything(): void {
    this.touchedAll = true;
  }

  /** Forgets what changed, once the watchers were told. */
  reset(): void {
    this.touched = new Map();
    this.touchedAll = false;
  }
}
