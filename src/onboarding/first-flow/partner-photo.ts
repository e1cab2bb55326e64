/** The partner photo step's rules: what it shows, what the options sheet is told, where its header stands. */

/** The first of the pictures that is not blank, trimmed; null when none is. */
export function firstNonEmptyImageUrl(...urls: (string | null | undefined)[]): string | null {
  for (const url of urls) {
    const trimmed = url?.trim();
    if (trimmed) return trimmed;
  }
  return null;
}

/** The header's percentage: the whole number of the next step link's "completedPercentage", else 0. */
export function progressFromNextStepLink(link: string | null | undefined): number {
  if (!link) return 0;
  let value: string | null;
  try {
    value = new URL(link, 'https://app.invalid').searchParams.get('completedPercentage');
  } catch {
    return 0;
  }
  return value !== null && /^-?\d+$/.test(value.trim()) ? Number.parseInt(value, 10) : 0;
}

export interface PartnerPhotoState {
  /** Bytes of a picture uploaded during this visit. */
  uploadedBytes: Uint8Array | null;
  /** The key of that picture (or, after a take-back, the picture the visit started with). */
  uploadedUrl: string | null;
  /** The partner picture was reset to the default during this visit. */
  cleared: boolean;
  /** A photo was uploaded during this visit and not yet taken back: a skip takes it back. */
  uploadedNow: boolean;
}

/** The picture the circle draws from the session: none once reset during the visit. */
export function displayUrl(state: Pick<PartnerPhotoState, 'cleared'>, partnerPicture: string | null | undefined, partnerProfilePicture: string | null | undefined): string | null {
  return state.cleared ? null : firstNonEmptyImageUrl(partnerPicture, partnerProfilePicture);
}

/** Whether the options sheet offers the reset: a picture of this visit, else the session's (unless reset). */
export function hasCurrentPhotoForOptions(state: PartnerPhotoState, sessionPartnerPicture: string | null | undefined): boolean {
  if (state.uploadedBytes || state.uploadedUrl?.trim()) return true;
  if (state.cleared) return false;
  return !!sessionPartnerPicture?.trim();
}
