/** The preference that keeps the swipe hint to once per installation. */
export const SWIPE_HINT_PREFERENCE = 'questions_swipe_left_hint_shown_v1';
/**
 * Counted from the first view; the fade follows it, so the hint is gone 4000 + 350 = 4350 ms after
 * it appears.
 */
export const SWIPE_HINT_SHOW_MS = 4000;
export const SWIPE_HINT_FADE_MS = 350;

export type SwipeHintType = 'waiting' | 'bothAnswered';
export interface SwipeHintView {
  readonly visible: boolean;
  readonly fading: boolean;
  readonly type: SwipeHintType | null;
}

export interface SwipeHintStore {
  /**
   * Null means nothing is stored, which the controller takes as not shown yet.
   */
  getBool(key: string): boolean | null;
  setBool(key: string, value: boolean): unknown;
}

/**
 * The one-time hint over the answer page: offered on each build, shown the first time a question waiting for the
 * partner or completed is on screen, for 4 s, then faded out over 350 ms.
 */
export class SwipeHintController {
  private shownBefore: boolean;
  /**
   * True from an accepted offer until its frame; offers in between return early, so the first
   * one's type stands.
   */
  private pending = false;
  private view: SwipeHintView = { visible: false, fading: false, type: null };
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private removeTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    private readonly store: SwipeHintStore,
    private readonly onChange: (view: SwipeHintView) => void,
    private readonly afterFrame: (run: () => void) => void = (run) => void setTimeout(run, 0),
  ) {
    this.shownBefore = store.getBool(SWIPE_HINT_PREFERENCE) ?? false;
  }

  get current(): SwipeHintView {
    return this.view;
  }

  offer(bothAnswered: boolean, waiting: boolean): void {
    if (this.disposed || this.shownBefore || this.view.visible || this.pending) return;
    // Waiting is tested first and wins when both flags are true; with neither, the showing is not
    // spent.
    const type: SwipeHintType | null = waiting ? 'waiting' : bothAnswered ? 'bothAnswered' : null;
    if (!type) return;
    this.pending = true;
    this.afterFrame(() => {
      this.pending = false;
      // Things may have changed since the offer was accepted, disposal above all, so the
      // conditions are checked again.
      if (this.disposed || this.shownBefore || this.view.visible) return;
      // Marked when the hint appears, not when it is offered: disposing before the frame leaves
      // the preference unset for a later controller.
      this.shownBefore = true;
      void this.store.setBool(SWIPE_HINT_PREFERENCE, true);
      this.clearTimers();
      this.set({ visible: true, fading: false, type });
      this.hideTimer = setTimeout(() => {
        if (this.disposed) return;
        // Visible stays true and the type is kept, so the same subtitle can fade out.
        this.set({ ...this.view, fading: true });
        this.removeTimer = setTimeout(() => !this.disposed && this.set({ visible: false, fading: false, type: null }), SWIPE_HINT_FADE_MS);
      }, SWIPE_HINT_SHOW_MS);
    });
  }

  dispose(): void {
    // The flag also stops a pending afterFrame callback, which clearTimers has no handle to
    // cancel.
    this.disposed = true;
    this.clearTimers();
  }

  private set(view: SwipeHintView): void {
    // Stored before the callback, so current already agrees with the view passed to onChange.
    this.view = view;
    this.onChange(view);
  }

  private clearTimers(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    if (this.removeTimer) clearTimeout(this.removeTimer);
    this.hideTimer = this.removeTimer = null;
  }
}
