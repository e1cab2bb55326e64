// Whether the page runs on an iPhone or an iPad: the preview's players there get a little more time.

/** An iPhone or an iPad (which may call itself a Mac with a touch screen). */
export function isIOSDevice(nav: { userAgent: string; platform?: string; maxTouchPoints?: number } | undefined = typeof navigator === 'undefined' ? undefined : navigator): boolean {
  if (!nav) return false;
  return /iPad|iPhone|iPod/.test(nav.userAgent) || (nav.platform === 'MacIntel' && (nav.maxTouchPoints ?? 0) > 1);
}
