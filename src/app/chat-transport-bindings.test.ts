import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../core/di';
import { Either } from '../core/result/either';
import { chatMqttPublisherProvider } from '../chat/crypto/chat-crypto-ports';
import { mqttRepositoryProvider } from '../realtime/state/mqtt-providers';
import { chatTransportOverrides } from './chat-transport-bindings';

describe('chat transport bindings', () => {
  it('publishes the chat’s envelopes through the realtime repository', async () => {
    const published: string[] = [];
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
});
