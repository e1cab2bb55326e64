// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { ToastController } from './toast-controller';
import { ToastOverlayHost } from './toast-overlay-host';

// Unmounts the host after each test, so the next test's queries find only its own toast.
afterEach(cleanup);

describe('ToastOverlayHost', () => {
  // The toast icon goes through the media cache, whose code loads on first use; loading it up front leaves no
  // load pending when the file ends.
  beforeAll(() => import('../../platform/media-cache/media-cache-service'));
  // Installed before setup calls show, so the toast's timer runs on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(alignment: 'top' | 'bottom' = 'bottom') {
    const controller = new ToastController();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ToastOverlayHost controller={controller} />
      </ProviderScope>,
    );
    act(() => controller.show({ type: 'error', section: 'error', message: 'Oops', alignment, durationMs: 3000 }));
    // Far less than the 3000 ms duration, so the toast is still up when its drag element is looked
    // up.
    act(() => vi.advanceTimersByTime(20));
    const drag = screen.getByTestId('toast').querySelector('.toast__drag') as HTMLElement;
    // A positive dy moves down, since clientY grows towards the bottom of the screen.
    const swipe = (dy: number) => {
      fireEvent.pointerDown(drag, { clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(drag, { clientY: 100 + dy, pointerId: 1 });
      fireEvent.pointerUp(drag, { clientY: 100 + dy, pointerId: 1 });
    };
    return { controller, drag, swipe };
  }

  // A toast leaves only towards its own edge: down for bottom, up for top. For a bottom toast 20
  // pixels is too short and 30 is enough, while 40 the wrong way does nothing.
  it.each([
    ['bottom', 30, 0],
    ['bottom', 20, 1],
    ['bottom', -40, 1],
    ['top', -30, 0],
    ['top', 40, 1],
  ] as const)('a %s toast dragged by %i leaves %i toast(s)', (alignment, dy, left) => {
    const { swipe } = setup(alignment);
    swipe(dy);
    // Only 320 ms have passed in total, so a missing toast was removed by the swipe and not by its
    // timer.
    act(() => vi.advanceTimersByTime(300));
    expect(screen.queryAllByTestId('toast')).toHaveLength(left);
  });

  it('an upward drag does not move a bottom toast', () => {
    const { drag } = setup('bottom');
    fireEvent.pointerDown(drag, { clientY: 100, pointerId: 1 });
    // The pointer is still down here, so the zero offset shows the drag being held in place, not a
    // return after release.
    fireEvent.pointerMove(drag, { clientY: 60, pointerId: 1 });
    expect(drag.style.transform).toBe('translateY(0px)');
  });

  it('shows no action chip without a callback', () => {
    const controller = new ToastController();
    render(
      <ProviderScope container={new ProviderContainer()}>
        <ToastOverlayHost controller={controller} />
      </ProviderScope>,
    );
    // Has a label but no onActionPressed, which shows that the label alone does not bring up the
    // button.
    act(() => controller.show({ type: 'network', section: 'error', message: 'Offline', alignment: 'bottom', durationMs: 3000, actionLabel: 'Retry' }));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
