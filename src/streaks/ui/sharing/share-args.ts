import type { ProfileDetailResponse, UserData } from '../../../auth';

/** The streak share route's extra: a map with "streakCount" (0 when absent) and "coupleHashtag" ("" when absent). */
export function streakShareArgs(extra: unknown): { streakCount: number; coupleHashtag: string } {
  const map = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : {};
  const count = typeof map.streakCount === 'number' && Number.isFinite(map.streakCount) ? Math.trunc(map.streakCount) : 0;
  return { streakCount: count, coupleHashtag: typeof map.coupleHashtag === 'string' ? map.coupleHashtag : '' };
}

export interface ShareStoryArgs {
  userData: UserData;
  partnerData: UserData | null;
  anniversaryDate: string;
}

const isUserData = (value: unknown): value is UserData => typeof value === 'object' && value !== null && 'firstName' in value && 'pairingCode' in value;

/**
 * The story page's data from its route extra. Without an extra (a reload, a link) the signed-in session's profile
 * stands in (counting from the marriage when there is one, else the first date); without either it is an argument error, as is an extra missing "userData" or "anniversaryDate".
 */
export function shareStoryArgs(extra: unknown, profile: ProfileDetailResponse | null): ShareStoryArgs {
  if (extra === undefined || extra === null) {
    if (profile?.self) return { userData: profile.self, partnerData: profile.partner, anniversaryDate: profile.self.marriageAnniversary?.trim() || profile.self.datingAnniversary?.trim() || '' };
    throw new RangeError('No data provided for sharing');
  }
  if (typeof extra !== 'object') throw new TypeError('Invalid data provided for sharing');
  const map = extra as Record<string, unknown>;
  if (map.userData == null || map.anniversaryDate == null) throw new RangeError('Invalid data provided for sharing');
  if (!isUserData(map.userData) || typeof map.anniversaryDate !== 'string' || (map.partnerData != null && !isUserData(map.partnerData)))
    throw new TypeError('Invalid data provided for sharing');
  return { userData: map.userData, partnerData: (map.partnerData as UserData | null | undefined) ?? null, anniversaryDate: map.anniversaryDate };
}

