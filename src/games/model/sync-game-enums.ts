/** The wire enumerations of the games data, each with the matching rule and fallback its field uses. */

export type SyncGameLifecycleState =
  | 'waitingForPartner'
  | 'lobbyJoinedByCouple'
  | 'countdown'
  | 'paused'
  | 'running'
  | 'ended'
  | 'expired'
  | 'unknown';

const LIFECYCLE: Record<string, SyncGameLifecycleState> = {
  WAITING_FOR_PARTNER: 'waitingForPartner',
  LOBBY_JOINED_BY_COUPLE: 'lobbyJoinedByCouple',
  COUNTDOWN: 'countdown',
  PAUSED: 'paused',
  RUNNING: 'running',
  ENDED: 'ended',
  EXPIRED: 'expired',
};

const own = <T>(table: Record<string, T>, key: string): T | undefined => (Object.hasOwn(table, key) ? table[key] : undefined);

/** Exact, case-sensitive, no trimming. */
export const lifecycleStateFromApi = (text: string): SyncGameLifecycleState => own(LIFECYCLE, text) ?? 'unknown';

/** The wire text of a lifecycle state ("UNKNOWN" for unknown). */
export const lifecycleStateToApi = (state: SyncGameLifecycleState): string =>
  Object.entries(LIFECYCLE).find(([, member]) => member === state)?.[0] ?? 'UNKNOWN';

export type SyncGameCategory = 'sync' | 'async' | 'directSync';

/** Trimmed and upper-cased: "ASYNC", "DIRECT_SYNC" or "SYNC_ASYNC"; anything else (none included) is sync. */
export function gameCategoryFromApi(text: string | null | undefined): SyncGameCategory {
  const key = (text ?? '').trim().toUpperCase();
  if (key === 'ASYNC') return 'async';
  if (key === 'DIRECT_SYNC' || key === 'SYNC_ASYNC') return 'directSync';
  return 'sync';
}

export type SyncGameRoomLifetimePolicy = 'standard' | 'daily';

export const roomLifetimePolicyFromApi = (text: string | null | undefined): SyncGameRoomLifetimePolicy =>
  (text ?? '').trim().toUpperCase() === 'DAILY' ? 'daily' : 'standard';

export type SyncGameMode = 'competitive' | 'cooperative' | 'level' | 'conversation' | 'unknown';

const MODES: readonly SyncGameMode[] = ['competitive', 'cooperative', 'level', 'conversation'];
/** Exact lower-case match. */
export const gameModeFromApi = (text: string): SyncGameMode => MODES.find((m) => m === text) ?? 'unknown';

export type SyncGamePartnerNotificationStatus = 'granted' | 'denied' | 'notRequested' | 'unknown';

export function partnerNotificationStatusFromApi(text: string | null | undefined): SyncGamePartnerNotificationStatus {
  if (text === 'authorized' || text === 'provisional') return 'granted';
  if (text === 'denied') return 'denied';
  if (text === 'notDetermined') return 'notRequested';
  return 'unknown';
}

export type SyncGameResultScreenType = 'competitive' | 'cooperative' | 'conversation' | 'level' | 'unknown';

const SCREEN_TYPES: Record<string, SyncGameResultScreenType> = {
  COMPETITIVE: 'competitive',
  COOPERATIVE: 'cooperative',
  CONVERSATION: 'conversation',
  LEVEL: 'level',
};
export const resultScreenTypeFromApi = (text: string): SyncGameResultScreenType => own(SCREEN_TYPES, text) ?? 'unknown';

export type SyncGameResultStatus = 'pending' | 'ready' | 'unknown';

export function resultStatusFromApi(text: string | null | undefined): SyncGameResultStatus {
  const key = (text ?? '').trim().toUpperCase();
  return key === 'PENDING' ? 'pending' : key === 'READY' ? 'ready' : 'unknown';
}

export type SyncGameEndReason = 'completed' | 'abandoned' | 'unknown';

/** Exact; a present text that is not known is unknown, an absent one none. */
export function endReasonFromApi(text: string | null): SyncGameEndReason | null {
  if (text === null) return null;
  return text === 'COMPLETED' ? 'completed' : text === 'ABANDONED' ? 'abandoned' : 'unknown';
}

export type ViewerFinalResult = 'winner' | 'loser' | 'draw' | 'none';

/** Exact; a present text that is not known is `none`, an absent one no value. */
export function viewerFinalResultFromApi(text: string | null): ViewerFinalResult | null {
  if (text === null) return null;
  return text === 'WINNER' ? 'winner' : text === 'LOSER' ? 'loser' : text === 'DRAW' ? 'draw' : 'none';
}

export type SyncGameReturnMode = 'home' | 'previous';

export const returnModeFromExtra = (extra: Record<string, unknown> | null | undefined): SyncGameReturnMode =>
  extra?.return_route === 'previous' ? 'previous' : 'home';
