let markShown!: () => void;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/**
 * Settles once the router's first page is on screen. Start-up work that nothing before that page needs waits
 * for it, so that its code is fetched after the first page and not in front of it.
 */
export const firstRouteSignal = {
  shown,
  markShown: () => markShown(),
  /** Runs `work` once the first page is shown (at once, in a later microtask, if it already was). */
  afterShown(work: () => void): void {
    void shown.then(work);
  },
};
