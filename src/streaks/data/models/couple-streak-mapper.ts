import type { CoupleStreak } from '../../domain/entities/couple-streak';
import { asStreakValue, type StreakValueType } from '../../domain/entities/streak-values';
import type { CoupleStreakModel } from './couple-streak-model';

/** A copy of a record's fields as the entity of `type`, stamped with it and frozen. */
const entity = <T extends object>(type: StreakValueType, value: T): T => Object.freeze(asStreakValue(type, { ...value }));

/**
 * The entity of a decoded streak. Both layers have the same fields and the enumerations the same members, so every
 * field is copied as it is (members by name); nested values are copied, the week as a new read-only list in order.
 */
export function coupleStreakToDomain(m: CoupleStreakModel): CoupleStreak {
  return entity('CoupleStreak', {
    ...m,
    weeklyChart: Object.freeze(m.weeklyChart.map((day) => entity('WeeklyChartDay', day))),
    streakPrompt: entity('StreakPrompt', m.streakPrompt),
    streakTooltip: m.streakTooltip && entity('StreakTooltip', m.streakTooltip),
    rewardPreview: m.rewardPreview && entity('StreakRewardPreview', m.rewardPreview),
  });
}
