// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewerCaption } from './viewer-caption';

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
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(scrollHeight);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(39);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
    // The browser reports the laid-out caption once.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly report: () => void) {}
        observe() {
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
      expect(onToggle).toHaveBeenCalledTimes(2);
    }
  });
});
