import type { ProfileDetailResponse } from '../../auth';
import { OnboardingV2Config, avatarSources } from './onboarding-v2-config';
import { resolvePartnerAvatarUrl, resolveUserAvatarUrl } from '../../ui/shared/avatar-urls';

/** What this device chose on the character steps so far (sent or not yet). */
export interface Overrides {
  name?: string;
  partnerName?: string;
  avatarId?: string;
  sweetId?: string;
  relationship?: string;
}

const trim = (s: string | null | undefined) => s?.trim() ?? '';
const fullName = (first: string | null | undefined, last: string | null | undefined) => [trim(first), trim(last)].filter(Boolean).join(' ');

/**
 * The names, avatars, sweet, pictures, game type and role of the user and the partner, as the steps show them:
 * from the configuration, whether the step is the joining partner's, the partner name entered here, the session
 * (the user with the partner), the route's game type and the sweet, avatar and name chosen here.
 */
export type OnboardingV2ProfilePresentation = ReturnType<typeof resolveOnboardingV2ProfilePresentation>;

export function resolveOnboardingV2ProfilePresentation(
  config: OnboardingV2Config,
  secondPlayerStep: boolean,
  enteredPartnerName: string | null | undefined,
  profile: ProfileDetailResponse | null | undefined,
  routeGameType: string | null | undefined,
  chosenSweetId: string | null | undefined,
  chosenAvatarId: string | null | undefined,
  enteredUserName: string | null | undefined,
) {
  const user = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  const userFullName = fullName(user?.firstName, user?.lastName);
  const partnerDisplayName = trim(user?.partnerName) || fullName(partner?.firstName, partner?.lastName);
  const stored = user?.relationshipStatus ?? null;
  const avatarId = chosenAvatarId ?? user?.avatarId ?? null;
  const partnerAvatarId = partner?.avatarId ?? null;
  const sweetId = chosenSweetId ?? user?.sweetId ?? null;
  const role = secondPlayerStep || user?.isPrimaryUser === false ? ('secondPlayer' as const) : ('firstPlayer' as const);
  return {
    user,
    userName: trim(enteredUserName) || userFullName || (user ? user.userName : config.defaultUserName),
    // A partner without a first name is never called "You" (that word is the user's own fallback).
    partnerName: trim(enteredPartnerName) || trim(partner?.firstName) || (user ? user.partnerNameWithFallback : config.defaultPartnerName),
    userFullName,
    partnerDisplayName,
    avatarId,
    partnerAvatarId,
    sweetId,
    userAvatarAsset: OnboardingV2Config.activeAvatarAsset(avatarId),
    partnerAvatarAsset: OnboardingV2Config.activeAvatarAsset(partnerAvatarId),
    // What stands for the partner in the game: their avatar, else the chosen sweet, else the placeholder.
    gamePartnerAsset: config.gamePartnerAsset(partnerAvatarId, sweetId),
    // The profile pictures as profile draws them; without a session there are none.
    userAvatarUrl: profile ? resolveUserAvatarUrl(profile, avatarSources()) : null,
    partnerAvatarUrl: profile ? resolvePartnerAvatarUrl(profile, avatarSources()) : null,
    gameType: routeGameType ?? (stored === 'OFFICIAL' || stored === 'MARRIED' ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING'),
    role,
  };
}
