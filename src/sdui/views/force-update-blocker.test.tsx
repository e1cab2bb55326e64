// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { left, right } from '../../core/result/either';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import type { JsonObject } from '../../core/json/json-reader';
import { primaryConfigProvider, primaryConfigRepositoryProvider } from '../shell/state/primary-config-notifier';
import { ForceUpdateBlocker, forceUpdatePageProvider, primaryConfigRetryProvider } from './force-update-blocker';
import { pageSeedStoreProvider } from '../runtime/page-runtime-providers';
import { SharedPreferencesService } from '../../core/preferences/shared-preferences-service';

// The app reads its preferences only once they are loaded; so do these tests.
beforeAll(async () => {
  await SharedPreferencesService.preload();
});

// Queries through screen search the whole document, so a tree left mounted would answer the next
// test's lookups.
afterEach(cleanup);

describe('force-update blocker over a failing configuration', () => {
  it('covers the app while the configuration failed without ever having a value, and goes once it has one', async () => {
    // Taken in order, one per fetch: the first load fails, the second succeeds with an empty
    // configuration. Having a value is enough to lift the error cover, whatever it holds.
    const answers: Array<JsonObject | Failure> = [new NetworkFailure('offline'), {}];
    const repository = {
      fetchPrimaryConfig: async () => {
        const next = answers.shift()!;
        return next instanceof NetworkFailure ? left<Failure, JsonObject>(next) : right<JsonObject, Failure>(next as JsonObject);
      },
      // The cached read fails too, so no older value can take the place of the failed load.
      fetchCachedPrimaryConfig: async () => left<Failure, JsonObject>(new NetworkFailure('none')),
      persistPrimaryConfig: async () => {},
    };
    const container = new ProviderContainer({ overrides: [primaryConfigRepositoryProvider.overrideWith(() => repository as never)] });
    // The spy wraps a real fetch, so one click is counted and also consumes the second answer. The
    // promise is discarded, which is why the click below is followed by another act.
    const retry = vi.fn(() => void container.read(primaryConfigProvider.notifier).fetch());
    container.read(primaryConfigRetryProvider.notifier).state = retry;
    render(
      <ProviderScope container={container}>
        <button data-testid="beneath">A control of the app beneath</button>
        <ForceUpdateBlocker />
      </ProviderScope>,
    );
    // Not having loaded yet is no failure: until a fetch has failed the blocker draws nothing.
    expect(screen.queryByTestId('force-update-error')).toBeNull();
    screen.getByTestId('beneath').focus();

    await act(() => container.read(primaryConfigProvider.notifier).fetch());
    // The app's standard error state, on the blocker's opaque surface.
    // (The state view's code loads on first use; transforming it can take a while on a loaded machine.)
    const state = await screen.findByTestId('force-update-error-state', {}, { timeout: 10_000 });
    expect(screen.getByTestId('force-update-error').contains(state)).toBe(true);
    expect(screen.getByTestId('page-state-message').textContent).toBe('Something went wrong');
    expect(state.contains(screen.getByRole('button', { name: 'Try again' }))).toBe(true);
    // It takes the keyboard: nothing beneath can be reached with Tab.
    expect(document.activeElement).toBe(screen.getByTestId('force-update-error'));
    // Puts the focus back beneath on purpose. A dispatched keydown has no native tabbing in it, so
    // the focus can reach the button only through a key handler of the cover.
    screen.getByTestId('beneath').focus();
    fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    // Lets promise steps still pending from the discarded fetch settle and render before the cover
    // is expected to be gone.
    await act(async () => {});

    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('force-update-error')).toBeNull();
  });
});

describe('force-update page seed', () => {
  it('keeps one seed in the page seed store: an equal page keeps it, a changed page replaces it, no page or unmounting removes it', () => {
    const container = new ProviderContainer();
    const seeds = container.read(pageSeedStoreProvider);
    const page = { snippets: [], has_more: false };
    // The callback returns undefined, so act stays synchronous, and the render with its effects is
    // finished when show returns.
    const show = (value: Record<string, unknown> | null) => act(() => void (container.read(forceUpdatePageProvider.notifier).state = value));
    // Reads the key from the surface's data-seed attribute; null means that the page cover is not
    // drawn.
    const seedKey = () => screen.queryByTestId('force-update-blocker')?.dataset.seed ?? null;
    const view = render(
      <ProviderScope container={container}>
        <ForceUpdateBlocker />
      </ProviderScope>,
    );
    show(page);
    const first = seedKey()!;
    expect(first).toMatch(/^shell:\d+$/);
    expect(seeds.read(first)?.inlineServing()).toMatchObject({ snippets: [] });

    // A new object with the same content. The blocker compares the JSON text, not the identity, so
    // the key and the page state under it survive.
    show({ ...page });
    expect(seedKey()).toBe(first);

    // An added field changes the JSON, so the old seed is removed before the new one is stored.
    // Only one of the two may be readable afterwards.
    show({ ...page, page_config: { title: 'Update' } });
    const second = seedKey()!;
    expect(second).not.toBe(first);
    expect(seeds.read(first)).toBeNull();
    expect(seeds.read(second)).not.toBeNull();

    show(null);
    expect(seedKey()).toBeNull();
    expect(seeds.read(second)).toBeNull();

    // Equal to the first page, yet it is seeded anew, because showing null has cleared the held
    // key.
    show(page);
    const third = seedKey()!;
    expect(seeds.read(third)).not.toBeNull();
    // No render with a null page happens here; the seed goes through the effect's cleanup alone.
    view.unmount();
    expect(seeds.read(third)).toBeNull();
  });
});

describe('force-update page over the app', () => {
  it('makes everything beside it inert while it is shown, moves the focus into it, and gives the app back when it goes', () => {
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <main data-testid="app">
          <button type="button">Behind</button>
        </main>
        <div data-testid="layer">
          <aside data-testid="beside" />
          <ForceUpdateBlocker />
        </div>
      </ProviderScope>,
    );
    const app = screen.getByTestId('app');
    const beside = screen.getByTestId('beside');
    // Gives the app the focus first, so that the later check proves the cover took it.
    screen.getByRole('button', { name: 'Behind' }).focus();
    const show = (value: Record<string, unknown> | null) => act(() => void (container.read(forceUpdatePageProvider.notifier).state = value));

    show({ snippets: [], has_more: false });
    const blocker = screen.getByTestId('force-update-blocker');
    expect(app.hasAttribute('inert')).toBe(true);
    expect(beside.hasAttribute('inert')).toBe(true);
    // The layer contains the blocker, so inert on it would disable the cover as well. Only
    // siblings along the way up are marked: the aside at the first level, the app at the next.
    expect(screen.getByTestId('layer').hasAttribute('inert')).toBe(false);
    expect(blocker.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(blocker);

    // Removing the cover runs the cleanup, which clears the attribute from the elements it had
    // marked itself.
    show(null);
    expect(app.hasAttribute('inert')).toBe(false);
    expect(beside.hasAttribute('inert')).toBe(false);
    view.unmount();
  });
});
