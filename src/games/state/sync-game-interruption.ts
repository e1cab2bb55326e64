import type { AppLifecycleState } from '../../core/lifecycle/lifecycle-platform';

/** Telling the server that the user left a live game by sending the app to the background. */

export interface SyncGameInterruptionCheck {
  readonly alreadyReported: boolean;
  readonly appVersion: string;
  readonly exiting: boolean;
  readonly gameReady: boolean;
  readonly isHistory: boolean;
  readonly isSync: boolean;
  readonly isTutorial: boolean;
  readonly state: AppLifecycleState;
}

const MINIMUM_VERSION = '3.0.10';

const leadingNumber = (part: string | undefined): number => Number(/\d+/.exec(part ?? '')?.[0] ?? 0);

/** Whether a dotted version is at least the minimum; each part counts by its first run of digits. */
export function isVersionAtLeast(version: string, minimum: string = MINIMUM_VERSION): boolean {
  if (!version.trim()) return false;
  const ours = version.split('.');
  const theirs = minimum.split('.');
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    const a = leadingNumber(ours[i]);
    const b = leadingNumber(theirs[i]);
    if (a !== b) return a > b;
  }
  return true;
}

/** One report per game page: a ready, live, synchronous run that the app left for the background. */
export function shouldReportSyncGameInterruption(check: SyncGameInterruptionCheck): boolean {
  return (
    (check.state === 'hidden' || check.state === 'paused') &&
    check.gameReady &&
    !check.exiting &&
    !check.alreadyReported &&
    check.isSync &&
    !check.isTutorial &&
    !check.isHistory &&
    isVersionAtLeast(check.appVersion)
  );
}

export class SyncGameInterruptionReporter {
  constructor(private readonly send: (request: { gameId: string; gameType: string }) => Promise<unknown>) {}

  /** Sends one report; its answer is not looked at and a failure is not retried. */
  async report(gameId: string, gameType: string): Promise<void> {
    try {
      await this.send({ gameId, gameType });
    } catch {
      // Nothing to do: the server learns of the interruption some other way or not at all.
    }
  }
}
