/** The signed-in user's account status. */
export const UserStatus = {
  ACTIVE: 'ACTIVE',
  PENDING: 'PENDING',
  BLOCKED: 'BLOCKED',
  INACTIVE: 'INACTIVE',
} as const;
export type UserStatus = (typeof UserStatus)[keyof typeof UserStatus];

/** The fields of the signed-in user that the frame reads. */
export interface UserData {
  status: UserStatus | null;
  /** The custom-scheme link of the user's next onboarding step. */
  nextStepDeepLink: string | null;
  nextOnboardingStep: string | null;
  partnerName: string | null;
  firstName: string | null;
}

export function userData(fields: Partial<UserData> = {}): UserData {
  return {
    status: null,
    nextStepDeepLink: null,
    nextOnboardingStep: null,
    partnerName: null,
    firstName: null,
    ...fields,
  };
}
