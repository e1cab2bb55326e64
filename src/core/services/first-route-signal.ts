let markShown!: () => void;
const shown = new Promise<void>((resolve) => (markShown = resolve));

/** The entrance's wait (see entrance-played.ts); code of its own, fetched once the first page is shown. */
const entrancePlayed = (): Promise<void> =>
  import('./entrance-played').then(
    (m) => m.entrancePlayed(),
    () => undefined,
  );

const settled = shown.then(entrancePlayed);
let markFormDrawn!: () => void;
const signInFormDrawn = new Promise<void>((resolve) => (markFormDrawn = resolve));

/**
 * Settles once the router's first page is on screen. Start-up work that nothing before that page needs waits
 * for it, so that its code is fetched after the first page and not in front of it.
 */
export const firstRouteSignal = {
  shown,
  /**
   * Settles once the first page is shown and its entrance has played (see `entrancePlayed`): what waits for the
   * first page without drawing on it waits for this.
   */
  settled,
  markShown: () => markShown(),
  /** Settles once the entrance animations running now have played and the main thread is idle (see above). */
  entrancePlayed,
  /**
   * What the first page needs before it is on screen, when start-up fetches its code ahead (a signed-out start):
   * its code, and for the sign-in page its number step drawn. The router marks the first page after it. Settles
   * either way (a failed fetch is the page's to show).
   */
  pageCode: Promise.resolve() as Promise<void>,
  waitForPageCode(code: Promise<unknown>): void {
    this.pageCode = code.then(
      () => undefined,
      () => undefined,
    );
  },
  /**
   * Settles once the sign-in page has drawn its number step: on a signed-out start on that page, the page counts
   * as shown only then (its loader before it is not the page's content), so that the work waiting for the first
   * page does not fetch its code in front of the phone field.
   */
  signInFormDrawn,
  markSignInFormDrawn: () => markFormDrawn(),
  /**
   * Runs `work` once the first page is shown and its entrance has played (at once, in a later microtask, if that
   * was already so).
   */
  afterShown(work: () => void): void {
    void settled.then(work);
  },
};
