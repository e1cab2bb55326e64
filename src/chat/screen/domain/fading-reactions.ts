/** How long the last reaction of an emoji taken back fades out of the sheet. */
export const REACTION_FADE_MS = 300;

/**
 * The emojis whose last reaction the user just took back in the reactions sheet: each fades out of the user's card
 * for 300 ms (a second tap on the same emoji starts it afresh), then `afterFade` runs so that the sheet can close
 * when nothing is left.
 */
export class FadingReactions {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(
    private readonly onChange: () => void,
    private readonly afterFade: () => void,
  ) {}

  start(emoji: string): void {
    if (this.disposed) return;
    const before = this.timers.get(emoji);
    if (before) clearTimeout(before);
    this.timers.set(
      emoji,
      setTimeout(() => {
        this.timers.delete(emoji);
        if (this.disposed) return;
        this.onChange();
        this.afterFade();
      }, REACTION_FADE_MS),
    );
    this.onChange();
  }

  isFading(emoji: string): boolean {
    return this.timers.has(emoji);
  }

  get anyFading(): boolean {
    return this.timers.size > 0;
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }
}
