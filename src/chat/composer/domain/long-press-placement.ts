// Where the long-press overlay puts the lifted bubble, its reaction row and its menu.

export const REACTION_ROW_HEIGHT = 85;
export const REACTION_GAP = 16;
/** The reaction row with its gap above the bubble. */
export const REACTION_SPACE = REACTION_ROW_HEIGHT + REACTION_GAP;
export const MENU_ITEM_HEIGHT = 56;

/** The reaction row, in its order. */
export const REACTION_EMOJIS = ['👍', '❤️', '😂', '😮', '😢', '🙏', '👏'] as const;

export interface PlacementInput {
  /** Screen height, top and bottom safe-area insets. */
  screenHeight: number;
  topInset: number;
  bottomInset: number;
  /** The bubble's top and height on screen. */
  messageTop: number;
  messageHeight: number;
  reactionsAllowed: boolean;
  menuItems: number;
}

/** v between lo and hi; hi when lo is above hi. */
export function clampRange(v: number, lo: number, hi: number): number {
  if (lo > hi) return hi;
  return Math.min(hi, Math.max(lo, v));
}

/** The lifted bubble's target top. */
export function targetBubbleTop(p: PlacementInput): number {
  const H = p.screenHeight;
  const T = p.topInset;
  const B = p.bottomInset;
  const y = p.messageTop;
  const h = p.messageHeight;
  const R = p.reactionsAllowed ? REACTION_SPACE : 0;
  const M = MENU_ITEM_HEIGHT * p.menuItems;
  if (H - T - B < R + h + 16 + M) return y;
  if (p.reactionsAllowed && y - T < REACTION_SPACE) return T + REACTION_SPACE;
  if (H - y - h - B < M + 16) return H - B - M - 16 - h;
  return y;
}

/** The reaction row's and the menu's tops for the bubble's current top `animatedTop`. */
export function rowAndMenuTops(p: PlacementInput, animatedTop: number): { reactionTop: number; menuTop: number } {
  const H = p.screenHeight;
  const T = p.topInset;
  const B = p.bottomInset;
  const h = p.messageHeight;
  const M = MENU_ITEM_HEIGHT * p.menuItems;
  const e0 = animatedTop - REACTION_ROW_HEIGHT - REACTION_GAP;
  const n0 = animatedTop + h + 16;
  const hasMenu = p.menuItems > 0;
  if (hasMenu && p.reactionsAllowed) {
    const lo = T + 16;
    const hi = Math.max(lo, H - B - M - 16);
    const room = hi - lo - REACTION_ROW_HEIGHT;
    if (room <= 0) return { reactionTop: lo, menuTop: clampRange(n0, lo + REACTION_ROW_HEIGHT, hi) };
    const gap = Math.min(room, 16);
    const reactionTop = clampRange(e0, lo, hi - REACTION_ROW_HEIGHT - gap);
    return { reactionTop, menuTop: clampRange(n0, reactionTop + REACTION_ROW_HEIGHT + gap, hi) };
  }
  if (hasMenu) return { reactionTop: e0, menuTop: clampRange(n0, T + 16, H - B - M - 16) };
  return {
    reactionTop: p.reactionsAllowed ? clampRange(e0, T + 16, H - B - REACTION_ROW_HEIGHT - 16) : e0,
    menuTop: n0,
  };
}

/** A floating emoji's path and time, from a number r of 0..999 taken from the clock. */
export function floatingEmojiPath(r: number): { durationMs: number; dx: number; dy: number } {
  return { durationMs: 750 + (r % 400), dx: (r % 60) - 30, dy: -100 - (r % 40) };
}

export const MAX_FLOATING_EMOJIS = 8;

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const EASE_IN_CUBIC = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';
const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

export interface FloatingEmojiTrack {
  keyframes: Keyframe[];
  options: KeyframeAnimationOptions;
}

/**
 * A floating emoji's three tracks over its one duration: the offset on an ease-out-cubic curve; the opacity,
 * held at 1 and falling to 0 over the last 40 % (ease-in-cubic); the scale, up to 1.5 over the first 15 %
 * (ease-out-back) and back to 1 over the rest (ease-in-out).
 */
export function floatingEmojiTracks(path: { durationMs: number; dx: number; dy: number }): FloatingEmojiTrack[] {
  const options = (easing: string): KeyframeAnimationOptions => ({ duration: path.durationMs, easing, fill: 'forwards' });
  return [
    { keyframes: [{ translate: '0px 0px' }, { translate: `${path.dx}px ${path.dy}px` }], options: options(EASE_OUT_CUBIC) },
    {
      keyframes: [{ opacity: 1, offset: 0 }, { opacity: 1, offset: 0.6, easing: EASE_IN_CUBIC }, { opacity: 0, offset: 1 }],
      options: options('linear'),
    },
    {
      keyframes: [{ scale: '1', offset: 0, easing: EASE_OUT_BACK }, { scale: '1.5', offset: 0.15, easing: EASE_IN_OUT }, { scale: '1', offset: 1 }],
      options: options('linear'),
    },
  ];
}
