/** Which (identity, trigger) pairs have fired; clearing starts a new generation. */
export class ImpressionLedger {
  /**
   * Map keys compare objects by reference, so two equal-looking identity objects count as
   * different, and each is held until clear().
   */
  private readonly marks = new Map<unknown, Map<string, number>>();
  generation = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  /**
   * Checks and marks in one step. Without a window a pair passes once until clear(). With a window
   * of 1000 and a mark at 5000, a try at 5900 fails without moving the mark, and one at 6000
   * passes.
   */
  tryMark(identity: unknown, trigger: string, windowMs: number | null = null): boolean {
    let byTrigger = this.marks.get(identity);
    if (!byTrigger) {
      byTrigger = new Map();
      this.marks.set(identity, byTrigger);
    }
    const now = this.clock();
    const at = byTrigger.get(trigger);
    if (at !== undefined && (windowMs === null || now - at < windowMs)) return false;
    byTrigger.set(trigger, now);
    return true;
  }

  clear(): void {
    this.marks.clear();
    this.generation++;
  }
}
