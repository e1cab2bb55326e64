// One shared player source per GIF file, however many bubbles show it: counted holders, disposal after the last
// release, and a new source for a file only once the previous one has finished disposing.

export interface GifController {
  readonly isInitialized: boolean;
  dispose(): Promise<void> | void;
}

/** Sources being disposed, which the drawing side must not use any more. */
export const DisposedVideoControllers = {
  set: new Set<unknown>(),
  mark(controller: unknown): void {
    this.set.add(controller);
  },
  forget(controller: unknown): void {
    this.set.delete(controller);
  },
  has(controller: unknown): boolean {
    return this.set.has(controller);
  },
};

export class GifControllerCache<C extends GifController> {
  private readonly controllers = new Map<string, C>();
  private readonly refCounts = new Map<string, number>();
  private readonly pendingDisposals = new Map<string, Promise<void>>();
  /** One creation per path at a time, shared by whoever waits for it. */
  private readonly creating = new Map<string, Promise<C>>();

  constructor(
    private readonly create: (path: string) => Promise<C>,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** The ready source of the path with one more holder, or none while it is disposing or absent. */
  getSync(path: string): C | null {
    if (this.pendingDisposals.has(path)) return null;
    const controller = this.safeCheckController(path);
    if (controller) this.refCounts.set(path, (this.refCounts.get(path) ?? 0) + 1);
    return controller;
  }

  /**
   * A source for the path with one more holder: after a pending disposal of the path, created once however
   * many ask at the same time.
   */
  async createNew(path: string): Promise<C> {
    const pending = this.pendingDisposals.get(path);
    if (pending) await pending;
    const ready = this.getSync(path);
    if (ready) return ready;
    let job = this.creating.get(path);
    if (!job) {
      job = this.create(path).then(
        (controller) => {
          this.creating.delete(path);
          this.controllers.set(path, controller);
          return controller;
        },
        (error: unknown) => {
          this.creating.delete(path);
          throw error;
        },
      );
      this.creating.set(path, job);
    }
    const controller = await job;
    this.refCounts.set(path, (this.refCounts.get(path) ?? 0) + 1);
    return controller;
  }

  isInitialized(path: string): boolean {
    if (this.pendingDisposals.has(path)) return false;
    return this.controllers.get(path)?.isInitialized ?? false;
  }

  /** Drops one holder; the last holder's release disposes the source in the background. */
  release(path: string): void {
    const n = this.refCounts.get(path) ?? 0;
    if (n > 1) {
      this.refCounts.set(path, n - 1);
      return;
    }
    const controller = this.controllers.get(path);
    this.controllers.delete(path);
    this.refCounts.delete(path);
    if (controller) this.disposeAsync(path, controller);
  }

  holders(path: string): number {
    return this.refCounts.get(path) ?? 0;
  }

  get size(): number {
    return this.controllers.size;
  }

  private safeCheckController(path: string): C | null {
    const controller = this.controllers.get(path);
    if (!controller) return null;
    if (controller.isInitialized) return controller;
    this.controllers.delete(path);
    this.refCounts.delete(path);
    return null;
  }

  private disposeAsync(path: string, controller: C): void {
    DisposedVideoControllers.mark(controller);
    const done = (async () => {
      try {
        await controller.dispose();
      } catch (error) {
        this.log(`[_GifControllerCache] Error disposing: ${String(error)}`);
      } finally {
        this.pendingDisposals.delete(path);
        DisposedVideoControllers.forget(controller);
      }
    })();
    this.pendingDisposals.set(path, done);
  }
}
