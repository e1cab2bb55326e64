/** Rows of the avatar grid are this far apart; columns 10. */
export const AVATAR_GRID_ROW_GAP = 16;
/** Up to this many avatars the grid does not scroll. */
export const AVATAR_GRID_STILL_COUNT = 6;

/**
 * A tile's height on a grid `height` high: two rows fill it where there is room, each between 92 and 134 high;
 * none before the grid has been measured.
 */
export function avatarTileHeight(height: number): number | null {
  if (!(height > 0)) return null;
  return Math.min(134, Math.max(92, (height - AVATAR_GRID_ROW_GAP) / 2));
}
