import type { ProfileDetailResponse } from '../../auth';
import type { CharacterVariant } from './character-header-motion';
import { OnboardingV2Config } from './onboarding-v2-config';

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

/** The names, avatar, sweet, game type and role of the user and the partner, as the steps show them. */
export function resolveOnboardingV2ProfilePresentation(profile: ProfileDetailResponse | null, o: Overrides, routeGameType: string | null, secondPlayerStep: boolean) {
  const config = OnboardingV2Config.current;
  const user = profile?.self ?? null;
  const partner = profile?.partner ?? null;
  const userFullName = fullName(user?.firstName, user?.lastName);
  const partnerDisplayName = trim(user?.partnerName) || fullName(partner?.firstName, partner?.lastName);
  const status = o.relationship ?? user?.relationshipStatus ?? null;
  const stored = user?.relationshipStatus ?? null;
  const role = secondPlayerStep || user?.isPrimaryUser === false ? ('secondPlayer' as const) : ('firstPlayer' as const);
  return {
    user,
    userName: trim(o.name) || userFullName || (user ? user.userName : config.defaultUserName),
    // A partner without a first name is never called "You" (that word is the user's own fallback).
    partnerName: trim(o.partnerName) || trim(partner?.firstName) || (user ? user.partnerNameWithFallback : config.defaultPartnerName),
    userFullName,
    partnerDisplayName,
    avatarId: o.avatarId ?? user?.avatarId ?? null,
    sweetId: o.sweetId ?? user?.sweetId ?? null,
    relationshipStatusId: status,
    gameType: routeGameType ?? (stored === 'OFFICIAL' || stored === 'MARRIED' ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING'),
    role,
  };
}

/** The sweet when it is one the configuration offers, else none. */
export function configuredSweet(id: string | null | undefined): string | null {
  return id != null && OnboardingV2Config.current.options('choose_sweet').some((o) => o.id === id) ? id : null;
}

/** The chosen notification ids that are configured options, in the order chosen. */
export function configuredNotifications(chosen: Iterable<string>): readonly string[] {
  const offered = new Set(OnboardingV2Config.current.options('notifications').map((o) => o.id));
  return Object.freeze([...chosen].filter((id) => offered.has(id)));
}

/**
 * The key of the character's line: it changes exactly when the line should, and the header starts talking
 * again when it changes within one step kind.
 */
export function headerDialogueKey(
  variant: CharacterVariant,
  s: { text?: string | null; relationshipStatusId?: string | null; sweetId?: string | null; notificationIds?: Iterable<string> },
): string {
  switch (variant) {
    case 'relationship':
      return `relationship:${s.relationshipStatusId ?? 'prompt'}`;
    case 'notifications':
      return `notifications:${[...(s.notificationIds ?? [])].sort().join(',')}`;
    case 'sweet':
      return `sweet:${s.sweetId ?? 'unselected'}`;
    case 'name':
      return `name:${s.text ?? ''}`;
    default:
      return variant;
  }
}
