/** How tall items are before layout, how wide rail cards are, and where a rail comes to rest. */

import type { LayoutConfig, SnapType } from '../model';

/** What an extent function may read of where it is measured. */
export interface ExtentContext {
  /** The text scaler applied to 16, divided by 16 (1 without scaling). */
  readonly textScale: number;
}

export const DEFAULT_EXTENT_CONTEXT: ExtentContext = { textScale: 1 };

/**
 * Three ways to get a height: a base that grows with the text, a ratio of width to height, or a
 * function of the item. Nothing here checks dependsOnWidth; whoever builds a resolver policy must
 * declare it truthfully.
 */
export type ItemExtentPolicy<T> =
  | { readonly kind: 'fixed'; readonly base: number; readonly extraPerTextScaleStep: number }
  | { readonly kind: 'aspectRatio'; readonly ratio: number }
  | { readonly kind: 'resolver'; readonly resolve: (context: ExtentContext, item: T, width: number) => number; readonly dependsOnWidth: boolean };

export const ItemExtentPolicies = {
  fixed: <T>(base: number, extraPerTextScaleStep = 0): ItemExtentPolicy<T> => ({ kind: 'fixed', base, extraPerTextScaleStep }),
  aspectRatio: <T>(ratio: number): ItemExtentPolicy<T> => ({ kind: 'aspectRatio', ratio }),
  resolver: <T>(resolve: (context: ExtentContext, item: T, width: number) => number, dependsOnWidth: boolean): ItemExtentPolicy<T> => ({ kind: 'resolver', resolve, dependsOnWidth }),
};

export function extentDependsOnWidth<T>(policy: ItemExtentPolicy<T>): boolean {
  return policy.kind === 'aspectRatio' || (policy.kind === 'resolver' && policy.dependsOnWidth);
}

export function itemExtent<T>(context: ExtentContext, width: number, item: T, policy: ItemExtentPolicy<T>): number {
  switch (policy.kind) {
    case 'fixed':
      // Only text larger than normal adds height. Base 100 with 20 per step gives 110 at a text
      // scale of 1.5, and stays 100 at 0.8.
      return policy.base + Math.max(0, context.textScale - 1) * policy.extraPerTextScaleStep;
    case 'aspectRatio':
      // A width of 320 at ratio 2 gives 160. A ratio of 0 or less counts as 1, which avoids
      // dividing by zero and gives a square.
      return width / (policy.ratio > 0 ? policy.ratio : 1);
    case 'resolver':
      return policy.resolve(context, item, width);
  }
}

/**
 * An empty list gives 0. Each item is measured, so a resolver is called once per item.
 */
export function maxItemExtent<T>(context: ExtentContext, width: number, items: readonly T[], policy: ItemExtentPolicy<T>): number {
  let max = 0;
  for (const item of items) max = Math.max(max, itemExtent(context, width, item, policy));
  return max;
}

/**
 * One gap is taken off per whole visible card. Width 360, leading padding 20, gap 10 and 2.5 cards
 * leave 320, so a card is 128 wide: two cards, two gaps and half a card fill the rail exactly.
 * When padding and gaps use up the width, they are ignored and the width is simply divided.
 */
export function fractionalCardWidth(gap: number, leadingPadding: number, width: number, visibleCards: number): number {
  const v = visibleCards > 0 ? visibleCards : 1;
  const rest = width - leadingPadding - Math.floor(v) * gap;
  return rest > 0 ? rest / v : width / v;
}

export function perspectiveScale(config: LayoutConfig['perspective'], width: number): number {
  // The upper limit is applied last, so it wins should the two limits cross.
  return Math.min(Math.max(width / config.referenceWidth, config.minScale), config.maxScale);
}

/**
 * The checks run in order: a perspective carousel ignores visibleCards, a single card may fill the
 * space between the paddings, then come uncentred rails and centred ones. A missing visibleCards
 * counts as 1.
 */
export function collectionCardWidth(layout: LayoutConfig, gap: number, startPadding: number, endPadding: number, width: number, options: { singleCardFillsViewport?: boolean } = {}): number {
  if (layout.layoutType === 'perspectiveCarousel') return Math.min(layout.perspective.cardWidth * perspectiveScale(layout.perspective, width), width);
  const v = layout.visibleCards ?? 1;
  if (options.singleCardFillsViewport && v === 1) return Math.min(Math.max(width - startPadding - endPadding, 0), width);
  if (!layout.centerActiveItem) return fractionalCardWidth(gap, startPadding, width, v);
  const c = width / (v > 0 ? v : 1);
  // For centred cards, a width of 360 with 2 cards and a gap of 12 gives 168. If the gap would
  // leave nothing, the share is used whole.
  return c - gap > 0 ? c - gap : c;
}

// ---------------------------------------------------------------------------------------------------------------
// Snap physics

export interface SnapGeometry {
  readonly stride: number;
  readonly cardWidth: number;
  readonly leadingPadding: number;
  readonly snapType: SnapType;
}

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  // Math.round alone takes -2.5 to -2; working on the absolute value gives -3, so both directions
  // behave alike.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The inverse of snapPixelsAt, and the two must change together. The result is fractional: between
 * two cards it tells how far the scroll has gone.
 */
export function snapIndexAt(g: SnapGeometry, pixels: number, viewport: number): number {
  if (g.snapType === 'pager') return (pixels - (g.leadingPadding + g.cardWidth / 2 - viewport / 2)) / g.stride;
  return pixels / g.stride;
}

export function snapPixelsAt(g: SnapGeometry, index: number, viewport: number): number {
  // A pager centres the card in the viewport. With stride 300, card 280, padding 20 and viewport
  // 360, index 0 lies at -20 and index 1 at 280.
  if (g.snapType === 'pager') return index * g.stride + g.leadingPadding + g.cardWidth / 2 - viewport / 2;
  return index * g.stride;
}

/** Where a release at `pixels` with `velocity` (px/s) comes to rest: a flick moves at least one card. */
export function snapTarget(g: SnapGeometry, pixels: number, velocity: number, viewport: number, extent: { min: number; max: number }, toleranceVelocity = 50): number {
  let i = snapIndexAt(g, pixels, viewport);
  // Half a card is added before rounding. At stride 100 without a pager, a release at 110 is index
  // 1.1: slow, it rests at 100; flicked forward, 1.6 rounds to 2 and it rests at 200; flicked
  // back, 0.6 rounds to 1 and it returns to 100.
  if (velocity < -toleranceVelocity) i -= 0.5;
  else if (velocity > toleranceVelocity) i += 0.5;
  const target = snapPixelsAt(g, roundHalfAway(i), viewport);
  // Clamped after rounding, so at the ends the resting point may lie between card positions: a
  // target of 300 with a maximum of 250 stops at 250.
  return Math.min(Math.max(target, extent.min), extent.max);
}

/** A critically damped-ish spring from `from` to `to`; position at time t (seconds). */
export function springAt(from: number, to: number, velocity: number, t: number, stiffness = 100, damping = 20): number {
  const omega = Math.sqrt(stiffness);
  // The defaults give omega 10 and zeta exactly 1, so they take the branch without oscillation.
  const zeta = damping / (2 * omega);
  const x0 = from - to;
  // This case needs its own formula because wd below would be 0 at zeta 1 and the division would
  // fail. Higher damping takes the same branch.
  if (zeta >= 1) {
    const v0 = velocity + omega * x0;
    return to + (x0 + v0 * t) * Math.exp(-omega * t);
  }
  const wd = omega * Math.sqrt(1 - zeta * zeta);
  return to + Math.exp(-zeta * omega * t) * (x0 * Math.cos(wd * t) + ((velocity + zeta * omega * x0) / wd) * Math.sin(wd * t));
}
