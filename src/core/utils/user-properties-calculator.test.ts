/*
 * Checks the property map that `UserPropertiesCalculator.calculate` builds from one user record
 * and a fixed `now`. Each case spreads a change over the shared `base` record, so only the field
 * under test differs. The last group switches the process time zone to show which calendar year a
 * date text counts for, and restores it after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserPropertiesCalculator } from './user-properties-calculator';

const base = {
  coupleId: 41, status: 'ACTIVE', userPairStatus: 'PAIRED', relationshipStatus: 'DATING', gender: 'FEMALE', profilePicture: 'https://pics/a.jpg', datingAnniversary: '2024-12-31',
  nextOnboardingStep: 'COMPLETED', dateOfBirth: '1999-04-23', livingSituation: null, onboardingDate: '2025-01-01T08:00:00Z', partnerName: 'Bee', isPrimaryUser: true,
} as const;

describe('the user properties', () => {
  const now = new Date('2025-01-01T20:00:00Z');

  it('are listed in their order, with the calendar years and days counted from one instant', () => {
    const props = UserPropertiesCalculator.calculate(base as never, 'teamAB', { pushNotificationStatus: 'authorized', now });
    // `Object.keys` follows insertion order, so this pins both the set of properties and their
    // sequence.
    expect(Object.keys(props)).toEqual([
      'couple_id', 'cohort', 'user_status', 'user_pair_status', 'user_relationship_status', 'user_gender', 'user_has_profile_picture', 'user_dating_age', 'environment',
      'next_onboarding_step', 'user_age', 'push_notification_status', 'living_situation', 'onboarding_date', 'onboarding_days', 'last_active_at', 'partner_name', 'hashtag', 'paired_user_type',
    ]);
    // Ages are differences of calendar years: 2025 - 2024 = 1 for an anniversary only a day old,
    // and 2025 - 1999 = 26 before the birthday. Onboarding twelve hours earlier is half a day,
    // truncated to 0.
    expect(props).toMatchObject({
      couple_id: 41, cohort: 'odd', user_has_profile_picture: true, user_dating_age: 1, user_age: 26, onboarding_date: '2025-01-01', onboarding_days: 0,
      last_active_at: '2025-01-01T20:00:00.000Z', hashtag: 'teamAB', paired_user_type: 'primary', living_situation: null,
    });
  });

  it('a user without a couple has neither a couple id nor a cohort; an unknown primary flag has no type', () => {
    // The push status is left out here, so the null expected below comes from the parameter's
    // default.
    const props = UserPropertiesCalculator.calculate({ ...base, coupleId: null, isPrimaryUser: null, profilePicture: null, onboardingDate: null } as never, null, { now });
    expect(props).toMatchObject({ couple_id: null, cohort: null, paired_user_type: null, user_has_profile_picture: false, onboarding_date: null, onboarding_days: null, push_notification_status: null });
  });

  it.each<[string, string | null, boolean]>([
    ['a picture', 'https://pics/a.jpg', true],
    ['an empty text', '', true],
    ['blanks', '  ', true],
    ['none', null, false],
  ])('with %s the user has a picture: %s', (_what, profilePicture, has) => {
    expect(UserPropertiesCalculator.calculate({ ...base, profilePicture } as never, null, { now }).user_has_profile_picture).toBe(has);
  });

  describe('east of UTC', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was unset has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    });

    // With `now` in 2025, local midnight in the first row is 18:30 UTC on 31 December 1999, yet
    // its local year 2000 gives 25. The second row is 20:30 UTC on that day and is read in UTC, so
    // 1999 gives 26.
    it.each<[string, string, number]>([
      ['a birthday on the first of January counts its own year', '2000-01-01', 25],
      ['a date-time with its zone counts its year in UTC', '2000-01-01T02:00:00+05:30', 26],
      ['a date-time without a zone counts its year as written', '2000-01-01T02:00:00', 25],
    ])('%s', (_what, dateOfBirth, age) => {
      // Node reads TZ at each use: local midnight of a first of January is still the last day of the old year in UTC.
      process.env.TZ = 'Asia/Kolkata';
      expect(UserPropertiesCalculator.calculate({ ...base, dateOfBirth } as never, null, { now: new Date('2025-06-01T12:00:00Z') }).user_age).toBe(age);
    });
  });
});
