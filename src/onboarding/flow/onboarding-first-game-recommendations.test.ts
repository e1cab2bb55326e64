/*
 * Runs the recommendations provider in a container whose use case is replaced by one that records
 * each requested mode and replies as the test decides. Listeners stand in for the pages showing
 * the value, since the provider is disposed of when nothing listens. The list of recorded modes
 * then tells a shared value from a fresh request, across modes, failures, retries and disposal.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { NetworkFailure, ServerFailure, type Failure } from '../../core/error/failure';
import { left, right, type Either } from '../../core/result/either';
import { getOnboardingFirstGameRecommendationsUsecaseProvider, onboardingFirstGameRecommendationsFromJson, type GetOnboardingFirstGameRecommendationsUsecase, type OnboardingFirstGameRecommendations } from '../../games';
import { onboardingFirstGameRecommendationsProvider } from './onboarding-first-game-recommendations';

/**
 * A zero timeout fires after the pending promise callbacks have run, so the provider's chain of
 * awaits on the fakes is finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const answer = (mode: string) =>
  onboardingFirstGameRecommendationsFromJson({
    mode,
    games: [{ manifestGameId: 4, tags: [], gameType: 'QUIZ', manifest: { gameType: 'QUIZ', lobby: { title: 'Quiz' } } }],
  });

/**
 * The reply function runs anew on every call, so a test can change the outcome between two
 * requests.
 */
function world(reply: (mode: string) => Either<Failure, OnboardingFirstGameRecommendations>) {
  const asked: string[] = [];
  const usecase = { call: async (mode: string) => (asked.push(mode), reply(mode)) } as unknown as GetOnboardingFirstGameRecommendationsUsecase;
  const container = new ProviderContainer({ overrides: [getOnboardingFirstGameRecommendationsUsecaseProvider.overrideWithFuture(async () => usecase)] });
  return { asked, container };
}

describe('the first-game recommendations', () => {
  it('asks the use case once per mode and gives each mode its own answer', async () => {
    const { asked, container } = world((mode) => right(answer(mode)));
    const pick = onboardingFirstGameRecommendationsProvider('PICK_FIRST_GAME');
    // The first mode is listened to twice and the second once. Three listeners leading to two
    // requests shows that listeners of one mode share its value.
    const stop = [container.listen(pick, () => {}), container.listen(onboardingFirstGameRecommendationsProvider('CONTINUE_PARTNER_GAME'), () => {}), container.listen(pick, () => {})];
    await settle();
    expect(asked).toEqual(['PICK_FIRST_GAME', 'CONTINUE_PARTNER_GAME']);
    expect(container.read(pick).requireValue.mode).toBe('PICK_FIRST_GAME');
    expect(container.read(onboardingFirstGameRecommendationsProvider('CONTINUE_PARTNER_GAME')).requireValue.games[0].manifestGameId).toBe(4);
    stop.forEach((s) => s());
  });

  // The second row has an empty message, so the text must come from the failure's kind through the
  // exception mapper.
  it.each([
    ['the failure’s message', new ServerFailure('PARTNER_NOT_FOUND', '404'), 'PARTNER_NOT_FOUND'],
    ['the kind’s key for an empty message', new NetworkFailure(''), 'NO_INTERNET_CONNECTION'],
  ])('fails with %s', async (_, failure, message) => {
    const { container } = world(() => left(failure));
    const provider = onboardingFirstGameRecommendationsProvider('PICK_FIRST_GAME');
    const stop = container.listen(provider, () => {});
    await settle();
    const value = container.read(provider);
    expect(value.hasError).toBe(true);
    // The provider throws the failure's message as an Error, so a page reads it from the error's
    // message and not from a Failure object.
    expect((value.error as Error).message).toBe(message);
    stop();
  });

  it('asks again after an invalidation (the retry) and once nothing shows it any more', async () => {
    let failing = true;
    const { asked, container } = world((mode) => (failing ? left(new ServerFailure('SOMETHING_WENT_WRONG', '500')) : right(answer(mode))));
    const provider = onboardingFirstGameRecommendationsProvider('PICK_FIRST_GAME');
    let stop = container.listen(provider, () => {});
    await settle();
    expect(container.read(provider).hasError).toBe(true);
    failing = false;
    // The listener is still attached, so the invalidated provider is loaded again and reads as
    // loading until the new reply arrives.
    container.invalidate(provider);
    expect(container.read(provider).isLoading).toBe(true);
    await settle();
    expect(container.read(provider).requireValue.games).toHaveLength(1);
    stop();
    // The value, then the future under it, go once nothing needs them.
    await settle();
    await settle();
    // A new listener after disposal finds no kept value and starts another request.
    stop = container.listen(provider, () => {});
    await settle();
    // One request each for the failed load, the retry after the invalidation and the return after
    // disposal.
    expect(asked).toEqual(['PICK_FIRST_GAME', 'PICK_FIRST_GAME', 'PICK_FIRST_GAME']);
    stop();
  });
});
