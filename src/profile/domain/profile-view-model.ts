import type { ProfileDetailResponse } from '../../auth';
import { anniversaryOf } from './relationship-duration';

/** "" counts as absent. */
const present = (value: string | null | undefined): string | null => (value && value.trim() ? value.trim() : null);

/** The user's own picture. */
export const resolveUserAvatarUrl = (profile: ProfileDetailResponse | null): string | null => present(profile?.self.profilePicture);

/** The partner's picture: the one the user chose for the partner wins over the partner's own. */
export const resolvePartnerAvatarUrl = (profile: ProfileDetailResponse | null): string | null =>
  present(profile?.self.partnerPicture) ?? present(profile?.partner?.profilePicture);

/** The partner's name: the one the user gave, else the partner's own. */
export const partnerNameOf = (profile: ProfileDetailResponse | null): string | null =>
  present(profile?.self.partnerName) ?? present(profile?.partner?.firstName);

export interface CompletionItem {
  id: 'photo' | 'relationship' | 'partner';
  done: boolean;
}

/** What the completion card counts: a photo, the anniversary, and a partner. */
export function completionItems(profile: ProfileDetailResponse | null): CompletionItem[] {
  return [
    { id: 'photo', done: resolveUserAvatarUrl(profile) !== null },
    { id: 'relationship', done: anniversaryOf(profile?.self) !== null },
    { id: 'partner', done: profile?.partner != null },
  ];
}
