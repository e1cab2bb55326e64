/*
 * Runs the GIF source cache against a fake player whose disposal, and if wanted whose creation,
 * the test can hold open. That makes the moments between start and end observable: a disposal
 * still running, two callers waiting for one creation, a creation that ends after its player has
 * gone. The cases follow the holder count from creation through release and check how many players
 * were built and disposed.
 */
import { describe, expect, it } from 'vitest';
import { DisposedVideoControllers, GifControllerCache } from './gif-controller-cache';

/**
 * `isInitialized` stays true until the disposal promise resolves, so a null from `getSync` during
 * disposal cannot come from this flag.
 */
class FakePlayer {
  isInitialized = true;
  disposed = 0;
  constructor(
    readonly path: string,
    readonly id: number,
    private readonly disposal: Promise<void> = Promise.resolve(),
  ) {}
  async dispose() {
    this.disposed++;
    await this.disposal;
    this.isInitialized = false;
  }
}

/**
 * The cache's factory stores its hooks in these variables, and a later creation overwrites them:
 * `finishDisposal` opens the gate of the player built last.
 */
function setup() {
  let created = 0;
  let release: () => void = () => undefined;
  const gates: Promise<void>[] = [];
  let finishCreate: (() => void) | null = null;
  let slow = false;
  const cache = new GifControllerCache<FakePlayer>(async (path) => {
    created++;
    const id = created;
    // The flag is read when the factory runs, so `slow()` has to come before `createNew`. The call
    // has already been counted at this point.
    if (slow) await new Promise<void>((r) => (finishCreate = r));
    const gate = new Promise<void>((r) => (release = r));
    gates.push(gate);
    return new FakePlayer(path, id, gate);
  });
  return {
    cache,
    created: () => created,
    finishDisposal: () => release(),
    slow: () => (slow = true),
    finishCreate: () => finishCreate?.(),
  };
}

/**
 * A timer runs after the queued promise callbacks, so chains that can go on have done so by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('GIF player sources', () => {
  it('shares one source between two holders and disposes it once after both release, in either order', async () => {
    const t = setup();
    const a = await t.cache.createNew('g.mp4');
    const b = t.cache.getSync('g.mp4');
    expect(b).toBe(a);
    expect(t.cache.holders('g.mp4')).toBe(2);
    t.cache.release('g.mp4');
    expect(a.disposed).toBe(0);
    t.cache.release('g.mp4');
    // An async `dispose` runs up to its first await inside `release`, so the count is 1 without
    // waiting.
    expect(a.disposed).toBe(1);
    expect(DisposedVideoControllers.has(a)).toBe(true);
    t.finishDisposal();
    await flush();
    expect(DisposedVideoControllers.has(a)).toBe(false);
    expect(t.cache.size).toBe(0);
  });

  it('waits for a disposal still running before it builds the source again', async () => {
    const t = setup();
    const first = await t.cache.createNew('g.mp4');
    t.cache.release('g.mp4');
    expect(t.cache.getSync('g.mp4')).toBeNull();
    expect(t.cache.isInitialized('g.mp4')).toBe(false);
    const again = t.cache.createNew('g.mp4');
    await flush();
    // Still 1 after the flush, because the second `createNew` waits for the closed gate of the
    // first player.
    expect(t.created()).toBe(1);
    t.finishDisposal();
    const second = await again;
    expect(second).not.toBe(first);
    expect(t.created()).toBe(2);
  });

  it('creates one source for two players asking at the same time', async () => {
    const t = setup();
    const [a, b] = await Promise.all([t.cache.createNew('g.mp4'), t.cache.createNew('g.mp4')]);
    expect(a).toBe(b);
    expect(t.created()).toBe(1);
    // The second call joins the running creation, yet both add their holder after the await: 0 + 1
    // + 1 = 2.
    expect(t.cache.holders('g.mp4')).toBe(2);
  });

  it('keeps nothing when the creation ends after its player has gone (the player releases it at once)', async () => {
    const t = setup();
    t.slow();
    let mounted = true;
    const job = t.cache.createNew('g.mp4').then((c) => {
      if (!mounted) t.cache.release('g.mp4');
      return c;
    });
    mounted = false;
    // Works without a flush because `createNew` reaches the factory synchronously when nothing is
    // pending for the path.
    t.finishCreate();
    const c = await job;
    expect(c.disposed).toBe(1);
    expect(t.cache.size).toBe(0);
    expect(t.cache.holders('g.mp4')).toBe(0);
  });
});
