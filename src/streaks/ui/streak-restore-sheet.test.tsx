// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../../core/observability/analytics-service';
import { StackRouter } from '../../core/router/stack-router';
import { showStreakRestoreBottomSheet } from './streak-cta-section';
import { renderStack } from '../../test-support/render-stack';

// Each test checks the sheet's promise, the restore calls and the full order of event names, so an
// extra or missing event fails it.
describe('the streak restore sheet', () => {
  let events: string[];
  let router: StackRouter;

  beforeEach(async () => {
    vi.useFakeTimers();
    events = [];
    vi.spyOn(AnalyticsService.instance, 'logEvent').mockImplementation((name) => void events.push(name));
    router = new StackRouter({ routes: [{ path: '/home/streak', builder: () => ({ kind: 'cupertino', child: 'streak' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'x' }) });
    renderStack(router);
    await act(async () => void (await router.go('/home/streak')));
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // Opens the sheet with one scripted reply per press of confirm; once they run out, a restore is
  // refused. The sheet's promise is not awaited, because it settles only when the sheet closes and
  // act would wait for it. `closed` is returned as a function since a plain boolean would stay at
  // its value from opening.
  async function open(answers: boolean[]) {
    const onRestore = vi.fn(async () => answers.shift() ?? false);
    let closed = false;
    await act(async () => {
      void showStreakRestoreBottomSheet(router, onRestore).then(() => (closed = true));
      await vi.advanceTimersByTimeAsync(400);
    });
    return { onRestore, closed: () => closed };
  }
  // Gives the sheet's animations and the restore promise 400 ms to finish before anything is
  // checked.
  const settle = () => act(async () => void (await vi.advanceTimersByTimeAsync(400)));

  it('cancel closes it without a restore', async () => {
    const { onRestore, closed } = await open([]);
    fireEvent.click(screen.getByTestId('streak-restore-cancel'));
    await settle();
    expect(closed()).toBe(true);
    expect(onRestore).not.toHaveBeenCalled();
    expect(events).toEqual(['streak_restore_sheet_viewed', 'streak_restore_sheet_cancelled']);
  });

  // Popping the route bypasses both buttons, and the sheet tells this apart from cancel by the
  // event name.
  it('closed by back, it is dismissed and nothing is restored', async () => {
    const { onRestore, closed } = await open([]);
    await act(async () => void router.pop());
    await settle();
    expect(closed()).toBe(true);
    expect(onRestore).not.toHaveBeenCalled();
    expect(events).toEqual(['streak_restore_sheet_viewed', 'streak_restore_sheet_dismissed']);
  });

  // The confirm event is logged for each press, whatever the answer, so one refusal and one
  // success give two of them.
  it('a refused restore keeps it open for another try; an accepted one closes it', async () => {
    const { onRestore, closed } = await open([false, true]);
    fireEvent.click(screen.getByTestId('streak-restore-confirm'));
    await settle();
    expect(closed()).toBe(false);
    expect(screen.getByTestId('streak-restore-sheet')).toBeTruthy();
    fireEvent.click(screen.getByTestId('streak-restore-confirm'));
    await settle();
    expect(closed()).toBe(true);
    expect(onRestore).toHaveBeenCalledTimes(2);
    expect(events).toEqual(['streak_restore_sheet_viewed', 'streak_restore_sheet_confirmed', 'streak_restore_sheet_confirmed']);
  });

  // Once confirm has been pressed, closing by back must add no dismissed event, even though the
  // restore was refused.
  it('closed after a refused restore, it counts as confirmed, not dismissed', async () => {
    const { closed } = await open([false]);
    fireEvent.click(screen.getByTestId('streak-restore-confirm'));
    await settle();
    await act(async () => void router.pop());
    await settle();
    expect(closed()).toBe(true);
    expect(events).toEqual(['streak_restore_sheet_viewed', 'streak_restore_sheet_confirmed']);
  });
});
