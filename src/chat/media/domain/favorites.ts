// The favourites page's rules: who a favourite is from, its date line, the rows of the list, and where the
// long-press overlay puts its preview and its one-item menu.

/** "Me" for the user's own favourite; else the name the user gave the partner, or "Partner". */
export function senderLabel(fromUserId: number, currentUserId: number, partnerName: string | null | undefined): string {
  if (fromUserId === currentUserId) return 'Me';
  const name = partnerName?.trim();
  return name ? name : 'Partner';
}

/** The date of a favourite as "dd/MM/yyyy", on this device's calendar. */
export function favoriteDate(at: Date): string {
  const dd = String(at.getDate()).padStart(2, '0');
  const mm = String(at.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${at.getFullYear()}`;
}

/** The list's rows for n favourites: a divider above each entry and one below the last. */
export function favoriteRows<T>(messages: readonly T[]): ({ type: 'divider'; key: string } | { type: 'entry'; message: T })[] {
  if (messages.length === 0) return [];
  const rows: ({ type: 'divider'; key: string } | { type: 'entry'; message: T })[] = [{ type: 'divider', key: 'd0' }];
  messages.forEach((message, i) => rows.push({ type: 'entry', message }, { type: 'divider', key: `d${i + 1}` }));
  return rows;
}

export interface OverlayGeometryInput {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly isFavorite: boolean;
  /** Screen pixels per design pixel (the margins and the item's height are design pixels). */
  readonly dp?: number;
}

const PREVIEW_SCALE = 1.03;
const EDGE = 16;
const BADGE = 26;
const ITEM = 56;

/**
 * The preview keeps its place and is narrowed so that, scaled by 3 %, it stays 16 px inside the right edge
 * (26 px less for the favourite badge); the menu goes 16 px below it, raised to fit one item above the bottom
 * inset, never above the top inset + 16.
 */
export function favoritesOverlayGeometry(g: OverlayGeometryInput): { previewWidth: number; menuTop: number } {
  const dp = g.dp ?? 1;
  const room = (g.screenWidth - g.x - EDGE * dp) / PREVIEW_SCALE - (g.isFavorite ? BADGE * dp : 0);
  const previewWidth = Math.min(Math.max(g.width, 0), room);
  const lowest = g.topInset + EDGE * dp;
  const highest = g.screenHeight - g.bottomInset - ITEM * dp - EDGE * dp;
  const wanted = g.y + g.height + EDGE * dp;
  const menuTop = lowest > highest ? lowest : Math.max(lowest, Math.min(wanted, highest));
  return { previewWidth, menuTop };
}
