/** A configured path on the app's own origin as a full address, for the media players. */
export function absoluteMedia(asset: string): string {
  return asset.startsWith('/') && !asset.startsWith('//') && typeof location !== 'undefined' ? `${location.origin}${asset}` : asset;
}
