/**
 * The question of the day's clock: the user's zone from the profile's offset text ("+05:30", else UTC), the next
 * midnight there, and the badge's "7h 5m".
 */

const OFFSET = /([+-])(\d{2}):(\d{2})/;

/** Minutes east of UTC of the first "+hh:mm" or "-hh:mm" in the text; null when there is none. */
export function parseTimezoneOffset(text: string | null | undefined): number | null {
  const match = text ? OFFSET.exec(text) : null;
  if (!match) return null;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/**
 * The first midnight after `now` in the user's zone: midnight of the next calendar day at the profile's offset;
 * without a usable offset the user's clock is UTC, whatever the device's zone.
 */
export function nextMidnight(now: Date, offsetText?: string | null): Date {
  const offset = parseTimezoneOffset(offsetText) ?? 0;
  const wall = new Date(now.getTime() + offset * 60_000);
  return new Date(Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate() + 1) - offset * 60_000);
}

/** Hours (within a day) and minutes left until `target`, as the badge shows them; 0h 0m once it has passed. */
export function countdownText(target: Date, now: Date): string {
  const remaining = target.getTime() - now.getTime();
  if (remaining <= 0) return '0h 0m';
  const hours = Math.floor(remaining / 3_600_000) % 24;
  const minutes = Math.floor(remaining / 60_000) % 60;
  return `${hours}h ${minutes}m`;
}

/**
 * Calls `onTick` with the badge's text for `target` now and each second after (0h 0m once it has passed; the
 * target never moves on); gives the stop function (the badge stops it in the background and when it goes).
 */
export function startCountdown(target: Date, onTick: (text: string) => void, now: () => Date = () => new Date()): () => void {
  const tick = () => onTick(countdownText(target, now()));
  tick();
  const timer = setInterval(tick, 1000);
  return () => clearInterval(timer);
}
