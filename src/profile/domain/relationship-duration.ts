/** How long a couple has been together, counted from the anniversary in the viewer's calendar. */
export interface DurationResult {
  years: number;
  months: number;
  days: number;
  totalDays: number;
  totalHours: number;
}

export const ZERO_DURATION: DurationResult = { years: 0, months: 0, days: 0, totalDays: 0, totalHours: 0 };

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date text as a moment: a bare date is local midnight; a date-time follows its own zone (local without one). */
function parseMoment(text: string): Date | null {
  const bare = DATE_ONLY.exec(text.trim());
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    const date = new Date(y, m - 1, d);
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? date : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text.trim())) return null;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The date `count` calendar months after `start`, its day kept or moved back to the last day of a shorter month. */
function addMonths(start: Date, count: number): Date {
  const target = new Date(start.getFullYear(), start.getMonth() + count, 1, start.getHours(), start.getMinutes(), start.getSeconds(), start.getMilliseconds());
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(start.getDate(), lastDay));
  return target;
}

const calendarDays = (from: Date, to: Date) =>
  Math.round((Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) - Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) / 86_400_000);

/**
 * Years, months and days from the anniversary to now, and the whole days and hours in between. An anniversary
 * that does not parse or lies ahead gives zeros. Counting whole months first and the days after them (a 31st
 * lands on the last day of a shorter month) keeps every part at zero or above.
 */
export function relationshipDuration(anniversary: string | null | undefined, now: Date = new Date()): DurationResult {
  if (!anniversary) return ZERO_DURATION;
  const start = parseMoment(anniversary);
  if (!start || now.getTime() < start.getTime()) return ZERO_DURATION;
  let months = (now.getFullYear() - start.getFullYear()) * 12 + (now.getMonth() - start.getMonth());
  if (addMonths(start, months).getTime() > now.getTime()) months--;
  if (months < 0) return ZERO_DURATION;
  const anchor = addMonths(start, months);
  const elapsed = now.getTime() - start.getTime();
  // A day counts once its hour has come round, as the months do.
  const sameHourToday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), anchor.getHours(), anchor.getMinutes(), anchor.getSeconds());
  const days = calendarDays(anchor, now) - (now.getTime() < sameHourToday.getTime() ? 1 : 0);
  return {
    years: Math.floor(months / 12),
    months: months % 12,
    days: Math.max(0, days),
    totalDays: Math.floor(elapsed / 86_400_000),
    totalHours: Math.floor(elapsed / 3_600_000),
  };
}

/** The anniversary a couple counts from: the marriage when there is one, else the first date; "" counts as absent. */
export function anniversaryOf(user: { marriageAnniversary?: string | null; datingAnniversary?: string | null } | null | undefined): string | null {
  const marriage = user?.marriageAnniversary?.trim();
  if (marriage) return marriage;
  const dating = user?.datingAnniversary?.trim();
  return dating || null;
}
