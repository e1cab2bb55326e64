/** Dashes of 5 with gaps of 4 along a contour of the given length: [start, end] pairs. */
export function dashSegments(length: number, dash = 5, gap = 4): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let d = 0; d < length; d += dash + gap) out.push([d, Math.min(d + dash, length)]);
  return out;
}

/** The corner radius of a dotted border: clamped to half the shorter side. */
export function dottedRadius(radius: number, width: number, height: number): number {
  return Math.max(0, Math.min(radius, Math.min(width, height) / 2));
}

/**
 * The outline a dotted border dashes along: the rounded rectangle (0, 0, w, h) with corner radius r, as one
 * clockwise contour that starts on the left edge just above the lower-left corner and runs up it first, so the
 * dashes start there and the last, shorter one ends there.
 */
export function dottedOutline(w: number, h: number, r: number): string {
  const arc = (x: number, y: number) => `A${r} ${r} 0 0 1 ${x} ${y}`;
  return [`M0 ${h - r}`, `L0 ${r}`, arc(r, 0), `L${w - r} 0`, arc(w, r), `L${w} ${h - r}`, arc(w - r, h), `L${r} ${h}`, arc(0, h - r), 'Z'].join(' ');
}

/** The clip path of the cloud-shaped band: twenty curves alternating up and down through the middle. */
export function cloudyPath(w: number, h: number): string {
  const parts = [`M0 0`, `L0 ${h / 2}`];
  for (let i = 0; i < 20; i++) {
    const cx = (w / 20) * (i + 0.5);
    const cy = i % 2 === 0 ? 0 : h;
    parts.push(`Q${cx} ${cy} ${(w / 20) * (i + 1)} ${h / 2}`);
  }
  parts.push(`L${w} ${h}`, `L0 ${h}`, 'Z');
  return parts.join(' ');
}

export function percentText(progress: number): string {
  return `${Math.round(progress * 100)}%`;
}

/** Left and right margins of each filter tab: 6 between neighbours, none at the ends. */
export function tabMargins(count: number): Array<[number, number]> {
  return Array.from({ length: count }, (_, i) => [i === 0 ? 0 : 6, i === count - 1 ? 0 : 6]);
}
