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
  async continue(onLogin?: () => Promise<unknown>): Promise<void> {
    if (this.isLeaving) return;
    if (this.currentIndex < this.last) return this.showNextSlide();
    this.deps.onContinuedFromLast(this.currentIndex);
    await this.leave(onLogin);
  }

  /** Skip and the login link hand over at once; a second tap while one runs does nothing. */
  async leave(action?: () => Promise<unknown>): Promise<void> {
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

export interface GamesIntroSlide {
  id: string;
  asset: string;
  title: string;
  primaryAction: string;
}

const SLIDES = 'screens.games_introduction.slides';

/** The configured slides: an asset that is not a non-empty text, or a title or action that is not text, is refused. */
export function gamesIntroSlides(list: ReadonlyArray<Record<string, unknown>>): GamesIntroSlide[] {
  return list.map((slide, index) => {
    const asset = slide.asset;
    if (typeof asset !== 'string' || asset.trim() === '') throw new Error(`${SLIDES}.${index}.asset must be a non-empty string`);
    const copy = (key: string) => {
      const value = slide[key];
      if (typeof value !== 'string') throw new Error(`Onboarding V2 copy is not text: ${SLIDES}.${index}.${key}`);
      return value;
    };
    return { id: String(slide.id ?? index), asset: asset.trim(), title: copy('title'), primaryAction: copy('primary_action') };
  });
}

/** A configured image metric: missing gives the default; anything but a positive number is refused. */
export function gamesIntroMetric(value: unknown, key: 'image_width_factor' | 'image_aspect_ratio'): number {
  if (value === undefined || value === null) return key === 'image_width_factor' ? 0.91 : 0.75;
  if (typeof value !== 'number' || !(value > 0)) throw new Error(`Onboarding games introduction ${key} must be a positive number`);
  return value;
}

/** Where the introduction's parts sit on a W × H area (design px): s scales with the width from 390, within 0.85 and 1.15. */
export function gamesIntroLayout(width: number, height: number, widthFactor: number, aspectRatio: number) {
  const s = Math.min(1.15, Math.max(0.85, width / 390));
  const imageWidth = width * widthFactor;
  return { s, pagerTop: 0.095 * height, imageWidth, imageHeight: imageWidth / aspectRatio, titleTop: 0.614 * height, titleSize: 43 * s };
}

/** A title's "**runs**": the text in order, each part marked whether it lies between a pair of double asterisks. */
export function boldRuns(text: string): Array<{ text: string; bold: boolean }> {
  const parts = text.split('**');
  // An unpaired last "**" stays as written.
  if (parts.length % 2 === 0) parts.splice(-2, 2, `${parts.at(-2)}**${parts.at(-1)}`);
  return parts.map((part, i) => ({ text: part, bold: i % 2 === 1 })).filter((run) => run.text !== '');
}
