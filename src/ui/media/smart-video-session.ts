/*
 * Keeps one video view attached to a shared, reference-counted controller and decides when that
 * view wants playback. A run of `initialize` turns the source into a local key, acquires the
 * controller, listens to it and reports ready or failed. Gate, lifecycle and autoplay changes all
 * end in `syncPlayback`, while controller errors lead to a bounded `reinitialize` or to failure.
 * Asynchronous runs are numbered, so one overtaken by a new source or by disposal hands back what
 * it acquired and changes nothing else.
 */
import type { MediaCacheService } from '../../platform/media-cache/media-cache-service';
import type { PlaybackConditions } from './playback-conditions';
import { getUrlTail } from './media-kind';
import type { VideoController } from './video-controller';
import type { SmartVideoControllerPool } from './video-controller-pool';

export interface SmartVideoSessionDeps {
  pool: SmartVideoControllerPool;
  getCache: () => Promise<MediaCacheService>;
  conditions: PlaybackConditions;
  log?: (line: string) => void;
  /** Runs after the current frame. */
  afterFrame?: (run: () => void) => void;
}

/**
 * Treated as immutable: the setters replace the whole object. `onReady` fires after each
 * successful initialisation, so a healed video reports ready again.
 */
export interface SmartVideoSessionOptions {
  url: string;
  autoPlay: boolean;
  showControls: boolean;
  onError: () => void;
  onReady: () => void;
  onChange: () => void;
}

const TAG = '[SmartVideoPlayer] ';
const MAX_RECOVERY = 3;

/** The pool key of a source: a file URI's path, a plain path, or empty for a remote URL until downloaded. */
export function parseSourceKey(url: string): string {
  try {
    const uri = new URL(url);
    if (uri.protocol === 'file:') return decodeURIComponent(uri.pathname);
  } catch {
    // Not an absolute URI: a plain path.
  }
  return url.includes('://') ? '' : url;
}

/** Bounds of the box a video is laid out in, in design px; `Infinity` where an axis is unbounded. */
export interface VideoLayoutConstraints {
  minWidth?: number;
  maxWidth: number;
  minHeight?: number;
  maxHeight: number;
}

/** The video box: each side as given when finite, else the constraints' maximum when finite, else 100; then constrained. */
export function resolveSmartVideoLayoutSize(
  constraints: VideoLayoutConstraints,
  width: number | undefined,
  height: number | undefined,
): { width: number; height: number } {
  const side = (given: number | undefined, max: number) =>
    given !== undefined && Number.isFinite(given) ? given : Number.isFinite(max) ? max : 100;
  // The maximum is applied last, so it wins if a minimum exceeds it. A given 500 with a maximum of
  // 300 yields 300.
  const clamp = (v: number, min: number | undefined, max: number) => Math.min(Math.max(v, min ?? 0), max);
  return {
    width: clamp(side(width, constraints.maxWidth), constraints.minWidth, constraints.maxWidth),
    height: clamp(side(height, constraints.maxHeight), constraints.minHeight, constraints.maxHeight),
  };
}

/**
 * One video view's hold on a pooled controller: initialises from a local file (downloading remote sources),
 * plays only while allowed, and heals itself at most three times in a row when its controller dies.
 */
export class SmartVideoSession {
  /**
   * Only the identity of this object matters; the pool uses it to tell views of the same
   * controller apart.
   */
  readonly owner = {};
  /**
   * Stays set after a download, so healing reuses the local copy instead of fetching it again.
   */
  sourceKey: string;
  controller: VideoController | undefined;
  isInitializing = false;
  isInitialized = false;
  hasError = false;
  /**
   * Guards more than the log line: the attempt count is cleared only when this goes from false to
   * true.
   */
  loggedPlaying = false;
  recoveryAttempts = 0;
  /**
   * Goes false in `dispose` and is not set again, so a session cannot be restarted.
   */
  private mounted = true;
  /**
   * Number of the latest `initialize` run; a run holding a smaller number has been superseded.
   */
  private initRun = 0;
  private removeListener: (() => void) | undefined;
  private stopLifecycle: (() => void) | undefined;
  private readonly unsubscribes: Array<() => void> = [];
  private readonly log: (line: string) => void;
  private readonly afterFrame: (run: () => void) => void;

  constructor(
    public options: SmartVideoSessionOptions,
    private readonly deps: SmartVideoSessionDeps,
  ) {
    this.sourceKey = parseSourceKey(options.url);
    this.log = deps.log ?? ((l) => console.log(l));
    this.afterFrame = deps.afterFrame ?? ((run) => setTimeout(run, 0));
  }

  get selfHeals(): boolean {
    return !this.options.showControls;
  }

  /**
   * An undefined lifecycle state counts as foreground, so playback is not held back where no state
   * is reported.
   */
  get playbackEligible(): boolean {
    const state = this.deps.conditions.lifecycleState();
    return this.options.autoPlay && this.deps.conditions.isGateOpen() && (state === undefined || state === 'resumed');
  }

  /**
   * Asks the pool as well as the controller, because another view may have discarded the shared
   * one while this session still refers to it.
   */
  get controllerIsAlive(): boolean {
    const c = this.controller;
    if (!c || !this.sourceKey || !this.deps.pool.isValid(this.sourceKey)) return false;
    const v = c.value;
    return v.isInitialized && !v.errorDescription;
  }

  start(): void {
    // Subscribed before loading begins. A gate change that arrives early finds no controller and
    // does nothing, and the run reads the gate itself once it has one.
    this.unsubscribes.push(this.deps.conditions.onGateChange(() => void this.syncPlayback()));
    this.observeLifecycle();
    void this.initialize();
  }

  /** Views without controls follow the app's lifecycle; views with controls leave it to the platform player. */
  private observeLifecycle(): void {
    // `stopLifecycle` doubles as the "subscribed" flag, so repeated calls neither subscribe twice
    // nor unsubscribe twice.
    if (!this.options.showControls && !this.stopLifecycle)
      this.stopLifecycle = this.deps.conditions.onLifecycleChange((state) =>
        state === 'resumed' ? this.recoverOnResume() : void this.syncPlayback(),
      );
    else if (this.options.showControls && this.stopLifecycle) {
      this.stopLifecycle();
      this.stopLifecycle = undefined;
    }
  }

  setShowControls(showControls: boolean): void {
    if (showControls === this.options.showControls) return;
    this.options = { ...this.options, showControls };
    // Skipped after disposal, where a new subscription would have nobody left to end it.
    if (this.mounted) this.observeLifecycle();
  }

  /** A new source: the hold on the old one ends and initialisation starts over; the attempt count is kept. */
  setUrl(url: string): void {
    if (url === this.options.url) return;
    this.options = { ...this.options, url };
    this.removeListener?.();
    this.removeListener = undefined;
    // Must use the old key, so it comes before `sourceKey` is replaced. If the controller is still
    // being acquired there is nothing to release here; the superseded run does that itself.
    if (this.sourceKey && this.controller) {
      this.deps.pool.removePlaybackOwner(this.sourceKey, this.owner);
      this.deps.pool.release(this.sourceKey);
    }
    this.controller = undefined;
    this.isInitialized = false;
    this.hasError = false;
    this.loggedPlaying = false;
    this.sourceKey = parseSourceKey(url);
    this.changed();
    void this.initialize();
  }

  private changed(): void {
    if (this.mounted) this.options.onChange();
  }

  async initialize(): Promise<void> {
    this.isInitializing = true;
    const { url } = this.options;
    // A source changed while this run was waiting: the newer run owns the view.
    const run = ++this.initRun;
    // Run 1 may be downloading when `setUrl` starts run 2; on waking, run 1 compares 1 with 2 and
    // withdraws.
    const stale = () => !this.mounted || run !== this.initRun;
    this.log(`${TAG}Initializing: ${getUrlTail(url)}`);
    try {
      if (!this.sourceKey) {
        const cache = await this.deps.getCache();
        const file = await cache.fetchAndCache(url);
        if (stale()) return;
        this.sourceKey = file.path;
      }
      // Copied because `sourceKey` may change during the wait, and the release below must name the
      // key that was acquired.
      const key = this.sourceKey;
      const controller = await this.deps.pool.acquire(key);
      if (stale()) {
        this.deps.pool.release(key);
        return;
      }
      this.controller = controller;
      this.removeListener = controller.addListener(() => this.onControllerValue());
      if (!this.options.showControls) controller.setLooping(true);
      this.log(`${TAG}Ready: ${getUrlTail(url)}`);
      await this.syncPlayback();
      // No release here: the controller was already stored, so the `setUrl` or `dispose` that made
      // this run stale has released it.
      if (stale()) return;
      this.isInitialized = true;
      this.changed();
      this.options.onReady();
    } catch (error) {
      this.log(`${TAG}Init error: ${getUrlTail(url)} - ${error instanceof Error ? error.message : error}`);
      if (stale()) return;
      this.hasError = true;
      this.changed();
      this.options.onError();
    } finally {
      // An older run finishing late must not clear the flag while the newer one is still working.
      if (run === this.initRun) this.isInitializing = false;
    }
  }

  async syncPlayback(): Promise<void> {
    if (!this.controller || !this.sourceKey || !this.controllerIsAlive) return;
    try {
      await this.deps.pool.setPlaybackEligibility(this.sourceKey, this.owner, this.playbackEligible);
    } catch (error) {
      // Callers do not await this method, so a rejection is logged here instead of surfacing as an
      // unhandled one.
      this.log(`${TAG}Playback sync failed: ${getUrlTail(this.options.url)} - ${error}`);
    }
  }

  onControllerValue(): void {
    if (!this.mounted || !this.controller) return;
    const v = this.controller.value;
    if (v.errorDescription) {
      this.log(`${TAG}Playback error: ${v.errorDescription}`);
      this.handlePlaybackError();
      return;
    }
    if (v.isInitialized && v.isPlaying && !this.loggedPlaying) {
      this.log(`${TAG}Playing: ${getUrlTail(this.options.url)}`);
      this.loggedPlaying = true;
      this.recoveryAttempts = 0;
    }
  }

  private fail(): void {
    this.hasError = true;
    this.changed();
    this.options.onError();
  }

  handlePlaybackError(): void {
    // With three attempts used, 3 > 2 holds and the next error is final. Errors during
    // initialisation also fail at once.
    if (this.options.showControls || this.recoveryAttempts > MAX_RECOVERY - 1 || this.isInitializing) {
      this.fail();
      return;
    }
    // Leaves the controller's notification before tearing it down. The conditions are tested again
    // because several errors may queue several tasks: the first sets `isInitializing`
    // synchronously and the rest return.
    queueMicrotask(() => {
      if (!this.mounted || this.options.showControls || this.recoveryAttempts >= MAX_RECOVERY || this.isInitializing) return;
      if (!this.controllerIsAlive) void this.reinitialize();
    });
  }

  async reinitialize(): Promise<void> {
    this.recoveryAttempts++;
    this.removeListener?.();
    this.removeListener = undefined;
    const c = this.controller;
    if (this.sourceKey && c) {
      this.deps.pool.removePlaybackOwner(this.sourceKey, this.owner);
      // A healthy controller just loses this view's reference; a failed one is discarded for all
      // its holders, so the next acquisition gets a new one.
      if (!c.value.errorDescription) this.deps.pool.release(this.sourceKey);
      else this.deps.pool.discard(this.sourceKey);
    }
    this.controller = undefined;
    this.isInitialized = false;
    this.hasError = false;
    this.loggedPlaying = false;
    this.changed();
    await this.initialize();
  }

  recoverOnResume(): void {
    // A run in progress syncs playback by itself at the end.
    if (this.isInitializing) return;
    this.recoveryAttempts = 0;
    if (this.controllerIsAlive) void this.syncPlayback();
    else void this.reinitialize();
  }

  /** A build could not show the video: heal after the frame when that is still needed. */
  scheduleRecoveryIfDead(): void {
    const canTry = this.selfHeals && this.recoveryAttempts < MAX_RECOVERY;
    if (!canTry || !this.isInitialized || this.isInitializing || this.controllerIsAlive) return;
    // Everything is checked again after the frame, since several renders may each have scheduled a
    // recovery and the first may already have begun.
    this.afterFrame(() => {
      if (this.mounted && this.selfHeals && this.recoveryAttempts < MAX_RECOVERY && !this.isInitializing && !this.controllerIsAlive)
        void this.reinitialize();
    });
  }

  setAutoPlay(autoPlay: boolean): void {
    if (autoPlay === this.options.autoPlay) return;
    this.options = { ...this.options, autoPlay };
    // Switching on with a dead controller needs a fresh one; otherwise, and when switching off, a
    // new sync is enough.
    if (autoPlay && !this.controllerIsAlive && !this.isInitializing) void this.reinitialize();
    else void this.syncPlayback();
  }

  dispose(): void {
    // Comes first, so callbacks and waiting runs triggered from here on see a closed session. Call
    // `dispose` once, as each call with a controller gives back a reference.
    this.mounted = false;
    for (const u of this.unsubscribes) u();
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.removeListener?.();
    if (this.sourceKey && this.controller) {
      this.deps.pool.removePlaybackOwner(this.sourceKey, this.owner);
      this.deps.pool.release(this.sourceKey);
    }
  }
}
