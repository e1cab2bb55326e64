import type { ProfileDetailResponse } from '../domain/profile-detail-response';

/**
 * The pairing's state after a profile fetch. Pictures are signed addresses that open them to whoever holds
 * one, so the line says only whether each is there ("present" or "-").
 */
export function pairingDebugLine(profile: ProfileDetailResponse): string {
  const picture = (value: string | null | undefined) => (value && value.trim() ? 'present' : '-');
  const partner = profile.partner;
  const partnerPart = partner
    ? `present partnerPicture=${picture(partner.partnerPicture)} profilePicture=${picture(partner.profilePicture)} gender=${partner.gender ?? '-'}`
    : 'NULL';
  return `PAIRDBG api /profile/detail OK partner=${partnerPart} self.partnerPicture=${picture(profile.self.partnerPicture)} pairStatus=${profile.self.userPairStatus}`;
}
