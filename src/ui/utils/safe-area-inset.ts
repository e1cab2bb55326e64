/**
 * The page's bottom safe-area inset (a phone's home indicator or rounded corners), in CSS pixels rounded up: read
 * once, through a hidden probe whose bottom padding is the browser's own `env(safe-area-inset-bottom)`. 0 where the
 * browser has none, or before there is a document body to measure in.
 */

let measured: number | null = null;

export function bottomSafeAreaInsetPx(doc: Document | undefined = globalThis.document): number {
  if (measured !== null) return measured;
  if (!doc?.body) return 0;
  const probe = doc.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.setAttribute('style', 'position:fixed;left:0;bottom:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)');
  doc.body.appendChild(probe);
  try {
    const px = Number.parseFloat(doc.defaultView?.getComputedStyle(probe).paddingBottom ?? '');
    measured = Number.isFinite(px) && px > 0 ? Math.ceil(px) : 0;
  } finally {
    probe.remove();
  }
  return measured;
}

/** For tests: measure again. */
export function resetBottomSafeAreaInsetForTests(): void {
  measured = null;
}
