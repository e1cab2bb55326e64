import type { AuthSessionState, ProfileDetailResponse, UserData } from '../../auth';
import { AsyncValue } from '../../core/di/async-value';
import { AuthenticationFailure } from '../../core/error/failure';
import { resolvePartnerDisplayName } from '../../core/utils/text-utils';

/** The two people a profile view draws. */
export type CoupleView = Pick<ProfileDetailResponse, 'self' | 'partner'>;

/** "" counts as absent. */
const present = (value: string | null | undefined): string | null => (value && value.trim() ? value.trim() : null);

import { AVATAR_PLACEHOLDER_PATH } from '../../ui/shared/asset-host';

export { AVATAR_PLACEHOLDER_PATH };
export { resolveAvatarUrl, resolvePartnerAvatarUrl, resolveUserAvatarUrl, type AvatarSources } from '../../ui/shared/avatar-urls';

/**
 * The signed-in profile as the profile page reads the session: the profile, the session's failure, or a failure
 * of its own when nobody is signed in.
 */
export function profileOfSession(session: AsyncValue<AuthSessionState>): AsyncValue<ProfileDetailResponse> {
  return session.when({
    loading: () => AsyncValue.loading<ProfileDetailResponse>(),
    error: (error) => AsyncValue.error<ProfileDetailResponse>(error),
    data: (state) => {
      if (state.type === 'Authenticated') return AsyncValue.data(state.profile);
      return AsyncValue.error<ProfileDetailResponse>(state.type === 'AuthSessionError' ? state.failure : new AuthenticationFailure('User not authenticated'));
    },
  });
}

/** The partner's name: the one the user gave, else the partner's own. */
export const partnerNameOf = (profile: CoupleView | null): string | null =>
  present(profile?.self.partnerName) ?? present(profile?.partner?.firstName);

/** The couple's names as the profile card shows them: "Asha & Bela", or the partner's name alone. */
export function coupleNamesLine(profile: CoupleView | null, partnerFallback: string): string {
  const own = present(profile?.self.firstName) ?? '';
  const partner = resolvePartnerDisplayName(partnerFallback, profile?.partner ?? null, profile?.self ?? null);
  return own ? `${own} & ${partner}` : partner;
}

/** The anniversary of the couple: the dating one, else the marriage one. */
export const coupleAnniversary = (user: UserData | null | undefined): string | null => present(user?.datingAnniversary) ?? present(user?.marriageAnniversary);

/** The date a shared story shows: the couple's anniversary, else today's local date (YYYY-MM-DD). */
export function shareAnniversaryDate(user: UserData | null | undefined, now: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return coupleAnniversary(user) ?? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The feedback footer's title: "built for Asha & Bela!" with both names, else "built for 2!". */
export function profileFeedbackTitle(partnerFirstName: string | null | undefined, partnerName: string | null | undefined, firstName: string | null | undefined): string {
  const user = firstName?.trim() ?? '';
  const partner = partnerFirstName?.trim() || partnerName?.trim() || '';
  return user && partner ? `built for ${user} & ${partner}!` : 'built for 2!';
}

export type CompletionItemId = 'personal' | 'relationship' | 'partner' | 'photo';

export interface CompletionItem {
  id: CompletionItemId;
  done: boolean;
}

/**
 * What the completion card counts, in its order: the name, the dating anniversary, a partner and a photo. A field
 * counts once it is there at all, an empty text too.
 */
export function completionItems(profile: CoupleView | null): CompletionItem[] {
  return [
    { id: 'personal', done: profile?.self.firstName != null },
    { id: 'relationship', done: profile?.self.datingAnniversary != null },
    { id: 'partner', done: profile?.partner != null },
    { id: 'photo', done: profile?.self.profilePicture != null },
  ];
}
