/** The screen's top and bottom safe-area insets in CSS pixels, as the page's CSS sees them. */
export interface SafeAreaInsets {
  readonly top: number;
  readonly bottom: number;
}

/**
 * Reads the insets once: the browser gives them to CSS only (`env(safe-area-inset-*)`), so a hidden probe
 * takes them as its padding and its computed style is read back. 0 where the browser has none.
 */
export function readSafeAreaInsets(): SafeAreaInsets {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset.safeAreaProbe = 'true';
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  try {
    const style = getComputedStyle(probe);
    const px = (value: string) => {
      const n = Number.parseFloat(value);
      return Number.isFinite(n) && n > 0 ? n : 0;
    };
    return { top: px(style.paddingTop), bottom: px(style.paddingBottom) };
  } finally {
    probe.remove();
  }
}
