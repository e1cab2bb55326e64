/** The host of the app's remote media (a deployment setting); the small shared views read it. */
let host = '';

export function setSharedViewsAssetHost(value: string): void {
  host = value.replace(/\/$/, '');
}

export function sharedViewsAssetHost(): string {
  return host;
}
