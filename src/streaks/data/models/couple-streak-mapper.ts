import type { CoupleStreak, StreakPrompt, StreakRewardPreview, StreakTooltip, WeeklyChartDay } from '../../domain/entities/couple-streak';
import type { CoupleStreakModel, StreakPromptModel, StreakRewardPreviewModel, StreakTooltipModel, WeeklyChartDayModel } from './couple-streak-model';

// The enumerations have the same members on both sides; each is copied by member name.

export const weeklyChartDayToDomain = (m: WeeklyChartDayModel): WeeklyChartDay => Object.freeze({ date: m.date, dayOfWeek: m.dayOfWeek, status: m.status });

export const streakPromptToDomain = (m: StreakPromptModel): StreakPrompt =>
  Object.freeze({ status: m.status, showPrompt: m.showPrompt, promptKey: m.promptKey, activityType: m.activityType, ctaLabel: m.ctaLabel, deepLink: m.deepLink });

export const streakTooltipToDomain = (m: StreakTooltipModel): StreakTooltip => Object.freeze({ status: m.status, text: m.text, tooltipKey: m.tooltipKey });

export const streakRewardPreviewToDomain = (m: StreakRewardPreviewModel): StreakRewardPreview =>
  Object.freeze({ dayNumber: m.dayNumber, title: m.title, imageUrl: m.imageUrl, currentRunDays: m.currentRunDays, remainingDays: m.remainingDays, progress: m.progress });

/** The entity of a decoded streak: every field copied, the week as a new read-only list in the same order. */
export function coupleStreakToDomain(m: CoupleStreakModel): CoupleStreak {
  return Object.freeze({
    status: m.status,
    streakDays: m.streakDays,
    brokenStreakDays: m.brokenStreakDays,
    weekAnchorDay: m.weekAnchorDay,
    weekStartDate: m.weekStartDate,
    streakExpiryTime: m.streakExpiryTime,
    isStreakPending: m.isStreakPending,
    streakFreezeActive: m.streakFreezeActive,
    recoveredFromFreeze: m.recoveredFromFreeze,
    weeklyChart: Object.freeze(m.weeklyChart.map(weeklyChartDayToDomain)),
    streakPrompt: streakPromptToDomain(m.streakPrompt),
    streakTooltip: m.streakTooltip ? streakTooltipToDomain(m.streakTooltip) : null,
    rewardPreview: m.rewardPreview ? streakRewardPreviewToDomain(m.rewardPreview) : null,
  });
}
