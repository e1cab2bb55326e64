import {
  gameCategoryFromApi,
  lifecycleStateFromApi,
  partnerNotificationStatusFromApi,
  roomLifetimePolicyFromApi,
  type SyncGameCategory,
  type SyncGameLifecycleState,
  type SyncGamePartnerNotificationStatus,
  type SyncGameRoomLifetimePolicy,
} from './sync-game-enums';
import { recordEquals, recordHash, recordToString } from './record-values';
import { objectOf, optBool, optInt, optObject, optString, reqBool, reqString, type Json } from './strict-json';

/** The records of a game room the game calls exchange: request bodies, the join's answer and the active status. */

export const joinRequestJson = (gameType: string, expectedGameId?: string | null): Json =>
  expectedGameId == null ? { gameType } : { gameType, expectedGameId };

/** The body of the end, terminal-viewed and play-later calls. */
export const actionRequestJson = (gameType: string, gameId?: string | null): Json => (gameId == null ? { gameType } : { gameType, gameId });

export const interruptionRequestJson = (gameId: string, gameType: string): Json => ({ gameId, gameType });

export interface SyncGameJoinResult {
  readonly gameId: string;
  readonly serverDate: string | null;
  readonly manifestGameId: number | null;
  readonly gameType: string;
  readonly lifecycleState: SyncGameLifecycleState;
  readonly partnerNotificationStatus: SyncGamePartnerNotificationStatus;
  readonly gameCategory: SyncGameCategory;
  readonly roomLifetimePolicy: SyncGameRoomLifetimePolicy;
  readonly previousBestScore: number | null;
  readonly currentUserIsHost: boolean | null;
  readonly hostUserId: number | null;
  readonly showTutorials: boolean | null;
  readonly latestEventPayload: Readonly<Json> | null;
}

/** The join's answer as the backend sends it: texts as received, the category and policy defaulted. */
export interface SyncGameJoinResultModel {
  readonly gameId: string;
  readonly serverDate: string | null;
  readonly manifestGameId: number | null;
  readonly gameType: string;
  readonly lifecycleState: string;
  readonly gameCategory: string;
  readonly roomLifetimePolicy: string;
  readonly partnerNotificationStatus: string | null;
  readonly previousBestScore: number | null;
  readonly currentUserIsHost: boolean | null;
  readonly hostUserId: number | null;
  readonly showTutorials: boolean | null;
  readonly latestEventPayload: Readonly<Json> | null;
}

/** Reads the join's answer; a missing `gameId`, `gameType` or `lifecycleState`, or a wrong type, fails it. */
export function joinResultModelFromJson(value: unknown): SyncGameJoinResultModel {
  const json = objectOf(value, 'join result');
  return {
    gameId: reqString(json, 'gameId'),
    serverDate: optString(json, 'serverDate'),
    manifestGameId: optInt(json, 'manifestGameId'),
    gameType: reqString(json, 'gameType'),
    lifecycleState: reqString(json, 'lifecycleState'),
    gameCategory: optString(json, 'gameCategory') ?? 'SYNC',
    roomLifetimePolicy: optString(json, 'roomLifetimePolicy') ?? 'STANDARD',
    partnerNotificationStatus: optString(json, 'partnerNotificationStatus'),
    previousBestScore: optInt(json, 'previousBestScore'),
    currentUserIsHost: optBool(json, 'currentUserIsHost'),
    hostUserId: optInt(json, 'hostUserId'),
    showTutorials: optBool(json, 'showTutorials'),
    latestEventPayload: optObject(json, 'latestEventPayload'),
  };
}

/** The 13 keys in order, absent values as null. */
export const joinResultModelToJson = (m: SyncGameJoinResultModel): Json => ({
  gameId: m.gameId,
  serverDate: m.serverDate,
  manifestGameId: m.manifestGameId,
  gameType: m.gameType,
  lifecycleState: m.lifecycleState,
  gameCategory: m.gameCategory,
  roomLifetimePolicy: m.roomLifetimePolicy,
  partnerNotificationStatus: m.partnerNotificationStatus,
  previousBestScore: m.previousBestScore,
  currentUserIsHost: m.currentUserIsHost,
  hostUserId: m.hostUserId,
  showTutorials: m.showTutorials,
  latestEventPayload: m.latestEventPayload === null ? null : { ...m.latestEventPayload },
});

export const joinResultModelToDomain = (m: SyncGameJoinResultModel): SyncGameJoinResult => ({
  gameId: m.gameId,
  serverDate: m.serverDate,
  manifestGameId: m.manifestGameId,
  gameType: m.gameType,
  lifecycleState: lifecycleStateFromApi(m.lifecycleState),
  partnerNotificationStatus: partnerNotificationStatusFromApi(m.partnerNotificationStatus),
  gameCategory: gameCategoryFromApi(m.gameCategory),
  roomLifetimePolicy: roomLifetimePolicyFromApi(m.roomLifetimePolicy),
  previousBestScore: m.previousBestScore,
  currentUserIsHost: m.currentUserIsHost,
  hostUserId: m.hostUserId,
  showTutorials: m.showTutorials,
  latestEventPayload: m.latestEventPayload ? Object.freeze({ ...m.latestEventPayload }) : null,
});

export const joinResultFromJson = (value: unknown): SyncGameJoinResult => joinResultModelToDomain(joinResultModelFromJson(value));

export interface SyncGameActiveStatus {
  readonly hasActiveGame: boolean;
  readonly gameId: string | null;
  readonly manifestGameId: number | null;
  readonly gameType: string | null;
  readonly lifecycleState: SyncGameLifecycleState | null;
  readonly gameCategory: SyncGameCategory | null;
  readonly roomLifetimePolicy: SyncGameRoomLifetimePolicy | null;
  readonly currentUserIsHost: boolean | null;
  readonly hostUserId: number | null;
  readonly showTutorials: boolean | null;
}

/** The value that means no active game (signed out, or no status known yet). */
export const NO_ACTIVE_GAME: SyncGameActiveStatus = Object.freeze({
  hasActiveGame: false,
  gameId: null,
  manifestGameId: null,
  gameType: null,
  lifecycleState: null,
  gameCategory: null,
  roomLifetimePolicy: null,
  currentUserIsHost: null,
  hostUserId: null,
  showTutorials: null,
});

/** The active status as the backend sends it: texts as received, no defaults. */
export interface SyncGameActiveStatusModel {
  readonly hasActiveGame: boolean;
  readonly gameId: string | null;
  readonly manifestGameId: number | null;
  readonly gameType: string | null;
  readonly lifecycleState: string | null;
  readonly gameCategory: string | null;
  readonly roomLifetimePolicy: string | null;
  readonly currentUserIsHost: boolean | null;
  readonly hostUserId: number | null;
  readonly showTutorials: boolean | null;
}

/** Reads the active status; `hasActiveGame` is required. */
export function activeStatusModelFromJson(value: unknown): SyncGameActiveStatusModel {
  const json = objectOf(value, 'active status');
  return {
    hasActiveGame: reqBool(json, 'hasActiveGame'),
    gameId: optString(json, 'gameId'),
    manifestGameId: optInt(json, 'manifestGameId'),
    gameType: optString(json, 'gameType'),
    lifecycleState: optString(json, 'lifecycleState'),
    gameCategory: optString(json, 'gameCategory'),
    roomLifetimePolicy: optString(json, 'roomLifetimePolicy'),
    currentUserIsHost: optBool(json, 'currentUserIsHost'),
    hostUserId: optInt(json, 'hostUserId'),
    showTutorials: optBool(json, 'showTutorials'),
  };
}

/** The ten keys in order. */
export const activeStatusModelToJson = (m: SyncGameActiveStatusModel): Json => ({ ...m });

/** Only a present text is decoded: an absent state, category or policy stays null. */
export const activeStatusModelToDomain = (m: SyncGameActiveStatusModel): SyncGameActiveStatus => ({
  hasActiveGame: m.hasActiveGame,
  gameId: m.gameId,
  manifestGameId: m.manifestGameId,
  gameType: m.gameType,
  lifecycleState: m.lifecycleState === null ? null : lifecycleStateFromApi(m.lifecycleState),
  gameCategory: m.gameCategory === null ? null : gameCategoryFromApi(m.gameCategory),
  roomLifetimePolicy: m.roomLifetimePolicy === null ? null : roomLifetimePolicyFromApi(m.roomLifetimePolicy),
  currentUserIsHost: m.currentUserIsHost,
  hostUserId: m.hostUserId,
  showTutorials: m.showTutorials,
});

export const activeStatusFromJson = (value: unknown): SyncGameActiveStatus => activeStatusModelToDomain(activeStatusModelFromJson(value));

/** A game that skips the realtime lobby: async or direct-sync. */
export const launchesDirectly = (status: Pick<SyncGameActiveStatus, 'gameCategory'>): boolean =>
  status.gameCategory === 'async' || status.gameCategory === 'directSync';

/** The status the app knows right after joining, before the next poll. */
export function activeStatusFromJoin(join: SyncGameJoinResult): SyncGameActiveStatus {
  return {
    hasActiveGame: true,
    gameId: join.gameId,
    manifestGameId: join.manifestGameId,
    gameType: join.gameType,
    lifecycleState: join.lifecycleState,
    gameCategory: join.gameCategory,
    roomLifetimePolicy: join.roomLifetimePolicy,
    currentUserIsHost: join.currentUserIsHost,
    hostUserId: join.hostUserId,
    showTutorials: join.showTutorials,
  };
}

/** Whether two statuses differ in what the app shows of them. */
export const activeStatusChanged = (a: SyncGameActiveStatus, b: SyncGameActiveStatus): boolean =>
  (Object.keys(NO_ACTIVE_GAME) as Array<keyof SyncGameActiveStatus>).some((key) => key !== 'manifestGameId' && a[key] !== b[key]);

/** The nudge's answer: its status, "QUEUED" when none is given. */
export const resultViewNudgeFromJson = (value: unknown): { status: string } => ({
  status: optString(objectOf(value, 'nudge'), 'status') ?? 'QUEUED',
});

/** The nudge's answer in wire form. */
export const resultViewNudgeToJson = (nudge: { status: string }): Json => ({ status: nudge.status });

/** The body of the result-view nudge: the room named by a join conflict. */
export const resultViewNudgeRequestJson = (gameId: string): Json => ({ gameId });

const ROOM_ENUMS: Readonly<Record<string, string>> = {
  lifecycleState: 'SyncGameLifecycleState',
  partnerNotificationStatus: 'SyncGamePartnerNotificationStatus',
  gameCategory: 'SyncGameCategory',
  roomLifetimePolicy: 'SyncGameRoomLifetimePolicy',
};

/** Value equality of the room records (the payload map compared key by key). */
export const syncGameRoomRecordEquals = (a: SyncGameJoinResult | SyncGameActiveStatus, b: SyncGameJoinResult | SyncGameActiveStatus): boolean => recordEquals(a, b);
export const syncGameRoomRecordHash = (record: SyncGameJoinResult | SyncGameActiveStatus): number => recordHash(record);

/** "SyncGameJoinResult(gameId: g, …, lifecycleState: SyncGameLifecycleState.running, …)". */
export const syncGameJoinResultToString = (join: SyncGameJoinResult): string => recordToString('SyncGameJoinResult', join as unknown as Json, { enumeration: (path) => ROOM_ENUMS[path] });
export const syncGameActiveStatusToString = (status: SyncGameActiveStatus): string =>
  recordToString('SyncGameActiveStatus', status as unknown as Json, { enumeration: (path) => ROOM_ENUMS[path] });
