/*
 * Runs homeDestination over the session states that lead to different routes, from onboarding to
 * nobody signed in. Each row gives a session and the route expected for it, where null means there
 * is no home to offer and undefined stands for a session not known yet.
 */
import { describe, expect, it } from 'vitest';
import { AuthSessionState } from '../auth/state/auth-session-provider';
import { UserData } from '../auth/domain/user-data';
import { userJson } from '../auth/domain/test-fixtures';
import { homeDestination } from './home-destination';

const signedIn = (fields: Record<string, unknown>) => AuthSessionState.authenticated(UserData.fromJson(userJson(fields)));

describe('homeDestination', () => {
  // An unpaired account needs both a status other than 'PAIRED' and a null coupleId, since either
  // one alone counts as paired. The row with a null step skips onboarding, because only a step
  // found in the catalog can lead there.
  it.each([
    ['a paired account done with onboarding', signedIn({ status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', userPairStatus: 'PAIRED', coupleId: 7 }), '/home'],
    ['an account in onboarding goes to its next step', signedIn({ status: 'PENDING', nextOnboardingStep: 'NAME', userPairStatus: 'SINGLE', coupleId: null }), '/onboarding/name'],
    ['an account in onboarding without a partner and past its steps goes to pairing', signedIn({ status: 'PENDING', nextOnboardingStep: 'COMPLETED', userPairStatus: 'SINGLE', coupleId: null }), '/onboarding/pairing'],
    ['an active account without a partner has no home to go to', signedIn({ status: 'ACTIVE', nextOnboardingStep: 'COMPLETED', userPairStatus: 'SINGLE', coupleId: null }), null],
    ['an account whose step is unknown but paired goes home', signedIn({ status: 'ACTIVE', nextOnboardingStep: null, userPairStatus: 'PAIRED', coupleId: 3 }), '/home'],
    ['nobody signed in goes to the sign-in page', AuthSessionState.unauthenticated(), '/landing'],
    ['a session not known yet is left to the redirect rules', undefined, '/home'],
  ])('%s', (_name, session, route) => {
    expect(homeDestination(session)).toBe(route);
  });
});
