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
const WITH_ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** A date text as a moment and the calendar it is written in: a bare date or a date-time without zone is local time, one with "Z" or an offset is UTC. */
function parseMoment(text: string): { at: Date; utc: boolean } | null {
  const trimmed = text.trim();
  const bare = DATE_ONLY.exec(trimmed);
  if (bare) {
    const [y, m, d] = [Number(bare[1]), Number(bare[2]), Number(bare[3])];
    const date = new Date(y, m - 1, d);
    return date.getFullYear() === y && date.getMonth() === m - 1 && date.getDate() === d ? { at: date, utc: false } : null;
  }
  if (!/^\d{4}-\d{2}-\d{2}T/.test(trimmed)) return null;
  const date = new Date(trimmed);
  return Number.isNaN(date.getTime()) ? null : { at: date, utc: WITH_ZONE.test(trimmed) };
}

/**
 * Years, months and days from the anniversary to now, by the calendar fields of each (the anniversary's in its own
 * zone, now's local), and the whole days and hours in between. An anniversary that does not parse or lies ahead
 * gives zeros. Where the anniversary's day lies past the end of the month before now's (the 31st after a February),
 * borrowing that month would leave fewer than no days: they count as none, so no part is ever negative.
 */
export function relationshipDuration(anniversary: string | null | undefined, now: Date = new Date()): DurationResult {
  if (!anniversary) return ZERO_DURATION;
  try {
    const start = parseMoment(anniversary);
    if (!start || now.getTime() < start.at.getTime()) return ZERO_DURATION;
    const year = start.utc ? start.at.getUTCFullYear() : start.at.getFullYear();
    const month = start.utc ? start.at.getUTCMonth() : start.at.getMonth();
    const day = start.utc ? start.at.getUTCDate() : start.at.getDate();
    let years = now.getFullYear() - year;
    let months = now.getMonth() - month;
    let days = now.getDate() - day;
    if (days < 0) {
      days = Math.max(0, days + new Date(now.getFullYear(), now.getMonth(), 0).getDate());
      months -= 1;
    }
    if (months < 0) {
      months += 12;
      years -= 1;
    }
    if (years < 0) return ZERO_DURATION;
    const elapsed = now.getTime() - start.at.getTime();
    return { years, months, days, totalDays: Math.floor(elapsed / 86_400_000), totalHours: Math.floor(elapsed / 3_600_000) };
  } catch {
    return ZERO_DURATION;
  }
}

/** The anniversary a couple counts from: the marriage when there is one, else the first date; "" counts as absent. */
export function anniversaryOf(user: { marriageAnniversary?: string | null; datingAnniversary?: string | null } | null | undefined): string | null {
  const marriage = user?.marriageAnniversary?.trim();
  if (marriage) return marriage;
  const dating = user?.datingAnniversary?.trim();
  return dating || null;
}
