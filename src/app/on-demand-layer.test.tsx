// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDemandLayer } from './on-demand-layer';

afterEach(cleanup);
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => {}));

function Banner({ text }: { text: string }) {
  return <p data-testid="banner">{text}</p>;
}
type Module = { default: typeof Banner };
/**
 * A function rather than a ready promise: the rejection is created only when the layer asks, so
 * none sits unhandled beforehand.
 */
const offlineFailure = () => Promise.reject<Module>(new TypeError('Failed to fetch dynamically imported module'));
/**
 * The async act lets the retry's state update, its effect and the settled fetch run before the
 * test goes on.
 */
const comeOnline = () => act(async () => void window.dispatchEvent(new Event('online')));

describe('onDemandLayer', () => {
  it('draws nothing while its code cannot be fetched, leaves the page beside it drawn, and fetches again once back online', async () => {
    // Two failures and then the code: the first draw, the first return online and the second
    // return online make three fetches.
    const load = vi.fn<() => Promise<Module>>().mockImplementationOnce(offlineFailure).mockImplementationOnce(offlineFailure).mockResolvedValue({ default: Banner });
    const Layer = onDemandLayer('chat_banner', load);
    render(
      <>
        <p data-testid="page">home</p>
        <Layer text="hi" />
      </>,
    );
    // The layer starts listening for "online" in the same handler that logs, so waiting for the
    // message ensures the event below is heard.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledWith("[AppLayers] Could not load the chat_banner layer's code: Failed to fetch dynamically imported module"));
    expect(screen.getByTestId('page').textContent).toBe('home');
    expect(screen.queryByTestId('banner')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);

    // Still offline at the next try: it waits for the next time the browser is online.
    await comeOnline();
    // A second message means the retry also failed and listened again; each listener fires only
    // once.
    await vi.waitFor(() => expect(console.log).toHaveBeenCalledTimes(2));
    expect(screen.queryByTestId('banner')).toBeNull();
    await comeOnline();
    expect((await screen.findByTestId('banner')).textContent).toBe('hi');
    expect(load).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('page').textContent).toBe('home');
  });

  it('fetches its code once: drawn again later, it shows in its first render', async () => {
    const load = vi.fn(async () => ({ default: Banner }));
    const Layer = onDemandLayer('toasts', load);
    render(<Layer text="a" />);
    await screen.findByTestId('banner');
    cleanup();
    render(<Layer text="b" />);
    // A synchronous query, with no waiting: the new instance takes its initial state from the
    // component kept by the first fetch.
    expect(screen.getByTestId('banner').textContent).toBe('b');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a layer taken away before its code failed to arrive does not try again', async () => {
    const load = vi.fn<() => Promise<Module>>().mockImplementation(offlineFailure);
    const Layer = onDemandLayer('toasts', load);
    const { unmount } = render(<Layer text="a" />);
    // Unmounts before the rejection is handled, so the layer neither logs nor registers a
    // listener, and the two online events find nothing to call.
    unmount();
    await comeOnline();
    await comeOnline();
    expect(load).toHaveBeenCalledTimes(1);
    expect(console.log).not.toHaveBeenCalled();
  });
});
