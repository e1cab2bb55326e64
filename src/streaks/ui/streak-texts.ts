/** The streak page's texts, by their keys. */
export const STREAK_TEXT: Record<string, string> = {
  STREAK_TITLE: 'Couple streak',
  STREAK_MESSAGE_BOTH_DONE: 'You both showed up today. **Streak kept!**',
  STREAK_MESSAGE_BOTH_NOT_DONE: 'Neither of you has chatted today. **Keep the streak going.**',
  STREAK_MESSAGE_PARTNER_DONE_I_NOT: 'Your partner is in for today. **Your turn!**',
  STREAK_MESSAGE_I_DONE_PARTNER_NOT: "You're in for today. **Waiting for your partner.**",
  STREAK_MESSAGE_STREAK_BROKEN: 'Your streak ended yesterday. **Restore it or start again.**',
  STREAK_INACTIVE: 'Chat on the same day, both of you, to **start a streak**.',
  STREAK_CTA_START_ACTIVITY: 'Start chatting',
  STREAK_CTA_COMPLETE_ACTIVITY: 'Complete today',
  STREAK_CTA_STREAK_BROKEN: 'Start again',
  STREAK_CTA_START_TODAYS_ACTIVITY: "Start today's activity",
  STREAK_CTA_OPEN_CHAT: 'Open the chat',
  STREAK_CTA_RESTORE: 'Restore',
  STREAK_RESTORE_TITLE: 'Restore your streak?',
  STREAK_RESTORE_DESCRIPTION: 'Yesterday is kept as a frozen day and your streak goes on. You can do this once for each broken streak, on the day after.',
  STREAK_RESTORE_CANCEL: 'Not now',
  STREAK_RESTORE_CTA: 'Restore streak',
  STREAK_EDUCATION_TITLE: 'How streaks work',
  STREAK_EDUCATION_MANUAL_RULE_1: 'A day counts when **you both** chat or answer a question that day.',
  STREAK_EDUCATION_MANUAL_RULE_2: 'One message each is enough: **say hi** to keep it going.',
  STREAK_EDUCATION_MANUAL_RULE_3: 'The day ends at **midnight** where the first partner of the couple lives.',
  STREAK_EDUCATION_MANUAL_RULE_4: 'Missed a day? You can **restore** the streak once, on the next day.',
};

/** The words after a streak's count until a bundle supplies them: "day streak" for one day, "days streak" otherwise. */
export const streakLabelFallback = (days: number): string => (days === 1 ? 'day streak' : 'days streak');
