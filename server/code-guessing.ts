import type { LimitSettings } from './config';
import { LimitExceeded } from './limits';
import type { LimitLedger } from './limit-ledger';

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
  constructor(private readonly limiter: LimitLedger<keyof LimitSettings>) {}

  private static pair(number: string, source: string): string {
    return `${number}|${source}`;
  }

  /** Before a code goes to the number for a request from `source`; refuses with `LimitExceeded`. */
  async beforeSend(number: string, source: string): Promise<void> {
    const blockedMs = await this.limiter.blockedFor('wrongCodesPerNumber', number);
    if (blockedMs === 0) return this.limiter.take('codesPerNumber', number);
    const pair = CodeGuessing.pair(number, source);
    await this.refuseGuesser(pair, blockedMs);
    await this.limiter.take('codesPerNumberSourceWhileBlocked', pair);
  }

  /** Before a typed code for the number is checked, on an attempt that has had `wrongTries` wrong ones. */
  async beforeCheck(number: string, source: string, wrongTries: number): Promise<void> {
    await this.limiter.check('wrongCodesPerSource', source);
    const blockedMs = await this.limiter.blockedFor('wrongCodesPerNumber', number);
    if (blockedMs === 0) return;
    if (wrongTries > 0) throw new LimitExceeded('wrongCodesPerNumber', blockedMs);
    await this.refuseGuesser(CodeGuessing.pair(number, source), blockedMs);
  }

  /** Counts a wrong code; answers whether the number is blocked now (the attempt then ends). */
  async wrong(number: string, source: string): Promise<boolean> {
    await this.limiter.count('wrongCodesPerSource', source);
    await this.limiter.count('wrongCodesPerNumber', number);
    await this.limiter.count('wrongCodesPerNumberSource', CodeGuessing.pair(number, source));
    return (await this.limiter.blockedFor('wrongCodesPerNumber', number)) > 0;
  }

  private async refuseGuesser(pair: string, blockedMs: number): Promise<void> {
    try {
      await this.limiter.check('wrongCodesPerNumberSource', pair);
    } catch (error) {
      if (error instanceof LimitExceeded) throw new LimitExceeded('wrongCodesPerNumber', blockedMs);
      throw error;
    }
  }
}
