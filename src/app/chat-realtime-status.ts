import type { ProviderContainer } from '../core/di';
import { mqttConnectionStateStreamProvider } from '../realtime';

/**
 * Reads whether the realtime link itself is connected (not the combined readiness, which also needs the network
 * check): the chat announces typing only then. Before the link has reported, it is not connected.
 */
export function realtimeConnectedReader(container: ProviderContainer): () => boolean {
  return () => container.read(mqttConnectionStateStreamProvider).valueOrUndefined?.status === 'connected';
}
