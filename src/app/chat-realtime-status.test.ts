/*
 * Tests the reader that tells whether the realtime link is connected, by sending link states
 * through the stream provider and calling the same reader after each one.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { INITIAL_MQTT_CONNECTION_STATE, type MqttConnectionState } from '../realtime/data/mqtt-datasource';
import { mqttConnectionStateStreamProvider } from '../realtime';
import { realtimeConnectedReader } from './chat-realtime-status';

describe("the chat's realtime link status", () => {
  it('follows the link itself: connected only while its state says so, and not before it reported', async () => {
    const states = new Subject<MqttConnectionState>();
    const container = new ProviderContainer({ overrides: [mqttConnectionStateStreamProvider.stream.overrideWith(() => states)] });
    const connected = realtimeConnectedReader(container);
    // The listener has the provider subscribed before the first state is sent; a `Subject` would
    // drop a state that nobody was listening for.
    const off = container.listen(mqttConnectionStateStreamProvider, () => {});
    expect(connected()).toBe(false);
    const seen: boolean[] = [];
    for (const status of ['connecting', 'connected', 'disconnected', 'connected'] as const) {
      states.next({ ...INITIAL_MQTT_CONNECTION_STATE, status });
      // Gives the provider a microtask turn to take the state in.
      await Promise.resolve();
      seen.push(connected());
    }
    expect(seen).toEqual([false, true, false, true]);
    off();
    container.dispose();
  });
});
