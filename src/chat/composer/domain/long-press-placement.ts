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
