/*
 * Feeds the refusal log from a hand-set clock to check its cap, its single notice and the start of
 * a new window.
 */
import { describe, expect, it } from 'vitest';
import { refusalLog } from './refusal-log';

describe('refusal lines', () => {
  it('are capped per client and window, say once that the rest are held back, and leave other clients alone', () => {
    const lines: string[] = [];
    let now = 0;
    const refused = refusalLog((line) => lines.push(line), { perWindow: 3, windowMs: 1000, now: () => now });
    // Calls 0 to 2 are logged, call 3 gives the notice, and the other 46 are silent.
    for (let i = 0; i < 50; i++) refused('noisy', `[broker] refused publish ${i}`);
    refused('quiet', '[broker] refused subscription');
    expect(lines).toEqual([
      '[broker] refused publish 0',
      '[broker] refused publish 1',
      '[broker] refused publish 2',
      '[broker] further refusals of one client held back for 1 s',
      '[broker] refused subscription',
    ]);
    // A window ends at exactly windowMs.
    now = 1000;
    refused('noisy', '[broker] refused publish again');
    expect(lines.at(-1)).toBe('[broker] refused publish again');
  });
});
