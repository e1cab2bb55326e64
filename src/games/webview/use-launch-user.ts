import { useEffect, useState } from 'react';

/** How long a game's launch waits for the signed-in session. */
export const SESSION_WAIT_MS = 2000;

/**
 * The user a game launches for: the signed-in user, waited for at most `SESSION_WAIT_MS`; a session still unknown
 * then gives a launch without a user (the game gets no user id and no partner). Null while waiting. The choice is
 * made once, so a session that comes later does not load the game again.
 */
export function useLaunchUser(signedInUserId: number | null, waitMs = SESSION_WAIT_MS): { userId: number | null } | null {
  const [launch, setLaunch] = useState<{ userId: number | null } | null>(() => (signedInUserId !== null ? { userId: signedInUserId } : null));
  // A session that comes while waiting is taken as the page draws.
  if (!launch && signedInUserId !== null) setLaunch({ userId: signedInUserId });
  useEffect(() => {
    if (launch || signedInUserId !== null) return;
    const timer = setTimeout(() => setLaunch({ userId: null }), waitMs);
    return () => clearTimeout(timer);
  }, [launch, signedInUserId, waitMs]);
  return launch;
}
