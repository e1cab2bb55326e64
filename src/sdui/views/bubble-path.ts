/** The outline of a coachmark bubble: a rounded body and, optionally, a pointer on its top or bottom edge. */

export interface BubbleShape {
  readonly radius: number;
  readonly pointerX: number | null;
  readonly pointerWidth: number;
  readonly pointerHeight: number;
  readonly pointerOnTop: boolean;
}

const finite = Number.isFinite;

/** The pointer's centre, kept clear of the rounded corners. */
export function pointerCentre(width: number, radius: number, pointerX: number, pointerWidth: number): number {
  return Math.min(Math.max(pointerX, radius + pointerWidth / 2), width - radius - pointerWidth / 2);
}

/** An SVG path for a w × h bubble; the empty text for degenerate sizes. */
export function bubblePath(w: number, h: number, shape: BubbleShape): string {
  const { radius: r, pointerX, pointerWidth: pw, pointerHeight: ph, pointerOnTop } = shape;
  if (!finite(w) || !finite(h) || w <= 0 || h <= 0 || !finite(r) || r < 0) return '';
  const pointer = pointerX !== null && pw > 0 && ph > 0;
  if (pointer && (!finite(pointerX) || !finite(pw) || !finite(ph) || w < 2 * r + pw || h <= ph)) return '';
  const top = pointer && pointerOnTop ? ph : 0;
  const bottom = pointer && !pointerOnTop ? h - ph : h;
  const rr = Math.min(r, w / 2, (bottom - top) / 2);
  const parts = [`M ${rr} ${top}`];
  if (pointer && pointerOnTop) {
    const c = pointerCentre(w, r, pointerX, pw);
    parts.push(`L ${c - pw / 2} ${top}`, `L ${c} 0`, `L ${c + pw / 2} ${top}`);
  }
  parts.push(`L ${w - rr} ${top}`, `A ${rr} ${rr} 0 0 1 ${w} ${top + rr}`, `L ${w} ${bottom - rr}`, `A ${rr} ${rr} 0 0 1 ${w - rr} ${bottom}`);
  if (pointer && !pointerOnTop) {
    const c = pointerCentre(w, r, pointerX, pw);
    parts.push(`L ${c + pw / 2} ${bottom}`, `L ${c} ${h}`, `L ${c - pw / 2} ${bottom}`);
  }
  parts.push(`L ${rr} ${bottom}`, `A ${rr} ${rr} 0 0 1 0 ${bottom - rr}`, `L 0 ${top + rr}`, `A ${rr} ${rr} 0 0 1 ${rr} ${top}`, 'Z');
  return parts.join(' ');
}

/** Arrow box and triangle of a tooltip, by direction. */
export function tooltipArrow(direction: 'up' | 'down' | 'left' | 'right'): { width: number; height: number; points: string } {
  switch (direction) {
    case 'up':
      return { width: 12, height: 6, points: '6,0 0,6 12,6' };
    case 'left':
      return { width: 6, height: 12, points: '0,6 6,0 6,12' };
    case 'right':
      return { width: 6, height: 12, points: '6,6 0,0 0,12' };
    default:
      return { width: 12, height: 6, points: '6,6 0,0 12,0' };
  }
}
