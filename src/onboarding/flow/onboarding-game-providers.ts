import { futureProvider, futureProviderFamily, type FutureProvider, type ProviderContainer } from '../../core/di';
import { authSessionProvider, sessionProfile } from '../../auth';
import {
  GetOnboardingGameResultsUsecase,
  LoadOnboardingGameUsecase,
  onboardingGameRemoteDataSourceProvider,
  onboardingGameRepositoryImplProvider,
  onboardingGameRepositoryProvider,
  SubmitOnboardingGameAnswerUsecase,
} from './onboarding-game-data';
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

/** What a machine is built from, each set up on first use. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- providers of different values, only awaited and invalidated here
const SETUP: ReadonlyArray<FutureProvider<any>> = [
  onboardingGameRemoteDataSourceProvider,
  onboardingGameRepositoryImplProvider,
  onboardingGameRepositoryProvider,
  loadOnboardingGameUsecaseProvider,
  submitOnboardingGameAnswerUsecaseProvider,
  getOnboardingGameResultsUsecaseProvider,
];

/**
 * Names one game page's machine. It has no fields and is compared by identity: each page makes one as it
 * starts, so every page gets a machine of its own and two pages never share one.
 */
export class OnboardingGameBlocArguments {
  toString(): string {
    return 'OnboardingGameBlocArguments()';
  }
}

/**
 * One game page's machine, built in `initial` and closed when the page stops watching it (or invalidates it
 * to retry a failed set-up). When setting it up fails, what failed is forgotten, so the retry sets it up
 * again rather than getting the same failure back.
 */
export const onboardingGameBlocProvider = futureProviderFamily<OnboardingGameBloc, OnboardingGameBlocArguments>(
  async (ref) => {
    const bloc = await createOnboardingGameBloc(ref.container);
    // The page may have left while the use cases were set up.
    if (!ref.mounted) void bloc.close();
    else ref.onDispose(() => void bloc.close());
    return bloc;
  },
  { name: 'onboardingGameBlocProvider', autoDispose: true },
);

async function createOnboardingGameBloc(container: ProviderContainer): Promise<OnboardingGameBloc> {
  try {
    const load = await container.read(loadOnboardingGameUsecaseProvider.future);
    const submit = await container.read(submitOnboardingGameAnswerUsecaseProvider.future);
    const results = await container.read(getOnboardingGameResultsUsecaseProvider.future);
    return new OnboardingGameBloc(load, submit, results);
  } catch (error) {
    // Only what was set up is looked at (nothing new is built here).
    const built = SETUP.filter((provider) => container.exists(provider.future));
    const failed = await Promise.all(built.map((provider) => container.read(provider.future).then(() => false, () => true)));
    built.forEach((provider, i) => failed[i] && container.invalidate(provider));
    // What a dependent rebuilt at once may fail again; the next attempt hears of it.
    for (const provider of built) if (container.exists(provider.future)) void container.read(provider.future).catch(() => undefined);
    throw error;
  }
}
