/*
 * Builds a flat property map from a user record and the caller's options. Ages and day counts are
 * reckoned on the UTC calendar against one shared moment, so they agree with each other. Absent or
 * unreadable dates give null instead of an error.
 */
import type { UserData } from '../../../auth/domain/user-data';

/** Whole years from a year-month-day text to now; null when the text is no date. */
function yearsSince(text: string | null, now: Date): number | null {
  if (!text) return null;
  const date = new Date(text.length === 10 ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(date.getTime())) return null;
  let years = now.getUTCFullYear() - date.getUTCFullYear();
  // True while this year's anniversary is still ahead in UTC. From 2000 to 2025 the difference is
  // 25, but on the day before the anniversary the result is 24.
  const before = now.getUTCMonth() < date.getUTCMonth() || (now.getUTCMonth() === date.getUTCMonth() && now.getUTCDate() < date.getUTCDate());
  if (before) years--;
  return years >= 0 ? years : null;
}

/**
 * The day is cut from the UTC form, so 02:00 at offset +05:30 falls on the previous day.
 */
function dayText(text: string | null): string | null {
  if (!text) return null;
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return null;
  return date.toISOString().slice(0, 10);
}

/**
 * The user's properties as analytics destinations and events carry them. Names (the partner's, the hashtag)
 * are left out: analytics holds no personal text.
 */
export function calculateUserProperties(
  user: UserData,
  options: { pushNotificationStatus?: string | null; environment?: string | null; now?: Date } = {},
): Record<string, unknown> {
  const now = options.now ?? new Date();
  const onboardingDay = dayText(user.onboardingDate);
  // Counts from midnight of the onboarding day, not its hour: onboarding at 18:00 UTC and asking
  // at 01:00 the next day gives floor(25 / 24) = 1.
  const onboardingDays = onboardingDay === null ? null : Math.floor((now.getTime() - Date.parse(`${onboardingDay}T00:00:00Z`)) / 86_400_000);
  // The null test on the couple id must come first, since null % 2 is 0 and would read as even.
  return {
    couple_id: user.coupleId,
    cohort: user.coupleId === null ? null : user.coupleId % 2 === 0 ? 'even' : 'odd',
    user_status: user.status,
    user_pair_status: user.userPairStatus,
    user_relationship_status: user.relationshipStatus,
    user_gender: user.gender,
    user_has_profile_picture: Boolean(user.profilePicture || user.avatarId),
    user_dating_age: yearsSince(user.datingAnniversary, now),
    environment: options.environment ?? null,
    next_onboarding_step: user.nextOnboardingStep,
    user_age: yearsSince(user.dateOfBirth, now),
    push_notification_status: options.pushNotificationStatus ?? null,
    living_situation: user.livingSituation,
    onboarding_date: onboardingDay,
    onboarding_days: onboardingDays !== null && onboardingDays >= 0 ? onboardingDays : null,
    last_active_at: now.toISOString(),
    paired_user_type: user.isPrimaryUser === null ? null : user.isPrimaryUser ? 'primary' : 'paired',
  };
}
