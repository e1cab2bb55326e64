import { EnvironmentConfig } from '../../core/config/environment-config';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import type { GameFrameSurface } from '../../platform/webview/game-frame-controller';
import type { SyncGameManifest } from '../model/sync-game-manifest';
import type { SyncGameActiveStatus } from '../model/sync-game-room';
import type { SyncGameEarlyBootAdoption } from './early-boot/sync-game-early-boot';
import type { SyncGamePageCallbacks } from './sync-game-page-runtime';
import type { SyncGameLaunchProfile, SyncGameWebViewRuntime } from './sync-game-webview-runtime';
import type {
  SyncGameWebViewLease,
  SyncGameWebViewOwnershipService,
} from './warmup/sync-game-webview-ownership';
import type { SyncGameWebViewWarmupService } from './warmup/sync-game-webview-warmup-service';
import {
  settleSyncGameBlankDocument,
  type SyncGameWebViewControllerFactory,
} from './warmup/webview-controller-factory';

const LOG = '[SyncGameWebView] ';

export interface SyncGamePageFrameSessionDeps {
  readonly warmup: SyncGameWebViewWarmupService;
  readonly ownership: SyncGameWebViewOwnershipService;
  readonly controllers: SyncGameWebViewControllerFactory;
  /** The manifest the replenishing warm-up is made for. */
  readonly manifest: () => Promise<Pick<SyncGameManifest, 'games'>>;
  /** The runtime in the given frame, made with the launch profile the page resolved when it took the frame (if any). */
  /** `isMounted` answers false once the page has gone away. */
  readonly createRuntime: (
    controller: GameFrameSurface,
    webViewInstanceId: string,
    launch: SyncGameLaunchProfile | null,
    isMounted: () => boolean,
  ) => SyncGameWebViewRuntime;
  /** The page's runtime and frame as they come and go. */
  readonly onRuntime: (runtime: SyncGameWebViewRuntime | null, surface: GameFrameSurface | null) => void;
  readonly newInstanceId?: () => string;
  /** An early boot of this room the page takes over, with its runtime, frame, ownership and warm-up lease. */
  readonly adoption?: SyncGameEarlyBootAdoption | null;
  /** The page's callbacks, handed to an adopted runtime after the page's first frame. */
  readonly callbacks?: SyncGamePageCallbacks;
  /** Resolves at the end of the current frame. */
  readonly endOfFrame?: () => Promise<void>;
  /**
   * Who the game launches as, asked for once the page holds the frame and resolved while a running warm-up is waited
   * for (the runtime's own launch values without it).
   */
  readonly launchProfile?: (webViewInstanceId: string) => Promise<SyncGameLaunchProfile>;
  /** Whether the page's route is the one on top (null when it has none), for the log of giving the frame up. */
  readonly routeIsCurrent?: () => boolean | null;
}

const nextFrame = (): Promise<void> =>
  new Promise((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => resolve())
      : setTimeout(resolve, 0),
  );

/**
 * The game page's hold on the game frame: counted as an active game from its creation (no warm-up runs under it),
 * it waits for a running warm-up, takes the frame's ownership, takes the prewarmed frame or makes a fresh one and
 * starts the runtime in it. Closed, it lets all of that go and warms a frame for the next game.
 */
export class SyncGamePageFrameSession {
  readonly webViewInstanceId: string;
  private readonly releaseActiveGame: () => void;
  private readonly endOfFrame: () => Promise<void>;
  private lease: SyncGameWebViewLease | null = null;
  private runtime: SyncGameWebViewRuntime | null = null;
  private surface: GameFrameSurface | null = null;
  private removed = false;
  private relinquishing: Promise<void> | null = null;
  /** Settles once the frame has left the screen, by giving it up or by the page's close. */
  private readonly detached: Promise<void>;
  private markDetached!: () => void;

  constructor(private readonly deps: SyncGamePageFrameSessionDeps) {
    this.endOfFrame = deps.endOfFrame ?? nextFrame;
    this.detached = new Promise<void>((resolve) => (this.markDetached = resolve));
    if (deps.adoption) {
      this.webViewInstanceId = deps.adoption.webViewInstanceId;
      this.releaseActiveGame = deps.adoption.releaseWarmupLease;
    } else {
      this.webViewInstanceId = (deps.newInstanceId ?? (() => crypto.randomUUID()))();
      this.releaseActiveGame = deps.warmup.acquireActiveGameLease();
    }
  }

  /** Whether this page took an early boot's frame over rather than making its own. */
  get adopted(): boolean {
    return this.deps.adoption != null;
  }

  /** Whether the page holds the frame's ownership now. */
  get ownsFrame(): boolean {
    return this.lease?.isCurrent ?? false;
  }

  async start(): Promise<void> {
    if (this.deps.adoption) return this.startAdopted(this.deps.adoption);
    await this.startOwn();
  }

  /** The page's own start: its ownership, a frame, and a runtime of its own loading the game. */
  private async startOwn(): Promise<void> {
    const lease = await this.deps.ownership.acquire(this.webViewInstanceId, () => this.relinquish());
    if (this.removed) {
      lease.release('unmounted_before_initialize');
      return;
    }
    this.lease = lease;
    // Who the game launches as (user, partner, device), asked for once the page holds the frame and resolved while a
    // running warm-up is waited for; the runtime is made with these values and given them again before it loads.
    const launching = this.deps.launchProfile?.(this.webViewInstanceId) ?? Promise.resolve(null);
    // A page that stops before it needs the values leaves their failure to nobody.
    launching.catch(() => {});
    // A warm-up still making its frame gets at most 2 s to finish, so this page can take that frame.
    await this.deps.warmup.waitForActiveWarmup();
    if (this.removed || this.relinquishing || !lease.isCurrent) return;
    const launch = await launching;
    if (this.removed || this.relinquishing || !lease.isCurrent) return;
    const { controller, source } = await this.deps.controllers.createWithResult();
    console.info(`${LOG}controllerReady: source=${source}`);
    if (source === 'prewarmed') await settleSyncGameBlankDocument(controller);
    // A page asked to give the frame up meanwhile makes no runtime: its lease is current until that ends.
    if (this.removed || this.relinquishing || !lease.isCurrent) {
      controller.dispose();
      return;
    }
    this.surface = controller;
    const runtime = (this.runtime = this.deps.createRuntime(
      controller,
      this.webViewInstanceId,
      launch,
      () => !this.removed,
    ));
    runtime.noteControllerSource(source);
    if (launch)
      runtime.configureLaunchProfileQueryData(launch.encodedPartner, launch.encodedUser, launch.userId);
    // The game's document is asked for first; the page takes the runtime in the same turn, before anything of that
    // document can reach it.
    const initializing = runtime.initialize();
    this.deps.onRuntime(runtime, controller);
    await initializing;
  }

  /** The early boot's runtime, already loading (often ready), becomes this page's. */
  private async startAdopted(adoption: SyncGameEarlyBootAdoption): Promise<void> {
    adoption.attachRelinquisher(() => this.relinquish());
    this.runtime = adoption.runtime;
    this.surface = adoption.frame;
    this.deps.onRuntime(this.runtime, this.surface);
    await this.endOfFrame();
    if (!this.removed && this.deps.callbacks) adoption.attachHost(this.deps.callbacks);
    let lease: SyncGameWebViewLease;
    try {
      lease = await adoption.lease;
    } catch (error) {
      const base = adoption.runtime.baseAttributes();
      DatadogObservability.logError('sync_game_early_boot_adoption_failed', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
        attributes: {
          game_id: base.game_id,
          game_type: base.game_type,
          webview_instance_id: this.webViewInstanceId,
        },
      });
      return;
    }
    if (this.removed) lease.release('unmounted_before_early_boot_adoption');
    else this.lease = lease;
  }

  /**
   * The user's one retry of a failed load. An early boot that failed before it had a frame leaves its runtime with
   * nowhere to load: the page then starts the game itself, as if there had been no early boot.
   */
  async retryLoad(status: SyncGameActiveStatus | null): Promise<boolean> {
    const runtime = this.runtime;
    if (this.removed || !runtime?.canRetryLoad || !runtime.statusAllowsRetry(status)) return false;
    if (!this.deps.adoption || this.deps.adoption.runtime !== runtime || this.deps.adoption.frame.bound)
      return runtime.retryLoad(status);
    console.info(`${LOG}early boot failed before its frame; starting the game anew`);
    runtime.retryAttempts += 1;
    await this.dropFrame('early_boot_start_failed');
    this.lease?.release('early_boot_start_failed');
    this.lease = null;
    if (this.removed) return false;
    await this.startOwn();
    return true;
  }

  /**
   * A newer owner wants the frame (or the early boot this page took over closes): the runtime stops, the frame goes
   * and the frame after this one is drawn. Every call waits for that same end; a page already closing waits for its
   * close to take the frame off the screen.
   */
  private relinquish(): Promise<void> {
    this.relinquishing ??= this.giveUpFrame();
    return this.relinquishing;
  }

  private async giveUpFrame(): Promise<void> {
    DatadogObservability.logInfo('sync_game_webview_owner_relinquishing', {
      webview_instance_id: this.webViewInstanceId,
      app_version: EnvironmentConfig.appVersion,
      app_build: EnvironmentConfig.buildNumber,
      route_is_current: this.deps.routeIsCurrent?.() ?? null,
      owner_state: 'relinquishing',
    });
    if (this.removed) {
      await this.dropFrame('superseded');
      return this.detached;
    }
    await this.dropFrame('superseded');
    this.deps.onRuntime(null, null);
    await this.endOfFrame();
    this.markDetached();
  }

  /** The runtime shuts down at once; its frame goes once that is done (and the given wait has ended). */
  private async dropFrame(reason: string, frameEnded: Promise<void> = Promise.resolve()): Promise<void> {
    const runtime = this.runtime;
    const surface = this.surface;
    this.runtime = null;
    this.surface = null;
    const shutdown = runtime?.shutdown(reason);
    await frameEnded;
    await shutdown;
    surface?.dispose();
  }

  /**
   * The page went away: its runtime shuts down at once; the frame's ownership and the active game's count are let
   * go once the current frame has ended and that shutdown finished, then a frame is warmed for the next game.
   */
  async dispose(): Promise<void> {
    if (this.removed) return;
    this.removed = true;
    await this.dropFrame('route_disposed', this.endOfFrame());
    this.markDetached();
    this.lease?.release('route_disposed');
    this.releaseActiveGame();
    await this.replenish();
  }

  private async replenish(): Promise<void> {
    try {
      const result = await this.deps.warmup.warmUp(await this.deps.manifest());
      if (!result) return;
      DatadogObservability.logInfo('sync_game_webview_warmup_replenish_completed', result.attributes);
      console.info(`${LOG}Replenished prewarmed controller`);
    } catch (error) {
      DatadogObservability.logError('sync_game_webview_warmup_replenish_failed', {
        error,
        stackTrace: error instanceof Error ? error.stack : undefined,
      });
      console.info(`${LOG}Replenish prewarmed controller failed: ${String(error)}`);
    }
  }
}
