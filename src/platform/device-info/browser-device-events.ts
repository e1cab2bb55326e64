/** The browser's signals that what the device reports may have changed, for the device information service. */

export interface PlatformEvents {
  resumed(): void;
  connectivityChanged(): void;
  textScaleChanged(): void;
}

/** The text scale the user chose in the browser: the root font size against the default 16 px. */
export function browserTextScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? Math.round((size / 16) * 100) / 100 : 1;
}
