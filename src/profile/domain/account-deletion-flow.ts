import type { Failure } from '../../core/error/failure';
import type { Either } from '../../core/result/either';
import type { WipeResult } from './local-wipe';

/** What deleting the account touches, in the order it touches it. */
export interface AccountDeletionSteps {
  /** The server deletes the account; nothing on this device is touched before it accepted. */
  deleteOnServer(): Promise<Either<Failure, void>>;
  /** Forgets the social sign-in identity (Google, Apple) of the deleted account. */
  deleteSignInIdentity(): Promise<Either<Failure, void>>;
  /** Other open tabs let go of the stores and sign out. */
  tellOtherTabs(): void;
  wipe(): Promise<WipeResult>;
  /** Signs out; null when it has not answered in time (the reset goes on behind). */
  logout(): Promise<Either<Failure, void> | null>;
  message(failure: Failure): string;
  log(line: string): void;
}

export type DeleteAccountResult = { success: true; wipeFailed: string[] } | { success: false; message: string };

/**
 * Deletes the account on the server, then forgets it here: the sign-in identity, the other tabs, the local
 * stores, the session. The sign-in identity goes only after the server accepted: were it deleted first, a
 * refused deletion would leave an account that can no longer be signed in to with it. Once the server has
 * deleted the account, a failure of a later step is reported and the rest still runs.
 */
export async function deleteAccountThenForget(steps: AccountDeletionSteps): Promise<DeleteAccountResult> {
  const deleted = await steps.deleteOnServer();
  if (deleted.isLeft) return { success: false, message: steps.message(deleted.leftValue) };
  const identity = await steps.deleteSignInIdentity().catch((error: unknown) => ({ isLeft: true, error }) as const);
  if (identity.isLeft) steps.log('[ProfileRepository] Cleanup step failed (sign-in identity): the account is deleted; its sign-in identity could not be removed');
  steps.tellOtherTabs();
  steps.log('[ProfileRepository] Account deleted on the server, wiping local data');
  const wipe = await steps.wipe();
  steps.log(`[ProfileRepository] Local wipe ${wipe.failed.length ? `incomplete: ${wipe.failed.join(', ')}` : 'complete'}`);
  const logout = await steps.logout();
  steps.log(`[ProfileRepository] Signed out after account deletion${logout === null ? ' (still finishing)' : ''}`);
  if (logout?.isLeft) return { success: false, message: steps.message(logout.leftValue) };
  return { success: true, wipeFailed: wipe.failed };
}
