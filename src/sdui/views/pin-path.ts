/** The path a moved item takes across its neighbours' slots while a pin change reorders a list. */

import BezierEasing from 'bezier-easing';
import type { LayoutType } from '../model';

/**
 * Turns a change of list index into movement measured in slots. Indices map to slot coordinates
 * according to the layout, a path of neighbouring slots is built between the old and new index,
 * and a progress value with an easing curve is converted into an offset from the new place.
 * Everything here is a pure calculation: the caller supplies the progress and applies the offset.
 */
export interface Slot {
  readonly x: number;
  readonly y: number;
}

/**
 * Grids fill row by row and carousels column by column. With 2 sections, index 5 is x 1, y 2 in a
 * grid but x 2, y 1 in a carousel.
 */
export function slotOf(layout: LayoutType, sectionCount: number | null, index: number): Slot {
  const c = Math.max(sectionCount ?? 1, 1);
  switch (layout) {
    case 'grid':
      return { x: index % c, y: Math.trunc(index / c) };
    case 'vertical':
    case 'verticalColumnComplete':
      return { x: 0, y: index };
    case 'carousel':
    case 'cyclicCarousel':
    case 'perspectiveCarousel':
      return { x: Math.trunc(index / c), y: index % c };
    case 'staggeredHorizontal':
      return { x: index, y: 0 };
    // Other layouts put all indices in one slot, so their items get no offset.
    default:
      return { x: 0, y: 0 };
  }
}

/**
 * Both ends are included. From 0,0 to 2,1 with x first it gives 0,0, then 1,0, then 2,0, then 2,1.
 * Coordinates must be whole numbers, or the unit steps would never meet the target.
 */
function walk(from: Slot, to: Slot, xFirst: boolean): Slot[] {
  const out: Slot[] = [from];
  let { x, y } = from;
  const stepX = () => {
    while (x !== to.x) {
      x += Math.sign(to.x - x);
      out.push({ x, y });
    }
  };
  const stepY = () => {
    while (y !== to.y) {
      y += Math.sign(to.y - y);
      out.push({ x, y });
    }
  };
  if (xFirst) {
    stepX();
    stepY();
  } else {
    stepY();
    stepX();
  }
  return out;
}

/** Pinning walks along x first, unpinning along y first; any other moved item visits every index between. */
export function reorderPath(layout: LayoutType, sectionCount: number | null, previousIndex: number, index: number, target: boolean | null): Slot[] {
  const from = slotOf(layout, sectionCount, previousIndex);
  const to = slotOf(layout, sectionCount, index);
  // Null and false differ here: false is an unpin and walks y first, while null falls through to
  // the index walk.
  if (target !== null) return walk(from, to, target);
  const out: Slot[] = [];
  const step = index >= previousIndex ? 1 : -1;
  // The exit test follows the push, so the final index is included and equal indices give a single
  // slot.
  for (let i = previousIndex; ; i += step) {
    out.push(slotOf(layout, sectionCount, i));
    if (i === index) break;
  }
  return out;
}

export type Curve = (t: number) => number;

export const Curves = {
  linear: (t: number) => t,
  easeOutCubic: BezierEasing(0.215, 0.61, 0.355, 1),
  easeInCubic: BezierEasing(0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: BezierEasing(0.645, 0.045, 0.355, 1),
  emphasized: BezierEasing(0.65, 0, 0.35, 1),
};

export function slotCurve(name: string | null | undefined): Curve {
  switch (name) {
    case 'linear':
      return Curves.linear;
    case 'ease_out_cubic':
      return Curves.easeOutCubic;
    case 'ease_in_cubic':
      return Curves.easeInCubic;
    case 'emphasized':
      return Curves.emphasized;
    default:
      return Curves.easeInOutCubic;
  }
}

/** The offset (in slots) from the item's new place at progress t. */
export function translationAt(path: readonly Slot[], current: Slot, t: number, curve: Curve): Slot {
  const n = path.length;
  if (n <= 1) return { x: 0, y: 0 };
  const x = t * (n - 1);
  // Progress is spread evenly over the legs, and the curve eases each leg separately. With 4
  // slots, 0.5 gives 1.5: leg 1, half done. The clamp keeps progress 1 on the last leg, as its
  // end, instead of reading past the path.
  const k = Math.min(Math.max(Math.floor(x), 0), n - 2);
  const local = curve(x - k);
  const a = path[k];
  const b = path[k + 1];
  return { x: a.x - current.x + (b.x - a.x) * local, y: a.y - current.y + (b.y - a.y) * local };
}
