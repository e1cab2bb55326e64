/*
 * Checks that asking the seeder for newest messages without failed sends changes those statuses
 * and nothing else. It builds the same seeded history with and without the option and compares the
 * two, using seeds for which the plain history does have a failed send among its last ten.
 */
import { describe, expect, it } from 'vitest';
import { DebugMessageSeeder, SeededRandom } from './debug-message-seeder';

/**
 * A fixed clock gives both builds identical timestamps and ids; with the real clock the
 * comparisons below could differ by when each build ran.
 */
const NOW = new Date('2026-12-01T12:00:00Z');
/**
 * The writer throws if called, so these tests also show that build() doesn't save. Options are
 * spread last and can override the 60 text messages used by default.
 */
const build = (seed: number, options: Parameters<DebugMessageSeeder['build']>[2]) =>
  new DebugMessageSeeder({ call: async () => { throw new Error('not saved here'); } }, new SeededRandom(seed), () => NOW).build(1, 2, { count: 60, textOnly: true, ...options });

describe('DebugMessageSeeder newest messages', () => {
  // Seeds whose plain draw puts a failed send among the newest ten: the case a long-press benchmark met.
  const seeds = Array.from({ length: 300 }, (_, i) => i + 1).filter((seed) => build(seed, {}).slice(-10).some((m) => m.status === 'failed'));

  it('keeps failed sends out of the newest ones when asked, and leaves every other message as drawn', () => {
    // Without a matching seed the loop would run zero times and the test would pass without
    // checking anything.
    expect(seeds.length).toBeGreaterThan(0);
    for (const seed of seeds) {
      const plain = build(seed, {});
      const kept = build(seed, { newestGoneOut: 10 });
      expect(kept.slice(-10).map((m) => m.status)).not.toContain('failed');
      // Of 60 messages, the first 50 must be equal in full. This holds because the option rewrites
      // a status after the message is drawn and takes no extra random numbers.
      expect(kept.slice(0, -10)).toEqual(plain.slice(0, -10));
      // Covers the last ten too, by id and content alone, since their status is what may differ.
      expect(kept.map((m) => [m.id, m.content])).toEqual(plain.map((m) => [m.id, m.content]));
    }
  });

  it('still ends with the failed message of mine when that is asked too', () => {
    const messages = build(seeds[0], { newestGoneOut: 10, newestOwnFailed: true });
    expect(messages.at(-1)).toMatchObject({ status: 'failed', fromUserId: 1, content: 'This one did not go out' });
    // Looks at indexes 50 to 58: the final message is left out because newestOwnFailed wins there.
    expect(messages.slice(-10, -1).map((m) => m.status)).not.toContain('failed');
  });
});
