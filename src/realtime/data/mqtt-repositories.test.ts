/*
 * Checks both MQTT repositories against a fake datasource that writes each call into a list of
 * strings, so one comparison covers which calls were made, with what arguments and in what order.
 * Connection details come from a scripted repository that can answer with a failure or a fixture.
 * The cases cover connecting and subscribing, the mapping of failures to a Left, the credential
 * callback and the delivery settings of publish.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttFailure, ServerFailure } from '../../core/error/failure';
import { left, right } from '../../core/result/either';
import { MqttException } from '../../core/error/app-exception';
import type { MqttConnectionDetailsModel, MqttConnectionDetailsRepository } from './mqtt-connection-details';
import type { MqttDatasource } from './mqtt-datasource';
import { MqttConnectionRepositoryImpl, MqttQos, MqttRepositoryImpl } from './mqtt-repositories';
import { detailsFixture } from './mqtt-test-doubles';

/**
 * An override replaces the recording method of the same name, so an overridden call leaves no
 * entry in calls unless it adds one itself.
 */
function fakeDatasource(over: Partial<MqttDatasource> = {}) {
  const calls: string[] = [];
  const ds = {
    tokenRefreshCallback: null,
    onMessageReceived: null,
    connectionDetails: null,
    updateConnectionDetails: async () => void calls.push('update'),
    connect: async (c: { willUserUid: string | null }) => void calls.push(`connect will=${c.willUserUid}`),
    subscribe: async (t: string) => void calls.push(`subscribe ${t}`),
    // Writes the QoS and the ack flag that reach the datasource, which can differ from what the
    // caller passed to the repository.
    publish: async (t: string, _m: string, qos: number, o?: { waitForAck?: boolean }) => void calls.push(`publish ${t} qos=${qos} ack=${o?.waitForAck}`),
    disconnect: async () => void calls.push('disconnect'),
    ...over,
  } as unknown as MqttDatasource;
  return { ds, calls };
}

/**
 * The answer is a function, so a test can change the result between calls; calls keeps the
 * forceRefresh flag of each request.
 */
function detailsRepo(answer: () => ReturnType<MqttConnectionDetailsRepository['getMqttConnectionDetails']>) {
  const calls: (boolean | undefined)[] = [];
  const repo: MqttConnectionDetailsRepository = {
    getMqttConnectionDetails: (o) => {
      calls.push(o?.forceRefresh);
      return answer();
    },
  };
  return { repo, calls };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('MqttConnectionRepositoryImpl', () => {
  // An empty topic means no subscription. With alertTopic '' the list goes from the connect entry
  // straight to 'subscribe M', and with both empty it ends at the connect entry. The will entry
  // shows that the user id passed to connect ends up in the client configuration.
  it.each([
    ['both topics', {}, ['update', 'connect will=u1', 'subscribe A', 'subscribe M']],
    ['no alert topic', { alertTopic: '' }, ['update', 'connect will=u1', 'subscribe M']],
    ['no topics', { alertTopic: '', messageTopic: '' }, ['update', 'connect will=u1']],
  ])('connects with fresh details and subscribes (%s)', async (_n, over, expected) => {
    const { ds, calls } = fakeDatasource();
    const { repo } = detailsRepo(async () => right<MqttConnectionDetailsModel>(detailsFixture({ alertTopic: 'A', messageTopic: 'M', ...over })));
    expect((await new MqttConnectionRepositoryImpl(ds, repo).connect(false, 'u1')).isRight).toBe(true);
    expect(calls).toEqual(expected);
  });

  it('returns a failed fetch without touching the datasource, and maps an authentication failure', async () => {
    const { ds, calls } = fakeDatasource({
      connect: async () => {
        throw new MqttException('Failed to connect to MQTT', null, 'authentication');
      },
    });
    const failing = detailsRepo(async () => left(new ServerFailure('down')));
    const result = await new MqttConnectionRepositoryImpl(ds, failing.repo).connect(true, null);
    expect(result.when({ left: (f) => f.message, right: () => '' })).toBe('down');
    // Checked before the second connect, because that one gets its details and does add an
    // 'update' entry.
    expect(calls).toEqual([]);
    const working = detailsRepo(async () => right<MqttConnectionDetailsModel>(detailsFixture()));
    const refused = await new MqttConnectionRepositoryImpl(ds, working.repo).connect(false, null);
    const failure = refused.when({ left: (f) => f, right: () => null });
    // The exception is thrown by the datasource but comes back as a Left, with its code kept for
    // the caller to branch on.
    expect(failure).toBeInstanceOf(MqttFailure);
    expect(failure?.code).toBe('authentication');
  });

  it('gives the datasource a credential callback that always forces a refresh and fails with the failure text', async () => {
    const { ds } = fakeDatasource();
    let answer: ReturnType<MqttConnectionDetailsRepository['getMqttConnectionDetails']> = Promise.resolve(left(new ServerFailure('no creds')));
    // The arrow reads answer at call time, so the reassignment below changes what the second
    // callback run receives.
    const details = detailsRepo(() => answer);
    // The instance is not kept: its constructor fills tokenRefreshCallback, which the fake starts
    // as null.
    new MqttConnectionRepositoryImpl(ds, details.repo);
    await expect(ds.tokenRefreshCallback!()).rejects.toThrow('no creds');
    answer = Promise.resolve(right(detailsFixture({ accessKey: 'FRESH' })));
    expect((await ds.tokenRefreshCallback!()).accessKey).toBe('FRESH');
    expect(details.calls).toEqual([true, true]);
  });

  it('publishes at QoS 1; the senders never wait for the acknowledgement, presence can', async () => {
    const { ds, calls } = fakeDatasource();
    // QoS 0 is passed in both calls and 1 is expected in both entries. Only the ack flag differs,
    // because this repository hands waitForAck on and the other fixes it to false.
    await new MqttConnectionRepositoryImpl(ds, detailsRepo(async () => left(new ServerFailure('x'))).repo).publish('A', '{}', MqttQos.atMostOnce, { waitForAck: true });
    await new MqttRepositoryImpl(ds).publish('M', '{}', MqttQos.atMostOnce);
    expect(calls).toEqual(['publish A qos=1 ack=true', 'publish M qos=1 ack=false']);
    const refused = fakeDatasource({
      publish: async () => {
        throw new MqttException('MQTT not connected, check network connection');
      },
    });
    const result = await new MqttRepositoryImpl(refused.ds).publish('M', '{}');
    expect(result.when({ left: (f) => `${f.kindName}: ${f.message}`, right: () => '' })).toBe('MqttFailure: MQTT not connected, check network connection');
  });
});
