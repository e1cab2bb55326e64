// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ProviderScope } from '../../core/di/react';
import { left, right } from '../../core/result/either';
import { NetworkFailure, type Failure } from '../../core/error/failure';
import type { JsonObject } from '../../core/json/json-reader';
import { primaryConfigProvider, primaryConfigRepositoryProvider } from '../shell/state/primary-config-notifier';
import { ForceUpdateBlocker, primaryConfigRetryProvider } from './force-update-blocker';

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
