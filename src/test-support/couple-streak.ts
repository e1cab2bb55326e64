/** A couple streak body as the backend sends it. */
export const STREAK_BODY = {
  status: 'PENDING',
  streakDays: 4,
  brokenStreakDays: null,
  weekAnchorDay: 'MONDAY',
  weekStartDate: '2026-12-21',
  streakExpiryTime: '2026-12-27T18:30:00.000Z',
  isStreakPending: true,
  weeklyChart: [
    { date: '2026-12-21', dayOfWeek: 'MONDAY', status: 'COMPLETED' },
    { date: '2026-12-22T00:00:00+05:30', dayOfWeek: 'TUESDAY', status: 'HALF' },
  ],
  streakPrompt: { status: 'PENDING_ON_YOU', showPrompt: true, promptKey: 'K', activityType: 'CHAT', ctaLabel: 'STREAK_CTA_OPEN_CHAT', deepLink: '/chat' },
  streakTooltip: { status: 'BROKEN', text: 'Ended', tooltipKey: 'T' },
  rewardPreview: { dayNumber: 7, title: 'Week', imageUrl: 'http://x/a.svg', currentRunDays: 4, remainingDays: 3, progress: 1 },
};
