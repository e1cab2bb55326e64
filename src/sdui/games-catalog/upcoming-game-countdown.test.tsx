// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { installReportedIntersectionObserver, reportIntersection } from '../../test-support/intersection-observer';
import { ActionOutcome } from '../actions/action-runtime';
import { CountdownTimerManager } from '../model';
import { collectingContext } from '../model/testing/parse-context';
import { NavigatorHaptics } from '../views/haptics';
import { LottieSoundEffects } from '../views/lottie-sound-effects';
import { SduiViewServicesScope } from '../views/sdui-runtime';
import { UpcomingGameCardData } from './upcoming-game-card-data';
import { UpcomingGameCardView } from './upcoming-game-card-views';

// Visibility is reported by hand in this test, since the simulated DOM does no real layout from
// which it could follow.
installReportedIntersectionObserver(true);

// Real timers are restored after each test, so a fake clock does not leak into the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the upcoming card’s countdown', () => {
  it('keeps what it shows while off screen, also through the end, runs the end actions there, and shows the time kept on its return', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const ran: string[] = [];
    // Records the type of each action instead of running it, so the test can see that the timer's
    // end was handled exactly once.
    const actions = { dispatchServerAction: async (_c: unknown, a: { type: string }) => (ran.push(a.type), ActionOutcome.success()) };
    const card = UpcomingGameCardData.parse(
      { countdown: { config: { id: 'opens', duration_in_sec: 5 }, actions: { on_timer_end: [{ type: 'show_toast', show_toast: { title: 'Open' } }] } }, countdown_units: ['seconds'] },
      collectingContext().context,
    )!;
    // A new timer manager keeps countdown state from being shared with another test.
    const services = { actions, tracking: { track: () => {} }, haptics: new NavigatorHaptics(undefined), countdowns: new CountdownTimerManager(), sounds: new LottieSoundEffects({ prefetch: async () => null, play: async () => true }), reportTapError: () => {} };
    render(
      <ProviderScope container={new ProviderContainer()}>
        <SduiViewServicesScope services={services as never}>
          <UpcomingGameCardView data={card} />
        </SduiViewServicesScope>
      </ProviderScope>,
    );
    const box = () => screen.getByTestId('upcoming-game-countdown');
    // Advancing inside an async act lets the timer callbacks and the redraws they cause finish
    // before the next check.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1_000)));
    expect(box().dataset.remaining).toBe('4');
    reportIntersection(box(), 0);
    // Together with the first second this makes 7, well past the 5-second end. The action has run,
    // yet the box still says 4, because off screen the seconds all fall in one bucket.
    await act(async () => void (await vi.advanceTimersByTimeAsync(6_000)));
    expect(ran).toEqual(['show_toast']);
    expect(box().dataset.remaining).toBe('4');
    reportIntersection(box(), 0.5);
    // No time passes here; the empty act only lets the redraw happen. The 0 is therefore the time
    // already kept, not a new tick.
    await act(async () => {});
    expect(box().dataset.remaining).toBe('0');
  });
});
