/*
 * Checks how a presented action is acknowledged, from the HTTP request up to the acknowledger the
 * pages use. A recording client stands at the bottom, so the real data source, repository and use
 * case run above it. Failures change form on the way: the client throws, the use case returns a
 * left value, and the acknowledger throws again.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../core/di';
import { ApiException } from '../../core/error/app-exception';
import { right } from '../../core/result/either';
import {
  AcknowledgeSduiPageActionUsecase,
  SduiPageActionRemoteDataSource,
  SduiPageActionRepositoryImpl,
  acknowledgeSduiPageActionUsecaseProvider,
  providerAcknowledger,
  sduiPageActionRemoteDataSourceProvider,
  sduiPageActionRepositoryProvider,
} from './action-providers';

type Request = [string, Record<string, unknown>];

/**
 * Builds a client that logs its requests and, when given an error, rejects each of them with it.
 */
function recordingClient(fail: unknown = null) {
  const requests: Request[] = [];
  const client = {
    request: async (path: string, options: Record<string, unknown> = {}) => {
      // Recorded before the failure is thrown, so failed requests can be counted as well.
      requests.push([path, options]);
      if (fail) throw fail;
      return { data: null } as never;
    },
  };
  return { requests, client };
}

describe('the presentation acknowledgement', () => {
  it('posts to the action id\'s presented path with no body and no query', async () => {
    const { requests, client } = recordingClient();
    await new SduiPageActionRemoteDataSource(client).acknowledgePresented(42);
    // Comparing the whole options object means that a body or query with a defined value would
    // fail the test.
    expect(requests).toEqual([['/api/v1/sdui/actions/42/presented', { method: 'POST' }]]);
  });

  it('goes from the use case through the repository; a failed request is a failure value, then a thrown error', async () => {
    const { requests, client } = recordingClient(new ApiException('Internal error', 500));
    const container = new ProviderContainer({
      overrides: [
        sduiPageActionRemoteDataSourceProvider.overrideWithValue(
          Promise.resolve(new SduiPageActionRemoteDataSource(client)),
        ),
      ],
    });
    // The overridden data source is a promise, and the providers above it yield promises too,
    // hence the await.
    const usecase = await container.read(acknowledgeSduiPageActionUsecaseProvider);
    expect(usecase).toBeInstanceOf(AcknowledgeSduiPageActionUsecase);
    expect(await container.read(sduiPageActionRepositoryProvider)).toBeInstanceOf(SduiPageActionRepositoryImpl);
    const result = await usecase.call(7);
    expect(result.leftOrNull?.message).toBe('Internal error');
    // The same failure that call(7) returned as a value must reject here, because this interface
    // has no result to inspect.
    await expect(providerAcknowledger(container).acknowledgePresented(8)).rejects.toThrow('Internal error');
    // Two calls give exactly two paths, which also shows that a failed acknowledgement is not
    // repeated.
    expect(requests.map(([path]) => path)).toEqual([
      '/api/v1/sdui/actions/7/presented',
      '/api/v1/sdui/actions/8/presented',
    ]);
  });

  it('the acknowledger reads the use case at each call and completes when the backend accepted', async () => {
    const calls: number[] = [];
    // Counts how often the provider's factory runs, not how often the acknowledger asks for it.
    let reads = 0;
    const container = new ProviderContainer({
      overrides: [
        acknowledgeSduiPageActionUsecaseProvider.overrideWith(async () => {
          reads++;
          return new AcknowledgeSduiPageActionUsecase({
            acknowledgePresented: async (id) => {
              calls.push(id);
              return right(undefined);
            },
          });
        }),
      ],
    });
    // An object with nothing but read is enough for the acknowledger, so it does not depend on a
    // full container.
    const acknowledger = providerAcknowledger({ read: (p) => container.read(p) });
    await expect(acknowledger.acknowledgePresented(1)).resolves.toBeUndefined();
    await expect(acknowledger.acknowledgePresented(2)).resolves.toBeUndefined();
    expect(calls).toEqual([1, 2]);
    // The provider itself is built once and kept; the acknowledger asks it each time.
    expect(reads).toBe(1);
  });
});
