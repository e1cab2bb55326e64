/**
 * Start-up work that no first page needs (the chat's wiring and warm-up, the background initialisation) waits
 * for the first page; when that page draws content of its own after it is shown (the home's server-driven feed,
 * the chat's conversation), also for that content's first frame, so that the work's code and tasks do not share
 * the main thread with it. Content that is not drawn within `FIRST_CONTENT_WAIT_MS` of the first page holds
 * nothing any longer: the work then goes on regardless.
 */

/** How long after the first page its content that is not drawn yet still holds the start-up work. */
export const FIRST_CONTENT_WAIT_MS = 3000;

export interface FirstContentSources {
  /** Settles once the router's first page is on screen. */
  routeShown: Promise<void>;
  /**
   * Whether the first page draws such content (asked once it is shown): a server-driven page that asked for its
   * code before the first page was shown, or the chat.
   */
  contentFirst: () => boolean;
  /** Settles once that content has been drawn. */
  contentDrawn: () => Promise<void>;
  waitMs?: number;
}

/** Settles once the first page is shown and, when it draws content of its own, that content is drawn (or the wait is over). */
export function firstContentShown(sources: FirstContentSources): Promise<void> {
  const waitMs = sources.waitMs ?? FIRST_CONTENT_WAIT_MS;
  return sources.routeShown.then(() => {
    if (!sources.contentFirst()) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    // Content whose drawing cannot be observed is waited for until the time is up.
    const drawn = sources.contentDrawn().catch(() => waited);
    return Promise.race([drawn, waited]).finally(() => clearTimeout(timer));
  });
}

let held: Promise<void> = Promise.resolve();

/**
 * What start-up holds its deferred work until. Outside the app (nothing held) the work runs at once; start-up
 * holds it until the first content is shown.
 */
export const FirstContentHold = {
  hold(until: Promise<void>): void {
    held = until.catch(() => undefined);
  },
  get settled(): Promise<void> {
    return held;
  },
  /** Runs `work` once the hold is over (in a later microtask if it already is). */
  after(work: () => void): void {
    void held.then(work);
  },
  /** For tests: nothing held. */
  reset(): void {
    held = Promise.resolve();
  },
};
