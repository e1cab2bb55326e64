// Date separators of the message list, by the local calendar day.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const sameLocalDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * One flag per message (oldest first): whether a separator stands above it. The oldest loaded message always
 * has one; every other where its local calendar day differs from the message before it.
 */
export function dateSeparatorFlags(timestamps: readonly Date[]): boolean[] {
  return timestamps.map((time, i) => i === 0 || !sameLocalDay(time, timestamps[i - 1]));
}

/**
 * "Today", "Yesterday" (the local calendar day before today, whatever the length of the day in between) or
 * "05 Mar 26".
 */
export function dateSeparatorLabel(time: Date, now: Date = new Date()): string {
  if (sameLocalDay(time, now)) return 'Today';
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameLocalDay(time, yesterday)) return 'Yesterday';
  const day = String(time.getDate()).padStart(2, '0');
  const year = String(time.getFullYear() % 100).padStart(2, '0');
  return `${day} ${MONTHS[time.getMonth()]} ${year}`;
}

/** The day of the month with its English ordinal suffix: 1st, 2nd, 3rd, 4th, 11th, 22nd. */
export function ordinalDay(day: number): string {
  const tens = day % 100;
  if (tens >= 11 && tens <= 13) return `${day}th`;
  switch (day % 10) {
    case 1:
      return `${day}st`;
    case 2:
      return `${day}nd`;
    case 3:
      return `${day}rd`;
    default:
      return `${day}th`;
  }
}

/**
 * "22nd Mar 2024": the pairing date on the conversation's start card, as the calendar date the text names. A time
 * with a zone ("Z" or an offset) reads in UTC and a bare date as written, neither moved to the local calendar; a
 * time without a zone is local already. Empty or unreadable text gives null.
 */
export function readablePairingDate(raw: string): string | null {
  const text = raw.trim();
  if (text === '') return null;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return null;
  // A bare "2024-03-22" is read as UTC midnight by the Date parser, so UTC fields give the date as written.
  const utc = /(?:z|[+-]\d{2}(?::?\d{2})?)$/i.test(text) || /^\d{4}-\d{2}-\d{2}$/.test(text);
  const [day, month, year] = utc
    ? [time.getUTCDate(), time.getUTCMonth(), time.getUTCFullYear()]
    : [time.getDate(), time.getMonth(), time.getFullYear()];
  return `${ordinalDay(day)} ${MONTHS[month]} ${year}`;
}
