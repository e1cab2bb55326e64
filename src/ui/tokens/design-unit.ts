/** The unit as last read, with the root's own `--dp` at the time (setting it on the root changes the unit at once). */
let kept: { unit: number; own: string } | null = null;
let listening = false;

/**
 * One design pixel in CSS pixels, as the phone frame sets it (its `--dp`); 1 where no frame is laid out. Views
 * that measure boxes in CSS pixels and draw design values (outlines, paddings, limits) convert with it.
 *
 * The frame's width follows the window's, so the unit is read once and kept until the window resizes: views ask
 * for it while they scroll, and each reading would recalculate the page's styles.
 */
export function designUnit(): number {
  if (typeof document === 'undefined') return 1;
  const root = document.documentElement;
  const own = root.style.getPropertyValue('--dp');
  if (kept && kept.own === own) return kept.unit;
  if (!listening && typeof addEventListener === 'function') {
    listening = true;
    // In the capture phase: the kept unit is dropped before any other listener of the same resize asks for it.
    addEventListener('resize', () => (kept = null), { capture: true, passive: true });
  }
  const value = getComputedStyle(root).getPropertyValue('--dp').trim();
  // The frame's stylesheet is not applied yet: nothing worth keeping.
  if (!value) return 1;
  // A browser that cannot register the unit as a length gives its formula: what it draws is measured instead.
  const unit = parseFloat(value) || measuredUnit();
  if (!(unit > 0)) return 1;
  kept = { unit, own };
  return unit;
}

/** A thousand design pixels as laid out, over a thousand; 0 where nothing is laid out. */
function measuredUnit(): number {
  if (!document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;width:calc(1000 * var(--dp, 1px));height:0';
  document.body.appendChild(probe);
  const width = probe.getBoundingClientRect().width;
  probe.remove();
  return width / 1000;
}
