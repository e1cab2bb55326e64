/** Holds sound and video back while the launch splash is on screen. */
export class LaunchMediaGate {
  static readonly instance = new LaunchMediaGate();

  private openFlag = true;
  /**
   * Made only when someone asks for `whenOpen` while blocked, then shared by every waiter of that
   * block.
   */
  private pending: { promise: Promise<void>; resolve: () => void } | null = null;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.openFlag;
  }

  block(): void {
    if (!this.openFlag) return;
    this.openFlag = false;
    this.pending = null;
    this.notify();
  }

  open(): void {
    if (this.openFlag) return;
    this.openFlag = true;
    // Detached before resolving, and after the flag is set, so listeners that run below already
    // see an open gate with no old promise left.
    const pending = this.pending;
    this.pending = null;
    pending?.resolve();
    this.notify();
  }

  get whenOpen(): Promise<void> {
    if (this.openFlag) return Promise.resolve();
    if (!this.pending) {
      let resolve!: () => void;
      const promise = new Promise<void>((r) => (resolve = r));
      this.pending = { promise, resolve };
    }
    return this.pending.promise;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    // Iterates over a copy: a listener added or removed during the round takes effect from the
    // next one.
    for (const listener of [...this.listeners]) listener();
  }
}
