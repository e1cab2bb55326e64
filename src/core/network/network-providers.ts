/*
 * Exposes the HTTP client and the connectivity source to the dependency container. The online flag
 * is derived from the stream provider, so its watchers follow each new stream value.
 */
import { futureProvider, provider, streamProvider } from '../di';
import { connectivitySource } from '../ports/http-ports';
import { DioClient } from './dio-client';

export const dioClientProvider = futureProvider<DioClient>(() => DioClient.getInstance(), { name: 'dioClientProvider' });

export const refreshConnectivityStatusProvider = provider<() => Promise<boolean>>(
  () => () => connectivitySource.current.refreshStatus(),
  { name: 'refreshConnectivityStatusProvider' },
);

export const isOnlineStreamProvider = streamProvider<boolean>(() => connectivitySource.current.isOnlineStream, {
  name: 'isOnlineStreamProvider',
});

/** The latest online flag; true while there is none yet or the stream failed. */
export const isOnlineProvider = provider<boolean>(
  (ref) => {
    // Loading and failed states both count as online, so the app does not appear offline before
    // the first report.
    const value = ref.watch(isOnlineStreamProvider);
    return value.type === 'data' ? (value.valueOrUndefined ?? true) : true;
  },
  { name: 'isOnlineProvider' },
);
