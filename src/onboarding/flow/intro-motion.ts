import { onboardingGameTypeForRelationshipStatusId } from './onboarding-game-rules';
import { easeInOut } from '../../ui/tokens/curve-functions';

/**
 * The game introduction's choice of the who-is-more-likely-to media and title, and the hourglass's turns.
 */

const WMLT_TYPES = ['WMLT_ONBOARDING', 'WMLT', 'WMLT_DAILY'];
const NHIE_TYPES = ['NHIE_ONBOARDING', 'NHIE', 'NHIE_DAILY'];

/** Whether the introduction is for the who-is-more-likely-to game: by the game type, else by the relationship. */
export function isWmltIntro(gameType: string | null | undefined, relationshipStatusId: string | null | undefined): boolean {
  const type = (gameType ?? '').trim().toUpperCase();
  if (WMLT_TYPES.includes(type)) return true;
  if (NHIE_TYPES.includes(type)) return false;
  return onboardingGameTypeForRelationshipStatusId(relationshipStatusId) === 'WMLT_ONBOARDING';
}

/** The hourglass's 25 s cycle. */
export const HOURGLASS_CYCLE_MS = 25_000;
/** Where the cycle rests with less motion: upright, just after the second half turn. */
export const HOURGLASS_REST_VALUE = 0.072;


/** Still, a half turn, still, another half turn, then still for the rest (weights out of 100). */
const PHASES: ReadonlyArray<[weight: number, from: number, to: number]> = [
  [1.6, 0, 0],
  [2, 0, Math.PI],
  [1.6, Math.PI, Math.PI],
  [2, Math.PI, 2 * Math.PI],
  [92.8, 2 * Math.PI, 2 * Math.PI],
];

/** The hourglass's angle, in radians, at `value` (0 to 1) of its cycle. */
export function hourglassAngle(value: number): number {
  let start = 0;
  for (const [weight, from, to] of PHASES) {
    const end = start + weight / 100;
    if (value <= end) return from + (to - from) * easeInOut(Math.min(1, Math.max(0, (value - start) / (end - start))));
    start = end;
  }
  return 2 * Math.PI;
}

/**
 * The scale that fits content of `contentWidth` × `contentHeight` into `roomWidth` × `roomHeight`, never above 1;
 * 1 while either box is still unmeasured.
 */
export function fitScale(roomWidth: number, roomHeight: number, contentWidth: number, contentHeight: number): number {
  if (roomWidth <= 0 || roomHeight <= 0 || contentWidth <= 0 || contentHeight <= 0) return 1;
  return Math.min(1, roomWidth / contentWidth, roomHeight / contentHeight);
}
