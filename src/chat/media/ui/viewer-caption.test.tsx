// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewerCaption } from './viewer-caption';

// Restoring mocks does not undo stubGlobal, so the ResizeObserver stub needs its own call.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the viewer's caption", () => {
  it.each([
    ['needs more than two lines: a tap on its text toggles it, as its button does', 120, 1],
    ['fits in two lines: its text takes no tap and there is no button', 39, 0],
  ])('%s', async (_name, scrollHeight, toggles) => {
    // The test DOM does no layout, so the sizes are supplied here. A content height of 120
    // overflows the visible 39, while 39 in 39 just fits and must give no button.
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(39);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // The browser reports the laid-out caption once.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          // Reports after observe has returned, as a browser does; the 50 ms wait below leaves
          // time for it.
          setTimeout(this.report, 0);
        }
        disconnect() {}
      },
    );
    const onToggle = vi.fn();
    const view = render(<ViewerCaption text="a caption" expanded={false} onToggle={onToggle} overlay />);
    await act(async () => new Promise((r) => setTimeout(r, 50)));
    fireEvent.click(view.getByTestId('viewer-caption'));
    expect(onToggle).toHaveBeenCalledTimes(toggles);
    expect(view.queryByTestId('viewer-caption-toggle') !== null).toBe(toggles === 1);
    if (toggles) {
      fireEvent.click(view.getByTestId('viewer-caption-toggle'));
      // The count is cumulative: one call from the text and one from the button. The expanded prop
      // never changes here, so the button is still there to click.
      expect(onToggle).toHaveBeenCalledTimes(2);
    }
  });
  it('measures once per width and text: a report at the same width reuses the answer, a new width or text measures again', async () => {
    // The getters read these two variables at each call, so changing them changes the next
    // measurement: 3 lines give 60 against a visible 40, 2 lines give 40 and fit.
    let width = 300;
    let lines = 3;
    // The number of reads of this getter stands for the number of measurements.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => lines * 20);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(40);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
          observers.push(this.report);
        }
        disconnect() {}
      },
    );
    // Reports are fired by hand, through the newest observer, since a redraw may have created
    // another one.
    const report = () => act(async () => observers.at(-1)!());
    const view = render(<ViewerCaption text="first" expanded={false} onToggle={() => {}} overlay />);
    await report();
    expect([scroll.mock.calls.length, view.queryByTestId('viewer-caption-toggle') !== null]).toEqual([1, true]);
    // The same width again (a report for another reason): the cached answer, even though the text would fit now.
    lines = 2;
    await report();
    expect([scroll.mock.calls.length, view.queryByTestId('viewer-caption-toggle') !== null]).toEqual([1, true]);
    // A wider caption is measured again.
    width = 360;
    // Now the 2 lines set earlier count: 40 in 40 fits, so the button goes.
    await report();
    expect([scroll.mock.calls.length, view.queryByTestId('viewer-caption-toggle') !== null]).toEqual([2, false]);
    // So is another text at that width.
    lines = 4;
    // The width stays at 360 and only the text differs; 4 lines give 80 over 40, so the button
    // returns.
    view.rerender(<ViewerCaption text="second, longer" expanded={false} onToggle={() => {}} overlay />);
    await report();
    expect([scroll.mock.calls.length, view.queryByTestId('viewer-caption-toggle') !== null]).toEqual([3, true]);
  });
});
