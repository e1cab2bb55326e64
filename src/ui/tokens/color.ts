/** Colours are 32-bit ARGB numbers (0xAARRGGBB). */
export type Argb = number;

export function alphaByte(color: Argb): number {
  return (color >>> 24) & 0xff;
}

/** The colour with its alpha byte replaced by round(alpha × 255). */
export function withOpacity(color: Argb, opacity: number): Argb {
  const a = Math.max(0, Math.min(255, Math.round(opacity * 255)));
  return ((a << 24) | (color & 0xffffff)) >>> 0;
}

/** The colour with its own alpha multiplied by `factor`. */
export function scaleAlpha(color: Argb, factor: number): Argb {
  return withOpacity(color, (alphaByte(color) / 255) * factor);
}

export function withAlphaByte(color: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(color: Argb): string {
  const a = alphaByte(color);
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 255) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Perceived brightness of a colour, used to pick light or dark content over it. */
export function estimateBrightness(color: Argb): 'light' | 'dark' {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  const lum = (0.299 * r + 0.587 * g + 0.114 * b) / 255;
  return lum > 0.6 ? 'light' : 'dark';
}
