/** The game page's loading overlay: the meter's shown fraction, its sizes and the copy that changes as it waits. */

export const LOADING_COPY_STEPS: ReadonlyArray<{ readonly fromSeconds: number; readonly text: string }> = [
  { fromSeconds: 0, text: 'Loading...' },
  { fromSeconds: 6, text: 'Setting up your game' },
  { fromSeconds: 12, text: 'Almost there' },
  { fromSeconds: 20, text: 'Taking longer than usual...' },
];

/** The meter never looks empty nor complete while the overlay is up: 12 % to 95 %. */
export function visibleLoadingProgress(progress: number | null | undefined): number {
  if (typeof progress !== 'number' || !Number.isFinite(progress) || progress < 1) return 0.12;
  return Math.min(0.95, Math.max(0.12, progress / 100));
}

/** The last copy step that has begun after that many seconds of waiting. */
export function loadingCopyIndexFor(elapsedSeconds: number): number {
  for (let i = LOADING_COPY_STEPS.length - 1; i >= 0; i--) if (LOADING_COPY_STEPS[i].fromSeconds <= elapsedSeconds) return i;
  return 0;
}

/** The title box and the meter for an available width. */
export function loadingOverlaySizes(width: number): { titleWidth: number; titleHeight: number; meterWidth: number; meterHeight: number } {
  const titleWidth = Math.min(236, Math.max(160, 0.6 * width));
  return { titleWidth, titleHeight: 0.46 * titleWidth, meterWidth: Math.min(267, Math.max(236, 0.68 * width)), meterHeight: 56 };
}

export const usesBenefitMessage = (message: string | null | undefined): boolean => typeof message === 'string' && message.trim().length > 0;

/**
 * The status line: the launch's benefit message when it has one, else the copy of the time spent waiting, counted
 * by a one-second tick that runs only while the overlay shows without a benefit message.
 */
export class LoadingCopyClock {
  private timer: ReturnType<typeof setInterval> | null = null;
  private elapsed = 0;
  private index = 0;
  private loading = false;
  private benefit: string | null = null;

  constructor(private readonly changed: () => void) {}

  get text(): string {
    return usesBenefitMessage(this.benefit) ? this.benefit!.trim() : LOADING_COPY_STEPS[this.index].text;
  }

  get hidden(): boolean {
    return !this.loading;
  }

  /** Takes the overlay's inputs; the first call starts it. */
  update(loading: boolean, benefitMessage: string | null): void {
    const wasLoading = this.loading;
    const hadBenefit = usesBenefitMessage(this.benefit);
    this.loading = loading;
    this.benefit = benefitMessage;
    if (loading && !wasLoading) this.restart();
    else if (!loading && wasLoading) this.stop();
    else if (loading && hadBenefit !== usesBenefitMessage(benefitMessage)) this.restart();
  }

  private restart(): void {
    this.stop();
    this.elapsed = 0;
    this.index = 0;
    if (usesBenefitMessage(this.benefit)) return;
    this.timer = setInterval(() => {
      this.elapsed += 1;
      const next = loadingCopyIndexFor(this.elapsed);
      if (next === this.index) return;
      this.index = next;
      this.changed();
    }, 1000);
  }

  private stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
  }
}
