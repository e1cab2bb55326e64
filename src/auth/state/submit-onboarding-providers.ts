import { futureProvider } from '../../core/di';
import { profileRepositoryProvider } from '../data/profile-repository';
import { SubmitOnboardingUsecase } from '../domain/submit-onboarding-usecase';
import { authRepositoryProvider } from './auth-repository-providers';

/** The onboarding steps' submission, on the sign-in's repository and the profile's. */
export const submitOnboardingUsecaseProvider = futureProvider<SubmitOnboardingUsecase>(
  async (ref) => new SubmitOnboardingUsecase(await ref.read(authRepositoryProvider.future), await ref.read(profileRepositoryProvider.future)),
  { name: 'submitOnboardingUsecaseProvider' },
);
