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
