import type { OnboardingV2NhieAnswer, OnboardingV2WmltAnswer } from './onboarding-game-rules';

/** What the onboarding game's answer cards show: whose pick a card is, dimming, the outcome, the badges' box. */

export const NHIE_ANSWERS: readonly OnboardingV2NhieAnswer[] = ['have', 'never'];
export const WMLT_ANSWERS: readonly OnboardingV2WmltAnswer[] = ['user', 'partner', 'both', 'neither'];

const FROM_WIRE: Record<string, OnboardingV2NhieAnswer | OnboardingV2WmltAnswer> = { HAVE: 'have', NEVER: 'never', SELF: 'user', PARTNER: 'partner', BOTH: 'both', NEITHER: 'neither' };

/** A server answer (HAVE, NEVER; SELF, PARTNER, BOTH, NEITHER) as the cards name it; none when unknown. */
export function answerFromWire(value: string | null | undefined): OnboardingV2NhieAnswer | OnboardingV2WmltAnswer | null {
  return FROM_WIRE[(value ?? '').trim().toUpperCase()] ?? null;
}

export interface AnswerCardFacts {
  /** The user picked it. */
  readonly mine: boolean;
  /** Both have answered and the partner picked it. */
  readonly partners: boolean;
  /** The user has answered and it is neither's pick. */
  readonly dimmed: boolean;
}

export function answerCardFacts<A extends string>(card: A, user: A | null, partner: A | null): AnswerCardFacts {
  const mine = user !== null && card === user;
  const partners = user !== null && partner !== null && card === partner;
  return { mine, partners, dimmed: user !== null && !mine && !partners };
}

/** Matched or missed once both have answered; none before. */
export function answerOutcome<A extends string>(user: A | null, partner: A | null): 'matched' | 'missed' | null {
  if (user === null || partner === null) return null;
  return user === partner ? 'matched' : 'missed';
}

/** The badges' box: 36 high, wide enough for one badge or two overlapping. */
export function badgeBoxWidth(game: 'nhie' | 'wmlt', both: boolean): number {
  if (!both) return 36;
  return game === 'nhie' ? 55 : 56;
}

/** Where the who-is-more-likely-to outcome's top sits in a view `height` high. */
export function wmltOutcomeTop(height: number): number {
  return Math.min(211.73, Math.max(0, height - 186 - 106));
}
