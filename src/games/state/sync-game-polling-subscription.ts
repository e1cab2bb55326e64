/**
 * Keeps at most one extra poll of the couple's room in step with what its owner wants now. A change takes effect
 * after the current frame, and only while the owner is still on screen; the interval counts only when a
 * subscription is made.
 */
export class SyncGamePollingSubscription {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly subscribeToPolling: (intervalMs: number) => () => void,
    private readonly isMounted: () => boolean,
    private readonly afterFrame: (run: () => void) => void = (run) => void requestAnimationFrame(run),
  ) {}

  get subscribed(): boolean {
    return this.unsubscribe !== null;
  }

  sync(intervalMs: number | null, wanted: boolean): void {
    if (wanted === this.subscribed) return;
    this.afterFrame(() => {
      if (!this.isMounted()) return;
      if (wanted && !this.unsubscribe) this.unsubscribe = this.subscribeToPolling(intervalMs ?? 3000);
      else if (!wanted && this.unsubscribe) {
        this.unsubscribe();
        this.unsubscribe = null;
      }
    });
  }

  dispose(): void {
    const end = this.unsubscribe;
    this.unsubscribe = null;
    end?.();
  }
}
