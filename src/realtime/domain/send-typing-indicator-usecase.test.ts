/*
 * Follows a typing notice from sender to reader: what SendTypingIndicatorUsecase publishes is
 * handed to HandleMqttMessageUsecase, which must read it as a chat message. The connection is a
 * small object that records what is published, so no broker is needed. Both sides get the same
 * fixed clock, which lets the time in the body be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { right, type Either } from '../../core/result/either';
import type { Failure } from '../../core/error/failure';
import { INITIAL_MQTT_CONNECTION_STATE } from '../data/mqtt-datasource';
import { detailsFixture } from '../data/mqtt-test-doubles';
import { HandleMqttMessageUsecase } from './handle-mqtt-message-usecase';
import { SendTypingIndicatorUsecase } from './send-typing-indicator-usecase';
import { Subject } from 'rxjs';

describe('SendTypingIndicatorUsecase', () => {
  it('publishes a system envelope on the own message topic that the partner reads as typing', async () => {
    const published: { topic: string; payload: string }[] = [];
    const mqtt = {
      publish: async (topic: string, payload: string): Promise<Either<Failure, void>> => {
        published.push({ topic, payload });
        return right(undefined);
      },
      currentState: INITIAL_MQTT_CONNECTION_STATE,
      connectionStateStream: new Subject<never>(),
    };
    const details = { getMqttConnectionDetails: async () => right<ReturnType<typeof detailsFixture>, Failure>(detailsFixture({ messageTopic: 'mine' })) };
    const usecase = new SendTypingIndicatorUsecase(mqtt, details, () => 1_800_000_000_000);
    expect((await usecase.call({ fromUserId: 1, toUserId: 2 }, true)).isRight).toBe(true);
    // A toUserId of 0 is refused before publishing, so the list below must still hold just the
    // first notice.
    expect((await usecase.call({ fromUserId: 1, toUserId: 0 }, true)).isLeft).toBe(true);
    expect(published).toHaveLength(1);
    expect(published[0].topic).toBe('mine');
    const envelope = JSON.parse(published[0].payload) as Record<string, unknown>;
    // Comparing the key list also fixes the order of the keys, and shows that sid is sent even
    // when null.
    expect(Object.keys(envelope)).toEqual(['v', 'sid', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta']);
    expect(envelope).toMatchObject({ v: 1, sid: null, from: 1, to: 2, kind: 'system', meta: { t: 'typing' } });
    // No topics are supplied, so the reader skips its topic check and accepts "x".
    const read = new HandleMqttMessageUsecase(() => 1_800_000_000_000).call({ topic: 'x', payload: published[0].payload });
    const event = read.when({ left: () => null, right: (e) => e });
    expect(event?.type).toBe('chatMessage');
    // The body is JSON text inside the JSON envelope and needs a second parse.
    const body = JSON.parse((envelope.body as string)) as { content: unknown };
    expect(body.content).toEqual({ event: 'typing', state: 'start', since: 1_800_000_000_000 });
  });
});
