/**
 * The home's shell asked for at start-up: for a paired account that opens on the home with no shell stored, the
 * shell's request goes out beside the home configuration's, while the server-driven runtime's code is still on
 * its way, and the shell's data source takes that answer instead of asking again (the home's first page is asked
 * for as soon as the shell is in, see home-warm-up.ts). This file holds no more than the request and its answer,
 * so that start-up loads nothing of the runtime for it.
 *
 * An answer is handed over once, to the first fetch of the same shell within `EARLY_SHELL_HOLD_MS` while the
 * session it was asked under is still the one signed in; a failed one is not handed over (the data source asks
 * again itself).
 */

export const EARLY_SHELL_HOLD_MS = 10_000;
/** Where a shell's last good copy is kept in the preferences (with its identity and app version beside it). */
export const HOME_SHELL_CACHE_PREFIX = 'cached_home_shell_';

/** Whether a copy of the shell is kept: the home then draws from it and asks for the shell behind it. */
export function hasStoredShell(preferences: { getString(key: string): string | null }, shellId: string): boolean {
  return preferences.getString(HOME_SHELL_CACHE_PREFIX + shellId) !== null;
}

/** The shell's path on the communications base URL. */
export const shellPath = (shellId: string) => `/api/v1/sdui/shell/${encodeURIComponent(shellId)}`;

interface EarlyShell {
  readonly shellId: string;
  readonly startedAt: number;
  readonly answer: Promise<unknown>;
  /** False once the session the shell was asked under has ended or changed. */
  readonly sameSession: () => boolean;
}

let early: EarlyShell | null = null;

/** Sends the shell's request now; `request` answers the response's body, which this answers too. */
export function startEarlyShellFetch(
  shellId: string,
  request: (path: string) => Promise<unknown>,
  sameSession: () => boolean,
  now: () => number = Date.now,
): Promise<unknown> {
  const answer = request(shellPath(shellId));
  // Whoever takes the answer sees its failure; until then it is nobody's to report.
  answer.catch(() => {});
  early = { shellId, startedAt: now(), answer, sameSession };
  return answer;
}

/**
 * The early answer's body for this shell, once: null when there is none, when it is too old, when the session
 * changed since, or when the request failed.
 */
export async function takeEarlyShell(shellId: string, now: () => number = Date.now): Promise<unknown> {
  const held = early;
  if (!held || held.shellId !== shellId) return null;
  early = null;
  if (now() - held.startedAt > EARLY_SHELL_HOLD_MS || !held.sameSession()) return null;
  try {
    const body = await held.answer;
    // A sign-out while the answer was on its way: the answer is the ended session's.
    return held.sameSession() ? body : null;
  } catch {
    return null;
  }
}
