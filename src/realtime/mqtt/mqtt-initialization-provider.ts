import { futureProvider } from '../../core/di';
import { appForegroundTriggerInitProvider, appLifecycleInitializationProvider } from '../../core/lifecycle/app-lifecycle-service';

/**
 * Awaiting it sets up the realtime connection. Until the realtime transport is in place it only starts the
 * lifecycle observation and the foreground trigger that the MQTT manager's provider reads.
 */
export const mqttInitializationProvider = futureProvider<void>(
  async (ref) => {
    ref.read(appLifecycleInitializationProvider);
    ref.read(appForegroundTriggerInitProvider);
  },
  { name: 'mqttInitializationProvider' },
);
