import ipaddr from 'ipaddr.js';
import type { Db, Migration, Query } from './db';

/**
 * Limits on how often a key (an account, a number, a source address, or the whole backend) may do
 * something, kept in the database so a restart does not hand out fresh budgets.
 *
 * A rule allows `max` events within a sliding `windowMs`; an event may weigh more than one (an upload of 100
 * keys counts 100 against a budget of keys). A rule with back-off blocks its key once the
 * budget is used up, for `firstBlockMs` the first time and twice as long each time after (up to
 * `maxBlockMs`), until the key stays quiet for `forgiveAfterMs`; a blocked key gets a fresh budget when
 * its block ends.
 */

export interface LimitRule {
  max: number;
  windowMs: number;
  backoff?: { firstBlockMs: number; maxBlockMs: number; forgiveAfterMs: number };
}

export class LimitExceeded extends Error {
  constructor(
    readonly rule: string,
    /** How long until the key may try again. */
    readonly retryAfterMs: number,
  ) {
    super(`Limit ${rule} reached`);
  }
}

/** The limits' tables in SQLite (the PostgreSQL forms are in `limit-ledger.ts`). */
export const LIMIT_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'limit events and blocks',
    up: `
      CREATE TABLE limits_events (rule TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL);
      CREATE INDEX limits_events_key ON limits_events (rule, key, at);
      CREATE INDEX limits_events_at ON limits_events (at);
      CREATE TABLE limits_blocks (
        rule TEXT NOT NULL,
        key TEXT NOT NULL,
        strikes INTEGER NOT NULL,
        blocked_until INTEGER NOT NULL,
        struck_at INTEGER NOT NULL,
        PRIMARY KEY (rule, key)
      );`,
  },
  { version: 2, name: 'event weights', up: 'ALTER TABLE limits_events ADD COLUMN n INTEGER NOT NULL DEFAULT 1' },
];

/** How many counts pass between two sweeps of old events and forgiven blocks. */
const SWEEP_EVERY = 500;

type Key = { rule: string; key: string };

export class Limiter<Name extends string = string> {
  private readonly countSince: Query<Key & { since: number }, { n: number; oldest: number | null }>;
  private readonly eventsSince: Query<Key & { since: number }, { at: number; n: number }>;
  private readonly insert: Query<Key & { at: number; n: number }>;
  private readonly prune: Query<Key & { before: number }>;
  private readonly block: Query<Key, { strikes: number; blocked_until: number; struck_at: number }>;
  private readonly putBlock: Query<Key & { strikes: number; until: number; at: number }>;
  private readonly dropBlock: Query<Key>;
  private readonly sweepEvents: Query<{ before: number }>;
  private readonly sweepBlocks: Query<{ before: number }>;
  private counted = 0;
  private readonly longestWindowMs: number;
  private readonly longestForgiveMs: number;

  constructor(
    private readonly db: Db,
    private readonly rules: Readonly<Record<Name, LimitRule>>,
    private readonly now: () => number,
  ) {
    const all = Object.values<LimitRule>(rules);
    this.longestWindowMs = Math.max(0, ...all.map((r) => r.windowMs));
    this.longestForgiveMs = Math.max(0, ...all.map((r) => Math.max(r.backoff?.forgiveAfterMs ?? 0, r.backoff?.maxBlockMs ?? 0)));
    db.migrate('limits', LIMIT_MIGRATIONS);
    this.countSince = db.prepare(
      'SELECT coalesce(sum(n), 0) AS n, min(at) AS oldest FROM limits_events WHERE rule = :rule AND key = :key AND at > :since',
    );
    this.eventsSince = db.prepare('SELECT at, n FROM limits_events WHERE rule = :rule AND key = :key AND at > :since ORDER BY at');
    this.insert = db.prepare('INSERT INTO limits_events (rule, key, at, n) VALUES (:rule, :key, :at, :n)');
    this.prune = db.prepare('DELETE FROM limits_events WHERE rule = :rule AND key = :key AND at <= :before');
    this.block = db.prepare('SELECT strikes, blocked_until, struck_at FROM limits_blocks WHERE rule = :rule AND key = :key');
    this.putBlock = db.prepare(
      `INSERT INTO limits_blocks (rule, key, strikes, blocked_until, struck_at) VALUES (:rule, :key, :strikes, :until, :at)
       ON CONFLICT (rule, key) DO UPDATE SET strikes = :strikes, blocked_until = :until, struck_at = :at`,
    );
    this.dropBlock = db.prepare('DELETE FROM limits_blocks WHERE rule = :rule AND key = :key');
    this.sweepEvents = db.prepare('DELETE FROM limits_events WHERE at <= :before');
    this.sweepBlocks = db.prepare('DELETE FROM limits_blocks WHERE struck_at <= :before');
  }

  /**
   * Refuses when the key is blocked or an event of `weight` would go past its budget; counts nothing. The
   * refusal says when enough of the window has passed for that weight (never, for a weight past the whole
   * budget: then it says one window).
   */
  check(name: Name, key: string, weight = 1): void {
    const rule = this.rules[name];
    const now = this.now();
    const blocked = this.block.get({ rule: name, key });
    if (blocked && blocked.blocked_until > now) throw new LimitExceeded(name, blocked.blocked_until - now);
    const since = now - rule.windowMs;
    const recent = this.countSince.get({ rule: name, key, since })!;
    if (recent.n + weight <= rule.max) return;
    if (weight > rule.max) throw new LimitExceeded(name, rule.windowMs);
    let used = recent.n;
    for (const event of this.eventsSince.all({ rule: name, key, since })) {
      used -= event.n;
      if (used + weight <= rule.max) throw new LimitExceeded(name, Math.max(1, event.at + rule.windowMs - now));
    }
    throw new LimitExceeded(name, Math.max(1, (recent.oldest ?? now) + rule.windowMs - now));
  }

  /** Counts one event (of `weight`) for the key; the one that uses up the budget starts a block when the rule backs off. */
  count(name: Name, key: string, weight = 1): void {
    const rule = this.rules[name];
    const now = this.now();
    this.db.transaction(() => {
      this.prune.run({ rule: name, key, before: now - rule.windowMs });
      this.insert.run({ rule: name, key, at: now, n: weight });
      if (!rule.backoff) return;
      const recent = this.countSince.get({ rule: name, key, since: now - rule.windowMs })!;
      if (recent.n < rule.max) return;
      const previous = this.block.get({ rule: name, key });
      const strikes = previous && now - previous.struck_at < rule.backoff.forgiveAfterMs ? previous.strikes + 1 : 1;
      const blockMs = Math.min(rule.backoff.firstBlockMs * 2 ** (strikes - 1), rule.backoff.maxBlockMs);
      this.putBlock.run({ rule: name, key, strikes, until: now + blockMs, at: now });
      // The block replaces the window: once it ends, the key has its budget again.
      this.prune.run({ rule: name, key, before: now });
    });
    if (++this.counted % SWEEP_EVERY === 0) this.sweep();
  }

  /** How long the key stays blocked from now (0 when it is not). */
  blockedFor(name: Name, key: string): number {
    const blocked = this.block.get({ rule: name, key });
    return blocked ? Math.max(0, blocked.blocked_until - this.now()) : 0;
  }

  /**
   * Whether the key has used any of its budget lately: an event within the window, or a block not yet forgiven
   * (a block empties the window, but the key stays one that used its budget up).
   */
  hasHistory(name: Name, key: string): boolean {
    const rule = this.rules[name];
    const now = this.now();
    if (this.countSince.get({ rule: name, key, since: now - rule.windowMs })!.n > 0) return true;
    const blocked = this.block.get({ rule: name, key });
    return blocked !== undefined && now - blocked.struck_at < (rule.backoff?.forgiveAfterMs ?? 0);
  }

  /** Checks, then counts: for an action that uses the budget whatever its outcome (sending a code). */
  take(name: Name, key: string, weight = 1): void {
    this.check(name, key, weight);
    this.count(name, key, weight);
  }

  /** Forgets the key's events and block (after a success that proves the key is not guessing). */
  clear(name: Name, key: string): void {
    this.db.transaction(() => {
      this.prune.run({ rule: name, key, before: Number.MAX_SAFE_INTEGER });
      this.dropBlock.run({ rule: name, key });
    });
  }

  /** Deletes events older than every window and blocks that have been forgiven. */
  sweep(): void {
    const now = this.now();
    this.sweepEvents.run({ before: now - this.longestWindowMs });
    this.sweepBlocks.run({ before: now - this.longestForgiveMs });
  }
}

/**
 * The key of a request's source address: an IPv4 address as it is (also when the socket writes it mapped,
 * ::ffff:a.b.c.d), an IPv6 address by its /64, since one subscriber is handed a whole /64 and takes any address of
 * it at will.
 */
export function sourceKey(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  let parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) parsed = (parsed as ipaddr.IPv6).toIPv4Address();
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts.slice(0, 4).map((part) => part.toString(16));
  return `${parts.join(':')}::/64`;
}
