/**
 * Coalesces a page's background refreshes: a refresh asked for while one runs does not start a second fetch
 * beside it but makes the running one fetch once more when it is done, and both callers get that answer.
 * The same holds per section. A first load or a reload ends the coalescing (`reset`), so a loop of the page
 * shown before does not go on fetching.
 */
export class RefreshCoalescer {
  private coalescingEpoch = 0;
  private runningBackgroundRefresh: Promise<boolean> | null = null;
  private refreshRequestedAgain = false;
  private runningSectionRefreshes = new Map<string, Promise<boolean>>();
  private sectionsRequestedAgain = new Set<string>();

  constructor(private readonly isMounted: () => boolean) {}

  reset(): void {
    this.coalescingEpoch++;
    this.runningBackgroundRefresh = null;
    this.refreshRequestedAgain = false;
    this.runningSectionRefreshes = new Map();
    this.sectionsRequestedAgain = new Set();
  }

  /** Runs `refreshOnce` until no refresh was asked for meanwhile; true when any of its runs was. */
  refresh(refreshOnce: () => Promise<boolean>): Promise<boolean> {
    if (this.runningBackgroundRefresh) {
      this.refreshRequestedAgain = true;
      return this.runningBackgroundRefresh;
    }
    const epoch = this.coalescingEpoch;
    const loop = (async () => {
      let any = false;
      do {
        this.refreshRequestedAgain = false;
        any = (await refreshOnce()) || any;
      } while (this.isMounted() && this.coalescingEpoch === epoch && this.refreshRequestedAgain);
      return any;
    })();
    this.runningBackgroundRefresh = loop;
    void loop.finally(() => {
      if (this.runningBackgroundRefresh === loop) this.runningBackgroundRefresh = null;
    });
    return loop;
  }

  /** As `refresh`, for the section `sectionId`. */
  refreshSection(sectionId: string, refreshOnce: () => Promise<boolean>): Promise<boolean> {
    const running = this.runningSectionRefreshes.get(sectionId);
    if (running) {
      this.sectionsRequestedAgain.add(sectionId);
      return running;
    }
    const epoch = this.coalescingEpoch;
    const loop = (async () => {
      let any = false;
      this.sectionsRequestedAgain.delete(sectionId);
      for (;;) {
        any = (await refreshOnce()) || any;
        if (!this.isMounted() || this.coalescingEpoch !== epoch) break;
        if (!this.sectionsRequestedAgain.delete(sectionId)) break;
      }
      return any;
    })();
    this.runningSectionRefreshes.set(sectionId, loop);
    void loop.finally(() => {
      if (this.runningSectionRefreshes.get(sectionId) === loop)
        this.runningSectionRefreshes.delete(sectionId);
    });
    return loop;
  }
}
