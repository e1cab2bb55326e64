/*
 * Prepares a game frame ahead of the first game and reports how long that took. warmUp either
 * skips, reuses the last result, joins the run in progress or starts one; a run works out the game
 * origins, loads the warm-up document into a new controller and hands that to
 * SyncGameWebViewControllerFactory to keep. Active games are counted through leases, and the count
 * is checked both before a run and again after its targets are known. Code about to start a game
 * can wait for a run in progress through waitForActiveWarmup, which gives up after a limit.
 */
import { provider } from '../../../core/di';
import { prefetchNetworkThrottleSettings } from '../network-throttle-settings';
import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { GameFrameSurface } from '../../../platform/webview/game-frame-controller';
import { GameFrameHost } from '../../../platform/webview/game-frame-host';
import type { SyncGameManifest } from '../../model/sync-game-manifest';
import { syncGameWebOrigins } from './sync-game-web-origins';
import { SyncGameWebViewControllerFactory, syncGameWebViewWarmupHtml, WebViewControllerFactory, type SyncGameWebViewWarmupTargets } from './webview-controller-factory';

/**
 * Limits only the waiting: a warm-up that takes longer is not cancelled and may still finish and
 * keep its frame.
 */
export const ACTIVE_WARMUP_WAIT_MS = 2000;

export class SyncGameWebViewWarmupResult {
  constructor(
    readonly durationMs: number,
    readonly originCount: number,
    readonly documentCount: number,
    readonly assetCount: number,
    readonly documentAssetFailureCount: number,
  ) {}

  get attributes(): Record<string, number> {
    return {
      webview_warmup_ms: this.durationMs,
      webview_warmup_origin_count: this.originCount,
      webview_warmup_document_count: this.documentCount,
      webview_warmup_asset_count: this.assetCount,
      webview_warmup_asset_document_failure_count: this.documentAssetFailureCount,
    };
  }
}

/**
 * The origins are spread into an array because a Set turns into an empty object in JSON.
 */
export const syncGameWebViewWarmupTargetAttributes = (targets: SyncGameWebViewWarmupTargets): Record<string, unknown> => ({
  webview_warmup_origin_count: targets.origins.size,
  webview_warmup_document_count: targets.documents.size,
  webview_warmup_asset_count: targets.assets.size,
  webview_warmup_asset_document_failure_count: targets.assetDocumentFailureCount,
  origins: [...targets.origins],
});

/** Loads the warm-up document into a new controller of its own and keeps it as the prewarmed one. */
export type BlankWebViewLoader = (targets: SyncGameWebViewWarmupTargets) => Promise<void>;

/**
 * Replaces the frame loading, the prewarmed check and the clock, so the service can run without
 * real frames; an option left out gets its real counterpart.
 */
export interface SyncGameWebViewWarmupOptions {
  readonly loadBlankWebView?: BlankWebViewLoader;
  readonly hasPrewarmedController?: () => boolean;
  readonly now?: () => number;
}

/**
 * Keeps one game frame ready for the first game: made with the gameplay profile and holding a black document that
 * opens connections to the game origins. While a game is active it does nothing.
 */
export class SyncGameWebViewWarmupService {
  private readonly loadBlankWebView: BlankWebViewLoader;
  private readonly hasPrewarmedController: () => boolean;
  private readonly now: () => number;
  private targets: SyncGameWebViewWarmupTargets | null = null;
  private inFlight: Promise<SyncGameWebViewWarmupResult | null> | null = null;
  /**
   * Stays set after the prewarmed frame is gone, so it does not prove on its own that a frame is
   * ready.
   */
  private lastResult: SyncGameWebViewWarmupResult | null = null;
  private activeGameCount = 0;

  constructor(options: SyncGameWebViewWarmupOptions = {}) {
    this.loadBlankWebView = options.loadBlankWebView ?? defaultBlankWebViewLoader;
    // A function and not a stored value, because the factory's prewarmed controller comes and goes
    // during the life of the service.
    this.hasPrewarmedController = options.hasPrewarmedController ?? (() => SyncGameWebViewControllerFactory.hasPrewarmedController);
    this.now = options.now ?? (() => performance.now());
  }

  get activeGames(): number {
    return this.activeGameCount;
  }

  warmUp(manifest: Pick<SyncGameManifest, 'games'>): Promise<SyncGameWebViewWarmupResult | null> {
    // Comes before the early returns, so the throttle settings are requested even when the warm-up
    // itself is skipped.
    prefetchNetworkThrottleSettings();
    if (this.activeGameCount > 0) {
      DatadogObservability.trackAction('sync_game_webview_warmup_skipped_active_game');
      return Promise.resolve(null);
    }
    // Both are needed: a result without a frame means a new one must be loaded, and a frame
    // without a result leaves nothing to return.
    if (this.hasPrewarmedController() && this.lastResult) {
      DatadogObservability.logInfo('sync_game_webview_warmup_reused', this.lastResult.attributes);
      return Promise.resolve(this.lastResult);
    }
    // Callers that come during a run share its promise, and so its result or its failure; their
    // own manifest is not read.
    if (this.inFlight) return this.inFlight;
    // The callback runs later than the assignment below, so it can compare against run. It clears
    // the field after a failure too, which lets the next call try again.
    const run = this.runWarmup(manifest).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /** Resolves once no warm-up runs, or after 2 s; never fails. */
  waitForActiveWarmup(): Promise<void> {
    const running = this.inFlight;
    if (!running) return Promise.resolve();
    return new Promise<void>((resolve) => {
      // Resolves instead of rejecting, so a slow warm-up delays the waiting caller by at most this
      // long and does not stop it.
      const timer = setTimeout(() => {
        DatadogObservability.logWarning('sync_game_webview_warmup_wait_timed_out', { stage: 'active_game_wait', timeout_ms: ACTIVE_WARMUP_WAIT_MS });
        resolve();
      }, ACTIVE_WARMUP_WAIT_MS);
      const done = () => {
        clearTimeout(timer);
        resolve();
      };
      // A failed warm-up counts as finished too. Passing done twice also handles the rejection, so
      // this wait does not fail with it.
      running.then(done, done);
    });
  }

  /** Counts one active game until the returned function is called (once). */
  acquireActiveGameLease(): () => void {
    this.activeGameCount += 1;
    let released = false;
    return () => {
      // Without this guard a second call would lower the count again and could hide another game
      // that is still active, letting a warm-up run beside it.
      if (released) return;
      released = true;
      this.activeGameCount -= 1;
    };
  }

  private async runWarmup(manifest: Pick<SyncGameManifest, 'games'>): Promise<SyncGameWebViewWarmupResult | null> {
    const started = this.now();
    DatadogObservability.logInfo('sync_game_webview_warmup_started', { game_count: manifest.games.length });
    try {
      const targets = await this.targetsFor(manifest);
      DatadogObservability.logInfo('sync_game_webview_warmup_targets_resolved', syncGameWebViewWarmupTargetAttributes(targets));
      // The await above gives other code a turn, so a game may have taken a lease since warmUp
      // looked. Once loading has begun the count is not checked again.
      if (this.activeGameCount > 0) {
        DatadogObservability.trackAction('sync_game_webview_warmup_skipped_active_game');
        return null;
      }
      await this.loadBlankWebView(targets);
      // Only the duration and the origin count are measured; the other three are fixed at 0. A run
      // from 100 to 350.4 on the clock is reported as 250 ms.
      const result = new SyncGameWebViewWarmupResult(Math.round(this.now() - started), targets.origins.size, 0, 0, 0);
      this.lastResult = result;
      DatadogObservability.logInfo('sync_game_webview_warmup_completed', result.attributes);
      return result;
    } catch (error) {
      DatadogObservability.logError('sync_game_webview_warmup_failed', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
        attributes: { stage: 'warmup', elapsed_ms: Math.round(this.now() - started) },
      });
      // Passed on after logging, so callers of warmUp must handle a rejection. lastResult keeps
      // its earlier value.
      throw error;
    }
  }

  /** The first run's targets, kept for the life of the service (resolved asynchronously: a game may start meanwhile). */
  private async targetsFor(manifest: Pick<SyncGameManifest, 'games'>): Promise<SyncGameWebViewWarmupTargets> {
    this.targets ??= { origins: syncGameWebOrigins(manifest), documents: new Set(), assets: new Set(), assetDocumentFailureCount: 0 };
    return this.targets;
  }
}

/** The app's frames: each an iframe host of its own at the app root. */
export const createGameFrameSurface = (): GameFrameSurface => new GameFrameHost(document);

export const appWebViewControllerFactory = (): WebViewControllerFactory => new WebViewControllerFactory(createGameFrameSurface);

async function defaultBlankWebViewLoader(targets: SyncGameWebViewWarmupTargets): Promise<void> {
  // Never the current prewarmed frame: a new one is made and replaces it once loaded.
  const controller = await new SyncGameWebViewControllerFactory(appWebViewControllerFactory(), false).create();
  try {
    // The frame is handed over only after this load succeeds, so a half-loaded one never becomes
    // the prewarmed frame.
    await controller.loadHtml(syncGameWebViewWarmupHtml(targets));
  } catch (error) {
    // Nobody else holds this controller yet, so it has to be disposed of here or its frame would
    // be left behind.
    controller.dispose();
    throw error;
  }
  SyncGameWebViewControllerFactory.retainPrewarmedController(controller);
}

/**
 * One service is shared through the provider, since the lease count and the run in progress only
 * work when games and warm-ups use the same instance.
 */
export const syncGameWebViewWarmupServiceProvider = provider(() => new SyncGameWebViewWarmupService(), {
  name: 'syncGameWebViewWarmupServiceProvider',
});
