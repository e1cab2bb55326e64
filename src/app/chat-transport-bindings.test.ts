/*
 * Binds the chat's transport overrides in a real container and checks that each one reaches the
 * realtime provider behind it. Both tests replace only the realtime side, with a repository that
 * records what it is given or a manager driven through a subject. Whatever they observe has
 * therefore passed through the bindings and their on-demand import of the realtime code.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { Either } from '../core/result/either';
import { chatMqttPublisherProvider } from '../chat/crypto/chat-crypto-ports';
import { chatRealtimeLinkStateProvider, isRealtimeLinkConnected } from '../chat/screen/state/chat-identity-providers';
import type { MqttConnectionStatus } from '../realtime/connectivity/connection-readiness';
import type { MqttManager } from '../realtime/state/mqtt-manager';
import { mqttManagerProvider, mqttRepositoryProvider } from '../realtime/state/mqtt-providers';
import { chatTransportOverrides } from './chat-transport-bindings';

describe('chat transport bindings', () => {
  it('publishes the chat’s envelopes through the realtime repository', async () => {
    const published: string[] = [];
    // The fake `publish` records topic and payload, then its comma expression answers with a
    // right, so the test sees the outgoing message and the result handed back.
    const container = new ProviderContainer({
      overrides: [
        ...chatTransportOverrides,
        mqttRepositoryProvider.overrideWith(() => ({ publish: async (topic: string, payload: string) => (published.push(`${topic} ${payload}`), Either.right(undefined)) }) as never),
      ],
    });
    expect((await container.read(chatMqttPublisherProvider).publish('chat/1', '{}')).isRight).toBe(true);
    expect(published).toEqual(['chat/1 {}']);
    container.dispose();
  });

  it("gives the chat header the realtime manager's own connection states: the current one, then each change", async () => {
    const changes = new Subject<{ status: MqttConnectionStatus }>();
    const manager = { currentState: { status: 'connecting' }, connectionStateStream: changes };
    const container = new ProviderContainer({
      overrides: [...chatTransportOverrides, mqttManagerProvider.overrideWithFuture(async () => manager as unknown as MqttManager)],
    });
    const seen: boolean[] = [];
    // Fires at once, while the realtime module is still being imported, so `seen[0]` is the state
    // before any link is known, which must count as not connected.
    container.listen(chatRealtimeLinkStateProvider, (_, next) => seen.push(isRealtimeLinkConnected(next)), {
      fireImmediately: true,
    });
    // A plain `Subject` does not replay: a change sent before the import and the manager's future
    // resolve would have no subscriber and be lost.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
    await settle();
    expect(container.read(chatRealtimeLinkStateProvider).valueOrUndefined?.status).toBe('connecting');
    changes.next({ status: 'connected' });
    expect(isRealtimeLinkConnected(container.read(chatRealtimeLinkStateProvider))).toBe(true);
    changes.next({ status: 'disconnected' });
    expect(isRealtimeLinkConnected(container.read(chatRealtimeLinkStateProvider))).toBe(false);
    expect(seen[0]).toBe(false);
    container.dispose();
  });
});
