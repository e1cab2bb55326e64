import { futureProvider, type ProviderContainer } from '../../core/di';
import { authSessionProvider, sessionProfile } from '../../auth';
import { GetOnboardingGameResultsUsecase, LoadOnboardingGameUsecase, onboardingGameRepositoryProvider, SubmitOnboardingGameAnswerUsecase } from './onboarding-game-data';
import { OnboardingGameBloc } from './onboarding-game-bloc';
import { resetWithOnboardingSession } from './onboarding-asset-preloader';
import { invalidateDeep } from '../../auth';

/** The load use case lives as long as the session: a new account gets a new one, and with it no prefetch. */
export const loadOnboardingGameUsecaseProvider = futureProvider<LoadOnboardingGameUsecase>(
  async (ref) => {
    const repository = await ref.watch(onboardingGameRepositoryProvider.future);
    return new LoadOnboardingGameUsecase(repository, () => sessionProfile(ref.read(authSessionProvider))?.self.uid ?? null);
  },
  { name: 'loadOnboardingGameUsecaseProvider' },
);

resetWithOnboardingSession((ref) => invalidateDeep(ref, loadOnboardingGameUsecaseProvider));

export const submitOnboardingGameAnswerUsecaseProvider = futureProvider<SubmitOnboardingGameAnswerUsecase>(
  async (ref) => new SubmitOnboardingGameAnswerUsecase(await ref.watch(onboardingGameRepositoryProvider.future)),
  { name: 'submitOnboardingGameAnswerUsecaseProvider' },
);

export const getOnboardingGameResultsUsecaseProvider = futureProvider<GetOnboardingGameResultsUsecase>(
  async (ref) => new GetOnboardingGameResultsUsecase(await ref.watch(onboardingGameRepositoryProvider.future)),
  { name: 'getOnboardingGameResultsUsecaseProvider' },
);

/** A machine of its own for one game page; the page closes it when it leaves. */
export async function createOnboardingGameBloc(container: ProviderContainer): Promise<OnboardingGameBloc> {
  const load = await container.read(loadOnboardingGameUsecaseProvider.future);
  const submit = await container.read(submitOnboardingGameAnswerUsecaseProvider.future);
  const results = await container.read(getOnboardingGameResultsUsecaseProvider.future);
  return new OnboardingGameBloc(load, submit, results);
}
