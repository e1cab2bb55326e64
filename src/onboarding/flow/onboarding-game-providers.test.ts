/*
 * Checks how long a game page's machine lives: one per arguments object, shared by reads while it
 * is watched, closed after its listener leaves, and built again after a failed set-up. Each test
 * overrides the repository provider in a container of its own, so the use case and machine
 * providers above it run unchanged and without HTTP. The override counts its runs, can be held
 * half-way and can be told which runs fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { OnboardingGameRepositoryImpl, onboardingGameRepositoryProvider, type OnboardingGameRemoteDataSource } from './onboarding-game-data';
import { OnboardingGameBlocArguments, onboardingGameBlocProvider } from './onboarding-game-providers';

// Two tests install fake timers; the others need real ones back.
afterEach(() => vi.useRealTimers());

/** A repository set up on each attempt, failing the attempts named. */
function setUp(failing: number[] = []) {
  let attempts = 0;
  let release = () => {};
  // Resolved from the start, so set-up passes straight through unless `hold` puts a pending
  // promise here before the first read.
  const gate = { pending: Promise.resolve() };
  const container = new ProviderContainer({
    overrides: [
      onboardingGameRepositoryProvider.overrideWithFuture(async () => {
        attempts++;
        await gate.pending;
        if (failing.includes(attempts)) throw new Error('no repository');
        // An empty data source is enough: no machine here is sent `started`, so no call reaches
        // it.
        return new OnboardingGameRepositoryImpl({} as OnboardingGameRemoteDataSource);
      }),
    ],
  });
  const hold = () => (gate.pending = new Promise<void>((done) => (release = done)));
  // `attempts` and `release` are wrapped in functions because both variables change later; handing
  // out their present values would freeze the count at 0 and release nothing.
  return { container, attempts: () => attempts, hold, release: () => release() };
}

describe('onboardingGameBlocProvider', () => {
  it('gives each arguments value a machine of its own, in its first state, and one machine per watch', async () => {
    const { container } = setUp();
    const one = new OnboardingGameBlocArguments();
    const two = new OnboardingGameBlocArguments();
    const stop = [container.listen(onboardingGameBlocProvider(one), () => {}), container.listen(onboardingGameBlocProvider(two), () => {})];
    const [a, again, b] = await Promise.all([
      container.read(onboardingGameBlocProvider(one).future),
      container.read(onboardingGameBlocProvider(one).future),
      container.read(onboardingGameBlocProvider(two).future),
    ]);
    expect(a).toBe(again);
    expect(a).not.toBe(b);
    expect([a.state.type, b.state.type]).toEqual(['initial', 'initial']);
    stop.forEach((s) => s());
  });

  it('closes the machine once nothing watches it, and builds a new one for the next watch', async () => {
    vi.useFakeTimers();
    const { container } = setUp();
    const args = new OnboardingGameBlocArguments();
    const stop = container.listen(onboardingGameBlocProvider(args), () => {});
    const first = await container.read(onboardingGameBlocProvider(args).future);
    stop();
    // Disposal is not immediate: the machine stays open after `stop()` until the timers have run.
    expect(first.isClosed).toBe(false);
    await vi.runAllTimersAsync();
    expect(first.isClosed).toBe(true);
    const again = container.listen(onboardingGameBlocProvider(args), () => {});
    const second = await container.read(onboardingGameBlocProvider(args).future);
    expect(second).not.toBe(first);
    expect(second.isClosed).toBe(false);
    again();
  });

  it('closes a machine that was still being set up when its page left', async () => {
    vi.useFakeTimers();
    const setup = setUp();
    setup.hold();
    const args = new OnboardingGameBlocArguments();
    const stop = setup.container.listen(onboardingGameBlocProvider(args), () => {});
    const pending = setup.container.read(onboardingGameBlocProvider(args).future);
    // The listener leaves while the repository is held, so the provider is disposed before there
    // is a machine to close. When set-up ends it finds itself unmounted and closes the machine it
    // has just built.
    stop();
    await vi.runAllTimersAsync();
    setup.release();
    const machine = await pending;
    expect(machine.isClosed).toBe(true);
  });

  it('sets up again what failed when the page invalidates it to retry', async () => {
    const setup = setUp([1]);
    const args = new OnboardingGameBlocArguments();
    const seen: string[] = [];
    const stop = setup.container.listen(onboardingGameBlocProvider(args), (_, next) => seen.push(next.type));
    await expect(setup.container.read(onboardingGameBlocProvider(args).future)).rejects.toThrow('no repository');
    await vi.waitFor(() => expect(seen).toContain('error'));
    setup.container.invalidate(onboardingGameBlocProvider(args));
    const machine = await setup.container.read(onboardingGameBlocProvider(args).future);
    expect(machine.state.type).toBe('initial');
    // Run 1 failed and run 2 succeeded. The three use cases share the repository of run 2, so they
    // add no runs.
    expect(setup.attempts()).toBe(2);
    await vi.waitFor(() => expect(seen.at(-1)).toBe('data'));
    stop();
  });
});
