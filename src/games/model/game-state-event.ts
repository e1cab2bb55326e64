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
