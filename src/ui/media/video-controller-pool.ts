/*
 * Keeps at most one registered video controller per file path and counts how many holders share
 * it. A path goes through acquire, which reuses the live entry, joins a creation under way or
 * builds a new controller, and through release, which disposes the controller once the count falls
 * to zero. Prewarming holds an ordinary reference that a timer gives back. Playback is decided
 * separately from the count: a controller runs while at least one owner is eligible. Pending
 * creations and disposals are tracked by path so that overlapping calls wait for each other.
 */
import { LocalFileStore } from '../../platform/local-file-store';
import { HtmlVideoController, type VideoController } from './video-controller';

interface PooledVideoController {
  controller: VideoController;
  refCount: number;
}

/**
 * Milliseconds a prewarmed path keeps its reference, so 30 seconds from the last prewarm call.
 */
const PREWARM_MS = 30_000;

/** Controllers that are being disposed; views holding one draw nothing instead of touching it. */
export const DisposedVideoControllers = {
  disposed: new Set<VideoController>(),
  // Called before dispose starts, so a view can check isDisposed during the whole teardown; forget
  // follows once the disposal has settled and keeps the set from growing.
  mark(c: VideoController) {
    this.disposed.add(c);
  },
  forget(c: VideoController) {
    this.disposed.delete(c);
  },
  isDisposed(c: VideoController): boolean {
    return this.disposed.has(c);
  },
};

export type VideoControllerFactory = (path: string) => VideoController;

/** One initialised, looping controller per local video file, shared by every view that shows it. */
export class SmartVideoControllerPool {
  private static shared: SmartVideoControllerPool | undefined;
  static get instance(): SmartVideoControllerPool {
    return (this.shared ??= new SmartVideoControllerPool());
  }
  static setInstance(pool: SmartVideoControllerPool | undefined): void {
    this.shared = pool;
  }

  readonly entries = new Map<string, PooledVideoController>();
  private readonly pendingCreations = new Map<string, Promise<PooledVideoController>>();
  private readonly pendingDisposals = new Map<string, Promise<void>>();
  private readonly playbackOwners = new Map<string, Set<object>>();
  private readonly prewarmTimers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly factory: VideoControllerFactory = (path) => new HtmlVideoController(LocalFileStore.instance.file(path))) {}

  /**
   * Each successful call adds one reference that must be paid back with release. The count is
   * raised only after the last await, so a failed creation leaves nothing to give back.
   */
  async acquire(path: string): Promise<VideoController> {
    const disposal = this.pendingDisposals.get(path);
    // A controller let go by release must finish its teardown before the same path is opened
    // again.
    if (disposal) await disposal;
    const creation = this.pendingCreations.get(path);
    if (creation) {
      // Two overlapping calls run the factory once: the entry starts at 0, the first caller makes
      // it 1 and this one 2. If the creation fails, both callers get the error.
      const entry = await creation;
      entry.refCount++;
      return entry.controller;
    }
    const existing = this.entries.get(path);
    if (existing) {
      // Stays false when reading the value throws, so a broken controller counts as dead and is
      // replaced.
      let alive = false;
      try {
        alive = existing.controller.value.isInitialized;
      } catch (error) {
        console.log(`[SmartVideoControllerPool] Controller check failed for ${path}: ${error}`);
      }
      if (alive) {
        existing.refCount++;
        return existing.controller;
      }
      this.entries.delete(path);
    }
    const pending = this.initializeController(path);
    this.pendingCreations.set(path, pending);
    let entry: PooledVideoController;
    try {
      entry = await pending;
    } catch (error) {
      // Comparing the promise makes sure only this call's own creation is removed, not a later one
      // under the same path.
      if (this.pendingCreations.get(path) === pending) this.pendingCreations.delete(path);
      throw error;
    }
    entry.refCount++;
    if (this.pendingCreations.get(path) === pending) this.pendingCreations.delete(path);
    return entry.controller;
  }

  private async initializeController(path: string): Promise<PooledVideoController> {
    const controller = this.factory(path);
    try {
      await controller.initialize();
    } catch (error) {
      // A player that could not open its file still holds what it loaded: let it go before reporting.
      try {
        void controller.dispose().catch(() => {});
      } catch {
        // Nothing more to free.
      }
      throw error;
    }
    controller.setLooping(true);
    // Starts at zero because acquire adds the reference for every caller, the one that began the
    // creation included.
    const entry = { controller, refCount: 0 };
    this.entries.set(path, entry);
    return entry;
  }

  release(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    entry.refCount--;
    if (entry.refCount <= 0) {
      // The entry goes first, so no new caller can pick up a controller that is about to be
      // disposed.
      this.entries.delete(path);
      this.disposeController(path, entry.controller, true);
    }
  }

  isValid(path: string): boolean {
    return this.entries.has(path) && !this.pendingDisposals.has(path);
  }

  private disposeController(path: string, controller: VideoController, blocksAcquisition: boolean): void {
    DisposedVideoControllers.mark(controller);
    // The catch turns a failed disposal into a log line, so an acquire waiting on this promise
    // goes on instead of failing.
    const disposal = controller
      .dispose()
      .catch((error) => console.log(`[SmartVideoControllerPool] Controller disposal failed for ${path}: ${error}`))
      .finally(() => {
        if (this.pendingDisposals.get(path) === disposal) this.pendingDisposals.delete(path);
        DisposedVideoControllers.forget(controller);
      });
    if (blocksAcquisition) this.pendingDisposals.set(path, disposal);
  }

  /**
   * Drops the controller whatever its count is, and does not make the next acquire wait. The
   * prewarm timer is cleared too, or it would later release a reference on a successor entry.
   */
  discard(path: string): void {
    const timer = this.prewarmTimers.get(path);
    if (timer) clearTimeout(timer);
    this.prewarmTimers.delete(path);
    const entry = this.entries.get(path);
    this.entries.delete(path);
    if (entry) this.disposeController(path, entry.controller, false);
  }

  /**
   * With owners A and B allowed, withdrawing A leaves the video running and withdrawing B pauses
   * it. Ownership is recorded even when the path has no entry yet; in that case nothing is played
   * or paused.
   */
  async setPlaybackEligibility(path: string, owner: object, allowed: boolean): Promise<void> {
    const owners = this.playbackOwners.get(path) ?? new Set<object>();
    if (allowed) owners.add(owner);
    else owners.delete(owner);
    if (owners.size === 0) this.playbackOwners.delete(path);
    else this.playbackOwners.set(path, owners);
    const entry = this.entries.get(path);
    if (!entry) return;
    if (this.playbackOwners.has(path)) {
      if (!entry.controller.value.isPlaying) await entry.controller.play();
    } else await entry.controller.pause();
  }

  /**
   * Only forgets the owner; unlike setPlaybackEligibility it neither plays nor pauses the
   * controller.
   */
  removePlaybackOwner(path: string, owner: object): void {
    const owners = this.playbackOwners.get(path);
    owners?.delete(owner);
    if (!owners || owners.size === 0) this.playbackOwners.delete(path);
  }

  async prewarm(path: string): Promise<void> {
    const timer = this.prewarmTimers.get(path);
    this.prewarmTimers.delete(path);
    // A running timer already stands for one reference, so a repeated prewarm restarts the 30
    // seconds and does not acquire again.
    if (timer && this.isValid(path)) {
      clearTimeout(timer);
      this.schedulePrewarmRelease(path);
      return;
    }
    if (timer) clearTimeout(timer);
    await this.acquire(path);
    this.schedulePrewarmRelease(path);
  }

  private schedulePrewarmRelease(path: string): void {
    const timer = setTimeout(() => {
      this.prewarmTimers.delete(path);
      this.release(path);
    }, PREWARM_MS);
    this.prewarmTimers.set(path, timer);
  }

  /**
   * Gives the prewarm reference back early. Without a timer there is no such reference, so nothing
   * is released.
   */
  cancelPrewarm(path: string): void {
    const timer = this.prewarmTimers.get(path);
    if (!timer) return;
    clearTimeout(timer);
    this.prewarmTimers.delete(path);
    this.release(path);
  }

  owners(path: string): ReadonlySet<object> | undefined {
    return this.playbackOwners.get(path);
  }
}
