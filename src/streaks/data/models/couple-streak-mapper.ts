import type { CoupleStreak } from '../../domain/entities/couple-streak';
import type { CoupleStreakModel } from './couple-streak-model';

const frozenCopy = <T extends object>(value: T): T => Object.freeze({ ...value });

/**
 * The entity of a decoded streak. Both layers have the same fields and the enumerations the same members, so every
 * field is copied as it is (members by name); nested values are copied, the week as a new read-only list in order.
 */
export function coupleStreakToDomain(m: CoupleStreakModel): CoupleStreak {
  return Object.freeze({
    ...m,
    weeklyChart: Object.freeze(m.weeklyChart.map(frozenCopy)),
    streakPrompt: frozenCopy(m.streakPrompt),
    streakTooltip: m.streakTooltip && frozenCopy(m.streakTooltip),
    rewardPreview: m.rewardPreview && frozenCopy(m.rewardPreview),
  });
}
