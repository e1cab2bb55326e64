/**
 * Turns dates and counts into short English texts: full dates, ages, the next anniversary, clock
 * times and play counts. Calendar fields are read in the local time zone, while ages come from
 * plain millisecond differences. Functions that depend on the current moment take it as an
 * optional argument, so a caller can fix it.
 */
const MONTHS = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];
const DAY_MS = 86_400_000;

export function formatDateFull(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/**
 * Picks the largest unit that fits, with months of 30 days and years of 365: 45 days give "1 month
 * ago", 365 days "12 months ago" and 366 "1 year ago". A future date passes no threshold and ends
 * as "Just now".
 */
export function getTimeAgo(date: Date | null | undefined, now: Date = new Date()): string {
  if (!date) return '';
  const d = now.getTime() - date.getTime();
  const days = Math.trunc(d / DAY_MS);
  if (days > 365) return plural(Math.floor(days / 365), 'year');
  if (days >= 31) return plural(Math.floor(days / 30), 'month');
  if (days >= 1) return plural(days, 'day');
  const hours = Math.trunc(d / 3_600_000);
  if (hours >= 1) return plural(hours, 'hour');
  const minutes = Math.trunc(d / 60_000);
  if (minutes >= 1) return plural(minutes, 'minute');
  return 'Just now';
}

function ordinalSuffix(years: number): string {
  if (years === 11 || years === 12 || years === 13) return 'th';
  // Keeps the digit within 0 to 9 when years is negative, as for an anniversary dated in a later
  // year: -1 becomes 9.
  const digit = ((years % 10) + 10) % 10;
  return digit === 1 ? 'st' : digit === 2 ? 'nd' : digit === 3 ? 'rd' : 'th';
}

/** Parses 2019-06-14 (optionally with a time) as a local date; a day past its month's end rolls over, as the calendar does. */
function parseLocalDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(text.trim());
  if (!match) return null;
  // The leading comma skips the whole match. Time groups are matched but not used, so the result
  // is local midnight.
  const [, y, m, d] = match.map(Number);
  return new Date(y, m - 1, d);
}

/** Days until the next anniversary and its ordinal, or null when unparsable or less than a day away. */
export function getUpcomingAnniversaryData(
  anniversary: string,
  now: Date = new Date(),
): { days: string; ordinal: string } | null {
  const date = parseLocalDate(anniversary);
  if (!date) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  let next = new Date(today.getFullYear(), date.getMonth(), date.getDate());
  // An anniversary falling today counts as passed and moves to next year. A 29 February becomes 1
  // March in a year without one.
  if (next.getTime() <= today.getTime()) next = new Date(today.getFullYear() + 1, date.getMonth(), date.getDate());
  const days = Math.trunc(Math.round((next.getTime() - today.getTime()) / 3_600_000) / 24);
  if (days < 1) return null;
  const years = next.getFullYear() - date.getFullYear();
  return { days: String(days), ordinal: `${years}${ordinalSuffix(years)}` };
}

export const TimeFormatter = {
  format24Hour(time: Date): string {
    return `${time.getHours()}:${String(time.getMinutes()).padStart(2, '0')}`;
  },

  // Stops at days, so 400 days stay "400d ago". A future time gives "Just now"; a missing one
  // gives null, where getTimeAgo gives an empty text.
  formatRelativeTime(time: Date | null | undefined, now: Date = new Date()): string | null {
    if (!time) return null;
    const d = now.getTime() - time.getTime();
    const days = Math.trunc(d / DAY_MS);
    if (days > 0) return `${days}d ago`;
    const hours = Math.trunc(d / 3_600_000);
    if (hours > 0) return `${hours}h ago`;
    const minutes = Math.trunc(d / 60_000);
    if (minutes < 1) return 'Just now';
    return `${minutes}m ago`;
  },
};

export function formatPlayCount(plays: number): string | null {
  if (plays < 1) return null;
  if (plays < 1000) return `${plays} plays`;
  // One decimal below ten thousand, none from there on: 1500 gives "1.5k plays" and 12345 gives
  // "12k plays".
  const thousands = plays / 1000;
  if (thousands < 10) return `${thousands.toFixed(1)}k plays`;
  return `${Math.round(thousands)}k plays`;
}
