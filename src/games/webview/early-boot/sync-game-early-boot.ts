import { DatadogObservability } from '../../../core/observability/datadog-observability';
import type { LifecyclePlatform } from '../../../core/lifecycle/lifecycle-platform';
import type { SyncGameManifest } from '../../model/sync-game-manifest';
import type { SyncGamePageCallbacks } from '../sync-game-page-runtime';
import type { SyncGameWebViewRuntime } from '../sync-game-webview-runtime';
import type { SyncGameWebViewLease, SyncGameWebViewOwnershipService } from '../warmup/sync-game-webview-ownership';
import type { SyncGameWebViewWarmupService } from '../warmup/sync-game-webview-warmup-service';
import { settleSyncGameBlankDocument, type SyncGameWebViewControllerFactory } from '../warmup/webview-controller-factory';
import { DeferredGameFrame } from './deferred-game-frame';

/** How long a closing session waits for its runtime's start to end. */
export const EARLY_BOOT_CLOSE_LAUNCH_WAIT_MS = 2000;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface SyncGameEarlyBootDeps {
  readonly warmup: SyncGameWebViewWarmupService;
  readonly ownership: SyncGameWebViewOwnershipService;
  readonly controllers: SyncGameWebViewControllerFactory;
  /** The signed-in user's numeric id, or null. */
  readonly userId: () => number | null;
  /** The runtime the game page would make for this route, in the given frame and with these page callbacks. */
  readonly createRuntime: (routeData: Record<string, unknown>, userId: number, webViewInstanceId: string, frame: DeferredGameFrame, callbacks: SyncGamePageCallbacks) => SyncGameWebViewRuntime;
  readonly manifest: () => Promise<Pick<SyncGameManifest, 'games'>>;
  readonly lifecycle: LifecyclePlatform;
  /** Off: no session starts (the game page then launches on its own). */
  readonly enabled?: () => boolean;
  readonly newInstanceId?: () => string;
}

/** A one-shot value that can also fail; `settled` tells whether it did either. */
class Completer<T> {
  settled = false;
  readonly promise: Promise<T>;
  private resolveValue!: (value: T) => void;
  private rejectValue!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveValue = resolve;
      this.rejectValue = reject;
    });
    // A failure nobody waits for is not an unhandled one.
    this.promise.catch(() => undefined);
  }
  complete(value: T): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveValue(value);
  }
  fail(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectValue(error);
  }
}

/** Holds the runtime's calls to its page until a page attaches, then hands them over in order. */
export class SyncGameEarlyBootHostDispatcher {
  private host: SyncGamePageCallbacks | null = null;
  private waiting: Array<(host: SyncGamePageCallbacks) => void> = [];
  private cancelled = false;

  readonly callbacks: SyncGamePageCallbacks = {
    onResultReady: (viewed) => this.call((host) => host.onResultReady(viewed)),
    onResultActionReady: (viewed, deeplink) => this.call((host) => host.onResultActionReady(viewed, deeplink)),
    onAbandoned: (byPartner, preplay) => this.call((host) => host.onAbandoned(byPartner, preplay)),
    onExitWithoutEnding: () => this.call((host) => host.onExitWithoutEnding()),
    onToast: (toast) => this.call((host) => host.onToast(toast)),
    onTutorialShown: () => this.call((host) => host.onTutorialShown()),
    onWebViewResultsVisible: (event) => this.call((host) => host.onWebViewResultsVisible(event)),
    // Not held: the page's slot, or nothing while no page shows the game.
    communicationContext: () => this.host?.communicationContext() ?? null,
  };

  private call(run: (host: SyncGamePageCallbacks) => void): void {
    if (this.host) run(this.host);
    else if (!this.cancelled) this.waiting.push(run);
  }

  /** The first host only; the calls held so far run now, in the order they were made. */
  attach(host: SyncGamePageCallbacks): void {
    if (this.host || this.cancelled) return;
    this.host = host;
    for (const run of this.waiting.splice(0)) run(host);
  }

  cancel(): void {
    this.cancelled = true;
    this.waiting = [];
  }
}

class EarlyBootSession {
  readonly frame = new DeferredGameFrame();
  readonly dispatcher = new SyncGameEarlyBootHostDispatcher();
  readonly lease = new Completer<SyncGameWebViewLease>();
  relinquisher: (() => Promise<void>) | null = null;
  launch: Promise<void> | null = null;
  runtime!: SyncGameWebViewRuntime;
  cancelled = false;
  adopted = false;
  closed = false;

  constructor(
    readonly gameId: string,
    readonly gameType: string,
    readonly webViewInstanceId: string,
    readonly releaseWarmup: () => void,
  ) {}

  get attributes(): Record<string, unknown> {
    return { game_id: this.gameId, webview_instance_id: this.webViewInstanceId };
  }
}

/** What the game page takes over from an early boot of its room. */
export class SyncGameEarlyBootAdoption {
  constructor(private readonly session: EarlyBootSession) {}

  get webViewInstanceId(): string {
    return this.session.webViewInstanceId;
  }
  get runtime(): SyncGameWebViewRuntime {
    return this.session.runtime;
  }
  get frame(): DeferredGameFrame {
    return this.session.frame;
  }
  get releaseWarmupLease(): () => void {
    return this.session.releaseWarmup;
  }
  /** The frame's ownership, once the session got it; fails when the start failed after the adoption. */
  get lease(): Promise<SyncGameWebViewLease> {
    return this.session.lease.promise;
  }
  /** The page's way of letting the frame go when a newer owner comes. */
  attachRelinquisher(relinquish: () => Promise<void>): void {
    this.session.relinquisher = relinquish;
  }
  /** The page's callbacks: the runtime's held calls reach it now. */
  attachHost(host: SyncGamePageCallbacks): void {
    this.session.dispatcher.attach(host);
  }
}

const withinMs = (work: Promise<unknown>, ms: number): Promise<void> =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => (clearTimeout(timer), resolve());
    work.then(done, done);
  });

/**
 * Starts the game of a locked-in room while its lobby is still shown: a runtime in the game frame, loading in the
 * background, which the room's game page then adopts instead of starting from an empty frame. One session at a time.
 */
export class SyncGameEarlyBoot {
  private current: EarlyBootSession | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(private readonly deps: SyncGameEarlyBootDeps) {}

  get hasSession(): boolean {
    return this.current !== null;
  }

  /** A locked-in room: a session for it (any earlier one is discarded). Async games and incomplete routes get none. */
  startForLockedIn(routeData: Record<string, unknown>): void {
    this.discard('superseded', { replenish: false });
    if (this.deps.enabled && !this.deps.enabled()) return;
    if (routeData.isAsync === true) return;
    const gameId = str(routeData.gameId).trim();
    if (gameId === '' || str(routeData.runtimeUrl).trim() === '') return;
    const session = this.build(routeData, gameId);
    if (!session) return;
    this.current = session;
    this.stopObserving = this.deps.lifecycle.addObserver((state) => {
      if (state !== 'resumed') this.discard('app_backgrounded', { replenish: false });
    });
    DatadogObservability.logWarning('sync_game_early_boot_started', { ...session.attributes, game_type: session.gameType });
    void this.run(session);
  }

  private build(routeData: Record<string, unknown>, gameId: string): EarlyBootSession | null {
    const userId = this.deps.userId();
    if (userId === null || !Number.isInteger(userId) || userId < 1) return null;
    const instanceId = (this.deps.newInstanceId ?? (() => crypto.randomUUID()))();
    const session = new EarlyBootSession(gameId, str(routeData.gameType), instanceId, this.deps.warmup.acquireActiveGameLease());
    session.runtime = this.deps.createRuntime(routeData, userId, instanceId, session.frame, session.dispatcher.callbacks);
    return session;
  }

  private async run(session: EarlyBootSession): Promise<void> {
    try {
      await this.deps.warmup.waitForActiveWarmup();
      if (session.cancelled) return;
      const lease = await this.deps.ownership.acquire(session.webViewInstanceId, () => this.relinquish(session));
      session.lease.complete(lease);
      if (session.cancelled) {
        lease.release('early_boot_cancelled');
        return;
      }
      const { controller, source } = await this.deps.controllers.createWithResult();
      console.info(`[SyncGameWebView] controllerReady: source=${source}`);
      session.runtime.noteControllerSource(source);
      if (source === 'prewarmed') await settleSyncGameBlankDocument(controller);
      session.frame.bind(controller);
      if (session.cancelled) return;
      session.launch = session.runtime.initialize();
      await session.launch;
    } catch (error) {
      if (session.adopted) session.lease.fail(error);
      DatadogObservability.logError('sync_game_early_boot_failed', { error, stackTrace: error instanceof Error ? error.stack : undefined, attributes: session.attributes });
      if (session.adopted) session.runtime.markInitializationFailed(error);
      else {
        this.detach(session);
        void this.close(session, 'start_failed');
      }
    }
  }

  /** A newer owner wants the frame: the adopting page lets it go, else the session ends. */
  private async relinquish(session: EarlyBootSession): Promise<void> {
    try {
      if (session.relinquisher) await session.relinquisher();
      else await this.close(session, 'superseded');
    } finally {
      this.detach(session);
    }
  }

  /** The room's game page opened: it takes the session, or finds none (another room, a cancelled or failed one). */
  adopt(gameId: string): SyncGameEarlyBootAdoption | null {
    const session = this.current;
    if (!session) return null;
    if (session.gameId !== gameId.trim() || session.cancelled) {
      this.discard('game_id_mismatch', { replenish: false });
      return null;
    }
    if (session.runtime.launchState.loadFailed) {
      this.discard('runtime_failed', { replenish: false });
      return null;
    }
    session.adopted = true;
    session.runtime.markAdoptedByPage();
    this.detach(session);
    DatadogObservability.logInfo('sync_game_early_boot_adopted', {
      ...session.attributes,
      game_ready: session.runtime.launchState.gameReady,
      game_visible: session.runtime.launchState.gameVisible,
    });
    return new SyncGameEarlyBootAdoption(session);
  }

  /** Ends the current session, if any; with replenish a frame is warmed for the next game. */
  discard(reason: string, { replenish = true }: { replenish?: boolean } = {}): void {
    const session = this.current;
    if (!session) {
      this.stopLifecycle();
      return;
    }
    this.detach(session);
    DatadogObservability.logInfo('sync_game_early_boot_discarded', { ...session.attributes, reason, game_ready: session.runtime.launchState.gameReady });
    void this.close(session, reason).then(async () => {
      if (!replenish) return;
      try {
        await this.deps.warmup.warmUp(await this.deps.manifest());
      } catch {
        // The next game makes a fresh frame.
      }
    });
  }

  private async close(session: EarlyBootSession, reason: string): Promise<void> {
    if (session.closed) return;
    session.closed = true;
    session.cancelled = true;
    session.dispatcher.cancel();
    await session.runtime.shutdown(`early_boot_${reason}`).catch(() => undefined);
    if (session.launch) await withinMs(session.launch, EARLY_BOOT_CLOSE_LAUNCH_WAIT_MS);
    session.runtime.dispose();
    session.frame.dispose();
    if (session.lease.settled) {
      await session.lease.promise.then(
        (lease) => lease.release(`early_boot_${reason}`),
        () => undefined,
      );
    }
    session.releaseWarmup();
  }

  private detach(session: EarlyBootSession): void {
    if (this.current !== session) return;
    this.current = null;
    this.stopLifecycle();
  }

  private stopLifecycle(): void {
    this.stopObserving?.();
    this.stopObserving = null;
  }
}
