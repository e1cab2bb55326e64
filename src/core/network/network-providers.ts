import { futureProvider, provider, streamProvider } from '../di';
import { DeviceInfoService } from '../../auth/data/device-info-service';
import { NetworkConnectivityService } from '../../realtime/connectivity/network-connectivity-service';
import { DioClient } from './dio-client';

export const dioClientProvider = futureProvider<DioClient>(() => DioClient.getInstance(), { name: 'dioClientProvider' });

export const deviceInfoServiceProvider = futureProvider<DeviceInfoService>(() => DeviceInfoService.getInstance(), {
  name: 'deviceInfoServiceProvider',
});

export const refreshConnectivityStatusProvider = provider<() => Promise<boolean>>(
  () => () => NetworkConnectivityService.instance.refreshStatus(),
  { name: 'refreshConnectivityStatusProvider' },
);

export const isOnlineStreamProvider = streamProvider<boolean>(() => NetworkConnectivityService.instance.isOnlineStream, {
  name: 'isOnlineStreamProvider',
});

/** The latest online flag; true while there is none yet or the stream failed. */
export const isOnlineProvider = provider<boolean>(
  (ref) => {
    const value = ref.watch(isOnlineStreamProvider);
    return value.type === 'data' ? (value.valueOrUndefined ?? true) : true;
  },
  { name: 'isOnlineProvider' },
);
