import type { CoupleStreak, CoupleStreakStatus, WeeklyChartDay } from './entities/couple-streak';

/** How one day's circle of the week tracker is drawn. */
export type DayIndicatorState = 'empty' | 'todayEmpty' | 'todayHalf' | 'todayFull' | 'pastCompleted' | 'pastMissed' | 'pastFrozen';

export interface StreakTrackerUiData {
  readonly indicators: readonly DayIndicatorState[];
  readonly labels: readonly string[];
}

const WEEKDAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'] as const;
const LABELS: Record<string, string> = { MONDAY: 'M', TUESDAY: 'T', WEDNESDAY: 'W', THURSDAY: 'T', FRIDAY: 'F', SATURDAY: 'S', SUNDAY: 'S' };

export const DEFAULT_TRACKER: StreakTrackerUiData = Object.freeze({
  indicators: Object.freeze(Array<DayIndicatorState>(7).fill('empty')),
  labels: Object.freeze(['M', 'T', 'W', 'T', 'F', 'S', 'S']),
});

export function orderedWeekdaysFromAnchor(anchor: string): string[] {
  const i = WEEKDAYS.indexOf(anchor.trim().toUpperCase() as (typeof WEEKDAYS)[number]);
  if (i < 0) return [...WEEKDAYS];
  return WEEKDAYS.map((_, k) => WEEKDAYS[(i + k) % 7]);
}

export const weekdayLabel = (name: string): string => LABELS[name] ?? '?';

/** The local calendar date of a moment, as a comparable number. */
const dateOnly = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();

function toIndicatorState(day: WeeklyChartDay, today: number | null): DayIndicatorState {
  const isToday = today !== null && dateOnly(day.date) === today;
  switch (day.status) {
    case 'completed':
      return isToday ? 'todayFull' : 'pastCompleted';
    case 'incomplete':
      return isToday ? 'todayEmpty' : 'pastMissed';
    case 'half':
      return 'todayHalf';
    case 'future':
      return 'empty';
    case 'frozen':
      return 'pastFrozen';
    case 'notStarted':
      return isToday ? 'todayEmpty' : 'empty';
  }
}

/** The week's circles in the couple's week order; today is the latest started day of the chart, not the device's. */
export function buildStreakTrackerUiData(days: readonly WeeklyChartDay[], weekAnchorDay: string): StreakTrackerUiData {
  if (days.length === 0) return DEFAULT_TRACKER;
  const order = orderedWeekdaysFromAnchor(weekAnchorDay);
  const byName = new Map<string, WeeklyChartDay>();
  for (const day of days) byName.set(day.dayOfWeek, day);
  const started = days.filter((d) => d.status !== 'future').map((d) => dateOnly(d.date));
  const today = started.length > 0 ? Math.max(...started) : null;
  return {
    indicators: order.map((name) => {
      const day = byName.get(name);
      return day ? toIndicatorState(day, today) : 'empty';
    }),
    labels: order.map(weekdayLabel),
  };
}

const wireDate = (time: number) => {
  const d = new Date(time);
  return `${String(d.getFullYear()).padStart(4, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The identity of a recovery from a freeze: the latest frozen day, the latest started day and the day count;
 * none unless the streak reports a recovery and its week has both days.
 */
export function streakFreezeRecoveryEventKey(streak: Pick<CoupleStreak, 'recoveredFromFreeze' | 'weeklyChart' | 'streakDays'>): string | null {
  if (!streak.recoveredFromFreeze) return null;
  const frozen = streak.weeklyChart.filter((d) => d.status === 'frozen').map((d) => dateOnly(d.date));
  const started = streak.weeklyChart.filter((d) => d.status !== 'future').map((d) => dateOnly(d.date));
  if (frozen.length === 0 || started.length === 0) return null;
  return `${wireDate(Math.max(...frozen))}:${wireDate(Math.max(...started))}:${streak.streakDays}`;
}

export const LIT_FIRE_LOTTIE = '/media/streaks/Streak.json';
export const DIM_FIRE_LOTTIE = '/media/streaks/dim_lit_streak.json';

/** The fire's animation for a status: lit while the streak lives, dim when it is broken or not started. */
export function streakStatusToLottieUrl(status: CoupleStreakStatus): string {
  return status === 'streakBroken' || status === 'inactive' ? DIM_FIRE_LOTTIE : LIT_FIRE_LOTTIE;
}
