import type { OnboardingGameState } from '../onboarding/flow/onboarding-game-rules';

/** The three questions of the onboarding game's test fixtures. */
export const questions = [1, 2, 3].map((n) => ({ questionId: 100 + n, content: `q${n}`, localizationKey: `K${n}`, displayOrder: n }));

/** A loaded NHIE game in progress with nothing answered, changed by `patch`. */
export function game(patch: Partial<OnboardingGameState> = {}): OnboardingGameState {
  return {
    gameType: 'NHIE_ONBOARDING',
    lifecycle: 'inProgress',
    partnerResultsSeen: null,
    totalQuestions: 3,
    myAnswers: [],
    partnerState: { isComplete: false, answerPerspective: 'VIEWER', answers: [] },
    resultsReady: false,
    questions,
    ...patch,
  };
}
