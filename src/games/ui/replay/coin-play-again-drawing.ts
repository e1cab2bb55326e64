/**
 * The coin button's drawing, in a reference space 460 wide whose visible part runs from y = 280 to 750: the glow
 * and the rising bubbles (ambient), the ground shadow, chrome bezel, cherry wall and cap (body), and the tilt of the
 * face that carries the label or the loading dots.
 */

export const COIN_REF_WIDTH = 460;
export const COIN_REF_TOP = 280;
export const COIN_REF_HEIGHT = 470;
export const COIN_PRESS_DEPTH = 70;

type Ctx = CanvasRenderingContext2D;

/** An ARGB colour with its alpha scaled by `alpha` (0..1), as CSS. */
function argb(value: number, alpha = 1): string {
  const a = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Math.max(0, Math.min(1, a * alpha))})`;
}

/** A colour's own RGB at the given opacity. */
const rgbAt = (value: number, alpha: number) => argb((value | 0xff000000) >>> 0, alpha);

const lerp = (a: number, b: number, t: number) => a + (b - a) * Math.max(0, Math.min(1, t));
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
/** A modulo whose result has the sign of the divisor. */
const mod = (a: number, b: number) => ((a % b) + b) % b;

/** The glow's strength at `t` seconds: a 5.5 s pulse between 0.40 and 0.66. */
export function glowStrength(t: number): number {
  return (Math.sin((2 * Math.PI * t) / 5.5) * 0.5 + 0.5) * 0.26 + 0.4;
}

export interface CoinBubble {
  readonly x: number;
  readonly base: number;
  readonly size: number;
  readonly drift: number;
  readonly rise: number;
  readonly period: number;
  readonly offset: number;
  readonly soft: boolean;
}

const bubble = (x: number, base: number, size: number, drift: number, rise: number, period: number, offset: number, soft = false): CoinBubble => ({ x, base, size, drift, rise, period, offset, soft });

export const COIN_BUBBLES: readonly CoinBubble[] = Object.freeze([
  bubble(0.09, 150, 18, -74, -296, 5.6, 0),
  bubble(0.91, 158, 15, 70, -308, 6.4, 0.8),
  bubble(0.15, 205, 24, -74, -296, 5.2, 1.6),
  bubble(0.86, 198, 13, 70, -308, 6.8, 2.3),
  bubble(0.4, 262, 16, 8, -300, 5.8, 0.4),
  bubble(0.6, 266, 11, 8, -300, 7.2, 3.0, true),
  bubble(0.5, 274, 22, 8, -300, 5.0, 1.1),
  bubble(0.27, 88, 12, -74, -296, 6.6, 2.8),
  bubble(0.71, 92, 9, 70, -308, 7.6, 0.6, true),
  bubble(0.07, 195, 14, -74, -296, 6.0, 3.4),
  bubble(0.93, 188, 27, 70, -308, 4.8, 2.0),
  bubble(0.48, 58, 10, 8, -300, 6.9, 1.4, true),
]);

/** Where a bubble is at `t` seconds: its phase, opacity, centre and radius. */
export function bubbleAt(b: CoinBubble, t: number): { phase: number; opacity: number; x: number; y: number; r: number } {
  const phase = mod(t + b.offset, b.period) / b.period;
  const opacity = phase < 0.12 ? lerp(0, 0.95, phase / 0.12) : phase < 0.7 ? lerp(0.95, 0.6, (phase - 0.12) / 0.58) : lerp(0.6, 0, (phase - 0.7) / 0.3);
  return { phase, opacity, x: b.x * 460 + b.drift * phase, y: b.base + 280 + b.rise * phase, r: (b.size * (0.35 + 0.7 * phase)) / 2 };
}

/** The height of loading dot `i` at `t` seconds: each hops once per 1.1 s, 0.12 of a period after its left neighbour. */
export function loadingDotY(i: number, t: number): number {
  return -18 * Math.sin(Math.PI * mod(t / 1.1 - 0.12 * i, 1));
}

/** The depth of the cap as a share of a full press. */
export const pressShare = (offset: number) => clamp01(offset / COIN_PRESS_DEPTH);

const FACE_TILT_ANGLE = 0.5934119456780721;

/**
 * The face's tilt (a perspective of 0.0014 on depth, then a turn of 34° about the x axis) as a CSS `matrix3d`, its
 * sixteen values column by column.
 */
export const COIN_FACE_TILT: readonly number[] = (() => {
  const c = Math.cos(FACE_TILT_ANGLE);
  const s = Math.sin(FACE_TILT_ANGLE);
  return Object.freeze([1, 0, 0, 0, 0, c, s, 0.0014 * s, 0, -s, c, 0.0014 * c, 0, 0, 0, 1]);
})();

/** The face layer's CSS transform for a button `width` wide with the cap `offset` down. */
export function coinFaceTransform(width: number, offset: number): string {
  return `scale(${width / COIN_REF_WIDTH}) translate(230px, ${420 + offset - COIN_REF_TOP}px) matrix3d(${COIN_FACE_TILT.join(', ')})`;
}

/**
 * How far, in reference units, the painters draw past the button's box on each side (the glow and its blur, the
 * ground shadow): the layers are not clipped to the box, so their canvases reach this far beyond it.
 */
export const COIN_OVERDRAW = 120;

/**
 * Puts the canvas in the reference space; `unit` is the size of one reference unit in canvas pixels, and the
 * canvas's origin lies `margin` units left of and above the button's box.
 */
function enter(ctx: Ctx, unit: number, margin: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.setTransform(unit, 0, 0, unit, margin * unit, (margin - COIN_REF_TOP) * unit);
}

/** An oval given by its bounding box. */
function oval(ctx: Ctx, left: number, top: number, right: number, bottom: number): void {
  ctx.beginPath();
  ctx.ellipse((left + right) / 2, (top + bottom) / 2, (right - left) / 2, (bottom - top) / 2, 0, 0, Math.PI * 2);
}

function stops(gradient: CanvasGradient, list: ReadonlyArray<readonly [number, string]>): CanvasGradient {
  for (const [at, colour] of list) gradient.addColorStop(at, colour);
  return gradient;
}

/** A radial gradient over a box: its centre by alignment, its radius a share of the box's shorter side. */
function boxRadial(ctx: Ctx, box: readonly [number, number, number, number], cx: number, cy: number, radius: number): CanvasGradient {
  const [l, t, r, b] = box;
  const x = (l + r) / 2 + (cx * (r - l)) / 2;
  const y = (t + b) / 2 + (cy * (b - t)) / 2;
  return ctx.createRadialGradient(x, y, 0, x, y, radius * Math.min(r - l, b - t));
}

/** A linear gradient over a box between two alignments. */
function boxLinear(ctx: Ctx, box: readonly [number, number, number, number], from: readonly [number, number], to: readonly [number, number]): CanvasGradient {
  const [l, t, r, b] = box;
  const at = ([ax, ay]: readonly [number, number]) => [(l + r) / 2 + (ax * (r - l)) / 2, (t + b) / 2 + (ay * (b - t)) / 2] as const;
  const [x0, y0] = at(from);
  const [x1, y1] = at(to);
  return ctx.createLinearGradient(x0, y0, x1, y1);
}

const blur = (ctx: Ctx, unit: number, sigma: number) => (ctx.filter = sigma > 0 ? `blur(${sigma * unit}px)` : 'none');

/** The glow and the bubbles at `t` seconds. */
export function paintCoinAmbient(ctx: Ctx, unit: number, t: number, margin = 0): void {
  enter(ctx, unit, margin);
  const p = glowStrength(t);
  const glowBox = [-50, 260, 510, 620] as const;
  ctx.fillStyle = stops(boxRadial(ctx, glowBox, 0, 0, 0.5), [
    [0, rgbAt(0xff8caf, p)],
    [0.45, rgbAt(0xff9687, 0.51 * p)],
    [0.72, rgbAt(0xff9687, 0)],
  ]);
  blur(ctx, unit, 22);
  oval(ctx, ...glowBox);
  ctx.fill();
  for (const b of COIN_BUBBLES) {
    const { opacity: o, x, y, r } = bubbleAt(b, t);
    if (o <= 0.001) continue;
    blur(ctx, unit, 0.9 * r);
    ctx.fillStyle = rgbAt(0xffb4cd, 0.45 * o);
    ctx.beginPath();
    ctx.arc(x, y, 1.15 * r, 0, Math.PI * 2);
    ctx.fill();
    blur(ctx, unit, b.soft ? 0.8 : 0);
    ctx.fillStyle = stops(boxRadial(ctx, [x - r, y - r, x + r, y + r], -0.36, -0.48, 0.95), [
      [0, rgbAt(0xffffff, 0.95 * o)],
      [0.4, rgbAt(0xffd2de, 0.55 * o)],
      [1, rgbAt(0xff8caa, 0.16 * o)],
    ]);
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.filter = 'none';
}

/** The ground shadow, the chrome bezel, the cherry wall and the cap, with the cap `offset` down. */
export function paintCoinBody(ctx: Ctx, unit: number, offset: number, margin = 0): void {
  enter(ctx, unit, margin);
  const v = pressShare(offset);
  // Ground shadow: it shrinks a little as the cap goes down.
  const s = 1 - 0.1 * v;
  const shadow = [239.2 - 225 * s, 701 - 29 * s, 239.2 + 225 * s, 701 + 29 * s] as const;
  ctx.fillStyle = stops(boxRadial(ctx, shadow, 0, 0, 0.5), [
    [0, argb(0x800a0a0e)],
    [0.74, argb(0x000a0a0e)],
  ]);
  blur(ctx, unit, 11);
  oval(ctx, ...shadow);
  ctx.fill();
  ctx.filter = 'none';
  // Chrome bezel: the lower oval, the band between the two, the upper oval and its shade.
  const a = [-20, 347, 480, 683] as const;
  const bOval = [-20, 389, 480, 725] as const;
  ctx.fillStyle = stops(boxLinear(ctx, bOval, [0, -1], [0, 1]), [
    [0, argb(0xffafb1b7)],
    [0.5, argb(0xff85878d)],
    [1, argb(0xff6c6e74)],
  ]);
  oval(ctx, ...bOval);
  ctx.fill();
  const band = [-20, 515, 480, 557] as const;
  ctx.fillStyle = stops(boxLinear(ctx, band, [-1, 0], [1, 0]), [
    [0, argb(0xff7c7e84)],
    [0.09, argb(0xffe6e7ea)],
    [0.22, argb(0xffafb1b6)],
    [0.34, argb(0xfffbfbfc)],
    [0.47, argb(0xffc2c4c9)],
    [0.6, argb(0xffecedef)],
    [0.74, argb(0xff9a9ca2)],
    [0.88, argb(0xffdedfe2)],
    [1, argb(0xff74767c)],
  ]);
  ctx.fillRect(band[0], band[1], band[2] - band[0], band[3] - band[1]);
  ctx.fillStyle = stops(boxRadial(ctx, a, 0, -0.55, 1.05), [
    [0, argb(0xfff7f8fa)],
    [0.5, argb(0xffe2e3e7)],
    [0.8, argb(0xffc6c8cd)],
    [1, argb(0xffedeef0)],
  ]);
  oval(ctx, ...a);
  ctx.fill();
  ctx.fillStyle = stops(boxRadial(ctx, a, 0, -0.12, 0.72), [
    [0.58, argb(0x553a3c42)],
    [1, argb(0x003a3c42)],
  ]);
  oval(ctx, ...a);
  ctx.fill();
  // Cherry wall: its top corners flatten as the cap goes down.
  const wall = [10, 431, 450, 653] as const;
  const wallPath = () => {
    ctx.beginPath();
    ctx.roundRect(wall[0], wall[1], wall[2] - wall[0], wall[3] - wall[1], [
      { x: 220, y: 70 * v },
      { x: 220, y: 70 * v },
      { x: 220, y: 151 },
      { x: 220, y: 151 },
    ]);
  };
  ctx.fillStyle = stops(boxLinear(ctx, wall, [0, -1], [0, 1]), [
    [0, argb(0xffed5c7b)],
    [0.46, argb(0xffce4869)],
    [1, argb(0xffa93757)],
  ]);
  wallPath();
  ctx.fill();
  ctx.fillStyle = stops(boxLinear(ctx, wall, [-1, 0], [1, 0]), [
    [0, argb(0x996e1932)],
    [0.13, argb(0x00ffaac3)],
    [0.3, argb(0x8cffcdda)],
    [0.46, argb(0x2effffff)],
    [0.7, argb(0x38b43c5a)],
    [1, argb(0x9e69162f)],
  ]);
  wallPath();
  ctx.fill();
  // Cap, lowered by the press, inside its own outline.
  const d = offset;
  const outer = [10, 280 + d, 450, 583 + d] as const;
  const inner = [22, 286 + d, 438, 569 + d] as const;
  const highlight = [80.24, 305.81 + d, 371.44, 379.39 + d] as const;
  ctx.save();
  oval(ctx, ...outer);
  ctx.clip();
  ctx.fillStyle = stops(boxLinear(ctx, outer, [-0.9, -0.5], [0.9, 0.5]), [
    [0, argb(0xffff85a0)],
    [1, argb(0xffffb08e)],
  ]);
  oval(ctx, ...outer);
  ctx.fill();
  ctx.fillStyle = stops(boxLinear(ctx, inner, [-0.9, -0.5], [0.9, 0.5]), [
    [0, argb(0xffff6b8a)],
    [1, argb(0xffff9b78)],
  ]);
  oval(ctx, ...inner);
  ctx.fill();
  ctx.fillStyle = stops(boxLinear(ctx, inner, [0, -1], [0, 1]), [
    [0.55, 'rgba(0, 0, 0, 0)'],
    [1, argb(0x33962238)],
  ]);
  oval(ctx, ...inner);
  ctx.fill();
  ctx.fillStyle = stops(boxLinear(ctx, highlight, [0, -1], [0, 1]), [
    [0, argb(0x52ffffff)],
    [0.92, argb(0x00ffffff)],
  ]);
  blur(ctx, unit, 8);
  oval(ctx, ...highlight);
  ctx.fill();
  ctx.filter = 'none';
  ctx.restore();
  ctx.lineWidth = 2;
  ctx.strokeStyle = argb(0x80be3c55);
  oval(ctx, ...outer);
  ctx.stroke();
}

/** The rim colour of the label's outline and of the loading dots. */
export const COIN_FACE_RIM = argb(0xeb5f1028);
