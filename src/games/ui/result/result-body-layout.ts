/**
 * The geometry of the result screens that fit themselves to the screen instead of scrolling: a block scaled down
 * (never up) to the room it gets, and the end screen's body with its content and its reactions.
 */

import { scaleDownFactor } from '../../../ui/utils/scale-down';

export { scaleDownFactor };

export interface ResultBodyLayout {
  /** The content's scale: it is laid out at the body's width and shrunk as a whole. */
  readonly contentScale: number;
  /** The content's height once scaled (c). */
  readonly contentHeight: number;
  /** Where the reactions start, from the body's top (none without reactions). */
  readonly reactionsTop: number | null;
}

/** Under content alone, the room left at the bottom of the body. */
export const BODY_BOTTOM_ROOM = 20;
/** With reactions, the room the content leaves for them beyond their own height. */
export const REACTIONS_ROOM = 48;
/** The least space between the content and the reactions floating under it. */
export const REACTIONS_MIN_GAP = 24;

/**
 * The body of a height H: the content (natural height n at the body's width) at the top, limited to H − 20 on its
 * own, or, with reactions of height r (at most H), to H − r − 48; the reactions float in the middle of the space
 * under the content, never closer to it than 24. Before the body is measured (H of 0) nothing is scaled.
 */
export function layoutResultBody(bodyHeight: number, contentNatural: number, reactionsHeight: number | null): ResultBodyLayout {
  const measured = bodyHeight > 0;
  if (reactionsHeight === null) {
    const contentScale = measured ? scaleDownFactor(Math.max(0, bodyHeight - BODY_BOTTOM_ROOM), contentNatural) : 1;
    return { contentScale, contentHeight: contentNatural * contentScale, reactionsTop: null };
  }
  const r = measured ? Math.min(reactionsHeight, bodyHeight) : reactionsHeight;
  const contentScale = measured ? scaleDownFactor(Math.max(0, bodyHeight - r - REACTIONS_ROOM), contentNatural) : 1;
  const c = contentNatural * contentScale;
  const gap = Math.max(REACTIONS_MIN_GAP, (bodyHeight - c - r) / 2);
  return { contentScale, contentHeight: c, reactionsTop: c + gap };
}
