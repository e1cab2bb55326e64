import { EnvironmentConfig } from '../config/environment-config';

export type UserPropertyValue = string | number | boolean | null;

/** The fields of a person's record that the user properties come from (the auth feature's `UserData` has them). */
export interface UserPropertiesSource {
  readonly coupleId: number | null;
  readonly status: string;
  readonly userPairStatus: string;
  readonly relationshipStatus: string | null;
  readonly gender: string | null;
  readonly profilePicture: string | null;
  readonly datingAnniversary: string | null;
  readonly nextOnboardingStep: string | null;
  readonly dateOfBirth: string | null;
  readonly livingSituation: string | null;
  readonly onboardingDate: string | null;
  readonly partnerName: string | null;
  readonly isPrimaryUser: boolean | null;
}

/** A lenient ISO-8601 read: a bare date is local midnight, a date-time follows its own zone (local without one). */
function parseLenient(text: string | null | undefined): Date | null {
  if (!text) return null;
  const t = text.trim();
  const bare = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  const date = bare ? new Date(Number(bare[1]), Number(bare[2]) - 1, Number(bare[3])) : /^\d{4}-\d{2}-\d{2}[T ]/.test(t) ? new Date(t.replace(' ', 'T')) : null;
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

const hasZone = (text: string) => /(Z|[+-]\d{2}:?\d{2})$/i.test(text.trim());
const pad = (n: number) => String(n).padStart(2, '0');

/** The flat properties the analytics runtime attaches to the signed-in user; one instant for every entry. */
export const UserPropertiesCalculator = {
  calculate(user: UserPropertiesSource, hashtag: string | null, { pushNotificationStatus = null, now = new Date() }: { pushNotificationStatus?: string | null; now?: Date } = {}): Record<string, UserPropertyValue> {
    const nowUtcYear = now.getUTCFullYear();
    // The parsed date's year as written: in UTC for a text with a zone, local otherwise (a bare date is local midnight).
    const yearsSince = (text: string | null) => {
      const date = parseLenient(text);
      if (!date || !text) return null;
      return nowUtcYear - (hasZone(text) ? date.getUTCFullYear() : date.getFullYear());
    };
    const onboarding = parseLenient(user.onboardingDate);
    const onboardingDate = onboarding && user.onboardingDate
      ? hasZone(user.onboardingDate)
        ? `${onboarding.getUTCFullYear()}-${pad(onboarding.getUTCMonth() + 1)}-${pad(onboarding.getUTCDate())}`
        : `${onboarding.getFullYear()}-${pad(onboarding.getMonth() + 1)}-${pad(onboarding.getDate())}`
      : null;
    return {
      couple_id: user.coupleId,
      cohort: user.coupleId === null ? null : user.coupleId % 2 ? 'odd' : 'even',
      user_status: user.status,
      user_pair_status: user.userPairStatus,
      user_relationship_status: user.relationshipStatus,
      user_gender: user.gender,
      // Present is present: an empty text counts too.
      user_has_profile_picture: user.profilePicture != null,
      user_dating_age: yearsSince(user.datingAnniversary),
      environment: EnvironmentConfig.isProduction ? 'production' : 'development',
      next_onboarding_step: user.nextOnboardingStep,
      user_age: yearsSince(user.dateOfBirth),
      push_notification_status: pushNotificationStatus,
      living_situation: user.livingSituation,
      onboarding_date: onboardingDate,
      // Later today is 0 days, not -0.
      onboarding_days: onboarding ? Math.trunc((now.getTime() - onboarding.getTime()) / 86_400_000) || 0 : null,
      last_active_at: now.toISOString(),
      partner_name: user.partnerName,
      hashtag,
      paired_user_type: user.isPrimaryUser === null ? null : user.isPrimaryUser ? 'primary' : 'paired',
    };
  },
};
