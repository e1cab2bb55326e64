/*
 * Starts a real backend and points the client's shared singletons at it. The backend comes first
 * because its base URL feeds both the environment file and the attestation. Since the singletons
 * are replaced in place, a second stack takes over from the first, so await `close` before
 * starting another.
 */
import type { FastifyInstance } from 'fastify';
import { startBackend, type Backend } from '../../server/app';
import { readServerConfig } from '../../server/config';
import { DeviceInfoService } from '../auth/data/device-info-service';
import { EnvironmentConfig } from '../core/config/environment-config';
import { RuntimeSettingsService } from '../core/config/runtime-settings-service';
import { DioClient } from '../core/network/dio-client';
import { MemoryStorage, SharedPreferencesService } from '../core/preferences/shared-preferences-service';
import { registerChannel } from '../core/platform/method-channel';
import { AppCheck, LocalDeviceAttestation } from '../platform/attestation/device-attestation';
import { DEFAULT_RUNTIME_SETTINGS } from '../platform/runtime-settings/default-runtime-settings';
import { RUNTIME_SETTINGS_CHANNEL } from '../platform/runtime-settings/web-runtime-settings-channel';
import { environmentFile } from '../../server/app';
import { NetworkConnectivityService } from '../realtime/connectivity/network-connectivity-service';
import type { ConnectionType } from '../core/network/interceptors/error-interceptor';
import { Observable } from 'rxjs';

export interface HttpStack {
  backend: Backend;
  connection: { types: ConnectionType[] };
  close(): Promise<void>;
}

/**
 * The app's HTTP layer wired to a real local backend on a loopback port: preferences, runtime settings
 * (optionally changed), the environment file the backend serves, device attestation and connectivity.
 */
export async function startHttpStack(
  options: { routes?: (app: FastifyInstance) => void; settings?: Record<string, unknown> } = {},
): Promise<HttpStack> {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the address is then read from `backend.baseUrl`.
  const backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [] }, { routes: options.routes });
  SharedPreferencesService.resetForTests(() => new MemoryStorage());
  await SharedPreferencesService.preload();
  RuntimeSettingsService.resetForTests();
  // The merge is shallow: with a default of `{ a: { x: 1, y: 2 } }`, passing `{ a: { x: 5 } }`
  // leaves `a` without `y`. The clone keeps the shared defaults from being changed through this
  // document.
  const document = { ...structuredClone(DEFAULT_RUNTIME_SETTINGS), ...(options.settings ?? {}) };
  const removeChannel = registerChannel(RUNTIME_SETTINGS_CHANNEL, {
    methods: { current: () => JSON.stringify(document), stage: () => 'pending' },
  });
  EnvironmentConfig.configureForTests({
    flavor: 'production',
    source: async () => environmentFile(backend.baseUrl, false),
  });
  await EnvironmentConfig.initialize();
  const attestation = new LocalDeviceAttestation(() => backend.baseUrl);
  await attestation.activate({});
  AppCheck.install(attestation);
  DeviceInfoService.resetForTests();
  DioClient.resetForTests();
  // This same object is returned to the test and read at each check, so assigning
  // `connection.types` changes what the next check answers.
  const connection = { types: ['wifi'] as ConnectionType[] };
  NetworkConnectivityService.setInstance(
    new NetworkConnectivityService({
      checkConnectivity: async () => connection.types,
      // An observable built without a subscribe function never emits, so a change is seen only by
      // checking again.
      onConnectivityChanged: () => new Observable(),
    }),
  );
  return {
    backend,
    connection,
    // The client's hooks are removed before the backend stops. Preferences, runtime settings and
    // the HTTP client are left alone here, as the next start resets them.
    close: async () => {
      removeChannel();
      AppCheck.install(null);
      NetworkConnectivityService.setInstance(null);
      await backend.close();
    },
  };
}
