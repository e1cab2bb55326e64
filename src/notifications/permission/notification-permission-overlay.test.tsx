// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { NotificationPermissionOverlay, overlayCardWidth, type NotificationPermissionOverlayProps } from './notification-permission-overlay';

// Unmounts the tree after each test; a leftover overlay would make the lookups by test id find two
// elements and throw.
afterEach(cleanup);

/**
 * Renders the overlay in a fresh container and records its callbacks in `order`. The patch is
 * spread last, so a test that passes its own onPrimary gets no 'primary' entry there.
 */
function show(patch: Partial<NotificationPermissionOverlayProps> = {}) {
  const order: string[] = [];
  const props: NotificationPermissionOverlayProps = {
    titleKey: 'SYNC_GAME_RESULT_PENDING_TITLE',
    titleParams: { partner_name: 'Sam' },
    subtitleKey: 'SYNC_GAME_RESULT_PENDING_SUBTITLE',
    primaryLabelKey: 'SYNC_GAME_RESULT_PENDING_NUDGE_CTA',
    isPrimaryEnabled: true,
    dismissLabelKey: 'SYNC_GAME_RESULT_PENDING_DISMISS_CTA',
    section: 'home',
    avatarSource: 'partner',
    avatarUrl: '',
    onPrimary: async () => void order.push('primary'),
    onDismiss: () => void order.push('dismiss'),
    close: () => void order.push('close'),
    ...patch,
  };
  render(
    <ProviderScope container={new ProviderContainer()}>
      <NotificationPermissionOverlay {...props} />
    </ProviderScope>,
  );
  // Looks the button up at each call, so a click goes to the element that is in the document after
  // any re-render.
  const primary = () => screen.getByTestId('notification-permission-overlay-primary');
  return { order, primary };
}

describe('NotificationPermissionOverlay', () => {
  // The width is the smaller of 350 and the screen less 40: 320 gives 280, 390 lands exactly on
  // 350, and 1024 would give 984 but is capped.
  it.each([
    [320, 280],
    [390, 350],
    [1024, 350],
  ])('a screen %i wide gives a card %i wide', (screen, card) => {
    expect(overlayCardWidth(screen)).toBe(card);
  });

  it('shows the title with its placeholder filled and the subtitle', () => {
    show();
    expect(screen.getByRole('heading').textContent).toContain('Sam');
    expect(screen.getByText(/nudge them/)).toBeTruthy();
  });

  it('runs the primary action once while it is busy, then is usable again', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls `finish`, which holds the overlay busy; each
    // new call points `finish` at its own promise.
    const onPrimary = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { primary } = show({ onPrimary });
    fireEvent.click(primary());
    fireEvent.click(primary());
    expect(onPrimary).toHaveBeenCalledTimes(1);
    // The async act lets the component's finally block run and its state update render before the
    // next click.
    await act(async () => finish());
    fireEvent.click(primary());
    expect(onPrimary).toHaveBeenCalledTimes(2);
  });

  it('a failing primary action leaves the button usable and its error goes on, unhandled', async () => {
    // The error reaches the process as an unhandled rejection (the app's handler of uncaught errors in a page).
    const theirs = process.listeners('unhandledRejection');
    // Vitest counts unhandled rejections as errors, so the listeners present are taken off while
    // the test provokes two on purpose.
    process.removeAllListeners('unhandledRejection');
    const escaped: unknown[] = [];
    process.on('unhandledRejection', (reason) => void escaped.push(reason));
    try {
      const onPrimary = vi.fn(async () => {
        throw new TypeError('offline');
      });
      const { primary } = show({ onPrimary });
      await act(async () => void fireEvent.click(primary()));
      // Node raises the event only after pending microtasks have run, so a timer is awaited here,
      // and again before `escaped` is read.
      await new Promise((resolve) => setTimeout(resolve, 10));
      fireEvent.click(primary());
      expect(onPrimary).toHaveBeenCalledTimes(2);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(escaped.map(String)).toEqual(['TypeError: offline', 'TypeError: offline']);
    } finally {
      // In the finally block so that the earlier listeners return even when an expectation fails;
      // later tests depend on them.
      process.removeAllListeners('unhandledRejection');
      for (const listener of theirs) process.on('unhandledRejection', listener);
    }
  });

  it('a disabled primary does nothing; the dismiss button tells the caller, then closes the route', () => {
    const { order, primary } = show({ isPrimaryEnabled: false });
    fireEvent.click(primary());
    fireEvent.click(screen.getByTestId('notification-permission-overlay-dismiss'));
    expect(order).toEqual(['dismiss', 'close']);
  });
});
