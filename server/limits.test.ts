import { afterEach, describe, expect, it } from 'vitest';
import { Db, MEMORY } from './db';
import { LimitExceeded, Limiter, type LimitRule } from './limits';

const MINUTE = 60_000;
const RULES = {
  plain: { max: 3, windowMs: 10 * MINUTE },
  guarded: { max: 2, windowMs: 10 * MINUTE, backoff: { firstBlockMs: 5 * MINUTE, maxBlockMs: 15 * MINUTE, forgiveAfterMs: 60 * MINUTE } },
};

let db: Db;
afterEach(() => db.close());

function limiter<R extends Record<string, LimitRule> = typeof RULES>(rules: R = RULES as unknown as R) {
  db = Db.open(MEMORY);
  const clock = { now: 1_000_000_000 };
  return { clock, limits: new Limiter(db, rules, () => clock.now) };
}

const refusal = (run: () => void): LimitExceeded | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    if (error instanceof LimitExceeded) return error;
    throw error;
  }
};

describe('limits', () => {
  it('allows the budget within a sliding window, per key, and again once the oldest event leaves it', () => {
    const { clock, limits } = limiter();
    for (let i = 0; i < 3; i++) {
      limits.take('plain', 'a');
      clock.now += MINUTE;
    }
    const refused = refusal(() => limits.take('plain', 'a'));
    expect(refused?.retryAfterMs).toBe(7 * MINUTE);
    expect(refusal(() => limits.take('plain', 'b'))).toBeUndefined();
    clock.now += 7 * MINUTE;
    expect(refusal(() => limits.take('plain', 'a'))).toBeUndefined();
  });

  it('blocks a key that uses up a backing-off budget, twice as long each time, until it is forgiven', () => {
    const { clock, limits } = limiter();
    const useUp = () => {
      limits.count('guarded', 'k');
      limits.count('guarded', 'k');
    };
    useUp();
    expect(refusal(() => limits.check('guarded', 'k'))?.retryAfterMs).toBe(5 * MINUTE);
    clock.now += 5 * MINUTE;
    // The block ended with a fresh budget: one more event is fine, the second starts a longer block.
    expect(refusal(() => limits.check('guarded', 'k'))).toBeUndefined();
    useUp();
    expect(refusal(() => limits.check('guarded', 'k'))?.retryAfterMs).toBe(10 * MINUTE);
    clock.now += 10 * MINUTE;
    useUp();
    expect(refusal(() => limits.check('guarded', 'k'))?.retryAfterMs).toBe(15 * MINUTE);
    clock.now += 61 * MINUTE;
    useUp();
    expect(refusal(() => limits.check('guarded', 'k'))?.retryAfterMs).toBe(5 * MINUTE);
  });

  it('forgets a cleared key, and a sweep keeps what a window still needs', () => {
    const { clock, limits } = limiter();
    limits.count('guarded', 'k');
    limits.count('guarded', 'k');
    limits.clear('guarded', 'k');
    expect(refusal(() => limits.check('guarded', 'k'))).toBeUndefined();

    for (let i = 0; i < 3; i++) limits.count('plain', 'a');
    limits.sweep();
    expect(refusal(() => limits.check('plain', 'a'))).toBeInstanceOf(LimitExceeded);
    clock.now += 10 * MINUTE;
    limits.sweep();
    expect(db.get<{ n: number }>('SELECT count(*) AS n FROM limits_events')?.n).toBe(0);
  });

  it.each([
    // [what, events counted as [minutes ago, weight], weight asked, refused after (minutes) or null]
    ['an empty budget takes the whole of it', [], 100, null],
    ['one past the whole budget, never in one window', [], 101, 60],
    ['exactly the rest', [[30, 60]], 40, null],
    ['one past the rest, until the event that frees it leaves', [[30, 60]], 41, 30],
    ['the oldest event alone does not free enough: the next one must leave too', [[50, 10], [20, 80]], 30, 40],
    ['an event just out of the window no longer counts', [[60, 100]], 100, null],
    ['an event at the edge still counts', [[59, 100]], 1, 1],
  ] as Array<[string, Array<[number, number]>, number, number | null]>)('weighs events: %s', (_what, events, weight, refusedFor) => {
    const { clock, limits } = limiter({ keys: { max: 100, windowMs: 60 * MINUTE } });
    const start = clock.now;
    for (const [ago, n] of [...events].sort((x, y) => y[0] - x[0])) {
      clock.now = start - ago * MINUTE;
      limits.count('keys', 'k', n);
    }
    clock.now = start;
    const refused = refusal(() => limits.check('keys', 'k', weight));
    expect(refused === undefined ? null : refused.retryAfterMs / MINUTE).toBe(refusedFor);
  });
});
