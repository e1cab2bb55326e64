// When the partner's typing dots pulse: from the start of a spell of typing for at most 15 s, never while the
// page is hidden, and again from the start when the page shows again.

/** The longest the dots pulse after a spell of typing starts with the page in view. */
export const TYPING_DOTS_SAFETY_STOP_MS = 15_000;

export interface TypingDotsState {
  /** Whether the dots pulse now. */
  readonly running: boolean;
  /** Counts the runs: a new value starts the pulse over from its first beat. */
  readonly run: number;
}

/**
 * One spell of typing, from the dots' arrival to their removal. A spell that starts in view pulses for at most
 * 15 s; hiding the page stops the pulse (the 15 s go on); showing it again starts the pulse over while the spell
 * is still wanted. Once the 15 s have passed while hidden the pulse is no longer bounded: it runs until the
 * spell ends, as the partner's typing itself ends a while after the last notice.
 */
export class TypingDotsRun {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private wanted = true;
  private current: TypingDotsState;

  constructor(
    visible: boolean,
    private readonly onChange: (state: TypingDotsState) => void,
  ) {
    this.current = { running: visible, run: 0 };
    if (visible) this.timer = setTimeout(() => this.safetyStop(), TYPING_DOTS_SAFETY_STOP_MS);
  }

  get state(): TypingDotsState {
    return this.current;
  }

  visibilityChanged(visible: boolean): void {
    if (!visible) {
      if (this.current.running) this.set({ running: false, run: this.current.run });
      return;
    }
    if (this.wanted && !this.current.running) this.set({ running: true, run: this.current.run + 1 });
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private safetyStop(): void {
    this.timer = null;
    // Only a pulse that is running ends here; a hidden page's dots start again when it shows.
    if (!this.current.running) return;
    this.wanted = false;
    this.set({ running: false, run: this.current.run });
  }

  private set(next: TypingDotsState): void {
    this.current = next;
    this.onChange(next);
  }
}
