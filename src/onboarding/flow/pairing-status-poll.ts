import type { ProfileDetailResponse } from '../../auth';

export const PAIRING_STATUS_POLL_MS = 5_000;
export const PAIRING_STATUS_THROTTLE_MS = 1_000;

export interface PairingStatusPollOptions {
  /** The profile as the server has it now; null when the fetch failed. */
  fetch: () => Promise<ProfileDetailResponse | null>;
  /** A submission or a reset runs: the poll neither fetches nor leaves meanwhile. */
  busy: () => boolean;
  /** The page is gone or leaving. */
  stopped: () => boolean;
  onPaired: (profile: ProfileDetailResponse) => void;
  now?: () => number;
}

/**
 * The partner may pair by typing this user's code on the other phone: the profile is asked at once and every
 * 5 s while the page shows and the app is in the foreground. Two asks within a second make one fetch (the
 * lifecycle registration and the page's own start both ask at once).
 */
export class PairingStatusPoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastRefresh: number | null = null;
  private readonly now: () => number;

  constructor(private readonly options: PairingStatusPollOptions) {
    this.now = options.now ?? Date.now;
  }

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.cancel();
    void this.refresh();
    this.timer = setInterval(() => {
      if (this.options.stopped()) this.cancel();
      else void this.refresh();
    }, PAIRING_STATUS_POLL_MS);
  }

  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The app came to the foreground (the poll starts again, asking at once) or went to the background. */
  onAppLifecycleChanged(isInForeground: boolean): void {
    if (this.options.stopped()) return;
    if (isInForeground) this.start();
    else this.cancel();
  }

  async refresh(): Promise<void> {
    if (this.options.busy()) return;
    const started = this.now();
    if (this.lastRefresh !== null && started - this.lastRefresh < PAIRING_STATUS_THROTTLE_MS) return;
    this.lastRefresh = started;
    let profile: ProfileDetailResponse | null;
    try {
      profile = await this.options.fetch();
    } catch {
      return;
    }
    if (this.options.stopped() || this.options.busy() || !profile) return;
    if (profile.self.userPairStatus !== 'PAIRED') return;
    this.cancel();
    this.options.onPaired(profile);
  }
}
