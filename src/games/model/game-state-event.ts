/** A turn-based match's state change, as the server announces it over the realtime link. */

export const GameMatchStatus = {
  waitingForPlayer: 'WAITING_FOR_PLAYER',
  inProgress: 'IN_PROGRESS',
  pausedDisconnect: 'PAUSED_DISCONNECT',
  completed: 'COMPLETED',
  abandoned: 'ABANDONED',
} as const;
export type GameMatchStatus = (typeof GameMatchStatus)[keyof typeof GameMatchStatus];

export const GameMatchStatusX = {
  fromApi(text: string): GameMatchStatus {
    return (Object.values(GameMatchStatus) as string[]).includes(text) ? (text as GameMatchStatus) : GameMatchStatus.waitingForPlayer;
  },
};

export const GameEventReason = {
  answerSubmitted: 'answer_submitted',
  matchAbandoned: 'match_abandoned',
  pausedDisconnect: 'paused_disconnect',
  matchCreated: 'match_created',
  matchReopened: 'match_reopened',
  matchJoined: 'match_joined',
  resumedDisconnect: 'resumed_disconnect',
  abandonedDisconnectTimeout: 'abandoned_disconnect_timeout',
} as const;
export type GameEventReason = (typeof GameEventReason)[keyof typeof GameEventReason];

export const GameEventReasonX = {
  fromApi(text: string): GameEventReason {
    return (Object.values(GameEventReason) as string[]).includes(text) ? (text as GameEventReason) : GameEventReason.answerSubmitted;
  },
};

const ISO_8601 = /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)? ?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 moment: a date alone ("2026-01-05"), or with a time after "T" or a space, in its basic or extended
 * form, with an optional fraction and offset. Without an offset it is a local time. Anything else fails.
 */
export function parseIso8601(text: string): Date {
  const m = ISO_8601.exec(text);
  const fail = () => new TypeError(`not an ISO-8601 time: ${text}`);
  if (!m) throw fail();
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const nums = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  if (nums[1]! < 1 || nums[1]! > 12 || nums[2]! < 1 || nums[2]! > 31 || nums[3]! > 24 || nums[4]! > 59 || nums[5]! > 59) throw fail();
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(nums[0]!, nums[1]! - 1, nums[2]!);
    date.setHours(nums[3]!, nums[4]!, nums[5]!, ms);
  } else {
    date.setUTCFullYear(nums[0]!, nums[1]! - 1, nums[2]!);
    date.setUTCHours(nums[3]!, nums[4]!, nums[5]!, ms);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      date.setTime(date.getTime() - (zone[0] === '-' ? -1 : 1) * offset * 60_000);
    }
  }
  if (Number.isNaN(date.getTime())) throw fail();
  return date;
}

export interface GameStateChangedEvent {
  readonly eventName: string;
  readonly matchId: number;
  readonly gameType: 'wmlt';
  readonly status: GameMatchStatus;
  readonly roundNo: number | null;
  readonly eventSeq: number;
  /** UTC, milliseconds since the epoch. */
  readonly changedAt: number;
  readonly reason: GameEventReason;
  readonly changedByUserId: number | null;
  readonly requiresSnapshotSync: boolean;
}

/** The partner reacted to a game result. */
export interface GameResultReactionNotification {
  readonly gameId: string;
}
