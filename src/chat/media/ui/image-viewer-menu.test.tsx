// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageViewerMenu } from './image-viewer-parts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the viewer's menu", () => {
  it('starts "Save media" at the tap and is gone once it has faded out; a tap outside only closes it', () => {
    vi.useFakeTimers();
    const anchor = createRef<HTMLButtonElement>();
    // The button is mounted first because the menu measures it while creating its state, and
    // renders nothing without it.
    const host = render(<button ref={anchor} type="button" />);
    const onSave = vi.fn();
    const onDismiss = vi.fn();
    const view = render(<ImageViewerMenu anchor={anchor} onSave={onSave} onDismiss={onDismiss} />);
    fireEvent.click(view.getByTestId('viewer-save'));
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
    // Matches the menu's 200 ms timer; the dismiss callback runs only when it fires.
    act(() => void vi.advanceTimersByTime(200));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    view.unmount();
    const again = render(<ImageViewerMenu anchor={anchor} onSave={onSave} onDismiss={onDismiss} />);
    // The press lands on the layer itself, so target and current target are equal and the menu
    // closes.
    fireEvent.pointerDown(again.getByTestId('viewer-menu-layer'));
    act(() => void vi.advanceTimersByTime(200));
    // The mocks are shared by both renders: saves stay at 1 while dismissals go from 1 to 2.
    expect([onSave.mock.calls.length, onDismiss.mock.calls.length]).toEqual([1, 2]);
    host.unmount();
  });
});
