// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onDemandPage } from './on-demand-page';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">Hello {name}</p>;
}

describe('onDemandPage', () => {
  it('shows the page once its code is loaded, and again at once without loading it a second time', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const Page = onDemandPage(load);
    render(<Page name="Ada" />);
    expect(await screen.findByTestId('greeting')).toHaveProperty('textContent', 'Hello Ada');
    cleanup();
    render(<Page name="Bo" />);
    // Read without waiting, since the loaded component is kept per onDemandPage call and outlives
    // the unmounted instance.
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Bo');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded page in its first render, with one fetch for the preload and the page', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const Page = onDemandPage(load);
    // Once this resolves the component is stored, so the page's first render has it and its effect
    // returns without fetching.
    await Page.preload();
    render(<Page name="Ada" />);
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Ada');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('leaves a failed preload to the page, which fetches again when shown', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Greeting });
    const Page = onDemandPage(load);
    // Preload swallows the rejection, but the shared pending fetch is cleared first. Without that
    // the page would be handed the same failed promise and the second load would never happen.
    await expect(Page.preload()).resolves.toBeUndefined();
    render(<Page name="Ada" />);
    expect(await screen.findByTestId('greeting')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the error view with "Try again" when the code cannot be fetched, and loads it again on a retry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<{ default: typeof Greeting }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ default: Greeting });
    const Page = onDemandPage(load);
    render(<Page name="Ada" />);
    const retry = await screen.findByTestId('page-load-retry');
    expect(retry.textContent).toBe('Try again');
    expect(console.log).toHaveBeenCalledWith("[Router] Could not load the page's code: Failed to fetch dynamically imported module");
    // The click hides the error view and raises the attempt count, which runs the loading effect
    // again.
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByTestId('greeting')).toBeTruthy();
    expect(screen.queryByTestId('page-load-error')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('reloads the document when a retry fails again while online, and shows the error view again while offline', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const online = vi.spyOn(navigator, 'onLine', 'get');
    // Rejects on every call, so each attempt ends in either the error view or a document reload.
    const load = vi.fn(() => Promise.reject<{ default: typeof Greeting }>(new TypeError('Failed to fetch dynamically imported module')));
    const reload = vi.fn();
    // The reload is passed in so that it can be counted without touching the test's document.
    const Page = onDemandPage(load, reload);
    render(<Page name="Ada" />);

    // Only retries look at the online state; the first failure shows the error view either way.
    online.mockReturnValue(false);
    const firstRetry = await screen.findByTestId('page-load-retry');
    // Attempt 1 fails while offline. A reload could not fetch the code either, so the error view
    // must come back.
    await act(async () => fireEvent.click(firstRetry));
    expect(await screen.findByTestId('page-load-retry')).toBeTruthy();
    expect(reload).not.toHaveBeenCalled();

    online.mockReturnValue(true);
    // Attempt 2 fails while online, which is the one case that reloads the document.
    await act(async () => fireEvent.click(screen.getByTestId('page-load-retry')));
    expect(reload).toHaveBeenCalledTimes(1);
    // The first showing plus two retries: a failed fetch is not reused, so each attempt calls load
    // again.
    expect(load).toHaveBeenCalledTimes(3);
    online.mockRestore();
  });
});
