// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { left, right } from '../../core/result/either';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import type { JsonObject } from '../../core/json/json-reader';
import { primaryConfigProvider, primaryConfigRepositoryProvider } from '../shell/state/primary-config-notifier';
import { ForceUpdateBlocker, forceUpdatePageProvider, primaryConfigRetryProvider } from './force-update-blocker';
import { pageSeedStoreProvider } from '../runtime/page-runtime-providers';

afterEach(cleanup);

describe('force-update blocker over a failing configuration', () => {
  it('covers the app while the configuration failed without ever having a value, and goes once it has one', async () => {
    const answers: Array<JsonObject | Failure> = [new NetworkFailure('offline'), {}];
    const repository = {
      fetchPrimaryConfig: async () => {
        const next = answers.shift()!;
        return next instanceof NetworkFailure ? left<Failure, JsonObject>(next) : right<JsonObject, Failure>(next as JsonObject);
      },
      fetchCachedPrimaryConfig: async () => left<Failure, JsonObject>(new NetworkFailure('none')),
      persistPrimaryConfig: async () => {},
    };
    const container = new ProviderContainer({ overrides: [primaryConfigRepositoryProvider.overrideWith(() => repository as never)] });
    const retry = vi.fn(() => void container.read(primaryConfigProvider.notifier).fetch());
    container.read(primaryConfigRetryProvider.notifier).state = retry;
    render(
      <ProviderScope container={container}>
        <ForceUpdateBlocker />
      </ProviderScope>,
    );
    expect(screen.queryByTestId('force-update-error')).toBeNull();

    await act(() => container.read(primaryConfigProvider.notifier).fetch());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Try again' })));
    await act(async () => {});

    expect(retry).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('force-update-error')).toBeNull();
  });
});

describe('force-update blocker and its page seed', () => {
  const PAGE = { snippets: [{ type: 'unknown_v1', id: 'hard-update', data: {} }] };

  it('holds one seed: an equal page keeps it, a changed page replaces it, no page removes it', async () => {
    const container = new ProviderContainer();
    const seeds = container.read(pageSeedStoreProvider);
    const set = (page: Record<string, unknown> | null) => act(async () => void (container.read(forceUpdatePageProvider.notifier).state = page));
    render(
      <ProviderScope container={container}>
        <ForceUpdateBlocker />
      </ProviderScope>,
    );
    const key = () => screen.getByTestId('force-update-blocker').dataset.seed!;

    await set(PAGE);
    const first = key();
    expect(first).toMatch(/^shell:\d+$/);
    expect(seeds.read(first)?.page).toEqual(PAGE);

    await set(JSON.parse(JSON.stringify(PAGE)) as Record<string, unknown>);
    expect(key()).toBe(first);

    const changed = { snippets: [{ type: 'unknown_v1', id: 'hard-update-2', data: {} }] };
    await set(changed);
    const second = key();
    expect(second).not.toBe(first);
    expect(seeds.read(first)).toBeNull();
    expect(seeds.read(second)?.page).toEqual(changed);

    await set(null);
    expect(screen.queryByTestId('force-update-blocker')).toBeNull();
    expect(seeds.read(second)).toBeNull();
  });
});
