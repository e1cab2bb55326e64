import { AVATAR_PLACEHOLDER_PATH } from './asset-host';

/** What a person's avatar is chosen from: their picture, the one their partner chose for them, their avatar. */
export interface AvatarPerson {
  profilePicture?: string | null;
  partnerPicture?: string | null;
  avatarId?: string | null;
}

/** Where a person's avatar comes from besides their own picture. */
export interface AvatarSources {
  /** The grid picture of a configured avatar, or null. */
  avatarGridAsset(avatarId: string | null): string | null;
  assetHost: string;
}

/**
 * A person's avatar, never empty: the preferred picture, else their own, else the one their partner chose for
 * them, else their configured avatar, else the placeholder.
 */
export function resolveAvatarUrl(user: AvatarPerson | null | undefined, sources: AvatarSources, options: { partner?: AvatarPerson | null; preferredImageUrl?: string | null } = {}): string {
  const preferred = options.preferredImageUrl?.trim();
  if (preferred) return preferred;
  if (user?.profilePicture?.trim()) return user.profilePicture;
  const chosen = options.partner?.partnerPicture?.trim();
  if (chosen) return chosen;
  const grid = sources.avatarGridAsset(user?.avatarId ?? null);
  if (grid?.trim()) return grid;
  return `${sources.assetHost.replace(/\/$/, '')}/${AVATAR_PLACEHOLDER_PATH}`;
}

/** The couple as their avatars are drawn: the user and, once paired, the partner. */
export interface AvatarCouple {
  self: AvatarPerson;
  partner?: AvatarPerson | null;
}

/** The user's avatar (their own picture before the one the partner chose). */
export const resolveUserAvatarUrl = (profile: AvatarCouple | null, sources: AvatarSources): string => resolveAvatarUrl(profile?.self, sources, { partner: profile?.partner });

/** The partner's avatar: the picture the user chose for the partner before the partner's own. */
export const resolvePartnerAvatarUrl = (profile: AvatarCouple | null, sources: AvatarSources): string =>
  resolveAvatarUrl(profile?.partner, sources, { preferredImageUrl: profile?.self.partnerPicture });
