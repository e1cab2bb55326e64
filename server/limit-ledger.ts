import { LIMIT_MIGRATIONS, LimitExceeded, type LimitRule } from './limits';
import { dualMigrations, type SqlDatabase, type SqlExecutor } from './sql';

/**
 * The limits behind an asynchronous interface on either engine of `SqlDatabase` (`limits_events`,
 * `limits_blocks`, the tables and rules of `Limiter`). With several backend processes on one PostgreSQL every
 * process sees one budget, and a check and its count (`take`) are one step: the key's events are taken one at a
 * time across processes, so two requests at once cannot both spend the last of a budget.
 */

export const LIMIT_DUAL_MIGRATIONS = dualMigrations(LIMIT_MIGRATIONS, {
  1: `CREATE TABLE limits_events (rule TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
      CREATE INDEX limits_events_key ON limits_events (rule, key, at);
      CREATE INDEX limits_events_at ON limits_events (at);
      CREATE TABLE limits_blocks (
        rule TEXT NOT NULL,
        key TEXT NOT NULL,
        strikes INTEGER NOT NULL,
        blocked_until BIGINT NOT NULL,
        struck_at BIGINT NOT NULL,
        PRIMARY KEY (rule, key)
      )`,
  2: 'ALTER TABLE limits_events ADD COLUMN n INTEGER NOT NULL DEFAULT 1',
});

type Block = { strikes: number; blocked_until: number; struck_at: number };

export class LimitLedger<Name extends string = string> {
  private readonly longestWindowMs: number;
  private readonly longestForgiveMs: number;

  private constructor(
    readonly db: SqlDatabase,
    private readonly rules: Readonly<Record<Name, LimitRule>>,
    private readonly now: () => number,
  ) {
    const all = Object.values<LimitRule>(rules);
    this.longestWindowMs = Math.max(0, ...all.map((r) => r.windowMs));
    this.longestForgiveMs = Math.max(0, ...all.map((r) => Math.max(r.backoff?.forgiveAfterMs ?? 0, r.backoff?.maxBlockMs ?? 0)));
  }

  static async open<Name extends string>(db: SqlDatabase, rules: Readonly<Record<Name, LimitRule>>, now: () => number = Date.now): Promise<LimitLedger<Name>> {
    await db.migrate('limits', LIMIT_DUAL_MIGRATIONS);
    return new LimitLedger(db, rules, now);
  }

  /**
   * Runs `work` with the key's events to itself until it commits (SQLite's transaction is alone already). A
   * refusal is thrown once the transaction has ended, committed: it comes before any write, and on SQLite a
   * rollback would also undo what a synchronous store wrote between the transaction's awaits.
   */
  private async alone<T>(name: Name, key: string, work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const outcome = await this.db.transaction(async (tx): Promise<{ value: T } | { refused: LimitExceeded }> => {
      if (tx.dialect === 'postgres') await tx.run("SELECT pg_advisory_xact_lock(hashtext(:rule || ' ' || :key))", { rule: name, key });
      try {
        return { value: await work(tx) };
      } catch (error) {
        if (error instanceof LimitExceeded) return { refused: error };
        throw error;
      }
    });
    if ('refused' in outcome) throw outcome.refused;
    return outcome.value;
  }

  private static async recent(on: SqlExecutor, rule: string, key: string, since: number): Promise<{ n: number; oldest: number | null }> {
    const row = await on.get<{ n: number; oldest: number | null }>(
      'SELECT coalesce(sum(n), 0) AS n, min(at) AS oldest FROM limits_events WHERE rule = :rule AND key = :key AND at > :since',
      { rule, key, since },
    );
    return { n: Number(row?.n ?? 0), oldest: row?.oldest == null ? null : Number(row.oldest) };
  }

  private static async block(on: SqlExecutor, rule: string, key: string): Promise<Block | undefined> {
    const row = await on.get<Block>('SELECT strikes, blocked_until, struck_at FROM limits_blocks WHERE rule = :rule AND key = :key', { rule, key });
    return row && { strikes: Number(row.strikes), blocked_until: Number(row.blocked_until), struck_at: Number(row.struck_at) };
  }

  private async checkOn(tx: SqlExecutor, name: Name, key: string, weight: number): Promise<void> {
    const rule = this.rules[name];
    const now = this.now();
    const blocked = await LimitLedger.block(tx, name, key);
    if (blocked && blocked.blocked_until > now) throw new LimitExceeded(name, blocked.blocked_until - now);
    const since = now - rule.windowMs;
    const recent = await LimitLedger.recent(tx, name, key, since);
    if (recent.n + weight <= rule.max) return;
    if (weight > rule.max) throw new LimitExceeded(name, rule.windowMs);
    let used = recent.n;
    const events = await tx.all<{ at: number; n: number }>('SELECT at, n FROM limits_events WHERE rule = :rule AND key = :key AND at > :since ORDER BY at', {
      rule: name,
      key,
      since,
    });
    for (const event of events) {
      used -= Number(event.n);
      if (used + weight <= rule.max) throw new LimitExceeded(name, Math.max(1, Number(event.at) + rule.windowMs - now));
    }
    throw new LimitExceeded(name, Math.max(1, (recent.oldest ?? now) + rule.windowMs - now));
  }

  private async countOn(tx: SqlExecutor, name: Name, key: string, weight: number): Promise<void> {
    const rule = this.rules[name];
    const now = this.now();
    const prune = (before: number) => tx.run('DELETE FROM limits_events WHERE rule = :rule AND key = :key AND at <= :before', { rule: name, key, before });
    await prune(now - rule.windowMs);
    await tx.run('INSERT INTO limits_events (rule, key, at, n) VALUES (:rule, :key, :at, :n)', { rule: name, key, at: now, n: weight });
    if (!rule.backoff) return;
    if ((await LimitLedger.recent(tx, name, key, now - rule.windowMs)).n < rule.max) return;
    const previous = await LimitLedger.block(tx, name, key);
    const strikes = previous && now - previous.struck_at < rule.backoff.forgiveAfterMs ? previous.strikes + 1 : 1;
    const blockMs = Math.min(rule.backoff.firstBlockMs * 2 ** (strikes - 1), rule.backoff.maxBlockMs);
    await tx.run(
      `INSERT INTO limits_blocks (rule, key, strikes, blocked_until, struck_at) VALUES (:rule, :key, :strikes, :until, :at)
       ON CONFLICT (rule, key) DO UPDATE SET strikes = :strikes, blocked_until = :until, struck_at = :at`,
      { rule: name, key, strikes, until: now + blockMs, at: now },
    );
    // The block replaces the window: once it ends, the key has its budget again.
    await prune(now);
  }

  /** Refuses (`LimitExceeded`) when the key is blocked or an event of `weight` would go past its budget; counts nothing. */
  check(name: Name, key: string, weight = 1): Promise<void> {
    return this.alone(name, key, (tx) => this.checkOn(tx, name, key, weight));
  }

  /** Counts one event (of `weight`); the one that uses up the budget starts a block when the rule backs off. */
  count(name: Name, key: string, weight = 1): Promise<void> {
    return this.alone(name, key, (tx) => this.countOn(tx, name, key, weight));
  }

  /** Checks, then counts, as one step: for an action that uses the budget whatever its outcome. */
  take(name: Name, key: string, weight = 1): Promise<void> {
    return this.alone(name, key, async (tx) => {
      await this.checkOn(tx, name, key, weight);
      await this.countOn(tx, name, key, weight);
    });
  }

  /** How long the key stays blocked from now (0 when it is not). */
  async blockedFor(name: Name, key: string): Promise<number> {
    const blocked = await LimitLedger.block(this.db, name, key);
    return blocked ? Math.max(0, blocked.blocked_until - this.now()) : 0;
  }

  /** Whether the key has used any of its budget lately: an event within the window, or a block not yet forgiven. */
  async hasHistory(name: Name, key: string): Promise<boolean> {
    const rule = this.rules[name];
    const now = this.now();
    if ((await LimitLedger.recent(this.db, name, key, now - rule.windowMs)).n > 0) return true;
    const blocked = await LimitLedger.block(this.db, name, key);
    return blocked !== undefined && now - blocked.struck_at < (rule.backoff?.forgiveAfterMs ?? 0);
  }

  /** Forgets the key's events and block (after a success that proves the key is not guessing). */
  clear(name: Name, key: string): Promise<void> {
    return this.alone(name, key, async (tx) => {
      await tx.run('DELETE FROM limits_events WHERE rule = :rule AND key = :key', { rule: name, key });
      await tx.run('DELETE FROM limits_blocks WHERE rule = :rule AND key = :key', { rule: name, key });
    });
  }

  /** Deletes events older than every window and blocks that have been forgiven. */
  async sweep(): Promise<void> {
    const now = this.now();
    await this.db.run('DELETE FROM limits_events WHERE at <= :before', { before: now - this.longestWindowMs });
    await this.db.run('DELETE FROM limits_blocks WHERE struck_at <= :before', { before: now - this.longestForgiveMs });
  }
}
