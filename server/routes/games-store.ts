/*
 * Stores the game rooms of couples in SQL and moves them from creation to their end or expiry.
 * Rows are read as `RoomRow` and turned into `Room` by `roomOf`; callers reach them through a
 * `GamesStore`, whose `open` creates the tables first. A couple's idle rooms are expired on the
 * way, before its open room or a room by id is looked up, and `sweep` does the same for all
 * couples. Steps that read and then write depend on `lockCouple` or `lockRoom` being taken first
 * in the same transaction.
 */
import { randomUUID } from 'node:crypto';
import type { Migration } from '../db';
import { dualMigrations, type SqlDatabase, type SqlExecutor } from '../sql';

/**
 * The couples' game rooms: who joined, who started playing, the quiz answers that make the score, the result's
 * reactions, nudges and interruption reports. Everything is in the database, so a restart keeps every room.
 */

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'rooms, players, answers, reactions, nudges, interruptions, bests',
    up: `
      CREATE TABLE games_rooms (
        id TEXT PRIMARY KEY,
        couple_id INTEGER NOT NULL,
        game_type TEXT NOT NULL,
        category TEXT NOT NULL,
        policy TEXT NOT NULL,
        state TEXT NOT NULL,
        host_user_id INTEGER NOT NULL,
        server_date TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        ended_at INTEGER,
        end_reason TEXT,
        couple_score INTEGER,
        new_high_score INTEGER NOT NULL DEFAULT 0,
        latest_event TEXT
      );
      CREATE INDEX games_rooms_couple ON games_rooms (couple_id, state);
      CREATE TABLE games_players (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id INTEGER NOT NULL,
        joined_at INTEGER NOT NULL,
        started_at INTEGER,
        declined_at INTEGER,
        terminal_viewed_at INTEGER,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE INDEX games_players_user ON games_players (user_id);
      CREATE TABLE games_answers (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        round_no INTEGER NOT NULL,
        user_id INTEGER NOT NULL,
        option_id TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (room_id, round_no, user_id)
      );
      CREATE TABLE games_reactions (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        from_user_id INTEGER NOT NULL,
        sequence INTEGER NOT NULL,
        emoji TEXT NOT NULL,
        at INTEGER NOT NULL,
        PRIMARY KEY (room_id, from_user_id, sequence)
      );
      CREATE TABLE games_nudges (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX games_nudges_room ON games_nudges (room_id, user_id, at);
      CREATE TABLE games_interruptions (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id INTEGER NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE TABLE games_bests (
        couple_id INTEGER NOT NULL,
        game_type TEXT NOT NULL,
        best_score INTEGER NOT NULL,
        PRIMARY KEY (couple_id, game_type)
      );`,
  },
];

/**
 * The second argument gives the PostgreSQL text for each migration version. Both texts must
 * describe the same tables and columns, because the queries below are shared. Ids and times are
 * BIGINT here since PostgreSQL's INTEGER ends at 2,147,483,647, while a time in milliseconds is
 * already above 1,700,000,000,000; SQLite's INTEGER holds 64 bits.
 */
export const GAMES_MIGRATIONS = dualMigrations(MIGRATIONS, {
  1: `CREATE TABLE games_rooms (
        id TEXT PRIMARY KEY,
        couple_id BIGINT NOT NULL,
        game_type TEXT NOT NULL,
        category TEXT NOT NULL,
        policy TEXT NOT NULL,
        state TEXT NOT NULL,
        host_user_id BIGINT NOT NULL,
        server_date TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        ended_at BIGINT,
        end_reason TEXT,
        couple_score INTEGER,
        new_high_score INTEGER NOT NULL DEFAULT 0,
        latest_event TEXT
      );
      CREATE INDEX games_rooms_couple ON games_rooms (couple_id, state);
      CREATE TABLE games_players (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id BIGINT NOT NULL,
        joined_at BIGINT NOT NULL,
        started_at BIGINT,
        declined_at BIGINT,
        terminal_viewed_at BIGINT,
        PRIMARY KEY (room_id, user_id)
      );
      CREATE INDEX games_players_user ON games_players (user_id);
      CREATE TABLE games_answers (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        round_no INTEGER NOT NULL,
        user_id BIGINT NOT NULL,
        option_id TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (room_id, round_no, user_id)
      );
      CREATE TABLE games_reactions (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        from_user_id BIGINT NOT NULL,
        sequence INTEGER NOT NULL,
        emoji TEXT NOT NULL,
        at BIGINT NOT NULL,
        PRIMARY KEY (room_id, from_user_id, sequence)
      );
      CREATE TABLE games_nudges (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id BIGINT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE INDEX games_nudges_room ON games_nudges (room_id, user_id, at);
      CREATE TABLE games_interruptions (
        room_id TEXT NOT NULL REFERENCES games_rooms (id),
        user_id BIGINT NOT NULL,
        at BIGINT NOT NULL
      );
      CREATE TABLE games_bests (
        couple_id BIGINT NOT NULL,
        game_type TEXT NOT NULL,
        best_score INTEGER NOT NULL,
        PRIMARY KEY (couple_id, game_type)
      );`,
});

/**
 * The first four are open, the last two final: `end` writes ENDED, while `expire` and `sweep`
 * write EXPIRED. A new open state must also go into `OPEN_STATES`, or its rooms would neither be
 * found as open, nor expire, nor be ended.
 */
export type LifecycleState = 'WAITING_FOR_PARTNER' | 'LOBBY_JOINED_BY_COUPLE' | 'PAUSED' | 'RUNNING' | 'ENDED' | 'EXPIRED';
/** The states of a room that is still open: one at a time per couple. */
export const OPEN_STATES: readonly LifecycleState[] = ['WAITING_FOR_PARTNER', 'LOBBY_JOINED_BY_COUPLE', 'PAUSED', 'RUNNING'];

/**
 * A room as callers see it. It is a snapshot: another request may have changed the row since,
 * which is why `end` reads the state again.
 */
export interface Room {
  id: string;
  coupleId: number;
  gameType: string;
  category: string;
  policy: string;
  state: LifecycleState;
  hostUserId: number;
  /**
   * The UTC day of creation as YYYY-MM-DD, not the day at the players' place.
   */
  serverDate: string;
  createdAt: number;
  /**
   * The idle clock: expiry compares this time with the timeout. State changes and new latest
   * events renew it; joining, answering, reacting and nudging do not.
   */
  updatedAt: number;
  /**
   * Null while the room is open; ending and expiring set it together with `endReason`.
   */
  endedAt: number | null;
  /**
   * Expired rooms carry ABANDONED too, so `state` is needed to tell an expired room from one that
   * was given up.
   */
  endReason: 'COMPLETED' | 'ABANDONED' | null;
  /**
   * Null until `end` stores a score, and it stays null when the room expires.
   */
  coupleScore: number | null;
  /**
   * Fixed at the moment the game ends; a later, better game does not take it back.
   */
  newHighScore: boolean;
  latestEvent: Record<string, unknown> | null;
}

/**
 * One user's place in a room, the host included.
 */
export interface Player {
  userId: number;
  joinedAt: number;
  /**
   * The first start; later starts do not move it.
   */
  startedAt: number | null;
  /**
   * Set while the user has declined, and null again once they join.
   */
  declinedAt: number | null;
}

/**
 * The columns as the database returns them. `state` and `end_reason` are plain text without a
 * constraint in the tables, so `roomOf` narrows them.
 */
interface RoomRow {
  id: string;
  couple_id: number;
  game_type: string;
  category: string;
  policy: string;
  state: string;
  host_user_id: number;
  server_date: string;
  created_at: number;
  updated_at: number;
  ended_at: number | null;
  end_reason: string | null;
  couple_score: number | null;
  new_high_score: number;
  latest_event: string | null;
}

/**
 * Ids go through `Number` so that comparisons such as the couple check in `coupleRoom` hold even
 * if a driver returns large integers in another form.
 */
function roomOf(row: RoomRow): Room {
  let latestEvent: Record<string, unknown> | null = null;
  if (row.latest_event) {
    try {
      const parsed: unknown = JSON.parse(row.latest_event);
      // Only a plain object counts as an event: '{"a":1}' is kept, while '[1]', '3' and 'null' all
      // give null.
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) latestEvent = parsed as Record<string, unknown>;
    } catch {
      // Unreadable text costs the room its latest event only; throwing here would make the whole
      // room impossible to load.
      latestEvent = null;
    }
  }
  return {
    id: row.id,
    coupleId: Number(row.couple_id),
    gameType: row.game_type,
    category: row.category,
    policy: row.policy,
    state: row.state as LifecycleState,
    hostUserId: Number(row.host_user_id),
    serverDate: row.server_date,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    endedAt: row.ended_at,
    endReason: row.end_reason === 'COMPLETED' || row.end_reason === 'ABANDONED' ? row.end_reason : null,
    coupleScore: row.couple_score,
    newHighScore: Number(row.new_high_score) === 1,
    latestEvent,
  };
}

/**
 * The open states as a quoted list for SQL's IN (...). The names are put into the statement
 * without escaping, which works because they are constants of this module; values from callers go
 * through named parameters instead.
 */
const OPEN = OPEN_STATES.map((s) => `'${s}'`).join(', ');

/**
 * Each method runs on `on` when given: a transaction of the caller's (a player joining and the room moving on,
 * the last answer and the game's end), inside which only its executor may be used.
 */
export class GamesStore {
  /**
   * Private so that a store is made through `open`, after the tables exist. The clock is passed
   * in, which lets tests move time.
   */
  private constructor(
    readonly sql: SqlDatabase,
    private readonly now: () => number,
    /** How long an open room may go without a change before it expires. */
    private readonly roomTimeoutMs: number,
  ) {}

  /**
   * Migrates before handing out the store, so no query can meet a missing table; a failing
   * migration rejects and gives no store.
   */
  static async open(sql: SqlDatabase, now: () => number, roomTimeoutMs: number): Promise<GamesStore> {
    await sql.migrate('games', GAMES_MIGRATIONS);
    return new GamesStore(sql, now, roomTimeoutMs);
  }

  /**
   * Rooms last changed before this moment are too old. With a timeout of 1,800,000 ms and a clock
   * at 5,000,000, the limit is 3,200,000: a room changed at 3,199,999 expires, one changed at
   * 3,200,000 stays.
   */
  private get expiredBefore(): number {
    return this.now() - this.roomTimeoutMs;
  }

  /**
   * Within a transaction: the couple's rooms are the caller's until it ends, so two backends cannot both open a
   * room for one couple (SQLite's transaction is alone already).
   */
  async lockCouple(coupleId: number, tx: SqlExecutor): Promise<void> {
    // An advisory lock, because there may be no room row to lock yet. Couple 7 locks the hash of
    // 'games couple 7'; two couples whose hashes coincide merely wait for each other. PostgreSQL
    // releases it when the transaction ends, so `tx` must be a transaction and the lock must come
    // before `openRoom`.
    if (tx.dialect === 'postgres') await tx.run("SELECT pg_advisory_xact_lock(hashtext('games couple ' || :couple))", { couple: coupleId });
  }

  /** Within a transaction: the room is the caller's until it ends (its answers, its end). */
  async lockRoom(roomId: string, tx: SqlExecutor): Promise<void> {
    // Holds the row until commit or rollback, so others that call `lockRoom` for it wait here. An
    // unknown id locks nothing and raises no error.
    if (tx.dialect === 'postgres') await tx.run('SELECT id FROM games_rooms WHERE id = :id FOR UPDATE', { id: roomId });
  }

  /**
   * Closes the couple's idle rooms. The state condition leaves finished rooms as they are, so
   * repeating the call changes nothing more. `ended_at` becomes the time the expiry was noticed,
   * not the time the timeout ran out.
   */
  private async expire(coupleId: number, on: SqlExecutor): Promise<void> {
    await on.run(
      `UPDATE games_rooms SET state = 'EXPIRED', end_reason = 'ABANDONED', ended_at = :at, updated_at = :at
       WHERE couple_id = :couple AND state IN (${OPEN}) AND updated_at < :before`,
      { couple: coupleId, before: this.expiredBefore, at: this.now() },
    );
  }

  /**
   * Reads by id alone, without checking the couple or expiring anything; callers that answer for a
   * couple must compare `couple_id` themselves.
   */
  private async room(id: string, on: SqlExecutor): Promise<RoomRow | undefined> {
    return on.get<RoomRow>('SELECT * FROM games_rooms WHERE id = :id', { id });
  }

  /** The couple's open room, after rooms left alone too long have expired. */
  async openRoom(coupleId: number, on: SqlExecutor = this.sql): Promise<Room | undefined> {
    // Must come before the SELECT, or an idle room would be returned as open and keep the couple
    // from starting a new one. It also means that this lookup writes.
    await this.expire(coupleId, on);
    // Should there be several open rooms, the newest is taken.
    const row = await on.get<RoomRow>(`SELECT * FROM games_rooms WHERE couple_id = :couple AND state IN (${OPEN}) ORDER BY created_at DESC LIMIT 1`, {
      couple: coupleId,
    });
    return row ? roomOf(row) : undefined;
  }

  /** A room of the couple (any state), or undefined: another couple's room is as absent as one that never was. */
  async coupleRoom(coupleId: number, id: string, on: SqlExecutor = this.sql): Promise<Room | undefined> {
    // Expires rooms of the asking couple only, so asking for a foreign id never changes the other
    // couple's room.
    await this.expire(coupleId, on);
    const row = await this.room(id, on);
    return row && Number(row.couple_id) === coupleId ? roomOf(row) : undefined;
  }

  /**
   * The last closed room of this game type, whether ended or expired. It does not expire anything
   * itself: an idle room shows up here only after `openRoom`, `coupleRoom` or `sweep` has closed
   * it.
   */
  async latestEnded(coupleId: number, gameType: string): Promise<Room | undefined> {
    const row = await this.sql.get<RoomRow>(
      `SELECT * FROM games_rooms WHERE couple_id = :couple AND game_type = :type AND state IN ('ENDED', 'EXPIRED') ORDER BY updated_at DESC LIMIT 1`,
      { couple: coupleId, type: gameType },
    );
    return row ? roomOf(row) : undefined;
  }

  /**
   * Does not look for a room that is already open. To keep one per couple, callers take
   * `lockCouple` and check `openRoom` in the same transaction first.
   */
  createRoom(input: { coupleId: number; gameType: string; category: string; policy: string; hostUserId: number }, on: SqlExecutor = this.sql): Promise<Room> {
    const id = randomUUID();
    // Read once, so the room's creation, its date and the host's joining all carry the same
    // moment, even around midnight UTC.
    const at = this.now();
    // Room and host are written together or not at all; a room without players must not appear.
    return on.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO games_rooms (id, couple_id, game_type, category, policy, state, host_user_id, server_date, created_at, updated_at)
         VALUES (:id, :couple, :type, :category, :policy, 'WAITING_FOR_PARTNER', :host, :date, :at, :at)`,
        {
          id,
          couple: input.coupleId,
          type: input.gameType,
          category: input.category,
          policy: input.policy,
          host: input.hostUserId,
          date: new Date(at).toISOString().slice(0, 10),
          at,
        },
      );
      // After the room's row, which the player's `room_id` refers to.
      await this.insertPlayer(id, input.hostUserId, at, tx);
      // Read back in the same transaction, so the result includes the columns filled by default,
      // such as `new_high_score`.
      return roomOf((await this.room(id, tx))!);
    });
  }

  /**
   * A user who is in the room already is left untouched, with the first `joined_at` kept.
   */
  private async insertPlayer(roomId: string, userId: number, at: number, on: SqlExecutor): Promise<void> {
    await on.run('INSERT INTO games_players (room_id, user_id, joined_at) VALUES (:room, :user, :at) ON CONFLICT DO NOTHING', { room: roomId, user: userId, at });
  }

  /** Adds the user to the room (again, if they had declined). */
  async addPlayer(roomId: string, userId: number, on: SqlExecutor = this.sql): Promise<void> {
    await this.insertPlayer(roomId, userId, this.now(), on);
    // Needed because the insert above does nothing for a user with a row: someone who declined has
    // one, and only this update clears the refusal.
    await on.run('UPDATE games_players SET declined_at = NULL WHERE room_id = :room AND user_id = :user', { room: roomId, user: userId });
  }

  /**
   * In order of joining, with the user id deciding when two joined in the same millisecond.
   * Declined users are included, so callers must check `declinedAt`.
   */
  async players(roomId: string, on: SqlExecutor = this.sql): Promise<Player[]> {
    const rows = await on.all<{ user_id: number; joined_at: number; started_at: number | null; declined_at: number | null }>(
      'SELECT user_id, joined_at, started_at, declined_at FROM games_players WHERE room_id = :room ORDER BY joined_at, user_id',
      { room: roomId },
    );
    return rows.map((r) => ({ userId: Number(r.user_id), joinedAt: r.joined_at, startedAt: r.started_at, declinedAt: r.declined_at }));
  }

  /**
   * Also renews `updated_at`, so each state change gives the room a full timeout again.
   */
  async setState(roomId: string, state: LifecycleState, on: SqlExecutor = this.sql): Promise<void> {
    await on.run('UPDATE games_rooms SET state = :state, updated_at = :at WHERE id = :id', { id: roomId, state, at: this.now() });
  }

  async markStarted(roomId: string, userId: number, on: SqlExecutor = this.sql): Promise<void> {
    // COALESCE keeps the first start: marked at 100 and again at 250, the value stays 100. A user
    // who is not a player has no row, and nothing is written.
    await on.run('UPDATE games_players SET started_at = COALESCE(started_at, :at) WHERE room_id = :room AND user_id = :user', { room: roomId, user: userId, at: this.now() });
  }

  /** The invitee will play later: kept as a declined player, so the host sees it. */
  async markDeclined(roomId: string, userId: number, on: SqlExecutor = this.sql): Promise<void> {
    // Works for an invitee who never joined, who gets a row with both times equal, and for one who
    // did, whose `joined_at` stays while `declined_at` is set.
    await on.run(
      'INSERT INTO games_players (room_id, user_id, joined_at, declined_at) VALUES (:room, :user, :at, :at) ON CONFLICT (room_id, user_id) DO UPDATE SET declined_at = :at',
      { room: roomId, user: userId, at: this.now() },
    );
  }

  /**
   * Keeps the latest viewing, unlike `markStarted`, which keeps the first.
   */
  async markTerminalViewed(roomId: string, userId: number): Promise<void> {
    await this.sql.run('UPDATE games_players SET terminal_viewed_at = :at WHERE room_id = :room AND user_id = :user', { room: roomId, user: userId, at: this.now() });
  }

  /**
   * Counts rooms the user started, finished or not; merely joining or declining leaves
   * `started_at` null and does not count.
   */
  async hasPlayed(userId: number, gameType: string): Promise<boolean> {
    const row = await this.sql.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM games_players p JOIN games_rooms r ON r.id = p.room_id
       WHERE p.user_id = :user AND r.game_type = :type AND p.started_at IS NOT NULL`,
      { user: userId, type: gameType },
    );
    return Number(row?.n ?? 0) > 0;
  }

  /**
   * Replaces the previous event, as only one is kept per room, and renews the idle clock. The JSON
   * is read back by `roomOf`.
   */
  async setLatestEvent(roomId: string, event: Record<string, unknown>, on: SqlExecutor = this.sql): Promise<void> {
    await on.run('UPDATE games_rooms SET latest_event = :event, updated_at = :at WHERE id = :id', { id: roomId, event: JSON.stringify(event), at: this.now() });
  }

  /** Keeps the first answer of a user to a round; false when the round was already answered. */
  async answer(roomId: string, roundNo: number, userId: number, optionId: string, on: SqlExecutor = this.sql): Promise<boolean> {
    // The primary key on room, round and user decides what a repeat is: a second option for the
    // same round conflicts and is ignored. The room's state is not looked at, so callers check it.
    const added = await on.run('INSERT INTO games_answers (room_id, round_no, user_id, option_id, at) VALUES (:room, :round, :user, :option, :at) ON CONFLICT DO NOTHING', {
      room: roomId,
      round: roundNo,
      user: userId,
      option: optionId,
      at: this.now(),
    });
    // The count of inserted rows: 1 for a new answer, 0 when one was there.
    return added > 0;
  }

  /**
   * By round, then by time within a round. To decide from this list whether a game is over,
   * callers hold `lockRoom`, so that no partner's answer is still uncommitted elsewhere.
   */
  async answers(roomId: string, on: SqlExecutor = this.sql): Promise<Array<{ roundNo: number; userId: number; optionId: string }>> {
    const rows = await on.all<{ round_no: number; user_id: number; option_id: string }>(
      'SELECT round_no, user_id, option_id FROM games_answers WHERE room_id = :room ORDER BY round_no, at',
      { room: roomId },
    );
    return rows.map((r) => ({ roundNo: Number(r.round_no), userId: Number(r.user_id), optionId: r.option_id }));
  }

  /**
   * Ends the room while it is open; a completed game's score becomes the couple's best when it beats it.
   * False when the room had ended already (another request ended it first).
   */
  end(room: Room, reason: 'COMPLETED' | 'ABANDONED', coupleScore: number | null, on: SqlExecutor = this.sql): Promise<boolean> {
    // The check, the best score and the room's end form one transaction, so a failure cannot leave
    // a new best behind for a game that is still open.
    return on.transaction(async (tx) => {
      // Before reading the state: of two requests ending the room at once, the second waits here
      // and then reads ENDED.
      await this.lockRoom(room.id, tx);
      const current = await this.room(room.id, tx);
      // Judged by the row just read, not by the `room` passed in, which may be out of date.
      // Expired rooms are refused as well.
      if (!current || !OPEN_STATES.includes(current.state as LifecycleState)) return false;
      const best = await this.bestScore(room.coupleId, room.gameType, tx);
      // With a best of 3, a completed 4 is high and another 3 is not. Without a best any completed
      // score is, even 0; an abandoned game or a null score never is.
      const high = reason === 'COMPLETED' && coupleScore !== null && (best === null || coupleScore > best);
      if (high)
        await tx.run(
          'INSERT INTO games_bests (couple_id, game_type, best_score) VALUES (:couple, :type, :score) ON CONFLICT (couple_id, game_type) DO UPDATE SET best_score = :score',
          { couple: room.coupleId, type: room.gameType, score: coupleScore },
        );
      // The score is kept for abandoned games too: one abandoned at 9 stores 9 in the room, while
      // the couple's best stays as it was.
      await tx.run(
        `UPDATE games_rooms SET state = 'ENDED', end_reason = :reason, couple_score = :score, new_high_score = :high, ended_at = :at, updated_at = :at
         WHERE id = :id`,
        { id: room.id, reason, score: coupleScore, high: high ? 1 : 0, at: this.now() },
      );
      return true;
    });
  }

  /** How many games of a type were played to their end on this backend, by every couple. */
  async plays(gameType: string): Promise<number> {
    // Expired rooms carry ABANDONED and so are left out along with games that were given up.
    const row = await this.sql.get<{ plays: number }>("SELECT COUNT(*) AS plays FROM games_rooms WHERE game_type = :type AND end_reason = 'COMPLETED'", { type: gameType });
    return Number(row?.plays ?? 0);
  }

  /**
   * Null means that no completed game has set a score yet, which is different from a best of 0;
   * `end` relies on that difference.
   */
  async bestScore(coupleId: number, gameType: string, on: SqlExecutor = this.sql): Promise<number | null> {
    const row = await on.get<{ best_score: number }>('SELECT best_score FROM games_bests WHERE couple_id = :couple AND game_type = :type', { couple: coupleId, type: gameType });
    return row ? Number(row.best_score) : null;
  }

  /** Stores the reactions with the sender's next sequence numbers; answers the stored ones. */
  addReactions(roomId: string, userId: number, emojis: readonly string[]): Promise<Array<{ sequence: number; emoji: string }>> {
    return this.sql.transaction(async (tx) => {
      // Without the lock two requests could read the same highest number, and the second insert
      // would break the primary key on room, sender and sequence.
      await this.lockRoom(roomId, tx);
      const last = await tx.get<{ n: number | null }>('SELECT MAX(sequence) AS n FROM games_reactions WHERE room_id = :room AND from_user_id = :user', { room: roomId, user: userId });
      // MAX over no rows is null, so a sender's first reaction gets 1. With 'heart' and 'fire'
      // stored as 1 and 2, a following 'clap' gets 3. Each sender in a room counts separately.
      let sequence = Number(last?.n ?? 0);
      // One time for the whole batch; the sequence, not the time, gives the order within it.
      const at = this.now();
      const added: Array<{ sequence: number; emoji: string }> = [];
      for (const emoji of emojis) {
        sequence += 1;
        await tx.run('INSERT INTO games_reactions (room_id, from_user_id, sequence, emoji, at) VALUES (:room, :user, :sequence, :emoji, :at)', {
          room: roomId,
          user: userId,
          sequence,
          emoji,
          at,
        });
        added.push({ sequence, emoji });
      }
      return added;
    });
  }

  /**
   * One sender's reactions in the order they were sent.
   */
  async reactions(roomId: string, fromUserId: number): Promise<Array<{ sequence: number; emoji: string }>> {
    const rows = await this.sql.all<{ sequence: number; emoji: string }>(
      'SELECT sequence, emoji FROM games_reactions WHERE room_id = :room AND from_user_id = :user ORDER BY sequence',
      { room: roomId, user: fromUserId },
    );
    return rows.map((r) => ({ sequence: Number(r.sequence), emoji: r.emoji }));
  }

  async lastNudgeAt(roomId: string, userId: number): Promise<number | null> {
    const row = await this.sql.get<{ at: number | null }>('SELECT MAX(at) AS at FROM games_nudges WHERE room_id = :room AND user_id = :user', { room: roomId, user: userId });
    // An aggregate returns a row even when there are no nudges, with null in it, so the value has
    // to be checked and not just the row; `Number(null)` would give 0, a nudge in 1970.
    return row?.at == null ? null : Number(row.at);
  }

  /**
   * Adds a row for every nudge without any limit on how often; a caller that wants a pause between
   * nudges compares `lastNudgeAt` first.
   */
  async addNudge(roomId: string, userId: number): Promise<void> {
    await this.sql.run('INSERT INTO games_nudges (room_id, user_id, at) VALUES (:room, :user, :at)', { room: roomId, user: userId, at: this.now() });
  }

  async addInterruption(roomId: string, userId: number): Promise<void> {
    await this.sql.run('INSERT INTO games_interruptions (room_id, user_id, at) VALUES (:room, :user, :at)', { room: roomId, user: userId, at: this.now() });
  }

  /**
   * Counts the reports of both partners together; the same user reporting twice counts twice.
   */
  async interruptions(roomId: string): Promise<number> {
    const row = await this.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM games_interruptions WHERE room_id = :room', { room: roomId });
    return Number(row?.n ?? 0);
  }

  /** Expires every open room left alone too long (the periodic sweep). */
  async sweep(): Promise<void> {
    // The same change as `expire` without the couple condition. State and age are tested in the
    // UPDATE itself, so a room that has ended or been renewed by then is left alone.
    await this.sql.run(
      `UPDATE games_rooms SET state = 'EXPIRED', end_reason = 'ABANDONED', ended_at = :at, updated_at = :at
       WHERE state IN (${OPEN}) AND updated_at < :before`,
      { before: this.expiredBefore, at: this.now() },
    );
  }
}

/**
 * What an account leaves in the games tables, for account deletion: the rooms it played in (the couple ends with
 * it) with their answers, reactions, nudges, reports and players; a room keeps at least its host as a player, so
 * a room left without players is one of those.
 */
export const GAMES_ACCOUNT_ROWS = [
  'DELETE FROM games_answers WHERE room_id IN (SELECT room_id FROM games_players WHERE user_id = :id)',
  'DELETE FROM games_reactions WHERE room_id IN (SELECT room_id FROM games_players WHERE user_id = :id)',
  'DELETE FROM games_nudges WHERE room_id IN (SELECT room_id FROM games_players WHERE user_id = :id)',
  'DELETE FROM games_interruptions WHERE room_id IN (SELECT room_id FROM games_players WHERE user_id = :id)',
  'DELETE FROM games_players WHERE room_id IN (SELECT room_id FROM games_players WHERE user_id = :id)',
  'DELETE FROM games_rooms WHERE host_user_id = :id OR id NOT IN (SELECT room_id FROM games_players)',
];
