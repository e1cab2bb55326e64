let markShown!: () => void;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Settles once the router's first page is on screen. Start-up work that nothing before that page needs waits
 * for it, so that its code is fetched after the first page and not in front of it.
 */
export const firstRouteSignal = {
  shown,
  markShown: () => markShown(),
  /**
   * The first page's own code, when start-up fetches it ahead (a signed-out start): the page is on screen only
   * once it is in, so the router marks the first page after it. Settles either way (a failed fetch is the page's
   * to show).
   */
  pageCode: Promise.resolve() as Promise<void>,
  waitForPageCode(code: Promise<unknown>): void {
    this.pageCode = code.then(
      () => undefined,
      () => undefined,
    );
  },
  /** Runs `work` once the first page is shown (at once, in a later microtask, if it already was). */
  afterShown(work: () => void): void {
    void shown.then(work);
  },
};
