import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { RelayedEnvelope } from '../broker';
import {
  ActorsReadBack,
  type ActorsByDay,
  type DayKey,
  addDays,
  brokenRun,
  computeCoupleStreak,
  dayOf,
  offsetMinutes,
  type ActorRow,
  type Reward,
  type StreakInput,
} from '../couple-streak';
import { dualMigrations, type SqlDatabase, type SqlExecutor } from '../sql';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled } from './auth-session';

/**
 * The couple streak: every partner's activity (chat messages the broker accepted, question answers) is kept per
 * couple-day, and `GET /api/v2/couple-streak` works the streak out for the caller. Both partners hear
 * "streakRefresh" when a day changes state (none, half, complete, frozen).
 */

const MIGRATIONS = [
  {
    version: 1,
    name: 'streak activity and restores',
    up: `
      CREATE TABLE streak_activity (
        couple_id INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        kind TEXT NOT NULL,
        first_at INTEGER NOT NULL,
        PRIMARY KEY (couple_id, day, user_id, kind)
      );
      CREATE TABLE streak_restores (
        couple_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        restored_at INTEGER NOT NULL,
        PRIMARY KEY (couple_id, day)
      );`,
  },
  {
    version: 2,
    name: 'streak at-risk notices',
    up: `
      CREATE TABLE streak_risk_notices (
        couple_id INTEGER NOT NULL,
        day TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (couple_id, day)
      );`,
  },
];

export const STREAK_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE streak_activity (
        couple_id BIGINT NOT NULL,
        user_id BIGINT NOT NULL,
        day TEXT NOT NULL,
        kind TEXT NOT NULL,
        first_at BIGINT NOT NULL,
        PRIMARY KEY (couple_id, day, user_id, kind)
      );
      CREATE TABLE streak_restores (
        couple_id BIGINT NOT NULL,
        day TEXT NOT NULL,
        restored_at BIGINT NOT NULL,
        PRIMARY KEY (couple_id, day)
      );`,
  2: `CREATE TABLE streak_risk_notices (
        couple_id BIGINT NOT NULL,
        day TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        PRIMARY KEY (couple_id, day)
      );`,
});

/**
 * The streak's rows: who acted on which couple-day, the days restored and the evenings told of a streak at risk.
 * The couples' pairing times and members are read from the accounts' tables in the same database.
 */
export class StreakStore {
  private constructor(readonly sql: SqlDatabase) {}

  static async open(sql: SqlDatabase): Promise<StreakStore> {
    await sql.migrate('couple_streak', STREAK_MIGRATIONS);
    return new StreakStore(sql);
  }

  /**
   * Records the user's activity of a kind on the couple-day (its first time kept); true when this is the
   * user's first activity of any kind that day, so the day may have changed state.
   */
  record(activity: { couple: number; user: number; day: DayKey; kind: StreakActivityKind; at: number }, on: SqlExecutor = this.sql): Promise<boolean> {
    return on.transaction(async (tx) => {
      const { couple, day, user } = activity;
      const before = await tx.get('SELECT 1 AS found FROM streak_activity WHERE couple_id = :couple AND day = :day AND user_id = :user', { couple, day, user });
      const added = await tx.run(
        `INSERT INTO streak_activity (couple_id, user_id, day, kind, first_at) VALUES (:couple, :user, :day, :kind, :at)
         ON CONFLICT DO NOTHING`,
        { ...activity },
      );
      return added > 0 && before === undefined;
    });
  }

  /** Who acted on the couple's days from `from` to `to` (served by the primary key's index: one range of days). */
  async actors(couple: number, from: DayKey, to: DayKey): Promise<ActorRow[]> {
    const rows = await this.sql.all<ActorRow>('SELECT DISTINCT day, user_id FROM streak_activity WHERE couple_id = :couple AND day >= :from AND day <= :to', {
      couple,
      from,
      to,
    });
    return rows.map((r) => ({ day: r.day, user_id: Number(r.user_id) }));
  }

  async frozen(couple: number): Promise<Set<DayKey>> {
    return new Set((await this.sql.all<{ day: string }>('SELECT day FROM streak_restores WHERE couple_id = :couple', { couple })).map((r) => r.day));
  }

  async restore(couple: number, day: DayKey, at: number): Promise<void> {
    await this.sql.run('INSERT INTO streak_restores (couple_id, day, restored_at) VALUES (:couple, :day, :at) ON CONFLICT DO NOTHING', { couple, day, at });
  }

  async pairedAt(couple: number, on: SqlExecutor = this.sql): Promise<number | undefined> {
    const row = await on.get<{ created_at: number }>('SELECT created_at FROM accounts_couples WHERE id = :couple', { couple });
    return row ? Number(row.created_at) : undefined;
  }

  /** One member of each couple: the streak reads the same for both. */
  async coupleMembers(): Promise<number[]> {
    const rows = await this.sql.all<{ user_id: number }>(
      "SELECT min(id) AS user_id FROM accounts_users WHERE couple_id IS NOT NULL AND user_pair_status = 'PAIRED' GROUP BY couple_id",
    );
    return rows.map((r) => Number(r.user_id));
  }

  /** Keeps that the couple was told of the day's risk; false when it was already (the once-a-day guard). */
  async noticeRisk(couple: number, day: DayKey, at: number): Promise<boolean> {
    return (await this.sql.run('INSERT INTO streak_risk_notices (couple_id, day, sent_at) VALUES (:couple, :day, :at) ON CONFLICT DO NOTHING', { couple, day, at })) > 0;
  }
}

/** A day the computation asked for whose span of rows was not read yet. */
class SpanNeeded extends Error {
  constructor(
    readonly from: DayKey,
    readonly to: DayKey,
  ) {
    super(`actors from ${from} to ${to} not read yet`);
  }
}

/**
 * Who acted on each day, read back in the spans of `ActorsReadBack` while the computations over it ask for days
 * synchronously: a day whose span is not read yet stops the computation (`settle`), the span is read, and the
 * computation runs again from the start (they are pure), now past that span.
 */
export class ActorsAhead implements ActorsByDay {
  private readonly spans = new Map<string, ActorRow[]>();
  private readonly back: ActorsReadBack;

  constructor(
    private readonly read: (from: DayKey, to: DayKey) => Promise<ActorRow[]>,
    today: DayKey,
    pairedDay: DayKey,
  ) {
    this.back = new ActorsReadBack(
      (from, to) => {
        const rows = this.spans.get(`${from}/${to}`);
        if (!rows) throw new SpanNeeded(from, to);
        return rows;
      },
      today,
      pairedDay,
    );
  }

  /** How many spans were read. */
  get reads(): number {
    return this.spans.size;
  }

  get(day: DayKey): ReadonlySet<number> | undefined {
    return this.back.get(day);
  }

  async settle<T>(compute: () => T): Promise<T> {
    for (;;) {
      try {
        return compute();
      } catch (error) {
        if (!(error instanceof SpanNeeded)) throw error;
        this.spans.set(`${error.from}/${error.to}`, await this.read(error.from, error.to));
      }
    }
  }
}

/** The hour of the couple's evening from which a streak not yet kept today is told to be at risk. */
export const AT_RISK_FROM_HOUR = 20;

export type StreakActivityKind = 'CHAT' | 'QUESTIONS';

/** Message kinds that count as chatting; typing, receipts, reactions and other system envelopes do not. */
const MESSAGE_TYPES = new Set(['text', 'media']);

/**
 * Pushes on their way at once during an at-risk run. Each is encrypted on the backend's thread: with few in
 * flight, and a turn for the other requests after each couple, an evening's run keeps the API answering.
 */
export const AT_RISK_IN_FLIGHT = 8;

export function isChatMessage(envelope: Record<string, unknown>): boolean {
  if (envelope.kind === 'system') return false;
  const meta = envelope.meta;
  if (typeof meta !== 'object' || meta === null) return false;
  const type = (meta as Record<string, unknown>).t;
  return typeof type === 'string' && MESSAGE_TYPES.has(type);
}

export interface CoupleStreakBackend {
  /**
   * Records one activity of a user now, on `on` when given (the transaction of what the activity wrote); both
   * partners hear "streakRefresh" when the day changed state, once that has committed.
   */
  recordActivity(userId: number, kind: StreakActivityKind, on?: SqlExecutor): Promise<void>;
  /** Takes what the broker accepted; its chat messages are recorded once the broker's transaction has committed. */
  onAcceptedEnvelope(relayed: RelayedEnvelope): void;
  /** The caller's current streak length; null without a partner. */
  streakDaysOf(user: UserRecord): Promise<number | null>;
  /** The caller's streak length and status ("ACTIVE", "PENDING", "STREAK_BROKEN", ...); null without a partner. */
  streakOf(user: UserRecord): Promise<{ days: number; status: string; next: Reward | null; rewards: readonly Reward[] } | null>;
  /** The streak's clock (the backend's, moved by the test clock when that is allowed). */
  now(): number;
  /**
   * Tells each partner who has not shown up yet that the couple's streak is at risk, once per couple-day and
   * only from the couple's evening; answers how many partners were told.
   */
  notifyAtRisk(): Promise<number>;
}

export interface CoupleStreakOptions {
  fixturesDir: string;
  baseUrl: () => string;
  publish: (uid: string, payload: Record<string, unknown>) => Promise<boolean>;
  /** Opens the test clock route; off unless a journey turns it on. */
  allowTestClock: boolean;
  log?: (line: string) => void;
  /** Sends a user a push of one kind (a no-op for a user without registered browsers). */
  notify?: (userId: number, kind: 'streak_at_risk') => Promise<unknown>;
  /** The database of the streak's own store. */
  sql: SqlDatabase;
}

/** The home feed's streak card and the home shell's notice with the couple's own count in place of the fixture's. */
export function withStreakCount<T>(value: T, days: number | null): T {
  if (days === null) return value;
  const walk = (node: unknown): unknown => {
    if (Array.isArray(node)) return node.map(walk);
    if (typeof node !== 'object' || node === null) return node;
    const entries = Object.entries(node as Record<string, unknown>).map(([k, v]) => [k, walk(v)] as const);
    const copy = Object.fromEntries(entries) as Record<string, unknown>;
    if (copy.id === 'streak-count' && typeof copy.data === 'object' && copy.data !== null)
      copy.data = { ...(copy.data as Record<string, unknown>), title: `${days} ${days === 1 ? 'day' : 'days'} together` };
    // The home shell's notice names the streak too.
    const data = copy.data as Record<string, unknown> | undefined;
    const text = data?.text as { text?: unknown } | undefined;
    if (copy.type === 'home_notice_v1' && typeof text?.text === 'string' && /^Your streak is \d+ days?\./.test(text.text))
      copy.data = { ...data, text: { ...text, text: text.text.replace(/^Your streak is \d+ days?\./, `Your streak is ${days} ${days === 1 ? 'day' : 'days'}.`) } };
    return copy;
  };
  return walk(value) as T;
}

export const STREAK_REFRESH_EVENT = { eventName: 'streakRefresh' } as const;

function loadRewards(fixturesDir: string, baseUrl: () => string): () => Reward[] {
  let rows: Array<{ dayNumber: number; title: string; image: string }> = [];
  try {
    const raw: unknown = JSON.parse(readFileSync(join(fixturesDir, 'streak', 'rewards.json'), 'utf8'));
    if (Array.isArray(raw))
      rows = raw.filter(
        (r): r is { dayNumber: number; title: string; image: string } =>
          typeof r === 'object' && r !== null && Number.isInteger(r.dayNumber) && r.dayNumber > 0 && typeof r.title === 'string' && typeof r.image === 'string',
      );
  } catch {
    rows = [];
  }
  return () => rows.map((r) => ({ dayNumber: r.dayNumber, title: r.title, imageUrl: `${baseUrl()}/media/${r.image}` }));
}

export async function registerCoupleStreakRoutes(app: FastifyInstance, state: BackendState, options: CoupleStreakOptions): Promise<CoupleStreakBackend> {
  const store = await StreakStore.open(options.sql);
  const log = options.log ?? ((line: string) => console.log(line));
  const rewards = loadRewards(options.fixturesDir, options.baseUrl);
  let clockShiftMs = 0;
  const now = () => state.store.now() + clockShiftMs;

  /** The couple of a paired user: the partner, the primary partner's offset and the pairing day. */
  const coupleOf = async (user: UserRecord, on: SqlExecutor = store.sql) => {
    if (user.coupleId === null || user.partnerId === null || user.userPairStatus !== 'PAIRED') return null;
    // Inside the caller's transaction when it has one: on SQLite a read beside it would wait for its end.
    const partner = await state.store.user(user.partnerId, on);
    if (!partner || partner.coupleId !== user.coupleId) return null;
    const primary = user.isPrimaryUser === true ? user : partner.isPrimaryUser === true ? partner : user.id < partner.id ? user : partner;
    const offset = offsetMinutes(primary.timezoneOffset) ?? 0;
    const pairedAt = (await store.pairedAt(user.coupleId, on)) ?? now();
    return { coupleId: user.coupleId, partner, offset, pairedDay: dayOf(pairedAt, offset) };
  };

  const inputFor = async (user: UserRecord): Promise<(StreakInput & { actors: ActorsAhead }) | null> => {
    const couple = await coupleOf(user);
    if (!couple) return null;
    const today = dayOf(now(), couple.offset);
    // Only the days since the pairing count; activity rows are kept per couple, so a new couple starts afresh.
    const actors = new ActorsAhead((from, to) => store.actors(couple.coupleId, from, to), today, couple.pairedDay);
    const frozen = await store.frozen(couple.coupleId);
    return { today, offset: couple.offset, pairedDay: couple.pairedDay, callerId: user.id, partnerId: couple.partner.id, actors, frozen, rewards: rewards() };
  };
  const streakFor = (input: StreakInput & { actors: ActorsAhead }) => input.actors.settle(() => computeCoupleStreak(input));

  const announce = (user: UserRecord, partner: UserRecord) => {
    // Published after the recording transaction has committed.
    setImmediate(() => {
      for (const uid of [user.uid, partner.uid])
        options.publish(uid, { ...STREAK_REFRESH_EVENT }).catch((error: unknown) => log(`[streak] streakRefresh to a partner failed: ${String(error)}`));
    });
  };

  const recordActivity = async (userId: number, kind: StreakActivityKind, on: SqlExecutor = store.sql) => {
    const user = await state.store.user(userId, on);
    if (!user) return;
    const couple = await coupleOf(user, on);
    if (!couple) return;
    const at = now();
    const day = dayOf(at, couple.offset);
    if (await store.record({ couple: couple.coupleId, user: user.id, day, kind, at }, on)) announce(user, couple.partner);
  };

  app.get(
    '/api/v2/couple-streak',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const input = await inputFor(user);
      if (!input) throw new HttpError(409, 'NOT_PAIRED');
      return streakFor(input);
    }),
  );

  app.post(
    '/api/v2/couple-streak/restore',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const input = await inputFor(user);
      if (!input) throw new HttpError(409, 'NOT_PAIRED');
      const missed = addDays(input.today, -1);
      // Once per broken run, on the day after the break: the missed day becomes frozen and the run goes on.
      if ((await input.actors.settle(() => brokenRun(input))) === 0) throw new HttpError(409, 'STREAK_NOT_RESTORABLE');
      const couple = await coupleOf(user);
      if (!couple) throw new HttpError(409, 'NOT_PAIRED');
      await store.restore(couple.coupleId, missed, now());
      announce(user, couple.partner);
      const frozen = new Set(input.frozen).add(missed);
      return streakFor({ ...input, frozen });
    }),
  );

  if (options.allowTestClock) {
    // Journeys move the streak's clock to play several days in a few seconds.
    app.post(
      '/api/v1/test/streak-clock',
      handled(async (request) => {
        const body = bodyOf(request);
        const shift = body.shiftMs;
        if (typeof shift !== 'number' || !Number.isFinite(shift)) throw new HttpError(400, 'BAD_REQUEST');
        clockShiftMs = shift;
        return { now: new Date(now()).toISOString() };
      }),
    );
  }

  const notifyAtRisk = async (): Promise<number> => {
    const notify = options.notify;
    if (!notify) return 0;
    const members = await store.coupleMembers();
    const inFlight = new Set<Promise<unknown>>();
    let told = 0;
    const send = async (partner: number) => {
      while (inFlight.size >= AT_RISK_IN_FLIGHT) await Promise.race(inFlight);
      const push = notify(partner, 'streak_at_risk')
        .catch((error: unknown) => log(`[streak] at-risk push failed: ${error instanceof Error ? error.name : typeof error}`))
        .finally(() => inFlight.delete(push));
      inFlight.add(push);
      told++;
    };
    for (const id of members) {
      const user = await state.store.user(id);
      const input = user ? await inputFor(user) : null;
      if (!user || !input) continue;
      const at = now();
      if (new Date(at + input.offset * 60_000).getUTCHours() < AT_RISK_FROM_HOUR) continue;
      const streak = await streakFor(input);
      const atRisk = (streak.status === 'PENDING' || streak.status === 'ACTIVE_NO_ACTION_TODAY') && (streak.streakDays as number) > 0;
      // The notice row is the once-a-day guard: a second run of the same evening finds it.
      if (!atRisk || !(await store.noticeRisk(user.coupleId!, input.today, at))) continue;
      const acted = input.actors.get(input.today);
      for (const partner of [input.callerId, input.partnerId]) if (!acted?.has(partner)) await send(partner);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await Promise.all(inFlight);
    return told;
  };

  return {
    recordActivity,
    now,
    notifyAtRisk,
    streakDaysOf: async (user) => {
      const input = await inputFor(user);
      return input ? ((await streakFor(input)).streakDays as number) : null;
    },
    streakOf: async (user) => {
      const input = await inputFor(user);
      if (!input) return null;
      const streak = await streakFor(input);
      const next = streak.rewardPreview as { dayNumber: number; title: string; imageUrl: string } | null;
      const rewards = [...input.rewards].sort((x, y) => x.dayNumber - y.dayNumber);
      return { days: streak.streakDays as number, status: streak.status as string, next: next ? { dayNumber: next.dayNumber, title: next.title, imageUrl: next.imageUrl } : null, rewards };
    },
    onAcceptedEnvelope: (relayed) => {
      if (isChatMessage(relayed.envelope))
        recordActivity(relayed.fromUserId, 'CHAT').catch((error: unknown) => log(`[streak] a chat day not recorded: ${error instanceof Error ? error.message : String(error)}`));
    },
  };
}
