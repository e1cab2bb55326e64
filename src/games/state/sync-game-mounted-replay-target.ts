import type { SyncGameLifecycleState } from '../model/sync-game-enums';
import type { SyncGameActiveStatus, SyncGameJoinResult } from '../model/sync-game-room';
import type { SyncGameMountedWebViewReplayTarget } from './sync-game-overlay-rules';

/**
 * The results a game page keeps in its frame after a live game, as the invitation sees them: whether the partner's
 * next room may show over them, be joined by itself and be played in the same frame; and when a game page must
 * leave because its room is gone.
 */

const LOCKED: readonly SyncGameLifecycleState[] = ['lobbyJoinedByCouple', 'countdown', 'running'];
const isLocked = (state: SyncGameLifecycleState | null): boolean => state !== null && LOCKED.includes(state);

export interface ReplayTargetFields {
  readonly owner: object;
  readonly completedRoomId: string;
  readonly gameType: string;
  readonly generation: number;
  readonly resultsVisible: boolean;
  readonly reuse: (join: SyncGameJoinResult) => Promise<boolean>;
  readonly replayRequested: boolean;
  readonly stagedRoomId: string | null;
  readonly partnerDeclined: boolean;
  readonly replayInProgress: boolean;
}

export class MountedReplayTarget implements SyncGameMountedWebViewReplayTarget, ReplayTargetFields {
  readonly owner: object;
  readonly completedRoomId: string;
  readonly gameType: string;
  readonly generation: number;
  readonly resultsVisible: boolean;
  readonly reuse: (join: SyncGameJoinResult) => Promise<boolean>;
  readonly replayRequested: boolean;
  readonly stagedRoomId: string | null;
  readonly partnerDeclined: boolean;
  readonly replayInProgress: boolean;

  constructor(fields: ReplayTargetFields) {
    ({
      owner: this.owner,
      completedRoomId: this.completedRoomId,
      gameType: this.gameType,
      generation: this.generation,
      resultsVisible: this.resultsVisible,
      reuse: this.reuse,
      replayRequested: this.replayRequested,
      stagedRoomId: this.stagedRoomId,
      partnerDeclined: this.partnerDeclined,
      replayInProgress: this.replayInProgress,
    } = fields);
  }

  /** A fresh target for a room just mounted: every flag off. */
  static published(owner: object, completedRoomId: string, gameType: string, generation: number, reuse: (join: SyncGameJoinResult) => Promise<boolean>): MountedReplayTarget {
    return new MountedReplayTarget({ owner, completedRoomId, gameType, generation, resultsVisible: false, reuse, replayRequested: false, stagedRoomId: null, partnerDeclined: false, replayInProgress: false });
  }

  private copy(changes: Partial<ReplayTargetFields>): MountedReplayTarget {
    return new MountedReplayTarget({ ...this, ...changes });
  }

  withReplayInProgress(value: boolean): MountedReplayTarget {
    return this.copy({ replayInProgress: value });
  }
  withPartnerDeclined(): MountedReplayTarget {
    return this.copy({ replayRequested: true, partnerDeclined: true });
  }
  withStagedReplay(roomId: string): MountedReplayTarget {
    return this.copy({ replayRequested: true, stagedRoomId: roomId, partnerDeclined: false });
  }
  /** Visible only for exactly this room, type and generation; any other results clear it. */
  withResultsVisible(roomId: string, gameType: string, generation: number): MountedReplayTarget {
    return this.copy({ resultsVisible: roomId === this.completedRoomId && gameType === this.gameType && generation === this.generation });
  }

  canPresentInvite(status: SyncGameActiveStatus | null): boolean {
    if (this.replayInProgress || !status || !status.hasActiveGame || !status.gameType) return false;
    if ((status.gameType !== this.gameType && !this.resultsVisible) || !status.gameId) return false;
    if (status.gameId === this.completedRoomId) return false;
    if (status.gameId !== this.stagedRoomId) return true;
    return this.partnerDeclined && isLocked(status.lifecycleState);
  }

  canReuse(status: SyncGameActiveStatus | null): boolean {
    return this.resultsVisible && status?.gameType === this.gameType && this.canPresentInvite(status);
  }

  canAutoJoin(status: SyncGameActiveStatus | null): boolean {
    if (!this.replayRequested || !this.canReuse(status) || !status || !syncGameReplayStatusIsJoinable(status)) return false;
    if (status.gameId !== this.stagedRoomId) return true;
    return this.partnerDeclined && isLocked(status.lifecycleState);
  }
}

export const syncGameReplayStatusIsJoinable = (status: SyncGameActiveStatus): boolean =>
  status.hasActiveGame && (status.lifecycleState === 'waitingForPartner' || isLocked(status.lifecycleState));

/** The mounted room paused while its results show: the partner declined the replay. */
export const shouldArmReplayAutoJoinAfterPartnerDecline = (mountedRoomId: string, status: SyncGameActiveStatus, target: MountedReplayTarget): boolean =>
  status.lifecycleState === 'paused' && target.resultsVisible && mountedRoomId !== '' && status.gameId === mountedRoomId;

/**
 * Hands a joined room to the mounted results when they can take it; otherwise (or when they refuse it) the caller
 * opens it, told whether a reuse was tried. Nothing runs once the caller no longer wants the room. True only when
 * the mounted results took the room.
 */
export async function reuseMountedSyncGameWebViewOrFallback(
  fallback: (attemptedReuse: boolean) => Promise<boolean>,
  stillWanted: () => boolean,
  join: SyncGameJoinResult,
  status: SyncGameActiveStatus | null,
  target: SyncGameMountedWebViewReplayTarget | null,
): Promise<boolean> {
  if (!stillWanted()) return false;
  const attempted = target?.canReuse(status) ?? false;
  if (attempted && target && (await target.reuse(join))) return true;
  if (stillWanted()) await fallback(attempted);
  return false;
}

export type SyncGameWebViewActiveRoomExitReason = 'noActiveGame' | 'activeGameChanged' | 'roomEnded';

/** Why a game page still loading must leave: its room is gone. None once the room reached gameplay. */
export function syncGameWebViewActiveRoomExitReason(isAsync: boolean, isTutorial: boolean, mountedRoomId: string, status: SyncGameActiveStatus, roomReachedGameplay: boolean): SyncGameWebViewActiveRoomExitReason | null {
  if (isTutorial || isAsync || roomReachedGameplay) return null;
  if (!status.hasActiveGame) return 'noActiveGame';
  if (status.gameId !== mountedRoomId) return 'activeGameChanged';
  if (status.lifecycleState === 'ended') return 'roomEnded';
  return null;
}

export const syncGameActiveStatusIsInGameplay = (mountedRoomId: string, status: SyncGameActiveStatus): boolean =>
  status.gameId === mountedRoomId && (status.lifecycleState === 'countdown' || status.lifecycleState === 'running' || status.lifecycleState === 'paused');
