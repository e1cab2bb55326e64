export const GAMES_INTRO_ADVANCE_MS = 5000;

export interface GamesIntroCarouselDeps {
  slideCount: number;
  /** A slide became the one shown (1-based number sent by the caller's event). */
  onSlideViewed(index: number): void;
  /** The last slide's primary button was pressed. */
  onContinuedFromLast(index: number): void;
  /** No hand-over action: replace the location with the sign-in route. */
  goToAuthentication(): void;
}

/**
 * The games introduction's state: the slide shown, one 5 s timer to the next slide (every page change starts
 * it again; none on the last slide), which slides were reported, and the hand-over to sign-in.
 */
export class GamesIntroCarousel {
  currentIndex = 0;
  isLeaving = false;
  /** Between `start` and `dispose`: the page is on screen. */
  private shown = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastTrackedIndex: number | null = null;
  private listeners = new Set<() => void>();

  constructor(private readonly deps: GamesIntroCarouselDeps) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The page is shown: the timer starts, and slide 1 is reported after the first frame. */
  start(afterFirstFrame: (run: () => void) => void = (run) => run()): void {
    this.shown = true;
    this.scheduleNextSlide();
    afterFirstFrame(() => {
      if (this.shown) this.trackSlideViewed(0);
    });
  }

  dispose(): void {
    this.shown = false;
    this.cancelTimer();
  }

  private get last(): number {
    return this.deps.slideCount - 1;
  }

  showNextSlide(): void {
    if (!this.shown || this.currentIndex >= this.last) return;
    this.cancelTimer();
    this.pageChanged(this.currentIndex + 1);
  }

  showPreviousSlide(): void {
    if (!this.shown || this.currentIndex <= 0) return;
    this.cancelTimer();
    this.pageChanged(this.currentIndex - 1);
  }

  /** Whatever moved the pager (the timer, a button, a swipe): the wait starts again and the slide is reported. */
  pageChanged(index: number): void {
    if (index !== this.currentIndex) {
      this.currentIndex = index;
      for (const l of this.listeners) l();
    }
    this.scheduleNextSlide();
    this.trackSlideViewed(index);
  }

  /** The primary button: the next slide, or on the last one the hand-over to sign-in. */
  async continue(onLogin?: () => Promise<void>): Promise<void> {
    if (this.isLeaving) return;
    if (this.currentIndex < this.last) return this.showNextSlide();
    this.deps.onContinuedFromLast(this.currentIndex);
    await this.leave(onLogin);
  }

  /** Skip and the login link hand over at once; a second tap while one runs does nothing. */
  async leave(action?: () => Promise<void>): Promise<void> {
    if (this.isLeaving) return;
    this.isLeaving = true;
    this.cancelTimer();
    if (!action) return this.deps.goToAuthentication();
    try {
      await action();
    } finally {
      // Back from sign-in, the carousel runs again.
      if (this.shown) {
        this.isLeaving = false;
        this.scheduleNextSlide();
      }
    }
  }

  private scheduleNextSlide(): void {
    this.cancelTimer();
    if (this.currentIndex < this.last) this.timer = setTimeout(() => this.showNextSlide(), GAMES_INTRO_ADVANCE_MS);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private trackSlideViewed(index: number): void {
    if (index === this.lastTrackedIndex || this.isLeaving) return;
    this.lastTrackedIndex = index;
    this.deps.onSlideViewed(index);
  }
}
