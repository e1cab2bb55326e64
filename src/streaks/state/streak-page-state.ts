import BezierEasing from 'bezier-easing';
import { stateProvider, type ProviderContainer } from '../../core/di';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';
import type { CoupleStreak, CoupleStreakStatus, StreakPrompt } from '../domain/entities/couple-streak';
import { buildStreakTrackerUiData, DEFAULT_TRACKER, type DayIndicatorState, type StreakTrackerUiData } from '../domain/streak-tracker-mapper';

export const LAST_CELEBRATED_KEY = 'streak_last_celebrated_days';
export const EDUCATION_SHOWN_KEY = 'streak_education_intro_shown';
export const RESTORE_COOLDOWN_KEY = 'showRestoreStreakCta';

/** The celebration's length and the moments its phases start and end, in milliseconds. */
export const CELEBRATION = {
  total: 3550,
  flame: [0, 700],
  roll: [700, 1000],
  slideUp: [1000, 1600],
  tracker: [1400, 2200],
  todayReveal: 2750,
  cta: [3050, 3550],
} as const;

export function shouldPlayStreakIncrementCelebration(indicators: readonly DayIndicatorState[], lastCelebrated: number, status: CoupleStreakStatus, streakDays: number): boolean {
  return status === 'active' && indicators.includes('todayFull') && streakDays >= 1 && streakDays > lastCelebrated;
}

export interface StreakView {
  status: CoupleStreakStatus;
  streakDays: number;
  prompt: StreakPrompt | null;
  tracker: StreakTrackerUiData;
  hasData: boolean;
  pending: boolean;
  expiry: Date | null;
  streak: CoupleStreak | null;
}

/** What the page draws from the streak; loading, an error and a failure all draw the defaults. */
export function streakView(streak: CoupleStreak | null): StreakView {
  if (!streak)
    return { status: 'inactive', streakDays: 0, prompt: null, tracker: DEFAULT_TRACKER, hasData: false, pending: false, expiry: null, streak: null };
  return {
    status: streak.status,
    streakDays: streak.streakDays,
    prompt: streak.streakPrompt,
    tracker: buildStreakTrackerUiData(streak.weeklyChart, streak.weekAnchorDay),
    hasData: true,
    pending: streak.isStreakPending,
    expiry: streak.streakExpiryTime,
    streak,
  };
}

export function statusMessageKey(status: CoupleStreakStatus, prompt: StreakPrompt | null): string {
  switch (status) {
    case 'active':
      return 'STREAK_MESSAGE_BOTH_DONE';
    case 'activeNoActionToday':
      return 'STREAK_MESSAGE_BOTH_NOT_DONE';
    case 'pending':
      return prompt?.status === 'pendingOnYou' ? 'STREAK_MESSAGE_PARTNER_DONE_I_NOT' : 'STREAK_MESSAGE_I_DONE_PARTNER_NOT';
    case 'streakBroken':
      return 'STREAK_MESSAGE_STREAK_BROKEN';
    case 'inactive':
      return 'STREAK_INACTIVE';
  }
}

/** The local date as year-MM-dd (the year not padded). */
export function todayIso(now = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** Whether the restore was used today; worked out once per process. */
export const streakRestoreCooldownProvider = stateProvider<boolean>(
  () => SharedPreferencesService.instance.getString(RESTORE_COOLDOWN_KEY) === todayIso(),
  { name: 'streakRestoreCooldownProvider' },
);

/** Records that the restore was used today (stored first), which hides the restore pill until tomorrow. */
export async function markStreakRestoreUsed(container: ProviderContainer): Promise<void> {
  await SharedPreferencesService.instance.setString(RESTORE_COOLDOWN_KEY, todayIso());
  container.read(streakRestoreCooldownProvider.notifier).state = true;
}

/**
 * The time left until `expiry`: whole hours (past 24 too), minutes and seconds without padding ("25h 3m 9s");
 * "0h 0m 0s" without an expiry or once it has passed.
 */
export function formatTimeRemaining(expiry: Date | null, now: number): string {
  if (!expiry || expiry.getTime() <= now) return '0h 0m 0s';
  const left = Math.floor((expiry.getTime() - now) / 1000);
  return `${Math.floor(left / 3600)}h ${Math.floor((left % 3600) / 60)}m ${left % 60}s`;
}

const easeOutCubic = BezierEasing(0.215, 0.61, 0.355, 1);
const easeOut = BezierEasing(0, 0, 0.58, 1);
const interval = (elapsed: number, [from, to]: readonly [number, number], curve: (t: number) => number) => curve(Math.min(1, Math.max(0, (elapsed - from) / (to - from))));

/** The five phases of the celebration at `elapsed` ms, each from 0 to 1 along its curve. */
export interface CelebrationValues {
  flameEntrance: number;
  numberRoll: number;
  slideUp: number;
  trackerFade: number;
  ctaFade: number;
}

export function celebrationValues(elapsed: number): CelebrationValues {
  return {
    flameEntrance: interval(elapsed, CELEBRATION.flame, easeOutCubic),
    numberRoll: interval(elapsed, CELEBRATION.roll, easeOutCubic),
    slideUp: interval(elapsed, CELEBRATION.slideUp, easeOutCubic),
    trackerFade: interval(elapsed, CELEBRATION.tracker, easeOut),
    ctaFade: interval(elapsed, CELEBRATION.cta, easeOut),
  };
}

/** Where the fire starts while a celebration runs: near the middle of the screen, then it rises to its place. */
export const centeringOffset = (viewportHeight: number) => Math.max(0, (viewportHeight - 320) / 2 - 16);

/**
 * Who saw which recovery: the user id, the couple id and the recovery's own key, so each new recovery thaws once
 * per user and couple; none without a recovery.
 */
export function recoveryPlaybackKey(userId: number | null | undefined, coupleId: number | null | undefined, eventKey: string | null): string | null {
  if (!eventKey) return null;
  return `${userId ?? 'anonymous'}:${coupleId ?? 'solo'}:${eventKey}`;
}
