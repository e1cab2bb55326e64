import { AsyncValue, notifierProvider, provider, stateProvider, type Ref } from '../../core/di';
import type { Failure } from '../../core/error/failure';
import { appLifecycleServiceProvider, type AppLifecycleService } from '../../core/lifecycle/app-lifecycle-service';
import { SyncGameObservability } from '../sync-game-observability';
import { PollingController } from '../../core/polling/polling-controller';
import { StateNotifier } from '../../core/state/state-notifier';
import type { Either } from '../../core/result/either';
import { authSessionFutureProvider, authSessionProvider, type AuthSessionState } from '../../auth';
import { activeSyncGameOverlaySuppressedProvider } from './sync-game-overlay-rules';
import { NO_ACTIVE_GAME, activeStatusFromJoin, type SyncGameActiveStatus, type SyncGameJoinResult } from '../model/sync-game-room';

/**
 * The couple's active game room, kept fresh by one shared polling controller (at the smallest interval any
 * subscriber asks for, in the foreground, signed in), by forced refetches on a realtime game update, by the room
 * a join landed in, and by a replay room the game page adopts. A poll may be scoped to one room.
 */

export interface ActiveGameSource {
  active(): Promise<Either<Failure, SyncGameActiveStatus>>;
  scoped(gameId: string): Promise<Either<Failure, SyncGameActiveStatus>>;
}

export interface ActiveSyncGameDeps {
  /** The active-game use case, once it is ready. */
  source: () => Promise<ActiveGameSource>;
  lifecycle: AppLifecycleService;
  /** Whether polls may run: signed in, or a session in error. */
  isAuthenticated: () => Promise<boolean>;
  /** The rooms whose invitation no longer shows; a join adds its room. */
  dismiss: (gameId: string) => void;
}

/** The eight values whose change counts as a change of status. */
export function activeStatusSignature(s: SyncGameActiveStatus): string {
  return [s.hasActiveGame, s.gameId, s.gameType, s.lifecycleState, s.gameCategory, s.currentUserIsHost, s.hostUserId, s.showTutorials]
    .map((v) => (v === null || v === undefined ? 'null' : String(v)))
    .join('|');
}

const UNSCOPED_INTERVAL_MS = 3000;

export class ActiveSyncGameNotifier extends StateNotifier<AsyncValue<SyncGameActiveStatus>> {
  polling: PollingController | null;
  scopedGameId: string | null = null;
  unscopedActiveGameId: string | null = null;
  unscopedSubscriberCount = 0;
  private lastStatusSignature: string | null = null;

  constructor(private readonly deps: ActiveSyncGameDeps) {
    super(AsyncValue.loading());
    this.polling = new PollingController(deps.lifecycle, () => this.tick(), deps.isAuthenticated);
  }

  /** The first status: fetched when signed in, the inactive status otherwise. */
  async start(): Promise<void> {
    const signedIn = await this.deps.isAuthenticated().catch(() => false);
    if (!this.mounted) return;
    if (!signedIn) {
      this.state = AsyncValue.data(NO_ACTIVE_GAME);
      return;
    }
    await this.tick();
  }

  /** The status a data state holds, or the one a loading or error state still carries. */
  get currentStatus(): SyncGameActiveStatus | undefined {
    return this.state.valueOrUndefined;
  }

  refresh(): Promise<void> {
    return this.polling ? this.polling.refresh() : Promise.resolve();
  }

  forceRefresh(): Promise<void> {
    return this.tick();
  }

  forceRefreshUnscoped(): Promise<void> {
    return this.settle(() => this.fetch(true));
  }

  subscribeToPolling(intervalMs?: number): () => void {
    return this.polling ? this.polling.subscribe(intervalMs) : () => {};
  }

  subscribeToUnscopedPolling(): () => void {
    if (!this.polling) return () => {};
    this.unscopedSubscriberCount += 1;
    const end = this.polling.subscribe(UNSCOPED_INTERVAL_MS);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      end();
      this.unscopedSubscriberCount = Math.max(0, this.unscopedSubscriberCount - 1);
    };
  }

  subscribeToScopedPolling(gameId: string, intervalMs?: number): () => void {
    if (!this.polling) return () => {};
    this.scopedGameId = gameId;
    const end = this.polling.subscribe(intervalMs);
    return () => {
      end();
      if (this.scopedGameId === gameId) this.scopedGameId = null;
    };
  }

  acceptJoinResult(join: SyncGameJoinResult): void {
    this.deps.dismiss(join.gameId);
    const status = activeStatusFromJoin(join);
    this.trackStatusChange(status, 'join_result_seed');
    this.state = AsyncValue.data(status);
  }

  acceptActiveStatus(status: SyncGameActiveStatus): void {
    this.trackStatusChange(status, 'replay_join_adoption');
    this.state = AsyncValue.data(status);
  }

  /** Signed out: no active game. */
  clear(): void {
    this.state = AsyncValue.data(NO_ACTIVE_GAME);
  }

  override dispose(): void {
    this.polling?.dispose();
    this.polling = null;
    super.dispose();
  }

  private tick(): Promise<void> {
    return this.settle(() => this.fetch(this.unscopedSubscriberCount >= 1));
  }

  private async settle(fetch: () => Promise<SyncGameActiveStatus>): Promise<void> {
    let next: AsyncValue<SyncGameActiveStatus>;
    try {
      next = AsyncValue.data(await fetch());
    } catch (error) {
      next = AsyncValue.error(error, this.currentStatus);
    }
    if (this.mounted) this.state = next;
  }

  private async fetch(ignoreScope = false): Promise<SyncGameActiveStatus> {
    const source = await this.deps.source();
    const scopeAtStart = this.scopedGameId;
    const scope = ignoreScope ? null : scopeAtStart;
    const origin = scope !== null ? 'scoped_poll' : 'active_provider';
    const result = scope === null ? await source.active() : await source.scoped(scope);
    if (result.isLeft) {
      const failure = result.leftValue;
      SyncGameObservability.activeFetchFailed(failure, scope, origin);
      return this.currentStatus ?? NO_ACTIVE_GAME;
    }
    const status = result.rightValue;
    if (ignoreScope) {
      this.unscopedActiveGameId =
        status.hasActiveGame && scopeAtStart !== null && status.gameId !== null && status.gameId !== scopeAtStart ? status.gameId : null;
    } else if (scope === null || scope === this.unscopedActiveGameId) {
      this.unscopedActiveGameId = null;
    } else if (this.unscopedActiveGameId !== null && status.gameId !== this.unscopedActiveGameId) {
      // A scoped poll of the old room does not overwrite the newer room an unscoped poll found.
      return this.currentStatus ?? status;
    }
    this.trackStatusChange(status, origin);
    return status;
  }

  private trackStatusChange(status: SyncGameActiveStatus, source: string): void {
    const signature = activeStatusSignature(status);
    if (signature === this.lastStatusSignature) return;
    this.lastStatusSignature = signature;
    SyncGameObservability.activeStatusChanged(source, status);
  }
}

/** The rooms whose invitation the user dismissed or joined; kept for the life of the process. */
export const dismissedActiveSyncGamesProvider = stateProvider<ReadonlySet<string>>(() => new Set<string>(), {
  name: 'dismissedActiveSyncGamesProvider',
});

const signedIn = (state: AuthSessionState | undefined) => state?.type === 'Authenticated' || state?.type === 'AuthSessionError';

export const activeSyncGameProvider = notifierProvider<ActiveSyncGameNotifier, AsyncValue<SyncGameActiveStatus>>(
  (ref: Ref) => {
    const notifier = new ActiveSyncGameNotifier({
      source: async () => {
        const { getActiveSyncGameUsecaseProvider } = await import('../data/sync-game-repository');
        const usecase = await ref.read(getActiveSyncGameUsecaseProvider.future);
        return { active: () => usecase.call(), scoped: (gameId) => usecase.scoped(gameId) };
      },
      lifecycle: ref.read(appLifecycleServiceProvider),
      // A session in error still polls.
      isAuthenticated: async () => signedIn(await ref.read(authSessionFutureProvider.future)),
      dismiss: (gameId) => {
        const dismissed = ref.read(dismissedActiveSyncGamesProvider.notifier);
        dismissed.state = new Set([...dismissed.state, gameId]);
      },
    });
    // Signing out (or a session that ends) leaves no active game.
    ref.listen(authSessionProvider, (previous, next) => {
      if (signedIn(previous?.valueOrUndefined) && !signedIn(next.valueOrUndefined)) notifier.clear();
    });
    void notifier.start();
    return notifier;
  },
  { name: 'activeSyncGameProvider' },
);

/** The couple's room is looked at every 20 s as a baseline, so an invitation shows even without a realtime event. */
export const BASELINE_ACTIVE_GAME_POLL_MS = 20_000;

/**
 * The baseline poll of the couple's room for the app's life, paused while a game screen holds the invitation back.
 * Its value releases the subscription.
 */
export const activeSyncGamePollingProvider = provider<() => void>(
  (ref) => {
    let unsubscribe: (() => void) | null = null;
    const release = () => {
      unsubscribe?.();
      unsubscribe = null;
    };
    ref.listen(
      activeSyncGameOverlaySuppressedProvider,
      (_, suppressed) => {
        if (suppressed) release();
        else if (!unsubscribe) unsubscribe = ref.read(activeSyncGameProvider.notifier).subscribeToPolling(BASELINE_ACTIVE_GAME_POLL_MS);
      },
      { fireImmediately: true },
    );
    ref.onDispose(release);
    return release;
  },
  { name: 'activeSyncGamePollingProvider' },
);
