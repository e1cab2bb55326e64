// Where the chat's options card sits under its button.

/**
 * Where the card goes under the "more" button, in the page's coordinates: its right edge under the button's right
 * edge, kept 16 px from either side of the page, 8 px below the button.
 */
export function menuCardPlacement(anchor: { right: number; bottom: number }, pageWidth: number, cardWidth: number, margin: number): { left: number; top: number } {
  const left = Math.min(Math.max(anchor.right - cardWidth, margin), pageWidth - cardWidth - margin);
  return { left: Math.max(left, margin), top: anchor.bottom + 8 };
}
