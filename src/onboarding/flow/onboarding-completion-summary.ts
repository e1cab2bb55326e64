import { futureProviderFamily, notifierProvider } from '../../core/di';
import { StateNotifier } from '../../core/state/state-notifier';
import { authSessionProvider, sessionProfile } from '../../auth';
import { loadOnboardingGameUsecaseProvider } from './onboarding-game-providers';
import type { OnboardingGameState } from './onboarding-game-rules';

/** What the second player's finished onboarding game came to. */
export interface OnboardingCompletionSummary {
  readonly gameType: string;
  readonly matches: number;
}

/**
 * The summary of a finished game: the user's answers that equal the partner's visible answer to the same
 * question (a later partner answer to a question replaces an earlier one).
 */
export function completedOnboardingSummary(state: OnboardingGameState): OnboardingCompletionSummary {
  const partner = new Map<number, string>();
  for (const a of state.partnerState.answers) partner.set(a.questionId, a.answer);
  if (state.totalQuestions <= 0 || state.myAnswers.length !== state.totalQuestions) throw new Error('Completed onboarding answers are unavailable.');
  const matches = state.myAnswers.filter((a) => partner.has(a.questionId) && partner.get(a.questionId) === a.answer).length;
  return { gameType: state.gameType, matches };
}

/** Holds the summary of the game just finished, for the step after it; forgotten when the user or couple changes. */
export class OnboardingCompletionSummaryNotifier extends StateNotifier<OnboardingCompletionSummary | null> {
  constructor() {
    super(null);
  }

  /** Keeps the summary of a finished game and answers its game type. */
  retain(state: OnboardingGameState): string {
    const summary = completedOnboardingSummary(state);
    this.state = summary;
    return summary.gameType;
  }
}

export const onboardingCompletionSummaryProvider = notifierProvider<OnboardingCompletionSummaryNotifier, OnboardingCompletionSummary | null>(
  (ref) => {
    // A reload of the same user keeps the summary: while the session loads, the identity last seen counts.
    const self = sessionProfile(ref.read(authSessionProvider))?.self;
    const seen = { key: self ? `${self.uid}:${self.coupleId}` : null };
    const notifier = new OnboardingCompletionSummaryNotifier();
    ref.listen(authSessionProvider, (_, next) => {
      const user = sessionProfile(next)?.self;
      if (!user && next.isLoading) return;
      const key = user ? `${user.uid}:${user.coupleId}` : null;
      if (key !== seen.key) {
        seen.key = key;
        ref.invalidateSelf();
      }
    });
    return notifier;
  },
  { name: 'onboardingCompletionSummaryProvider' },
);

/** The matches of the finished game of a type: the retained summary, else counted from the server's game. */
export const onboardingCompletionMatchesProvider = futureProviderFamily<number, string>(
  async (ref, gameType) => {
    const summary = ref.watch(onboardingCompletionSummaryProvider);
    if (summary && summary.gameType === gameType) return summary.matches;
    const load = await ref.read(loadOnboardingGameUsecaseProvider.future);
    const game = await load.call({ gameType });
    if (game.isLeft) throw new Error(game.leftValue.message);
    return completedOnboardingSummary(game.rightValue).matches;
  },
  { name: 'onboardingCompletionMatchesProvider', autoDispose: true },
);
