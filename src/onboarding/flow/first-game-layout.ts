import { scaleDownToFit } from './fit-block';

/** The first game page's game block: 350 wide, scaled down to fit its region and never up. */

export const FIRST_GAME_BLOCK_WIDTH = 350;

/** The block's scale in its region: down to fit both ways, never up (1 until the block is measured). */
export function firstGameBlockScale(regionWidth: number, regionHeight: number, blockHeight: number): number {
  return scaleDownToFit(regionWidth, regionHeight, FIRST_GAME_BLOCK_WIDTH, blockHeight);
}
