import { randomUUID } from 'node:crypto';
import type { Db, Migration } from '../db';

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

export type LifecycleState = 'WAITING_FOR_PARTNER' | 'LOBBY_JOINED_BY_COUPLE' | 'PAUSED' | 'RUNNING' | 'ENDED' | 'EXPIRED';
/** The states of a room that is still open: one at a time per couple. */
export const OPEN_STATES: readonly LifecycleState[] = ['WAITING_FOR_PARTNER', 'LOBBY_JOINED_BY_COUPLE', 'PAUSED', 'RUNNING'];

export interface Room {
  id: string;
  coupleId: number;
  gameType: string;
  category: string;
  policy: string;
  state: LifecycleState;
  hostUserId: number;
  serverDate: string;
  createdAt: number;
  updatedAt: number;
  endedAt: number | null;
  endReason: 'COMPLETED' | 'ABANDONED' | null;
  coupleScore: number | null;
  newHighScore: boolean;
  latestEvent: Record<string, unknown> | null;
}

export interface Player {
  userId: number;
  joinedAt: number;
  startedAt: number | null;
  declinedAt: number | null;
}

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

function roomOf(row: RoomRow): Room {
  let latestEvent: Record<string, unknown> | null = null;
  if (row.latest_event) {
    try {
      const parsed: unknown = JSON.parse(row.latest_event);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) latestEvent = parsed as Record<string, unknown>;
    } catch {
      latestEvent = null;
    }
  }
  return {
    id: row.id,
    coupleId: row.couple_id,
    gameType: row.game_type,
    category: row.category,
    policy: row.policy,
    state: row.state as LifecycleState,
    hostUserId: row.host_user_id,
    serverDate: row.server_date,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    endedAt: row.ended_at,
    endReason: row.end_reason === 'COMPLETED' || row.end_reason === 'ABANDONED' ? row.end_reason : null,
    coupleScore: row.couple_score,
    newHighScore: row.new_high_score === 1,
    latestEvent,
  };
}

const OPEN = OPEN_STATES.map((s) => `'${s}'`).join(', ');

export class GamesStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** How long an open room may go without a change before it expires. */
    private readonly roomTimeoutMs: number,
  ) {
    db.migrate('games', MIGRATIONS);
    this.q = {
      insertRoom: db.prepare<{ id: string; couple: number; type: string; category: string; policy: string; host: number; date: string; at: number }>(
        `INSERT INTO games_rooms (id, couple_id, game_type, category, policy, state, host_user_id, server_date, created_at, updated_at)
         VALUES (:id, :couple, :type, :category, :policy, 'WAITING_FOR_PARTNER', :host, :date, :at, :at)`,
      ),
      room: db.prepare<{ id: string }, RoomRow>('SELECT * FROM games_rooms WHERE id = :id'),
      plays: db.prepare<{ type: string }, { plays: number }>(
        "SELECT COUNT(*) AS plays FROM games_rooms WHERE game_type = :type AND end_reason = 'COMPLETED'",
      ),
      openRoom: db.prepare<{ couple: number }, RoomRow>(
        `SELECT * FROM games_rooms WHERE couple_id = :couple AND state IN (${OPEN}) ORDER BY created_at DESC LIMIT 1`,
      ),
      latestEnded: db.prepare<{ couple: number; type: string }, RoomRow>(
        `SELECT * FROM games_rooms WHERE couple_id = :couple AND game_type = :type AND state IN ('ENDED', 'EXPIRED') ORDER BY updated_at DESC LIMIT 1`,
      ),
      expire: db.prepare<{ couple: number; before: number; at: number }>(
        `UPDATE games_rooms SET state = 'EXPIRED', end_reason = 'ABANDONED', ended_at = :at, updated_at = :at
         WHERE couple_id = :couple AND state IN (${OPEN}) AND updated_at < :before`,
      ),
      expireAll: db.prepare<{ before: number; at: number }>(
        `UPDATE games_rooms SET state = 'EXPIRED', end_reason = 'ABANDONED', ended_at = :at, updated_at = :at
         WHERE state IN (${OPEN}) AND updated_at < :before`,
      ),
      setState: db.prepare<{ id: string; state: string; at: number }>('UPDATE games_rooms SET state = :state, updated_at = :at WHERE id = :id'),
      end: db.prepare<{ id: string; reason: string; score: number | null; high: number; at: number }>(
        `UPDATE games_rooms SET state = 'ENDED', end_reason = :reason, couple_score = :score, new_high_score = :high, ended_at = :at, updated_at = :at
         WHERE id = :id`,
      ),
      setEvent: db.prepare<{ id: string; event: string; at: number }>('UPDATE games_rooms SET latest_event = :event, updated_at = :at WHERE id = :id'),
      addPlayer: db.prepare<{ room: string; user: number; at: number }>(
        'INSERT OR IGNORE INTO games_players (room_id, user_id, joined_at) VALUES (:room, :user, :at)',
      ),
      rejoin: db.prepare<{ room: string; user: number }>('UPDATE games_players SET declined_at = NULL WHERE room_id = :room AND user_id = :user'),
      players: db.prepare<{ room: string }, { user_id: number; joined_at: number; started_at: number | null; declined_at: number | null }>(
        'SELECT user_id, joined_at, started_at, declined_at FROM games_players WHERE room_id = :room ORDER BY joined_at, user_id',
      ),
      start: db.prepare<{ room: string; user: number; at: number }>(
        'UPDATE games_players SET started_at = COALESCE(started_at, :at) WHERE room_id = :room AND user_id = :user',
      ),
      decline: db.prepare<{ room: string; user: number; at: number }>(
        'UPDATE games_players SET declined_at = :at WHERE room_id = :room AND user_id = :user',
      ),
      declineInvitee: db.prepare<{ room: string; user: number; at: number }>(
        'INSERT INTO games_players (room_id, user_id, joined_at, declined_at) VALUES (:room, :user, :at, :at) ON CONFLICT (room_id, user_id) DO UPDATE SET declined_at = :at',
      ),
      terminalViewed: db.prepare<{ room: string; user: number; at: number }>(
        'UPDATE games_players SET terminal_viewed_at = :at WHERE room_id = :room AND user_id = :user',
      ),
      playedBefore: db.prepare<{ user: number; type: string }, { n: number }>(
        `SELECT COUNT(*) AS n FROM games_players p JOIN games_rooms r ON r.id = p.room_id
         WHERE p.user_id = :user AND r.game_type = :type AND p.started_at IS NOT NULL`,
      ),
      answer: db.prepare<{ room: string; round: number; user: number; option: string; at: number }>(
        'INSERT OR IGNORE INTO games_answers (room_id, round_no, user_id, option_id, at) VALUES (:room, :round, :user, :option, :at)',
      ),
      answers: db.prepare<{ room: string }, { round_no: number; user_id: number; option_id: string }>(
        'SELECT round_no, user_id, option_id FROM games_answers WHERE room_id = :room ORDER BY round_no, at',
      ),
      lastSequence: db.prepare<{ room: string; user: number }, { n: number | null }>(
        'SELECT MAX(sequence) AS n FROM games_reactions WHERE room_id = :room AND from_user_id = :user',
      ),
      addReaction: db.prepare<{ room: string; user: number; sequence: number; emoji: string; at: number }>(
        'INSERT INTO games_reactions (room_id, from_user_id, sequence, emoji, at) VALUES (:room, :user, :sequence, :emoji, :at)',
      ),
      reactions: db.prepare<{ room: string; user: number }, { sequence: number; emoji: string }>(
        'SELECT sequence, emoji FROM games_reactions WHERE room_id = :room AND from_user_id = :user ORDER BY sequence',
      ),
      lastNudge: db.prepare<{ room: string; user: number }, { at: number | null }>(
        'SELECT MAX(at) AS at FROM games_nudges WHERE room_id = :room AND user_id = :user',
      ),
      addNudge: db.prepare<{ room: string; user: number; at: number }>('INSERT INTO games_nudges (room_id, user_id, at) VALUES (:room, :user, :at)'),
      addInterruption: db.prepare<{ room: string; user: number; at: number }>(
        'INSERT INTO games_interruptions (room_id, user_id, at) VALUES (:room, :user, :at)',
      ),
      interruptions: db.prepare<{ room: string }, { n: number }>('SELECT COUNT(*) AS n FROM games_interruptions WHERE room_id = :room'),
      best: db.prepare<{ couple: number; type: string }, { best_score: number }>(
        'SELECT best_score FROM games_bests WHERE couple_id = :couple AND game_type = :type',
      ),
      setBest: db.prepare<{ couple: number; type: string; score: number }>(
        'INSERT INTO games_bests (couple_id, game_type, best_score) VALUES (:couple, :type, :score) ON CONFLICT (couple_id, game_type) DO UPDATE SET best_score = :score',
      ),
    };
  }

  private get expiredBefore(): number {
    return this.now() - this.roomTimeoutMs;
  }

  /** The couple's open room, after rooms left alone too long have expired. */
  openRoom(coupleId: number): Room | undefined {
    this.q.expire.run({ couple: coupleId, before: this.expiredBefore, at: this.now() });
    const row = this.q.openRoom.get({ couple: coupleId });
    return row ? roomOf(row) : undefined;
  }

  /** A room of the couple (any state), or undefined: another couple's room is as absent as one that never was. */
  coupleRoom(coupleId: number, id: string): Room | undefined {
    this.q.expire.run({ couple: coupleId, before: this.expiredBefore, at: this.now() });
    const row = this.q.room.get({ id });
    return row && row.couple_id === coupleId ? roomOf(row) : undefined;
  }

  latestEnded(coupleId: number, gameType: string): Room | undefined {
    const row = this.q.latestEnded.get({ couple: coupleId, type: gameType });
    return row ? roomOf(row) : undefined;
  }

  createRoom(input: { coupleId: number; gameType: string; category: string; policy: string; hostUserId: number }): Room {
    const id = randomUUID();
    const at = this.now();
    this.db.transaction(() => {
      this.q.insertRoom.run({
        id,
        couple: input.coupleId,
        type: input.gameType,
        category: input.category,
        policy: input.policy,
        host: input.hostUserId,
        date: new Date(at).toISOString().slice(0, 10),
        at,
      });
      this.q.addPlayer.run({ room: id, user: input.hostUserId, at });
    });
    return roomOf(this.q.room.get({ id })!);
  }

  /** Adds the user to the room (again, if they had declined). */
  addPlayer(roomId: string, userId: number): void {
    this.q.addPlayer.run({ room: roomId, user: userId, at: this.now() });
    this.q.rejoin.run({ room: roomId, user: userId });
  }

  players(roomId: string): Player[] {
    return this.q.players
      .all({ room: roomId })
      .map((r) => ({ userId: r.user_id, joinedAt: r.joined_at, startedAt: r.started_at, declinedAt: r.declined_at }));
  }

  setState(roomId: string, state: LifecycleState): void {
    this.q.setState.run({ id: roomId, state, at: this.now() });
  }

  markStarted(roomId: string, userId: number): void {
    this.q.start.run({ room: roomId, user: userId, at: this.now() });
  }

  /** The invitee will play later: kept as a declined player, so the host sees it. */
  markDeclined(roomId: string, userId: number): void {
    this.q.declineInvitee.run({ room: roomId, user: userId, at: this.now() });
  }

  markTerminalViewed(roomId: string, userId: number): void {
    this.q.terminalViewed.run({ room: roomId, user: userId, at: this.now() });
  }

  hasPlayed(userId: number, gameType: string): boolean {
    return (this.q.playedBefore.get({ user: userId, type: gameType })?.n ?? 0) > 0;
  }

  setLatestEvent(roomId: string, event: Record<string, unknown>): void {
    this.q.setEvent.run({ id: roomId, event: JSON.stringify(event), at: this.now() });
  }

  /** Keeps the first answer of a user to a round; false when the round was already answered. */
  answer(roomId: string, roundNo: number, userId: number, optionId: string): boolean {
    return this.q.answer.run({ room: roomId, round: roundNo, user: userId, option: optionId, at: this.now() }).changes > 0;
  }

  answers(roomId: string): Array<{ roundNo: number; userId: number; optionId: string }> {
    return this.q.answers.all({ room: roomId }).map((r) => ({ roundNo: r.round_no, userId: r.user_id, optionId: r.option_id }));
  }

  /** Ends the room; a completed game's score becomes the couple's best when it beats it. */
  end(room: Room, reason: 'COMPLETED' | 'ABANDONED', coupleScore: number | null): void {
    this.db.transaction(() => {
      const best = this.q.best.get({ couple: room.coupleId, type: room.gameType })?.best_score;
      const high = reason === 'COMPLETED' && coupleScore !== null && (best === undefined || coupleScore > best);
      if (high) this.q.setBest.run({ couple: room.coupleId, type: room.gameType, score: coupleScore });
      this.q.end.run({ id: room.id, reason, score: coupleScore, high: high ? 1 : 0, at: this.now() });
    });
  }

  /** How many games of a type were played to their end on this backend, by every couple. */
  plays(gameType: string): number {
    return Number(this.q.plays.get({ type: gameType })?.plays ?? 0);
  }

  bestScore(coupleId: number, gameType: string): number | null {
    return this.q.best.get({ couple: coupleId, type: gameType })?.best_score ?? null;
  }

  /** Stores the reactions with the sender's next sequence numbers; answers the stored ones. */
  addReactions(roomId: string, userId: number, emojis: readonly string[]): Array<{ sequence: number; emoji: string }> {
    return this.db.transaction(() => {
      let sequence = this.q.lastSequence.get({ room: roomId, user: userId })?.n ?? 0;
      const at = this.now();
      return emojis.map((emoji) => {
        sequence += 1;
        this.q.addReaction.run({ room: roomId, user: userId, sequence, emoji, at });
        return { sequence, emoji };
      });
    });
  }

  reactions(roomId: string, fromUserId: number): Array<{ sequence: number; emoji: string }> {
    return this.q.reactions.all({ room: roomId, user: fromUserId });
  }

  lastNudgeAt(roomId: string, userId: number): number | null {
    return this.q.lastNudge.get({ room: roomId, user: userId })?.at ?? null;
  }

  addNudge(roomId: string, userId: number): void {
    this.q.addNudge.run({ room: roomId, user: userId, at: this.now() });
  }

  addInterruption(roomId: string, userId: number): void {
    this.q.addInterruption.run({ room: roomId, user: userId, at: this.now() });
  }

  interruptions(roomId: string): number {
    return this.q.interruptions.get({ room: roomId })?.n ?? 0;
  }

  /** Expires every open room left alone too long (the periodic sweep). */
  sweep(): void {
    this.q.expireAll.run({ before: this.expiredBefore, at: this.now() });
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
