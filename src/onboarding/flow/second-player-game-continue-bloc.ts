import { Bloc } from '../../core/state/bloc';

export type OnboardingV2SecondPlayerGameContinueEvent = { type: 'started' } | { type: 'contextRequested' } | { type: 'reviewRequested' };
/** The three beats: the catalogue line, the partner's game line, then the game for good. */
export type OnboardingV2SecondPlayerGameContinueState = { type: 'opening' } | { type: 'context' } | { type: 'review' };

export const SECOND_PLAYER_BEAT_MS = 1600;

/** "OnboardingV2SecondPlayerGameContinueEvent.started()" and so on: neither events nor states carry data. */
export const secondPlayerGameContinueEventText = (event: OnboardingV2SecondPlayerGameContinueEvent) => `OnboardingV2SecondPlayerGameContinueEvent.${event.type}()`;
export const secondPlayerGameContinueStateText = (state: OnboardingV2SecondPlayerGameContinueState) => `OnboardingV2SecondPlayerGameContinueState.${state.type}()`;

/** Moves the second player's continue page through its beats on one timer at a time. */
export class OnboardingV2SecondPlayerGameContinueBloc extends Bloc<OnboardingV2SecondPlayerGameContinueEvent, OnboardingV2SecondPlayerGameContinueState> {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly beatMs = SECOND_PLAYER_BEAT_MS) {
    super({ type: 'opening' });
    this.on('started', () => {
      this.cancelTimer();
      this.emit({ type: 'opening' });
      this.after({ type: 'contextRequested' });
    });
    this.on('contextRequested', () => {
      if (this.state.type === 'review') return;
      this.emit({ type: 'context' });
      this.cancelTimer();
      this.after({ type: 'reviewRequested' });
    });
    this.on('reviewRequested', () => {
      this.cancelTimer();
      this.emit({ type: 'review' });
    });
  }

  private after(event: OnboardingV2SecondPlayerGameContinueEvent): void {
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.isClosed) this.add(event);
    }, this.beatMs);
  }

  private cancelTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override async close(): Promise<void> {
    this.cancelTimer();
    await super.close();
  }
}
