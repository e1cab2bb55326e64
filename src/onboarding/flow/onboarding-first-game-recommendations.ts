import { futureProviderFamily } from '../../core/di';
import { ExceptionMapper } from '../../core/error/exception-mapper';
import { getOnboardingFirstGameRecommendationsUsecaseProvider, type OnboardingFirstGameRecommendations } from '../../games';

/**
 * The first-game step's recommendations, one value per mode (the step's wire name), dropped with the last page
 * that shows them. A failure is an error carrying the failure's message.
 */
export const onboardingFirstGameRecommendationsProvider = futureProviderFamily<OnboardingFirstGameRecommendations, string>(
  async (ref, mode) => {
    const usecase = await ref.read(getOnboardingFirstGameRecommendationsUsecaseProvider.future);
    const result = await usecase.call(mode);
    if (result.isLeft) throw new Error(ExceptionMapper.mapFailureToMessage(result.leftValue) ?? '');
    return result.rightValue;
  },
  { name: 'onboardingFirstGameRecommendationsProvider', autoDispose: true },
);
