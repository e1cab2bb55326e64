import { authSessionFutureProvider, authSessionProvider, sessionProfile, type ProfileDetailResponse } from '../../auth';
import type { ProviderContainer } from '../../core/di';

/** How long a game's launch waits for a session that has not loaded yet. */
export const SESSION_WAIT_MS = 2000;

/**
 * The signed-in profile a game launches for: the session's value as it is now, else its first settled state, waited
 * for at most `SESSION_WAIT_MS`. A time-out, a failed session or a signed-out one gives none: the game then gets
 * no user id and no partner.
 */
export async function launchSessionProfile(ref: Pick<ProviderContainer, 'read'>, waitMs = SESSION_WAIT_MS): Promise<ProfileDetailResponse | null> {
  const now = ref.read(authSessionProvider);
  if (now.type === 'data') return sessionProfile(now);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
  try {
    const settled = await Promise.race([
      ref.read(authSessionFutureProvider.future).catch(() => null),
      timeout,
    ]);
    return settled?.type === 'Authenticated' ? settled.profile : null;
  } finally {
    clearTimeout(timer);
  }
}
