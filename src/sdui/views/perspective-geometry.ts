/** The perspective stage: which cards show at a position, their angle, depth and transform, and move targets. */

import type { LayoutConfig, PerspectiveCarouselConfig } from '../model';
import { roundHalfAway } from './item-extent';

const mod = (a: number, n: number) => ((a % n) + n) % n;

export function perspectiveIndex(k: number, n: number, cyclic: boolean): number {
  return cyclic ? mod(k, n) : Math.min(Math.max(k, 0), Math.max(n - 1, 0));
}

export interface StageCard {
  readonly index: number;
  readonly offset: number;
  readonly angle: number;
  readonly depth: number;
}

/** The cards in view at position v, farthest first (the centre card is painted last). */
export function stageCards(v: number, n: number, cyclic: boolean, config: PerspectiveCarouselConfig): StageCard[] {
  const out: StageCard[] = [];
  for (let i = 0; i < n; i++) {
    const f = cyclic ? i + n * roundHalfAway((v - i) / n) : i;
    const offset = f - v;
    if (Math.abs(offset) > config.maxVisibleNeighbors + 0.5) continue;
    const angle = (offset * config.angleStepDegrees * Math.PI) / 180;
    if (Math.abs(angle) >= 1.65) continue;
    out.push({ index: i, offset, angle, depth: Math.cos(angle) });
  }
  return out.sort((a, b) => a.depth - b.depth);
}

/** The CSS transform of a card about its centre. */
export function cardTransform(card: StageCard, config: PerspectiveCarouselConfig, scale: number, reduced: boolean): string {
  const P = config.perspectiveDistance * scale;
  const R = config.orbitRadius * scale;
  const D = config.focusDepth * scale;
  const x = Math.sin(card.angle) * R;
  if (reduced) return `translate3d(${x}px, 0, 0)`;
  const c = card.depth;
  const z = c * R + D * Math.pow(Math.min(Math.max(c, 0), 1), 8);
  const s = (P - R - D) / P;
  // The stage's own perspective is P with its origin at the centre; the translation brings the centre card
  // forward and the uniform scale brings it back to its natural size.
  return `translate3d(${x}px, 0, ${z}px) rotateY(${card.angle}rad) scale(${s})`;
}

/** Target card after a drag release, from the fling speed in cards per second. */
export function flingTarget(position: number, cardsPerSecond: number): number {
  if (cardsPerSecond === 0 || Math.abs(cardsPerSecond) <= 2.5) return roundHalfAway(position);
  return cardsPerSecond > 0 ? Math.floor(position) + 1 : Math.ceil(position) - 1;
}

/** The nearest copy of card i to position v. */
export function nearestCopy(i: number, v: number, n: number, cyclic: boolean): number {
  return cyclic ? i + n * roundHalfAway((v - i) / n) : i;
}

/** The wait before the next automatic move, never below 100 ms. */
export function perspectiveDelayMs(layout: LayoutConfig, index: number, firstArm: boolean): number {
  let n = index < layout.durationList.length ? layout.durationList[index] : (layout.scrollDuration ?? 5);
  if (firstArm && layout.initialAutoScrollDelay !== null) n = layout.initialAutoScrollDelay;
  return Math.max(100, layout.isDurationInMilli ? n : n * 1000);
}

export function stageHeight(layout: LayoutConfig, itemExtent: number, scale: number): number {
  return Math.max(layout.height ?? layout.perspective.stageHeight * scale, itemExtent + 20 * scale);
}
