import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { WipeResult } from './local-wipe';
import type { OnboardingMediaPort } from './onboarding-media-port';

/** What deleting the account touches, in the order it touches it. */
export interface AccountDeletionSteps {
  /** Onboarding's media downloads: forgotten before the deletion, started again when it is refused. */
  onboardingMedia: OnboardingMediaPort | null;
  /** The sign-in identity, then the account on the server; nothing else on this device is touched before it accepted. */
  deleteAccount(): Promise<Either<Failure, void>>;
  /** Other open tabs let go of the stores and sign out. */
  tellOtherTabs(): void;
  wipe(): Promise<WipeResult>;
  logout(): Promise<Either<Failure, void>>;
  message(failure: Failure): string;
}

export type DeleteAccountResult = { success: true; wipeFailed: string[] } | { success: false; message: string };

/**
 * Deletes the account (its sign-in identity, then on the server), then forgets it here: the other tabs, the local
 * stores, the session. Onboarding's media downloads are reset first and start again after a refused deletion,
 * which touches nothing more; once the server has deleted the account, a failure of a later step is reported and
 * the rest still runs.
 */
export async function deleteAccountThenForget(steps: AccountDeletionSteps): Promise<DeleteAccountResult> {
  await steps.onboardingMedia?.resetSession();
  const deleted = await steps.deleteAccount();
  if (deleted.isLeft) {
    steps.onboardingMedia?.startCatalogDownload();
    return { success: false, message: steps.message(deleted.leftValue) };
  }
  steps.tellOtherTabs();
  const wipe = await steps.wipe();
  const logout = await steps.logout();
  if (logout.isLeft) return { success: false, message: steps.message(logout.leftValue) };
  return { success: true, wipeFailed: wipe.failed };
}
