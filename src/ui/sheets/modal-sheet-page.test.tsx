// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StackRouter } from '../../core/router/stack-router';
import { RouterScope, StackView } from '../../core/router/stack-view';
import { ModalSheetPage, SheetDismissSource } from './modal-sheet-page';
import { drawnAtOnce } from '../../test-support/render-stack';

beforeEach(() => {
  vi.useFakeTimers();
  // The sheet stands 600 px tall (the test's document lays nothing out).
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // Drag distances are judged against this height: 150 px is a quarter of the sheet, 300 px half
    // and 400 px two thirds. Other elements report 0.
    return this.dataset.testid === 'modal-sheet' ? 600 : 0;
  });
});
// The tree is unmounted while the fake clock is still in place; after that the offsetHeight getter
// and the real timers come back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Opens the sheet on top of /home and returns the router together with the source that records why
 * the sheet closed. The sheet's route is nested under /home, so closing it leaves that path.
 */
async function openSheet() {
  const source = new SheetDismissSource();
  const router = new StackRouter({
    afterDrawn: drawnAtOnce,
    routes: [
      {
        path: '/home',
        builder: () => ({ kind: 'cupertino', child: 'home' }),
        routes: [{ path: 'game/:type', builder: () => ({ kind: 'modalSheet', child: <ModalSheetPage dismissSource={source}>join</ModalSheetPage> }) }],
      },
    ],
    errorBuilder: () => ({ kind: 'cupertino', child: 'error' }),
  });
  render(
    <RouterScope router={router}>
      <StackView router={router} />
    </RouterScope>,
  );
  await act(async () => {
    await router.go('/home');
    // The push is not awaited; advancing the clock by 0 ms runs the work already due, so the sheet
    // is on screen when act ends.
    void router.push('/home/game/nhie');
    await vi.advanceTimersByTimeAsync(0);
  });
  expect(router.path).toBe('/home/game/nhie');
  return { router, source };
}

/**
 * A whole drag from press to release, starting at y 300, with no timer advanced in between. For
 * example, drag(400) lets go at y 700.
 */
const drag = (dy: number) => {
  const sheet = screen.getByTestId('modal-sheet');
  fireEvent.pointerDown(sheet, { clientY: 300 });
  fireEvent.pointerMove(sheet, { clientY: 300 + dy });
  fireEvent.pointerUp(sheet, { clientY: 300 + dy });
};

describe('ModalSheetPage', () => {
  // Each row is a name, the expected cause and the action that closes the sheet. The source
  // belongs to one openSheet call, so no cause carries over between rows.
  const cases: Array<[string, SheetDismissSource['value'], (router: StackRouter) => void]> = [
    ['a tap on the scrim', 'OUTSIDE_MODAL', () => {
      // fireEvent sends just the one event it names, so the press and the click that make up a tap
      // are both sent.
      fireEvent.pointerDown(screen.getByTestId('sheet-barrier'));
      fireEvent.click(screen.getByTestId('sheet-barrier'));
    }],
    ['a drag down', 'SWIPE_DOWN', () => drag(400)],
    ['a back press', 'BACK_BUTTON', (router: StackRouter) => void router.handleBack()],
    ['a short drag, then a back press', 'BACK_BUTTON', (router: StackRouter) => {
      // 10 of 600 px is too little to close the sheet. It must not record SWIPE_DOWN either: the
      // first cause is kept, so the back press after it would then be reported as a swipe.
      drag(10);
      expect(router.path).toBe('/home/game/nhie');
      router.handleBack();
    }],
    ['the app replacing the stack', 'PROGRAMMATIC', (router: StackRouter) => void router.go('/home')],
  ];
  it.each(cases)('closes on %s and records %s', async (_name, expected, close) => {
    const { router, source } = await openSheet();
    await act(async () => {
      close(router);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(router.path).toBe('/home');
    expect(source.value).toBe(expected);
  });

  it('stands where the finger drags it, and let go a quarter of the way down rises back over a quarter of its time', async () => {
    const { router } = await openSheet();
    const sheet = screen.getByTestId('modal-sheet');
    fireEvent.pointerDown(sheet, { clientY: 300 });
    // Slower than a fling.
    await act(async () => void (await vi.advanceTimersByTimeAsync(500)));
    // 150 px over the 500 ms just passed is 0.3 px per ms, so the release is judged by distance
    // and not by speed.
    await act(async () => void fireEvent.pointerMove(sheet, { clientY: 450 }));
    // By its own property: the transform is its entrance's, held where it rose to.
    expect(sheet.style.translate).toBe('0 150px');
    expect(sheet.style.transform).toBe('');
    // With no transition the sheet follows the finger directly instead of trailing behind it.
    expect(sheet.style.transition).toBe('none');
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 450 }));
    // Clearing the offset sends the sheet back to rest, and the transition animates it. A quarter
    // of the height takes 100 ms, which puts the full height at 400 ms.
    expect(sheet.style.translate).toBe('');
    expect(sheet.style.transitionDuration).toBe('100ms');
    // Waits well past the 100 ms return, so a close that came late would be caught too.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(router.path).toBe('/home/game/nhie');
  });

  it('let go half-way down, closes from there in half of its time', async () => {
    const { router, source } = await openSheet();
    const sheet = screen.getByTestId('modal-sheet');
    fireEvent.pointerDown(sheet, { clientY: 300 });
    await act(async () => void fireEvent.pointerMove(sheet, { clientY: 600 }));
    await act(async () => void fireEvent.pointerUp(sheet, { clientY: 600 }));
    // The route changes on release, while the sheet itself stays on screen until its exit has run.
    expect(router.path).toBe('/home');
    expect(source.value).toBe('SWIPE_DOWN');
    // The exit starts from where the finger left the sheet, 300 px down, and not from its resting
    // place.
    expect(sheet.style.getPropertyValue('--drag-y')).toBe('300px');
    expect(sheet.style.animationTimingFunction).toBe('linear');
    // Half of the 600 px is left to travel, so the exit gets half of the full 400 ms. The time is
    // set on the enclosing stack page, not on the sheet.
    expect(sheet.closest<HTMLElement>('.stack-page')!.style.getPropertyValue('--exit-ms')).toBe('200ms');
    // 199 ms and then 1 ms pin the removal to exactly 200 ms: still present just before, gone at
    // the mark.
    await act(async () => void (await vi.advanceTimersByTimeAsync(199)));
    expect(screen.queryByTestId('modal-sheet')).not.toBeNull();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(screen.queryByTestId('modal-sheet')).toBeNull();
  });

  // One gesture can lead to more than one mark, so the earliest has to win; a later mark leaves
  // the value as it is.
  it('keeps the first recorded cause', () => {
    const source = new SheetDismissSource();
    source.mark('SWIPE_DOWN');
    source.mark('BACK_BUTTON');
    expect(source.value).toBe('SWIPE_DOWN');
  });
});
