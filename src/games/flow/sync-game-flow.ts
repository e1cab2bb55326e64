import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { SyncGameReturnMode } from '../model/sync-game-enums';
import { gameLaunchesDirectly, type SyncGameManifest, type SyncGameTypeManifestConfig } from '../model/sync-game-manifest';
import type { SyncGameJoinResult } from '../model/sync-game-room';
import { SyncGameObservability as log } from '../sync-game-observability';
import { playRouteExtra, playRouteFromJoin } from './sync-game-play-route';
import { isSyncGameHistoryRoute, syncGameHistoryPlayRoute, syncGameTutorialPlayRoute } from './sync-game-routes';

/**
 * From any entry point of a game to its screen: join a room of the type, seed the active game with it, then open
 * the game page (a type that needs no realtime lobby) or the lobby. A failed join becomes the join-conflict prompt
 * or an error toast. Every wait is followed by a check that the caller is still on screen.
 */

export interface SyncGameRouter {
  readonly currentPath: string;
  push(location: string, extra?: Record<string, unknown>): void;
  /** Push-replace, or go when the stack is empty. */
  pushReplacementSafely(location: string, extra?: Record<string, unknown>): void;
  go(location: string): void;
  canPop(): boolean;
  pop(): void;
}

/** The calling view: whether it is still on screen, and the router above it. */
export interface SyncGameFlowContext {
  readonly mounted: boolean;
  readonly router: SyncGameRouter | null;
  /** Whether the calling page is the one on top; a prompt for it waits until it is. */
  isCurrentRoute?(): boolean;
}

export interface PendingSyncGameJoinConflictPrompt {
  readonly gameType: string;
  readonly gameId: string | null;
  readonly source: string;
  readonly backendCode: string | null;
  readonly cooldownEndsAt: Date | null;
}

export interface SyncGameFlowDeps {
  /** The join use case, once it is available; it runs a join of a type, naming the room expected when there is one. */
  joinUseCase(): Promise<(gameType: string, expectedGameId: string | null) => Promise<Either<Failure, SyncGameJoinResult>>>;
  /** The manifest; throws while it cannot be had. */
  manifest(): Promise<SyncGameManifest>;
  manifestInError(): boolean;
  invalidateManifest(): void;
  acceptJoinResult(join: SyncGameJoinResult): void;
  dismiss(gameId: string): void;
  nudgeCooldownFor(gameId: string): Date | null;
  /** Shows the prompt over the calling page once it is the current one. */
  enqueueConflictPrompt(context: SyncGameFlowContext, prompt: PendingSyncGameJoinConflictPrompt): void;
  /** Keeps the prompt for the home. */
  storePendingConflictPrompt(prompt: PendingSyncGameJoinConflictPrompt): void;
  showErrorToast(key: string): void;
  showNetworkToast(key: string, actionKey: string, onAction: () => void): void;
  showSnackBar(key: string, durationMs: number): void;
  /** A fresh room id for runs without a join (history, tutorial). */
  newGameId?(): string;
}

export type SyncGameJoinConflictPresentation = 'currentRoute' | 'home';

export function syncGameJoinMatchesExpectedRoom(joinedGameId: string, expectedGameId: string | null | undefined): boolean {
  const expected = expectedGameId?.trim() ?? '';
  return expected === '' || joinedGameId === expected;
}

export const shouldReplaceSyncGamePlayRoute = (currentPath: string, replace: boolean): boolean => replace || currentPath === '/sync-game/play';

export const syncGameJoinErrorMessage = (failure: Failure): string => (failure.code === '409' ? 'PARTNER_IN_ANOTHER_LOBBY' : 'SOMETHING_WENT_WRONG');

/** The join-conflict prompt a 409 becomes; none for any other failure. */
export function syncGameJoinConflictPromptFromFailure(
  failure: Failure,
  gameType: string,
  source: string,
  expectedGameId?: string | null,
): PendingSyncGameJoinConflictPrompt | null {
  if (failure.code !== '409') return null;
  const details = 'details' in failure && failure.details && typeof failure.details === 'object' ? (failure.details as Record<string, unknown>) : null;
  const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);
  const backendCode = 'backendCode' in failure && typeof failure.backendCode === 'string' ? failure.backendCode : null;
  return {
    gameType: text(details?.gameType) ?? gameType,
    gameId: text(details?.gameId) ?? (expectedGameId?.trim() || null),
    source,
    backendCode,
    cooldownEndsAt: null,
  };
}

export function openSyncGamePlayRoute(context: SyncGameFlowContext, extra: Record<string, unknown>, replace: boolean): void {
  const router = context.router;
  if (!router) return;
  if (shouldReplaceSyncGamePlayRoute(router.currentPath, replace)) router.pushReplacementSafely('/sync-game/play', extra);
  else router.push('/sync-game/play', extra);
}

/** Leaves a game screen: back where it came from when asked and possible, else home. */
export function returnFromSyncGame(context: SyncGameFlowContext, returnMode: SyncGameReturnMode): void {
  const router = context.router;
  if (returnMode === 'previous' && router?.canPop()) router.pop();
  else router?.go('/home');
}

export class SyncGameFlow {
  constructor(private readonly deps: SyncGameFlowDeps) {}

  /** The join, or null when the caller left before it was sent (checked before and after the wait for the use case). */
  async joinSyncGameRequest(
    context: SyncGameFlowContext,
    gameType: string,
    expectedGameId: string | null = null,
    isCurrent?: () => boolean,
  ): Promise<Either<Failure, SyncGameJoinResult> | null> {
    const current = () => context.mounted && (isCurrent?.() ?? true);
    if (!current()) return null;
    const join = await this.deps.joinUseCase();
    if (!current()) return null;
    return join(gameType, expectedGameId);
  }

  /** A home card's open_game without a route: join the expected room and open it. */
  async resumeInProgressSyncGame(
    context: SyncGameFlowContext,
    gameType: string,
    expectedGameId: string | null,
    returnMode: SyncGameReturnMode = 'home',
  ): Promise<boolean> {
    log.joinStarted(gameType, 'resume');
    const result = await this.joinSyncGameRequest(context, gameType, expectedGameId);
    if (!context.mounted || result === null) return false;
    if (result.isLeft) {
      log.joinFailed(result.leftValue, gameType, 'resume');
      this.handleSyncGameJoinFailure(context, result.leftValue, gameType, 'resume', expectedGameId, 'home');
      return false;
    }
    const join = result.rightValue;
    if (!syncGameJoinMatchesExpectedRoom(join.gameId, expectedGameId)) {
      console.log(`[SyncGameResume] expected gameId=${expectedGameId} but joined gameId=${join.gameId}; aborting navigation`);
      this.deps.showSnackBar('SOMETHING_WENT_WRONG', 4000);
      return false;
    }
    log.joinSucceeded(join, 'resume');
    return this.openJoinedSyncGame(context, join, { replaceLobbyRoute: false, replacePlayRoute: false, source: 'resume', returnMode });
  }

  /** An invite the partner sent: join that room as its guest and open it. */
  acceptSyncGameInvite(context: SyncGameFlowContext, gameId: string, gameType: string): Promise<boolean> {
    return this.joinExpectedRoom(context, gameId, gameType, 'invite');
  }

  /** A game push's tap: join the room it names and open it. */
  acceptSyncGamePush(context: SyncGameFlowContext, gameId: string, gameType: string): Promise<boolean> {
    return this.joinExpectedRoom(context, gameId, gameType, 'push');
  }

  /** A link to a game type: join whatever room the couple has of it and open it; a conflict waits on the home. */
  joinSyncGameFromDeeplink(context: SyncGameFlowContext, gameType: string): Promise<boolean> {
    return this.joinAndOpenSyncGame(context, gameType, 'direct_deeplink', { dismissActiveOverlay: true, conflictPresentation: 'home' });
  }

  private async joinExpectedRoom(context: SyncGameFlowContext, gameId: string, gameType: string, source: 'invite' | 'push'): Promise<boolean> {
    log.joinStarted(gameType, source);
    const result = await this.joinSyncGameRequest(context, gameType, gameId);
    if (!context.mounted || result === null) return false;
    if (result.isLeft) {
      log.joinFailed(result.leftValue, gameType, source);
      this.handleSyncGameJoinFailure(context, result.leftValue, gameType, source, gameId);
      return false;
    }
    const prefix = source === 'invite' ? '[SyncGameInvite]' : '[SyncGamePush]';
    if (!syncGameJoinMatchesExpectedRoom(result.rightValue.gameId, gameId)) {
      console.log(`${prefix} expected gameId=${gameId} but joined gameId=${result.rightValue.gameId}; aborting navigation`);
      this.deps.showSnackBar('SOMETHING_WENT_WRONG', 4000);
      return false;
    }
    // The one who accepts an invite is its guest, whatever the server said.
    const join = source === 'invite' ? { ...result.rightValue, currentUserIsHost: false } : result.rightValue;
    log.joinSucceeded(join, source);
    this.deps.dismiss(join.gameId);
    if (source === 'invite') {
      console.log(
        `[SyncGameInvite] join ok: gameId=${join.gameId} gameType=${join.gameType} lifecycle=${join.lifecycleState} rawCurrentUserIsHost=${result.rightValue.currentUserIsHost} => pinning currentUserIsHost=false (guest)`,
      );
    }
    return this.openJoinedSyncGame(context, join, { replaceLobbyRoute: true, replacePlayRoute: true, source: source === 'invite' ? 'invite_sheet' : 'push' });
  }

  /** A home action's open_game with a route: the type's history screen, without a join. */
  async openSyncGameHistoryFromAction(
    context: SyncGameFlowContext,
    gameType: string,
    gameId: string | null,
    route: string,
    returnMode: SyncGameReturnMode = 'previous',
  ): Promise<boolean> {
    const config = await this.refreshedSyncGameConfigFor(gameType);
    if (!config || !context.mounted) return false;
    const trimmed = route.trim();
    if (!isSyncGameHistoryRoute(trimmed, config)) {
      console.log(`[SyncGameFlow] unsupported open_game route for ${gameType}: ${route}`);
      return false;
    }
    const id = gameId?.trim() || this.newGameId();
    openSyncGamePlayRoute(context, playRouteExtra(syncGameHistoryPlayRoute(config, trimmed, returnMode, id)), false);
    return true;
  }

  /** A tutorial run of the type, in a room of its own. */
  openSyncGameTutorial(config: SyncGameTypeManifestConfig, context: SyncGameFlowContext, gameId: string = this.newGameId()): void {
    log.tutorialOpened(config, gameId);
    openSyncGamePlayRoute(context, playRouteExtra(syncGameTutorialPlayRoute(config, gameId)), false);
  }

  private newGameId(): string {
    return this.deps.newGameId?.() ?? crypto.randomUUID();
  }

  replaySyncGame(context: SyncGameFlowContext, gameType: string, returnMode: SyncGameReturnMode, conflictGameId: string | null = null): Promise<boolean> {
    return this.joinAndOpenSyncGame(context, gameType, 'replay', { conflictGameId, conflictPresentation: 'currentRoute', returnMode });
  }

  async joinAndOpenSyncGame(
    context: SyncGameFlowContext,
    gameType: string,
    source: string,
    options: {
      conflictGameId?: string | null;
      conflictPresentation?: SyncGameJoinConflictPresentation;
      dismissActiveOverlay?: boolean;
      returnMode?: SyncGameReturnMode;
    } = {},
  ): Promise<boolean> {
    log.joinStarted(gameType, source);
    const result = await this.joinSyncGameRequest(context, gameType);
    if (!context.mounted || result === null) return false;
    if (result.isLeft) {
      log.joinFailed(result.leftValue, gameType, source);
      this.handleSyncGameJoinFailure(context, result.leftValue, gameType, source, options.conflictGameId ?? null, options.conflictPresentation ?? 'home');
      return false;
    }
    const join = result.rightValue;
    log.joinSucceeded(join, source);
    if (options.dismissActiveOverlay) this.deps.dismiss(join.gameId);
    return this.openJoinedSyncGame(context, join, { replaceLobbyRoute: true, replacePlayRoute: true, source, returnMode: options.returnMode ?? 'home' });
  }

  /** Where every successful join ends: the game page for a type without a lobby, else the lobby. */
  async openJoinedSyncGame(
    context: SyncGameFlowContext,
    join: SyncGameJoinResult,
    options: {
      replaceLobbyRoute: boolean;
      replacePlayRoute: boolean;
      source: string;
      config?: SyncGameTypeManifestConfig | null;
      onboarding?: boolean;
      returnMode?: SyncGameReturnMode;
    },
  ): Promise<boolean> {
    if (!context.mounted) return false;
    const onboarding = options.onboarding ?? false;
    const returnMode = options.returnMode ?? 'home';
    console.log(`[SyncGameInvite] openJoinedSyncGame: seeding active status gameId=${join.gameId} gameType=${join.gameType} currentUserIsHost=${join.currentUserIsHost}`);
    this.deps.acceptJoinResult(join);
    if (!options.config) {
      const config = await this.refreshedSyncGameConfigFor(join.gameType);
      if (config && gameLaunchesDirectly(config) && context.mounted) {
        this.openJoinedDirectGame(config, context, join, onboarding, options.replacePlayRoute, returnMode, options.source);
        console.log('[SyncGameInvite] launched direct game without lobby');
        return true;
      }
      if (!context.mounted) return false;
      if (this.deps.manifestInError()) {
        this.deps.showNetworkToast('SOMETHING_WENT_WRONG', 'ERROR_CTA_TRY_AGAIN', () => {
          if (!context.mounted) return;
          this.deps.invalidateManifest();
          void this.openJoinedSyncGame(context, join, options);
        });
        return false;
      }
    } else if (gameLaunchesDirectly(options.config)) {
      this.openJoinedDirectGame(options.config, context, join, onboarding, options.replacePlayRoute, returnMode, options.source);
      console.log(`[SyncGameInvite] launched direct game without lobby (isAsync=${options.config.launchMode === 'async'})`);
      return true;
    }
    this.openJoinedRealtimeLobby(context, join, onboarding, options.replaceLobbyRoute, returnMode, options.source);
    return true;
  }

  /** A join that landed in another room than the one expected: the room-mismatch snack bar. */
  showSyncGameRoomMismatchSnackBar(): void {
    this.deps.showSnackBar('SOMETHING_WENT_WRONG', 4000);
  }

  /** A failed join: a 409 becomes the conflict prompt (over the screen, or kept for the home), any other a toast. */
  handleSyncGameJoinFailure(
    context: SyncGameFlowContext,
    failure: Failure,
    gameType: string,
    source: string,
    expectedGameId: string | null = null,
    presentation: SyncGameJoinConflictPresentation = 'home',
  ): boolean {
    let prompt = syncGameJoinConflictPromptFromFailure(failure, gameType, source, expectedGameId);
    if (!prompt) {
      this.deps.showErrorToast(syncGameJoinErrorMessage(failure));
      return false;
    }
    const gameId = prompt.gameId;
    if (gameId) {
      prompt = { ...prompt, cooldownEndsAt: this.deps.nudgeCooldownFor(gameId) };
      this.deps.dismiss(gameId);
    }
    if (presentation === 'currentRoute') this.deps.enqueueConflictPrompt(context, prompt);
    else {
      this.deps.storePendingConflictPrompt(prompt);
      if (context.mounted) context.router?.go('/home');
    }
    return true;
  }

  async refreshedSyncGameConfigFor(gameType: string): Promise<SyncGameTypeManifestConfig | null> {
    try {
      return (await this.deps.manifest()).configFor(gameType);
    } catch (error) {
      console.log(`[SyncGameFlow] manifest fetch failed: ${String(error)}`);
      return null;
    }
  }

  private openJoinedDirectGame(
    config: SyncGameTypeManifestConfig,
    context: SyncGameFlowContext,
    join: SyncGameJoinResult,
    onboarding: boolean,
    replacePlayRoute: boolean,
    returnMode: SyncGameReturnMode,
    source: string,
  ): void {
    const replace = shouldReplaceSyncGamePlayRoute(context.router?.currentPath ?? '', replacePlayRoute);
    log.routeDecision(config, join, replace, source);
    openSyncGamePlayRoute(context, playRouteExtra(playRouteFromJoin(config, join, onboarding, returnMode)), replacePlayRoute);
  }

  private openJoinedRealtimeLobby(
    context: SyncGameFlowContext,
    join: SyncGameJoinResult,
    onboarding: boolean,
    replaceLobbyRoute: boolean,
    returnMode: SyncGameReturnMode,
    source: string,
  ): void {
    const extra = { gameType: join.gameType, gameId: join.gameId, serverDate: join.serverDate, source, return_route: returnMode, onboarding };
    console.log(`[SyncGameInvite] -> lobby (realtime) extra=${JSON.stringify(extra)}`);
    const router = context.router;
    if (!router) return;
    if (replaceLobbyRoute) {
      if (context.mounted) router.pushReplacementSafely('/sync-game/lobby', extra);
    } else router.push('/sync-game/lobby', extra);
  }
}
