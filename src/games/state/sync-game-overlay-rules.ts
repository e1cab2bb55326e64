import { notifierProvider, stateProvider, type ProviderContainer } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { launchesDirectly, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';

/**
 * Whether the partner's invitation may cover the screen: game screens hold it back while they show, the user may
 * dismiss a room's invitation (or have it forced back), and the rule below decides from the couple's room.
 */

/** Holders (compared by identity) that keep the invitation hidden; suppressed exactly while one is held. */
export class SyncGameOverlaySuppressionNotifier extends StateNotifier<boolean> {
  private readonly holders = new Set<object>();

  constructor() {
    super(false);
  }

  acquire(holder: object): void {
    if (!this.mounted || this.holders.has(holder)) return;
    this.holders.add(holder);
    this.state = true;
  }

  release(holder: object): void {
    if (!this.mounted || !this.holders.has(holder)) return;
    this.holders.delete(holder);
    this.state = this.holders.size > 0;
  }
}

export const activeSyncGameOverlaySuppressedProvider = notifierProvider<SyncGameOverlaySuppressionNotifier, boolean>(
  () => new SyncGameOverlaySuppressionNotifier(),
  { name: 'activeSyncGameOverlaySuppressedProvider' },
);

export interface SuppressionScheduler {
  /** Runs after the next frame has been drawn. */
  afterFrame(run: () => void): void;
  /** Runs on a later turn of the event loop. */
  later(run: () => void): void;
}

const defaultScheduler: SuppressionScheduler = {
  afterFrame: (run) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
    else setTimeout(run, 0);
  },
  later: (run) => void setTimeout(run, 0),
};

/** One per screen that holds the invitation back while it is mounted. */
export class SyncGameOverlaySuppression {
  private readonly notifier: SyncGameOverlaySuppressionNotifier;
  private readonly token = {};
  private released = false;

  constructor(
    container: Pick<ProviderContainer, 'read'>,
    private readonly scheduler: SuppressionScheduler = defaultScheduler,
  ) {
    this.notifier = container.read(activeSyncGameOverlaySuppressedProvider.notifier);
  }

  suppressWhenMounted(isMounted: () => boolean): void {
    this.scheduler.afterFrame(() => {
      if (this.released || !isMounted()) return;
      this.notifier.acquire(this.token);
    });
  }

  releaseAfterDispose(): void {
    if (this.released) return;
    this.released = true;
    this.scheduler.later(() => this.notifier.release(this.token));
  }
}

/** The room whose invitation shows even after it was dismissed. */
export const forcedActiveSyncGameOverlayProvider = stateProvider<string | null>(() => null, { name: 'forcedActiveSyncGameOverlayProvider' });

/** What the invitation asks of a game page whose results are still mounted after a game. */
export interface SyncGameMountedWebViewReplayTarget {
  readonly owner: object;
  readonly gameType: string;
  readonly replayInProgress: boolean;
  readonly resultsVisible: boolean;
  canPresentInvite(status: SyncGameActiveStatus | null): boolean;
  canAutoJoin(status: SyncGameActiveStatus | null): boolean;
  canReuse(status: SyncGameActiveStatus | null): boolean;
  /** Hands a joined room to the page; true when the page took it. */
  reuse(join: SyncGameJoinResult): Promise<boolean>;
}

/** Published by a game page while its results stay mounted; read by the invitation. */
export const mountedSyncGameWebViewReplayTargetProvider = stateProvider<SyncGameMountedWebViewReplayTarget | null>(() => null, {
  name: 'mountedSyncGameWebViewReplayTargetProvider',
});

/** Whether the partner's invitation to the couple's room shows. */
export function shouldShowActiveSyncGameOverlay(
  dismissed: ReadonlySet<string>,
  forced: boolean,
  status: SyncGameActiveStatus | null | undefined,
  suppressed: boolean,
  { allowWhileSuppressed = false }: { allowWhileSuppressed?: boolean } = {},
): boolean {
  if (suppressed && !allowWhileSuppressed) return false;
  if (!status || status.hasActiveGame !== true) return false;
  if (launchesDirectly(status) || status.currentUserIsHost === true || !status.gameId) return false;
  if (forced) return true;
  if (dismissed.has(status.gameId)) return false;
  return status.lifecycleState !== 'paused';
}

export const hasActiveSyncGameOfType = (gameType: string, status: SyncGameActiveStatus | null | undefined): boolean =>
  !!status && status.hasActiveGame === true && status.gameType === gameType;

export const shouldAutoStartDirectLaunchJoinSheet = (launchesDirectly: boolean, gameType: string, status: SyncGameActiveStatus | null | undefined): boolean =>
  launchesDirectly && hasActiveSyncGameOfType(gameType, status);
