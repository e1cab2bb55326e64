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

/** Reads the join's answer; a missing `gameId`, `gameType` or `lifecycleState`, or a wrong type, fails it. */
export function joinResultFromJson(value: unknown): SyncGameJoinResult {
  const json = objectOf(value, 'join result');
  const payload = optObject(json, 'latestEventPayload');
  return {
    gameId: reqString(json, 'gameId'),
    serverDate: optString(json, 'serverDate'),
    manifestGameId: optInt(json, 'manifestGameId'),
    gameType: reqString(json, 'gameType'),
    lifecycleState: lifecycleStateFromApi(reqString(json, 'lifecycleState')),
    partnerNotificationStatus: partnerNotificationStatusFromApi(optString(json, 'partnerNotificationStatus')),
    gameCategory: gameCategoryFromApi(optString(json, 'gameCategory') ?? 'SYNC'),
    roomLifetimePolicy: roomLifetimePolicyFromApi(optString(json, 'roomLifetimePolicy') ?? 'STANDARD'),
    previousBestScore: optInt(json, 'previousBestScore'),
    currentUserIsHost: optBool(json, 'currentUserIsHost'),
    hostUserId: optInt(json, 'hostUserId'),
    showTutorials: optBool(json, 'showTutorials'),
    latestEventPayload: payload ? Object.freeze({ ...payload }) : null,
  };
}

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

/** Reads the active status; only a present text is decoded (no defaults), and `hasActiveGame` is required. */
export function activeStatusFromJson(value: unknown): SyncGameActiveStatus {
  const json = objectOf(value, 'active status');
  const state = optString(json, 'lifecycleState');
  const category = optString(json, 'gameCategory');
  const policy = optString(json, 'roomLifetimePolicy');
  return {
    hasActiveGame: reqBool(json, 'hasActiveGame'),
    gameId: optString(json, 'gameId'),
    manifestGameId: optInt(json, 'manifestGameId'),
    gameType: optString(json, 'gameType'),
    lifecycleState: state === null ? null : lifecycleStateFromApi(state),
    gameCategory: category === null ? null : gameCategoryFromApi(category),
    roomLifetimePolicy: policy === null ? null : roomLifetimePolicyFromApi(policy),
    currentUserIsHost: optBool(json, 'currentUserIsHost'),
    hostUserId: optInt(json, 'hostUserId'),
    showTutorials: optBool(json, 'showTutorials'),
  };
}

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
