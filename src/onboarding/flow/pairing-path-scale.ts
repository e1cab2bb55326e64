/** The design width the pairing path's type was drawn for. */
const PAIRING_PATH_DESIGN_WIDTH = 390;

/** The pairing path's type scale for a screen `screenWidth` design pixels wide: its share of 390, kept within 0.86 to 1.08. */
export function pairingPathScale(screenWidth: number): number {
  return Math.min(1.08, Math.max(0.86, screenWidth / PAIRING_PATH_DESIGN_WIDTH));
}
