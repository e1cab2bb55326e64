/**
 * The couple streak, worked out from what each partner did on each couple-day.
 *
 * A couple-day is a calendar date in the primary partner's time zone. A day is complete when both partners acted
 * on it, half when one did. The streak counts complete days in a row up to today (today counts once complete);
 * a restored (frozen) day keeps the run going without adding to it. A run is broken on the day after a day that
 * was neither complete nor frozen, and that is the only day on which it may be restored.
 */

export type DayKey = string;
export type DayState = 'complete' | 'half' | 'none' | 'frozen';

const DAY_MS = 24 * 60 * 60_000;
const WEEKDAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'] as const;

/** Minutes east of UTC of a stored offset ("+05:30", "-0300", "UTC+5", "330"); null for text that is none of these. */
export function offsetMinutes(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim().replace(/^(UTC|GMT)/i, '');
  if (trimmed === '' || trimmed === 'Z') return 0;
  const clock = /^([+-])(\d{1,2})(?::?(\d{2}))?$/.exec(trimmed);
  if (clock) {
    const minutes = Number(clock[2]) * 60 + Number(clock[3] ?? 0);
    if (minutes > 14 * 60) return null;
    return clock[1] === '-' ? -minutes : minutes;
  }
  if (/^[+-]?\d{1,3}$/.test(trimmed)) {
    const minutes = Number(trimmed);
    return Math.abs(minutes) <= 14 * 60 ? minutes : null;
  }
  return null;
}

/** The couple-day of a moment for a zone `offset` minutes east of UTC. */
export function dayOf(atMs: number, offset: number): DayKey {
  return new Date(atMs + offset * 60_000).toISOString().slice(0, 10);
}

export function addDays(day: DayKey, days: number): DayKey {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

const weekdayOf = (day: DayKey) => new Date(`${day}T00:00:00Z`).getUTCDay();

/** The moment a couple-day ends (the couple's midnight). */
export function endOfDay(day: DayKey, offset: number): number {
  return Date.parse(`${addDays(day, 1)}T00:00:00Z`) - offset * 60_000;
}

export interface Reward {
  dayNumber: number;
  title: string;
  imageUrl: string;
}

/** Who acted on a couple-day; the computation asks for days going back from today only as far as it needs. */
export interface ActorsByDay {
  get(day: DayKey): ReadonlySet<number> | undefined;
}

/** One row of who acted on which day. */
export interface ActorRow {
  day: DayKey;
  user_id: number;
}

const FIRST_SPAN_DAYS = 32;

/**
 * Who acted on each day, read in spans going back from today as the days are asked for: the first span covers the
 * week and a short run; each further one is twice as long, so a long run costs a few reads, and a run that ended a
 * week ago never reads the years before it. Days before the pairing and after today hold nobody.
 */
export class ActorsReadBack implements ActorsByDay {
  private readonly days = new Map<DayKey, Set<number>>();
  /** The earliest day read so far; the day after today while nothing is. */
  private readFrom: DayKey;
  private span = FIRST_SPAN_DAYS;
  /** How many spans were read (for tests and benchmarks). */
  reads = 0;

  constructor(
    private readonly read: (from: DayKey, to: DayKey) => Iterable<ActorRow>,
    private readonly today: DayKey,
    private readonly pairedDay: DayKey,
  ) {
    this.readFrom = addDays(today, 1);
  }

  get(day: DayKey): ReadonlySet<number> | undefined {
    if (day < this.pairedDay || day > this.today) return undefined;
    while (day < this.readFrom) this.readSpan();
    return this.days.get(day);
  }

  private readSpan(): void {
    const to = addDays(this.readFrom, -1);
    let from = addDays(to, -(this.span - 1));
    if (from < this.pairedDay) from = this.pairedDay;
    this.reads += 1;
    for (const row of this.read(from, to)) {
      let set = this.days.get(row.day);
      if (!set) this.days.set(row.day, (set = new Set()));
      set.add(row.user_id);
    }
    this.readFrom = from;
    this.span *= 2;
  }
}

export interface StreakInput {
  today: DayKey;
  /** The primary partner's offset, minutes east of UTC. */
  offset: number;
  /** The couple-day on which the partners paired; days before it have not started. */
  pairedDay: DayKey;
  callerId: number;
  partnerId: number;
  /** Who acted on each couple-day. */
  actors: ActorsByDay;
  /** Missed days the couple restored. */
  frozen: ReadonlySet<DayKey>;
  rewards: readonly Reward[];
}

export function dayState(input: Pick<StreakInput, 'actors' | 'frozen' | 'callerId' | 'partnerId'>, day: DayKey): DayState {
  if (input.frozen.has(day)) return 'frozen';
  const actors = input.actors.get(day);
  const caller = actors?.has(input.callerId) ?? false;
  const partner = actors?.has(input.partnerId) ?? false;
  if (caller && partner) return 'complete';
  return caller || partner ? 'half' : 'none';
}

/** Complete days of the run that ends on `last` (frozen days keep it, add nothing); stops at the pairing day. */
function runEndingOn(input: StreakInput, last: DayKey): number {
  let count = 0;
  for (let day = last; day >= input.pairedDay; day = addDays(day, -1)) {
    const state = dayState(input, day);
    if (state === 'complete') count += 1;
    else if (state !== 'frozen') break;
  }
  return count;
}

/**
 * The run broken by yesterday, while today is the day after the break and no new run has started; 0 when nothing
 * is broken.
 */
export function brokenRun(input: StreakInput): number {
  if (dayState(input, input.today) === 'complete') return 0;
  const yesterday = addDays(input.today, -1);
  if (yesterday < input.pairedDay) return 0;
  const state = dayState(input, yesterday);
  if (state === 'complete' || state === 'frozen') return 0;
  return runEndingOn(input, addDays(yesterday, -1));
}

const CHAT_PROMPT = { activityType: 'CHAT', ctaLabel: 'STREAK_CTA_OPEN_CHAT', deepLink: '/chat' } as const;

export function computeCoupleStreak(input: StreakInput): Record<string, unknown> {
  const { today } = input;
  const todayState = dayState(input, today);
  const run = runEndingOn(input, addDays(today, -1));
  const broken = brokenRun(input);
  const actedToday = input.actors.get(today);
  const callerActed = actedToday?.has(input.callerId) ?? false;
  const partnerActed = actedToday?.has(input.partnerId) ?? false;

  let status: string;
  let streakDays = run;
  if (todayState === 'complete') {
    status = 'ACTIVE';
    streakDays = run + 1;
  } else if (broken > 0) status = 'STREAK_BROKEN';
  else if (todayState === 'half') status = 'PENDING';
  else if (run > 0) status = 'ACTIVE_NO_ACTION_TODAY';
  else status = 'INACTIVE';

  let prompt: Record<string, unknown>;
  if (status === 'ACTIVE') prompt = { status: 'CELEBRATION', showPrompt: true, promptKey: 'STREAK_PROMPT_CELEBRATION', activityType: null, ctaLabel: null, deepLink: null };
  else if (status === 'STREAK_BROKEN') prompt = { status: 'STREAK_BROKEN', showPrompt: true, promptKey: 'STREAK_PROMPT_BROKEN', ...CHAT_PROMPT };
  else if (callerActed) prompt = { status: 'PENDING_ON_PARTNER', showPrompt: true, promptKey: 'STREAK_PROMPT_PENDING_ON_PARTNER', ...CHAT_PROMPT };
  else if (partnerActed) prompt = { status: 'PENDING_ON_YOU', showPrompt: true, promptKey: 'STREAK_PROMPT_PENDING_ON_YOU', ...CHAT_PROMPT };
  else prompt = { status: 'BOTH_PENDING', showPrompt: true, promptKey: 'STREAK_PROMPT_BOTH_PENDING', ...CHAT_PROMPT };

  // The week starts on Monday.
  const weekStart = addDays(today, -((weekdayOf(today) + 6) % 7));
  const weeklyChart = Array.from({ length: 7 }, (_, i) => {
    const date = addDays(weekStart, i);
    const state = dayState(input, date);
    const chart =
      date < input.pairedDay
        ? 'NOT_STARTED'
        : date > today
          ? 'FUTURE'
          : state === 'complete'
            ? 'COMPLETED'
            : state === 'frozen'
              ? 'FROZEN'
              : state === 'half' && date === today
                ? 'HALF'
                : // A past day only one of them acted on was missed by the couple: the app draws a half day as today's.
                  'INCOMPLETE';
    return { date, dayOfWeek: WEEKDAYS[weekdayOf(date)], status: chart };
  });

  const next = [...input.rewards].sort((a, b) => a.dayNumber - b.dayNumber).find((r) => r.dayNumber > streakDays);
  const rewardPreview = next
    ? {
        dayNumber: next.dayNumber,
        title: next.title,
        imageUrl: next.imageUrl,
        currentRunDays: streakDays,
        remainingDays: next.dayNumber - streakDays,
        progress: streakDays / next.dayNumber,
      }
    : null;

  return {
    status,
    streakDays,
    brokenStreakDays: broken > 0 ? broken : null,
    weekAnchorDay: 'MONDAY',
    weekStartDate: weekStart,
    streakExpiryTime: new Date(endOfDay(today, input.offset)).toISOString(),
    isStreakPending: todayState !== 'complete' && (run > 0 || todayState === 'half'),
    streakFreezeActive: false,
    recoveredFromFreeze: dayState(input, addDays(today, -1)) === 'frozen',
    weeklyChart,
    streakPrompt: prompt,
    streakTooltip: broken > 0 ? { status: 'BROKEN', text: `Your ${broken}-day streak ended yesterday.`, tooltipKey: 'STREAK_TOOLTIP_BROKEN' } : null,
    rewardPreview,
  };
}
