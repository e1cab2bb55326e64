// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackRouter } from './stack-router';
import { RouterScope, StackView } from './stack-view';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake timers are still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a popup barrier', () => {
  // Both cases expect the same report, so a barrier that refuses to close must still tell of the
  // press.
  it.each([true, false])('tells a pointer down on the barrier as "OUTSIDE_MODAL" (dismissible %s); only a dismissible popup closes', async (isDismissible) => {
    const router = new StackRouter({ routes: [{ path: '/', builder: () => ({ kind: 'cupertino', child: 'page' }) }], errorBuilder: () => ({ kind: 'cupertino', child: 'error' }) });
    render(
      <RouterScope router={router}>
        <StackView router={router} />
      </RouterScope>,
    );
    const sources: string[] = [];
    await act(async () => {
      await router.go('/');
      // The popup's promise is left unawaited so the test can go on while the sheet is up.
      void router.pushPopup({ kind: 'sheet', isDismissible, builder: () => <p>sheet</p>, onDismissSource: (s) => sources.push(s) });
      await vi.advanceTimersByTimeAsync(400);
    });
    const barrier = screen.getByTestId('sheet-barrier');
    // A real tap sends both events, yet one source is expected.
    await act(async () => {
      fireEvent.pointerDown(barrier);
      fireEvent.click(barrier);
      await vi.advanceTimersByTimeAsync(600);
    });
    expect(sources).toEqual(['OUTSIDE_MODAL']);
    // The sheet's absence must equal the flag: gone for true, still shown for false.
    expect(screen.queryByText('sheet') === null).toBe(isDismissible);
  });
});
