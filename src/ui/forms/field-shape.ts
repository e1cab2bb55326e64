// The composer's growing text field: what it accepts and how its corners follow its height.
import { easeOutCubic } from '../tokens/curve-functions';

/** A field that is blank refuses an edit that makes it exactly one newline. */
export function acceptsEdit(before: string, after: string): boolean {
  return !(before.trim() === '' && after === '\n');
}

/** How much taller than its one-line height the field grows at most. */
export const FIELD_GROWTH_PX = 80;

/** The field's corner radius: a pill at one line, 22 at full growth (80 px taller), along an ease-out cubic. */
export function fieldCornerRadius(height: number, minHeight: number): number {
  const grown = Math.min(minHeight + FIELD_GROWTH_PX, Math.max(minHeight, height));
  const x = Math.min(1, Math.max(0, (grown - minHeight) / FIELD_GROWTH_PX));
  const t = easeOutCubic(x);
  return 87 - 65 * t;
}

/**
 * The field's height for a text of `lines` lines (one to five shown): the one-line height plus a line's height
 * for each further line, at most 80 px more.
 */
export function fieldHeight(lines: number, minHeight: number, fontSize: number, lineHeight: number): number {
  const shown = Math.min(5, Math.max(1, Math.round(lines)));
  return Math.min(minHeight + FIELD_GROWTH_PX, minHeight + (shown - 1) * fontSize * lineHeight);
}
