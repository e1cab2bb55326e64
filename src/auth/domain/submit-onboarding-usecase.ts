import { enableConnectChangedStreamController } from '../state/account-status-streams';
import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { ProfileDetailSource } from '../data/profile-repository';
import type { OnboardingResponse } from './auth-entities';
import type { AuthRepository } from './auth-repository';

/** Submits one onboarding step, then refreshes the profile (waited for on the pairing steps). */
export class SubmitOnboardingUsecase {
  constructor(
    private readonly repository: AuthRepository,
    private readonly profiles: ProfileDetailSource,
  ) {}

  async call(args: { currentScreen: string; payload?: Record<string, unknown> | null }): Promise<Either<Failure, OnboardingResponse>> {
    const result = await this.repository.submitOnboarding({ currentScreen: args.currentScreen, payload: args.payload ?? null });
    if (result.isLeft) return result;
    // Only the pairing steps wait for the refresh; the others answer at once and the profile follows.
    const refresh = this.refreshAndNotify().catch(() => undefined);
    if (args.currentScreen === 'PAIRING_PATH' || args.currentScreen === 'PAIR_PARTNER') await refresh;
    return result;
  }

  private async refreshAndNotify(): Promise<void> {
    let before: boolean;
    try {
      before = (await this.profiles.getCachedProfileDetail())?.enableConnect ?? false;
    } catch {
      before = false;
    }
    // Read after the submission changed it: a read sent before that is not shared.
    const fetched = await this.profiles.getProfileDetail({ fresh: true });
    const profile = fetched.rightOrNull;
    if (profile && !before && profile.enableConnect) enableConnectChangedStreamController.next(profile.self.uid);
  }
}
