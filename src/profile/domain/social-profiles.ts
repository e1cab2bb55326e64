/** The product's social profiles that the settings page shows (settings of the deployment). */
export const YARVO_SOCIAL_HANDLE = 'yarvo.app';
export const INSTAGRAM_PROFILE_BASE = 'https://www.instagram.com/';

/** A configured handle as a name: trimmed, one leading at sign dropped. */
export function normalizeSocialHandle(handle: string): string {
  const trimmed = handle.trim();
  return trimmed.startsWith('@') ? trimmed.slice(1) : trimmed;
}

/** The Instagram profile address of a configured handle; null when it names nobody. */
export function instagramProfileUrl(handle: string, base: string = INSTAGRAM_PROFILE_BASE): string | null {
  const name = normalizeSocialHandle(handle);
  if (!name) return null;
  return `${base.replace(/\/?$/, '/')}${encodeURIComponent(name)}`;
}
