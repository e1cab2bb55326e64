import { GameMatchStatusX, type GameMatchStatus } from './game-state-event';
import { viewerFinalResultFromApi, type ViewerFinalResult } from './sync-game-enums';
import { isObject, objectOf, optInt, optString, type Json } from './strict-json';

/**
 * The turn-based game's reads: the matches awaiting the viewer, a match's snapshot, the game's categories and
 * its types. Required keys missing or of another JSON type fail the whole read; enumerations fall back.
 */

export interface AwaitingMatch {
  readonly matchId: number;
  readonly gameType: 'wmlt';
  readonly categoryId: number;
  readonly createdByUserId: number;
}

export interface GameRoundOption {
  readonly optionId: string;
  readonly label: string;
}

export interface GameMatchRound {
  readonly roundNo: number;
  readonly state: 'open' | 'closed' | 'revealed';
  readonly promptId: number;
  readonly promptText: string;
  readonly options: readonly GameRoundOption[];
  readonly answersByUserId: ReadonlyMap<number, string>;
  readonly openedAt: Date | null;
  readonly revealedAt: Date | null;
}

export interface GameMatchParticipant {
  readonly userId: number;
  readonly slotNo: number;
  readonly score: number;
  readonly joinState: 'joined' | 'left';
  readonly connectionState: 'connected' | 'disconnected';
  readonly finalResult: ViewerFinalResult;
}

export interface GameMatchSnapshot {
  readonly matchId: number;
  readonly gameType: 'wmlt';
  readonly mode: 'couple1v1';
  readonly status: GameMatchStatus;
  readonly coupleId: number;
  readonly categoryId: number;
  readonly maxRounds: number;
  readonly currentRoundNo: number;
  readonly eventSeq: number;
  readonly participants: readonly GameMatchParticipant[];
  readonly rounds: readonly GameMatchRound[];
  readonly scoreByUserId: ReadonlyMap<number, number>;
}

export interface GameCategory {
  readonly id: number;
  readonly gameType: 'wmlt';
  readonly name: string;
  readonly maxRounds: number;
  readonly disconnectGraceSeconds: number;
  readonly progressStatus: 'unattempted' | 'attempted' | 'completed';
  readonly iconUrl: string | null;
  readonly description: string | null;
  readonly socialProofText: string | null;
  readonly socialProofIcon: string | null;
  readonly latestCompletedMatchId: number | null;
  readonly latestCompletedAt: Date | null;
  readonly viewerFinalResult: ViewerFinalResult;
  readonly joinLink: string | null;
}

export interface GameTypeOption {
  readonly gameType: string;
  readonly displayName: string;
}

const reqInt = (json: Json, key: string): number => {
  const value = optInt(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
};
const reqText = (json: Json, key: string): string => {
  const value = optString(json, key);
  if (value === null) throw new TypeError(`${key}: required`);
  return value;
};
const list = (value: unknown, what: string): unknown[] => {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return value;
};
const optDate = (json: Json, key: string): Date | null => {
  const text = optString(json, key);
  if (text === null) return null;
  const date = new Date(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(date.getTime())) throw new TypeError(`${key}: not an ISO-8601 time`);
  return date;
};

/** Keys that are user ids as text; a key that is not an integer becomes 0 (a later key wins). */
function byUserId<T>(value: unknown, what: string, read: (v: unknown) => T): Map<number, T> {
  const map = new Map<number, T>();
  if (value === undefined || value === null) return map;
  if (!isObject(value)) throw new TypeError(`${what}: expected an object`);
  for (const [key, v] of Object.entries(value)) map.set(/^-?\d+$/.test(key) ? Number(key) : 0, read(v));
  return map;
}

export function awaitingMatchesFromJson(value: unknown): AwaitingMatch[] {
  return list(value, 'awaiting matches').map((item) => {
    const json = objectOf(item, 'awaiting match');
    reqText(json, 'gameType');
    return { matchId: reqInt(json, 'matchId'), gameType: 'wmlt', categoryId: reqInt(json, 'categoryId'), createdByUserId: reqInt(json, 'createdByUserId') };
  });
}

export function matchSnapshotFromJson(value: unknown): GameMatchSnapshot {
  const json = objectOf(value, 'snapshot');
  reqText(json, 'gameType');
  reqText(json, 'mode');
  return {
    matchId: reqInt(json, 'matchId'),
    gameType: 'wmlt',
    mode: 'couple1v1',
    status: GameMatchStatusX.fromApi(reqText(json, 'status')),
    coupleId: reqInt(json, 'coupleId'),
    categoryId: reqInt(json, 'categoryId'),
    maxRounds: reqInt(json, 'maxRounds'),
    currentRoundNo: reqInt(json, 'currentRoundNo'),
    eventSeq: reqInt(json, 'eventSeq'),
    participants: list(json.participants, 'participants').map((item) => {
      const p = objectOf(item, 'participant');
      const join = reqText(p, 'joinState');
      const connection = reqText(p, 'connectionState');
      return {
        userId: reqInt(p, 'userId'),
        slotNo: reqInt(p, 'slotNo'),
        score: reqInt(p, 'score'),
        joinState: join === 'LEFT' ? 'left' : 'joined',
        connectionState: connection === 'CONNECTED' ? 'connected' : 'disconnected',
        finalResult: viewerFinalResultFromApi(reqText(p, 'finalResult')) ?? 'none',
      };
    }),
    rounds: list(json.rounds, 'rounds').map((item) => {
      const r = objectOf(item, 'round');
      const state = reqText(r, 'state');
      const options = r.options === undefined || r.options === null ? [] : list(r.options, 'options');
      return {
        roundNo: reqInt(r, 'roundNo'),
        state: state === 'CLOSED' ? 'closed' : state === 'REVEALED' ? 'revealed' : 'open',
        promptId: reqInt(r, 'promptId'),
        promptText: reqText(r, 'promptText'),
        options: options.map((o) => {
          const option = objectOf(o, 'option');
          return { optionId: reqText(option, 'optionId'), label: reqText(option, 'label') };
        }),
        answersByUserId: byUserId(r.answersByUserId, 'answersByUserId', (v) => {
          if (typeof v !== 'string') throw new TypeError('answersByUserId: expected texts');
          return v;
        }),
        openedAt: optDate(r, 'openedAt'),
        revealedAt: optDate(r, 'revealedAt'),
      };
    }),
    scoreByUserId: byUserId(json.scoreByUserId, 'scoreByUserId', (v) => {
      if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('scoreByUserId: expected numbers');
      return Math.trunc(v);
    }),
  };
}

export function gameCategoriesFromJson(value: unknown): GameCategory[] {
  return list(value, 'categories').map((item) => {
    const c = objectOf(item, 'category');
    reqText(c, 'gameType');
    const progress = reqText(c, 'progressStatus');
    return {
      id: reqInt(c, 'id'),
      gameType: 'wmlt',
      name: reqText(c, 'name'),
      maxRounds: reqInt(c, 'maxRounds'),
      disconnectGraceSeconds: reqInt(c, 'disconnectGraceSeconds'),
      progressStatus: progress === 'ATTEMPTED' ? 'attempted' : progress === 'COMPLETED' ? 'completed' : 'unattempted',
      iconUrl: optString(c, 'iconUrl'),
      description: optString(c, 'description'),
      socialProofText: optString(c, 'socialProofText'),
      socialProofIcon: optString(c, 'socialProofIcon'),
      latestCompletedMatchId: optInt(c, 'latestCompletedMatchId'),
      latestCompletedAt: optDate(c, 'latestCompletedAt'),
      viewerFinalResult: viewerFinalResultFromApi(optString(c, 'viewerFinalResult')) ?? 'none',
      joinLink: optString(c, 'joinLink'),
    };
  });
}

export function gameTypesFromJson(value: unknown): GameTypeOption[] {
  return list(value, 'types').map((item) => {
    const t = objectOf(item, 'type');
    return { gameType: reqText(t, 'gameType'), displayName: reqText(t, 'displayName') };
  });
}
