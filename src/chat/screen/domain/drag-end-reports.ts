/** How long after the end of a list scroll the drag counts as over. */
export const DRAG_END_DELAY_MS = 400;

/**
 * The end of every list scroll, reported 400 ms later. Each end gets its own report: a later end does not
 * cancel an earlier one. The reports still pending are dropped with the page.
 */
export class DragEndReports {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly report: () => void) {}

  scrollEnded(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.report();
    }, DRAG_END_DELAY_MS);
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
