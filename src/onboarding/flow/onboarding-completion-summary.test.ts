/*
 * Checks how a finished game is turned into a match count and where that count comes from. The
 * first group calls the counting function directly on hand-built games. The second runs the real
 * summary and matches providers in a container, with the session and the game loader replaced by
 * fakes. There the retained game counts to 2 and the server's game to 1, so the number alone shows
 * which source answered, and the list of loads confirms it.
 */
import { describe, expect, it } from 'vitest';
import { authSessionProvider } from '../../auth';
import { AsyncValue, ProviderContainer } from '../../core/di';
import { right } from '../../core/result/either';
import { StateNotifier } from '../../core/state/state-notifier';
import { completedOnboardingSummary, onboardingCompletionMatchesProvider, onboardingCompletionSummaryProvider } from './onboarding-completion-summary';
import { loadOnboardingGameUsecaseProvider } from './onboarding-game-providers';
import type { OnboardingGameState } from './onboarding-game-rules';

/**
 * Builds a finished game from [questionId, answer] pairs. The total stays at 3 unless given, so
 * passing fewer than three of the user's answers makes an incomplete game.
 */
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
  // In the last row question 1 is stored as NEVER and then overwritten with HAVE, which equals the
  // user's answer. Questions 2 and 3 have no partner answer and cannot match, so the count is 1.
  it.each<[string, OnboardingGameState, number]>([
    ['two of three the same', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'HAVE'], [2, 'HAVE'], [3, 'HAVE']]), 2],
    ['no partner answers visible', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], []), 0],
    ['a later partner answer replaces an earlier one', game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'NEVER'], [1, 'HAVE']]), 1],
  ])('%s', (_, state, matches) => {
    expect(completedOnboardingSummary(state)).toEqual({ gameType: 'NHIE_ONBOARDING', matches });
  });

  // The first row has one answer against a total of 3. In the second, 0 answers equal 0 questions,
  // so the length check alone would let it through and the separate check for a total of zero has
  // to throw.
  it.each<[string, OnboardingGameState]>([
    ['fewer answers than questions', game([[1, 'HAVE']], [[1, 'HAVE']])],
    ['no questions', game([], [], 0)],
  ])('%s: unavailable', (_, state) => {
    expect(() => completedOnboardingSummary(state)).toThrow('Completed onboarding answers are unavailable.');
  });
});

describe('the matches of the finished game, through the app’s providers', () => {
  class FakeSession extends StateNotifier<AsyncValue<unknown>> {
    /**
     * The uid and coupleId together form the identity that the summary provider compares, such as
     * "u1:null" or "u1:7".
     */
    signedIn(uid: string, coupleId: number | null) {
      this.state = AsyncValue.data({ type: 'Authenticated', profile: { self: { uid, coupleId }, partner: null } });
    }
    loading() {
      this.state = AsyncValue.loading(this.state.valueOrUndefined);
    }
  }

  function setUp() {
    const session = new FakeSession(AsyncValue.data({ type: 'Authenticated', profile: { self: { uid: 'u1', coupleId: null }, partner: null } }));
    const loads: string[] = [];
    const fromServer = game([[1, 'HAVE'], [2, 'HAVE'], [3, 'HAVE']], [[1, 'HAVE'], [2, 'NEVER'], [3, 'NEVER']]);
    // The loader records each requested type and returns the same answers under that type, so a
    // server count is 1 whichever type is asked for.
    const container = new ProviderContainer({
      overrides: [
        authSessionProvider.overrideWithNotifier(() => session as never),
        loadOnboardingGameUsecaseProvider.overrideWithFuture(async () => ({ call: async ({ gameType }: { gameType: string }) => (loads.push(gameType), right({ ...fromServer, gameType })) }) as never),
      ],
    });
    return { container, session, loads };
  }
  const matchesOf = (container: ProviderContainer, type: string) => container.read(onboardingCompletionMatchesProvider(type).future);

  it('a retained summary answers for its own game type only; another type is counted from the server’s game', async () => {
    const { container, loads } = setUp();
    // This first read also builds the notifier, which notes the session's identity at that moment,
    // "u1:null".
    container.read(onboardingCompletionSummaryProvider.notifier).retain(game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'HAVE'], [2, 'HAVE'], [3, 'HAVE']]));
    expect(await matchesOf(container, 'NHIE_ONBOARDING')).toBe(2);
    expect(loads).toEqual([]);
    expect(await matchesOf(container, 'WMLT_ONBOARDING')).toBe(1);
    expect(loads).toEqual(['WMLT_ONBOARDING']);
  });

  it('is kept while the same user’s session reloads, and gone once the couple changes', async () => {
    const { container, session, loads } = setUp();
    container.read(onboardingCompletionSummaryProvider.notifier).retain(game([[1, 'HAVE'], [2, 'HAVE'], [3, 'NEVER']], [[1, 'HAVE'], [2, 'HAVE'], [3, 'HAVE']]));
    session.loading();
    // The identity is again "u1:null", equal to the one noted, so the provider is not invalidated.
    session.signedIn('u1', null);
    expect(container.read(onboardingCompletionSummaryProvider)).not.toBeNull();
    // The identity becomes "u1:7", so the provider invalidates itself and the next read builds a
    // new notifier that starts at null.
    session.signedIn('u1', 7);
    expect(container.read(onboardingCompletionSummaryProvider)).toBeNull();
    // With no summary retained, the matches come from the loader: 1 instead of the 2 held before.
    expect(await matchesOf(container, 'NHIE_ONBOARDING')).toBe(1);
    expect(loads).toEqual(['NHIE_ONBOARDING']);
  });
});
