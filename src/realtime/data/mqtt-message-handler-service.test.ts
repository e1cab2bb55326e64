/*
 * Checks the way from a raw MQTT payload to a typed event and its telemetry. Four payloads go
 * through the callback that the service installs on a stub datasource, with the real use case
 * classifying them, while console and telemetry calls are mocked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatadogObservability } from '../../core/observability/datadog-observability';
import { HandleMqttMessageUsecase } from '../domain/handle-mqtt-message-usecase';
import type { MqttMessageEvent } from '../domain/mqtt-message-event';
import { MqttMessageHandlerService } from './mqtt-message-handler-service';
import { SOURCE_RUNTIME } from '../../chat/store/chat-observability';

afterEach(() => vi.restoreAllMocks());

describe('MqttMessageHandlerService', () => {
  it('publishes every classified event in order, drops rejected ones with a warning, and records refresh milestones', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(DatadogObservability, 'logWarning').mockImplementation(() => {});
    const info = vi.spyOn(DatadogObservability, 'logInfo').mockImplementation(() => {});
    // Starts as null, so the calls below work only if the service's constructor has installed its
    // handler.
    const datasource = { onMessageReceived: null as ((t: string, p: string) => void) | null };
    const service = new MqttMessageHandlerService(datasource, new HandleMqttMessageUsecase(() => Date.now()));
    const events: MqttMessageEvent['type'][] = [];
    service.messageEvents.subscribe((e) => events.push(e.type));
    datasource.onMessageReceived!('t', '{}');
    datasource.onMessageReceived!('t', 'not json');
    datasource.onMessageReceived!('t', '{"eventName":"streakRefresh"}');
    datasource.onMessageReceived!('t', '{"stat":1,"uid":"p"}');
    // A zero timeout lets promise callbacks that are already queued run before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    // Four payloads give three events: 'not json', whose 8 characters appear as payload_length
    // below, is dropped, and the others keep their order.
    expect(events).toEqual(['noAction', 'dataRefresh', 'statusUpdate']);
    // The chat's telemetry scheme: its standard attributes first, then the routing's own and the failure's.
    expect(warn).toHaveBeenCalledWith('chat_e2ee_receive_mqtt_failure', {
      flow: 'receive_mqtt',
      stage: 'route_message',
      outcome: 'failed',
      source_runtime: SOURCE_RUNTIME,
      topic: 't',
      payload_length: 8,
      failure_type: 'ValidationFailure',
      failure_code: null,
      failure_reason: expect.stringMatching(/^Failed to parse MQTT message: /),
      missing_key_type: null,
      missing_key_id: null,
    });
    // Only the streakRefresh payload leads to an info entry; the no-action and status events leave
    // none.
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('chat_e2ee_receive_mqtt', { flow: 'receive_mqtt', stage: 'route_message', outcome: 'succeeded', source_runtime: SOURCE_RUNTIME, topic: 't', event_type: 'MqttDataRefreshEvent' });
    service.dispose();
    // Disposing must detach the handler, so the datasource no longer calls into the service.
    expect(datasource.onMessageReceived).toBeNull();
  });
});
