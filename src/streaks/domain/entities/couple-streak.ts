/**
 * The couple streak as every streak screen reads it: immutable values with the same fields as the wire object,
 * and the enumerations by member name only (their wire values belong to the data layer).
 */

export const COUPLE_STREAK_STATUSES = ['active', 'activeNoActionToday', 'pending', 'streakBroken', 'inactive'] as const;
/**
 * Derived from the array above, so a status added there widens this type too;
 * `streakStatusToLottieUrl` then shows it with the lit fire unless it is named there as a dim one.
 */
export type CoupleStreakStatus = (typeof COUPLE_STREAK_STATUSES)[number];
/**
 * `toIndicatorState` switches over these without a default, so a new member needs a case there. A
 * day counts as started unless it is 'future', so 'frozen' and 'notStarted' days can be today too.
 */
export type WeeklyChartDayStatus = 'completed' | 'incomplete' | 'half' | 'future' | 'frozen' | 'notStarted';
export type StreakPromptStatus = 'none' | 'streakBroken' | 'celebration' | 'pendingOnYou' | 'pendingOnPartner' | 'bothPending';
export type StreakPromptActivityType = 'chat' | 'rituals' | 'questions' | 'nhie';
export type StreakTooltipStatus = 'inactive' | 'broken';

export interface WeeklyChartDay {
  readonly date: Date;
  /**
   * Looked up exactly, with no trimming or case change, against upper-case names such as 'MONDAY';
   * a day under another spelling leaves its circle empty.
   */
  readonly dayOfWeek: string;
  readonly status: WeeklyChartDayStatus;
}

export interface StreakPrompt {
  readonly status: StreakPromptStatus;
  readonly showPrompt: boolean;
  readonly promptKey: string;
  readonly activityType: StreakPromptActivityType | null;
  readonly ctaLabel: string | null;
  readonly deepLink: string | null;
}

export interface StreakTooltip {
  readonly status: StreakTooltipStatus;
  readonly text: string;
  readonly tooltipKey: string;
}

export interface StreakRewardPreview {
  readonly dayNumber: number;
  readonly title: string;
  readonly imageUrl: string;
  readonly currentRunDays: number;
  readonly remainingDays: number;
  readonly progress: number;
}

/**
 * Equality, hash and printing walk the field lists in `streak-values.ts`, so a field added here
 * takes part in them once it is listed there.
 */
export interface CoupleStreak {
  readonly status: CoupleStreakStatus;
  readonly streakDays: number;
  readonly brokenStreakDays: number | null;
  readonly weekAnchorDay: string;
  readonly weekStartDate: Date;
  readonly streakExpiryTime: Date | null;
  readonly isStreakPending: boolean;
  readonly streakFreezeActive: boolean;
  readonly recoveredFromFreeze: boolean;
  /** Read-only, in wire order. */
  readonly weeklyChart: readonly WeeklyChartDay[];
  readonly streakPrompt: StreakPrompt;
  readonly streakTooltip: StreakTooltip | null;
  readonly rewardPreview: StreakRewardPreview | null;
}
