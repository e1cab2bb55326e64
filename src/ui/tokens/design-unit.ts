/**
 * One design pixel in CSS pixels, as the phone frame sets it (its `--dp`); 1 where no frame is laid out. Views
 * that measure boxes in CSS pixels and draw design values (outlines, paddings, limits) convert with it.
 */
export function designUnit(): number {
  if (typeof document === 'undefined') return 1;
  const value = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--dp'));
  return value > 0 ? value : 1;
}
