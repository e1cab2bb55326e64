import type { LimitSettings } from './config';
import { LimitExceeded, type Limiter } from './limits';

/**
 * Guessing one-time codes, held back per number and per source address, so that the number's owner still signs
 * in while someone guesses at it.
 *
 * Every wrong code counts against the number (`wrongCodesPerNumber`: a few, then blocks that double), against
 * the source address (`wrongCodesPerSource`) and against the pair of the two (`wrongCodesPerNumberSource`). While
 * the number is blocked, a code is checked only on an attempt with no wrong try yet, from an address that has
 * missed at this number fewer than twice in a day; its one try ends the attempt when wrong. Codes for a blocked
 * number go only to such addresses, a few each (`codesPerNumberSourceWhileBlocked`), outside the number's own
 * budget. So the owner, who has not guessed, asks for a fresh code and types it; a guesser gets its first misses
 * and then, at each address, two more tries a day.
 */
export class CodeGuessing {
  constructor(private readonly limiter: Limiter<keyof LimitSettings>) {}

  private static pair(number: string, source: string): string {
    return `${number}|${source}`;
  }

  /** Before a code goes to the number for a request from `source`; refuses with `LimitExceeded`. */
  beforeSend(number: string, source: string): void {
    const blockedMs = this.limiter.blockedFor('wrongCodesPerNumber', number);
    if (blockedMs === 0) return this.limiter.take('codesPerNumber', number);
    const pair = CodeGuessing.pair(number, source);
    this.refuseGuesser(pair, blockedMs);
    this.limiter.take('codesPerNumberSourceWhileBlocked', pair);
  }

  /** Before a typed code for the number is checked, on an attempt that has had `wrongTries` wrong ones. */
  beforeCheck(number: string, source: string, wrongTries: number): void {
    this.limiter.check('wrongCodesPerSource', source);
    const blockedMs = this.limiter.blockedFor('wrongCodesPerNumber', number);
    if (blockedMs === 0) return;
    if (wrongTries > 0) throw new LimitExceeded('wrongCodesPerNumber', blockedMs);
    this.refuseGuesser(CodeGuessing.pair(number, source), blockedMs);
  }

  /** Counts a wrong code; answers whether the number is blocked now (the attempt then ends). */
  wrong(number: string, source: string): boolean {
    this.limiter.count('wrongCodesPerSource', source);
    this.limiter.count('wrongCodesPerNumber', number);
    this.limiter.count('wrongCodesPerNumberSource', CodeGuessing.pair(number, source));
    return this.limiter.blockedFor('wrongCodesPerNumber', number) > 0;
  }

  private refuseGuesser(pair: string, blockedMs: number): void {
    try {
      this.limiter.check('wrongCodesPerNumberSource', pair);
    } catch (error) {
      if (error instanceof LimitExceeded) throw new LimitExceeded('wrongCodesPerNumber', blockedMs);
      throw error;
    }
  }
}
