let hold: Promise<unknown> = Promise.resolve();

/**
 * Makes the animation player's code wait for `until` (start-up passes the first page being shown), so that it is
 * not fetched in front of that page. Animations asked for meanwhile start once it settles, fulfilled or not. It
 * sits apart from the player so that start-up takes this alone onto the first page.
 */
export function holdLottiePlayerUntil(until: Promise<unknown>): void {
  hold = until.then(
    () => undefined,
    () => undefined,
  );
}

/** What the player's code waits for before it is fetched. */
export const lottiePlayerHold = (): Promise<unknown> => hold;
