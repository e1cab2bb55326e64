// What other features use of streaks and sharing.
export { homeRepositoryProvider, type HomeRepository, type NotificationPermissionStatus } from './data/home-repository-port';
export { notificationPermissionNudgeStatusProvider } from './data/home-repository';
export { coupleStreakProvider, refreshCoupleStreak, refreshCoupleStreakFromRef } from './state/home-providers';
export type { CoupleStreak, CoupleStreakStatus, WeeklyChartDay, StreakPrompt } from './domain/entities/couple-streak';
export { StreakFire } from './ui/streak-hero';
