/** The host of the app's remote media (a deployment setting); the small shared views read it. */
let host = '';

export function setSharedViewsAssetHost(value: string): void {
  host = value.replace(/\/$/, '');
}

export function sharedViewsAssetHost(): string {
  return host;
}

/** The picture shown for a person without any: a path on the asset host. */
export const AVATAR_PLACEHOLDER_PATH = 'media/avatar/avatar_placeholders/placeholder.webp';

/** The picture shown for a person without any, by their gender: a man's, a woman's, non-binary, or unsaid. */
export function genderPlaceholderPath(gender: string | null | undefined): string {
  switch (gender) {
    case 'MALE':
      return 'media/avatar/avatar_placeholders/male.webp';
    case 'FEMALE':
      return 'media/avatar/avatar_placeholders/female.webp';
    case 'NON_BINARY':
      return 'media/avatar/avatar_placeholders/non_binary.webp';
    default:
      return 'media/avatar/avatar_placeholders/prefer_not_to_say.webp';
  }
}
