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
    expect(screen.getByTestId('greeting').textContent).toBe('Hello Bo');
    expect(load).toHaveBeenCalledTimes(1);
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
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByTestId('greeting')).toBeTruthy();
    expect(screen.queryByTestId('page-load-error')).toBeNull();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each([
    { online: true, reloads: 1, errorView: false },
    { online: false, reloads: 0, errorView: true },
  ])('when the retry fails too (online: $online), starts the app again only while online', async ({ online, reloads, errorView }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    const load = vi.fn<() => Promise<{ default: typeof Greeting }>>().mockRejectedValue(new TypeError('Failed to fetch dynamically imported module'));
    const reload = vi.fn();
    const Page = onDemandPage(load, reload);
    render(<Page name="Ada" />);
    const retry = await screen.findByTestId('page-load-retry');
    await act(async () => fireEvent.click(retry));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    await act(async () => {});
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(screen.queryByTestId('page-load-error') !== null).toBe(errorView);
  });
});
