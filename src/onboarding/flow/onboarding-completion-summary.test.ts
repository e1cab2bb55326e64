import { describe, expect, it } from 'vitest';
import { completedOnboardingSummary } from './onboarding-completion-summary';
import type { OnboardingGameState } from './onboarding-game-rules';

const game = (mine: Array<[number, string]>, partner: Array<[number, string]>, total = 3): OnboardingGameState => ({
  gameType: 'NHIE_ONBOARDING',
  lifecycle: 'userAnswered',
  partnerResultsSeen: null,
  totalQuestions: total,
  myAnswers: mine.map(([questionId, answer]) => ({ questionId, answer })),
  partnerState: { isComplete: true, answerPerspective: null, answers: partner.map(([questionId, answer]) => ({ questionId, answer })) },
  resultsReady: true,
  questions: [],
});

describe('the completion summary', () => {
  it.each<[string, OnboardingGameState, number]>([
    ['two of three the same', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'HAVE'], [2, 'HAVE'], [3, 'HAVE']]), 2],
    ['no partner answers visible', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], []), 0],
    ['a later partner answer replaces an earlier one', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'NEVER'], [1, 'HAVE']]), 1],
  ])('%s', (_, state, matches) => {
    expect(completedOnboardingSummary(state)).toEqual({ gameType: 'NHIE_ONBOARDING', matches });
  });

  it.each<[string, OnboardingGameState]>([
    ['fewer answers than questions', game([[1, 'HAVE']], [[1, 'HAVE']])],
    ['no questions', game([], [], 0)],
  ])('%s: unavailable', (_, state) => {
    expect(() => completedOnboardingSummary(state)).toThrow('Completed onboarding answers are unavailable.');
  });
});
