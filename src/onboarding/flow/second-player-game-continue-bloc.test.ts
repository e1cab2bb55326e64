/*
 * Steps the continue page's bloc through its beats on a fake clock, reading the state just before
 * and at each change. The async form of advancing the clock also lets pending promises settle
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingV2SecondPlayerGameContinueBloc } from './second-player-game-continue-bloc';

describe('the second player’s continue beats', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the catalogue line, the partner line after 1.6 s and the game after 3.2 s, for good', async () => {
    const bloc = new OnboardingV2SecondPlayerGameContinueBloc();
    bloc.add({ type: 'started' });
    await vi.advanceTimersByTimeAsync(1599);
    expect(bloc.state.type).toBe('opening');
    await vi.advanceTimersByTimeAsync(1);
    expect(bloc.state.type).toBe('context');
    await vi.advanceTimersByTimeAsync(1600);
    expect(bloc.state.type).toBe('review');
    // A late context request does not go back.
    bloc.add({ type: 'contextRequested' });
    // Longer than three beats, so a timer wrongly started by the late request would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(bloc.state.type).toBe('review');
    await bloc.close();
  });

  it('a restart begins again from the first beat; closing stops the timer', async () => {
    const bloc = new OnboardingV2SecondPlayerGameContinueBloc();
    bloc.add({ type: 'started' });
    await vi.advanceTimersByTimeAsync(1000);
    bloc.add({ type: 'started' });
    // 2000 ms after the first start but 1000 ms after the second: the first timer, due at 1600,
    // must have been cancelled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bloc.state.type).toBe('opening');
    await vi.advanceTimersByTimeAsync(600);
    expect(bloc.state.type).toBe('context');
    await bloc.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
