/** The rules the profile steps' choices are drawn and picked by. */

/** Whether tile `index` of `count` relationship tiles is the wide one: the last of an odd number. */
export function isWideRelationshipTile(index: number, count: number): boolean {
  return count % 2 === 1 && index === count - 1;
}

/** The sweet grid's row height for the height it has, and the side of each card's picture. */
export function sweetGridMetrics(availableHeight: number): { rowHeight: number; imageSide: number } {
  const rowHeight = Math.min(160, Math.max(108, (availableHeight - 8) / 2));
  return { rowHeight, imageSide: Math.min(95, rowHeight - 45) };
}

/** The sweet step's title and subtitle parameters: the partner's name, in lower case, under both names the copy uses. */
export function sweetTitleParams(partnerName: string): { name: string; partner_name: string } {
  const name = partnerName.toLowerCase();
  return { name, partner_name: name };
}

/**
 * The notification choices after a tap on `id`: "none" stands alone (and stays chosen when tapped again);
 * any other choice drops "none" and is added, or removed when it was chosen.
 */
export function nextNotificationSelection(selection: ReadonlySet<string>, id: string, noneId: string): Set<string> {
  if (id === noneId) return new Set([noneId]);
  const next = new Set(selection);
  next.delete(noneId);
  if (selection.has(id)) next.delete(id);
  else next.add(id);
  return next;
}

/** Whether the separator goes just above option `index`: above "none", never above the first option. */
export function separatorAbove(index: number, optionIds: readonly string[], noneId: string): boolean {
  return index > 0 && optionIds[index] === noneId;
}

/** The game kinds picked, in the order they were picked, after a tap on `id`: added at the end, or taken out. */
export function toggleInOrder(chosen: readonly string[], id: string): string[] {
  return chosen.includes(id) ? chosen.filter((x) => x !== id) : [...chosen, id];
}

/** The second player's game-complete page's scale for the height it has: by an 844 high screen, within 0.78 to 1.1. */
export function gameCompleteScale(availableHeight: number): number {
  if (!(availableHeight > 0)) return 1;
  return Math.min(1.1, Math.max(0.78, availableHeight / 844));
}

/** Where the game mosaic's columns start within their cycle. */
export const MOSAIC_PHASE = 0.42;

/** The identity of mosaic column `index`: "one" to "four", then the index in digits. */
export function mosaicColumnId(index: number): string {
  return `onboarding-v2-mosaic-column-${['one', 'two', 'three', 'four'][index] ?? String(index)}`;
}

