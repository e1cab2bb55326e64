import { from, switchMap } from 'rxjs';
import type { Override } from '../core/di';
import { chatMqttConnectionDetailsProvider, chatMqttPublisherProvider } from '../chat/crypto/chat-crypto-ports';
import { chatRealtimeLinkStateProvider } from '../chat/screen/state/chat-identity-providers';

/**
 * The chat's encryption and message pipelines publish through the realtime connection and read its message
 * topic there. The realtime code loads on first use, so binding it keeps it off the start path.
 */
const realtime = () => import('../realtime/state/mqtt-providers');

export const chatTransportOverrides: Override[] = [
  chatMqttPublisherProvider.overrideWith((ref) => ({
    publish: async (topic: string, payload: string) => ref.read((await realtime()).mqttRepositoryProvider).publish(topic, payload),
  })),
  chatMqttConnectionDetailsProvider.overrideWith((ref) => ({
    getMqttConnectionDetails: async (options?: { forceRefresh?: boolean }) =>
      (await ref.read((await realtime()).mqttConnectionDetailsRepositoryProvider.future)).getMqttConnectionDetails(options),
  })),
  // The chat header follows the realtime link's own connection states.
  chatRealtimeLinkStateProvider.stream.overrideWith((ref) =>
    from(realtime()).pipe(switchMap((m) => ref.read(m.mqttConnectionStateStreamProvider.stream))),
  ),
];
