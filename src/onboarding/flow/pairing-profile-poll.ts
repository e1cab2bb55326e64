import type { ProfileDetailResponse } from '../../auth';

/** A profile that shows a complete pairing: a partner, its own record paired, and which partner it is known. */
export function isPairedProfile(profile: ProfileDetailResponse | null | undefined): profile is ProfileDetailResponse {
  return !!profile && !!profile.partner && profile.self.userPairStatus === 'PAIRED' && typeof profile.self.isPrimaryUser === 'boolean';
}

export const PAIRING_POLL_INTERVAL_MS = 2_000;
export const PAIRING_POLL_MAX_ATTEMPTS = 15;

/**
 * Right after pairing the session may not know the partner yet: the profile is refreshed every 2 s until it
 * shows the pairing, for at most 15 ticks (30 s), after which the poll gives up. A start runs a fresh 15.
 */
export class PairingProfilePoll {
  private timer: ReturnType<typeof setInterval> | null = null;
  private attempts = 0;

  constructor(
    private readonly current: () => ProfileDetailResponse | null,
    private readonly refresh: () => void,
    private readonly onPaired: (profile: ProfileDetailResponse) => void,
    private readonly onGaveUp: () => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(): void {
    this.stop();
    this.attempts = 0;
    const now = this.current();
    if (isPairedProfile(now)) {
      this.onPaired(now);
      return;
    }
    this.refresh();
    this.timer = setInterval(() => this.tick(), PAIRING_POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const profile = this.current();
    if (isPairedProfile(profile)) {
      this.stop();
      this.onPaired(profile);
      return;
    }
    this.attempts++;
    if (this.attempts < PAIRING_POLL_MAX_ATTEMPTS) this.refresh();
    else {
      this.stop();
      this.onGaveUp();
    }
  }
}
