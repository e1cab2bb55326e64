/*
 * Drives the MQTT datasource through connecting, credential refresh, subscribing and publishing
 * with a fake client in place of the library. Time is a set of fake timers plus a separate
 * monotonic clock, so a test can let timers fire or only make time appear to have passed. The
 * usual path is to hand over details, start a connection without awaiting it, wait until the fake
 * client exists, accept it and then await the result. Awaiting earlier would hang, since the test
 * itself has to accept the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MqttException } from '../../core/error/app-exception';
import { MqttReasonError } from './mqtt-client';
import { MqttDatasourceImpl, connectionFailureCategory } from './mqtt-datasource';
import { detailsFixture, fakeClientFactory } from './mqtt-test-doubles';
import { until, useFakeTime } from './fake-time';

/**
 * Replaced before each test; `elapsed` and `advance` look it up at call time, so they follow the
 * current one.
 */
let time: ReturnType<typeof useFakeTime>;
const elapsed = () => time.elapsed();
const advance = (ms: number) => time.advance(ms);

beforeEach(() => {
  time = useFakeTime();
  // Silences the log and also records it, which lets two tests below compare the exact lines.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The details go in before the connection because they bring the server time that signing needs;
 * without them `connect` fails with `server_time_missing`.
 */
async function connected(details = detailsFixture(), will: string | null = 'u1') {
  const fake = fakeClientFactory();
  const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed, secureWebSocket: false });
  await ds.updateConnectionDetails(details);
  const done = ds.connect(details.toMqttConfig(will));
  // The client appears only after asynchronous work, so the condition is polled in real time
  // instead of moving the fake clock.
  await until(() => fake.clients.length === 1);
  fake.last().accept();
  await done;
  return { ds, fake, client: fake.last() };
}

describe('MqttDatasourceImpl connection', () => {
  it('connects over a presigned URL with the will on the alert topic, sharing an attempt in flight', async () => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed, secureWebSocket: false });
    const details = detailsFixture();
    await ds.updateConnectionDetails(details);
    const first = ds.connect(details.toMqttConfig('u1'));
    const second = ds.connect(details.toMqttConfig('other'));
    // It is the same promise, so the second call's uid is dropped: the will checked below still
    // names u1.
    expect(second).toBe(first);
    await until(() => fake.clients.length === 1);
    const { settings } = fake.last();
    const url = new URL(settings.url);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe('ws://broker.test:8787/mqtt');
    expect([...url.searchParams.keys()].at(-1)).toBe('X-Amz-Security-Token');
    expect(url.searchParams.get('X-Amz-Expires')).toBe('3600');
    expect(url.searchParams.get('X-Amz-Credential')).toMatch(/^ASIAKEY\/\d{8}\/us-east-1\/iotdevicegateway\/aws4_request$/);
    expect(settings.will).toEqual({ topic: details.alertTopic, payload: '{"stat":0,"uid":"u1"}', qos: 1, retain: true });
    expect(settings.cleanStart).toBe(true);
    fake.last().accept();
    await first;
    expect(ds.currentState.status).toBe('connected');
    await ds.connect(details.toMqttConfig('u1'));
    expect(fake.clients).toHaveLength(1);
  });

  it('signs with the server time, not the device clock', async () => {
    const serverTime = Date.UTC(2026, 0, 2, 3, 4, 5);
    // 03:04:05 UTC on 2 January 2026 must appear in the URL as 20260102T030405Z, whatever date the
    // device shows.
    const { client } = await connected(detailsFixture({ serverTimeEpochMs: serverTime }));
    expect(new URL(client.settings.url).searchParams.get('X-Amz-Date')).toBe('20260102T030405Z');
  });

  it('fails without server time, with the category as code', async () => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed });
    // No details were handed over, so there is no server time to sign with. The rejection is
    // turned into a value so that its `data` can be inspected.
    const error = await ds.connect(detailsFixture().toMqttConfig('u1')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MqttException);
    expect((error as MqttException).data).toBe('server_time_missing');
    expect(ds.currentState).toMatchObject({ status: 'faulted', errorMessage: 'Connection failed (server_time_missing)' });
  });

  // Covers errors with a broker reason code, plain errors that carry only their text, and an
  // exception that already names its category, which must come back unchanged.
  it.each([
    [new MqttReasonError('Connection refused: Not authorized', 0x87), 'authentication'],
    [new MqttReasonError('Server busy', 0x89), 'broker_unavailable'],
    [new Error('Unexpected server response: 401'), 'authentication'],
    [new Error('connack timed out'), 'timeout'],
    [new Error('getaddrinfo host lookup failed'), 'network'],
    [new Error('something else'), 'unknown'],
    [new MqttException('x', null, 'server_time_missing'), 'server_time_missing'],
  ])('puts %s in the category %s', (error, category) => {
    expect(connectionFailureCategory(error)).toBe(category);
  });

  it('faults a connection that hangs for 15 seconds', async () => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed });
    await ds.updateConnectionDetails(detailsFixture());
    // The attempt is left hanging on purpose; the empty catch keeps its later rejection from
    // counting as unhandled.
    void ds.connect(detailsFixture().toMqttConfig('u1')).catch(() => {});
    await until(() => fake.clients.length === 1);
    await advance(15_000);
    expect(ds.currentState).toMatchObject({ status: 'faulted', errorMessage: 'Connection timeout - took too long to establish' });
    expect(fake.last().disconnects).toBe(1);
  });

  it('refreshes the credentials 300 s before they expire, and retries a failed refresh every 30 s', async () => {
    // 301 s of validity less the 300 s margin puts the refresh 1 s away, hence the checks after
    // 999 ms and 1000 ms.
    const { ds, fake } = await connected(detailsFixture({ expiresInSeconds: 301 }));
    const refresh = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(detailsFixture({ accessKey: 'ASIANEW' }));
    ds.tokenRefreshCallback = refresh;
    // New details while connected: a reconnection with them.
    const updated = ds.updateConnectionDetails(detailsFixture({ expiresInSeconds: 301 }));
    await until(() => fake.clients.length === 2);
    fake.last().accept();
    await updated;
    await advance(999);
    expect(refresh).not.toHaveBeenCalled();
    await advance(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(ds.currentState.errorMessage).toMatch(/^Failed to refresh token: /);
    // The first refresh was rejected; the retry 30 s later gets new details, which lead to a third
    // client signed with them.
    await advance(30_000);
    expect(refresh).toHaveBeenCalledTimes(2);
    await until(() => fake.clients.length === 3);
    fake.last().accept();
    expect(new URL(fake.last().settings.url).searchParams.get('X-Amz-Credential')).toMatch(/^ASIANEW\//);
    // The uid given to the first `connect` is carried into the reconnections that new details
    // start.
    expect(fake.last().settings.will?.payload).toBe('{"stat":0,"uid":"u1"}');
  });

  it.each([
    ['fails', false],
    ['answers', true],
  ])('a refresh under way when the link is disconnected neither retries nor connects when it %s', async (_n, answers) => {
    // Exactly 300 s left already counts as due, so the call below starts a refresh at once.
    const { ds, fake } = await connected(detailsFixture({ expiresInSeconds: 300 }));
    let settle!: (outcome: 'ok' | 'fail') => void;
    // Stays pending until the test calls `settle`, so the disconnect can be placed between the
    // request and its answer.
    const refresh = vi.fn(
      () =>
        new Promise<ReturnType<typeof detailsFixture>>((resolve, reject) => {
          settle = (outcome) => (outcome === 'ok' ? resolve(detailsFixture({ accessKey: 'ASIANEW' })) : reject(new Error('401')));
        }),
    );
    ds.tokenRefreshCallback = refresh;
    // Returns while the refresh is still pending; otherwise the test would never get as far as
    // `settle`.
    await ds.refreshCredentialsIfNeeded();
    await until(() => refresh.mock.calls.length === 1);
    await ds.disconnect();
    settle(answers ? 'ok' : 'fail');
    // Four retry periods of 30 s, enough for a retry left armed to show itself.
    await advance(120_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(fake.clients).toHaveLength(1);
    expect(ds.currentState.status).toBe('disconnected');
  });

  it('renews a live connection with new details through a disconnect and a new connection', async () => {
    const { ds, fake } = await connected();
    const statuses: string[] = [];
    ds.connectionStateStream.subscribe((state) => statuses.push(state.status));
    const updated = ds.updateConnectionDetails(detailsFixture({ accessKey: 'ASIANEW' }));
    await until(() => fake.clients.length === 2);
    expect(fake.clients[0].disconnects).toBe(1);
    fake.last().accept();
    await updated;
    // The renewal announces `connecting` before it takes the old link down, and `connected` comes
    // twice at the end, so a listener must cope with a repeated status.
    expect(statuses).toEqual(['connecting', 'disconnecting', 'disconnected', 'connecting', 'connected', 'connected']);
  });

  it.each([
    [60, true],
    [400, false],
  ])('refreshCredentialsIfNeeded with %i s left refreshes at once: %s', async (left, refreshes) => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed });
    await ds.updateConnectionDetails(detailsFixture({ expiresInSeconds: 3600 }));
    const refresh = vi.fn().mockRejectedValue(new Error('no'));
    ds.tokenRefreshCallback = refresh;
    // Only the monotonic clock jumps and no timer fires, so the call itself has to notice how much
    // validity is left: 60 s is inside the 300 s margin, 400 s is not.
    time.skip((3600 - left) * 1000);
    await ds.refreshCredentialsIfNeeded();
    expect(refresh).toHaveBeenCalledTimes(refreshes ? 1 : 0);
    if (!refreshes) {
      // Only the timer was re-armed: it fires 300 s before the expiry.
      await advance(99_000);
      expect(refresh).not.toHaveBeenCalled();
      // 99 s and 1 s make up the 100 s between 400 s left and the 300 s margin.
      await advance(1_000);
      expect(refresh).toHaveBeenCalledTimes(1);
    }
  });

  it('reports a drop as disconnected with no topic left, and delivers only messages with a topic', async () => {
    const { ds, client } = await connected();
    const received: [string, string][] = [];
    ds.onMessageReceived = (topic, payload) => received.push([topic, payload]);
    await ds.subscribe('yarvo/couples/1/alerts');
    client.events.onMessage('', new Uint8Array([1]));
    // The middle byte is not valid UTF-8; it becomes the replacement character instead of making
    // the delivery fail.
    client.events.onMessage('t', new Uint8Array([0x7b, 0xff, 0x7d]));
    expect(received).toEqual([['t', '{\uFFFD}']]);
    client.drop();
    expect(ds.currentState.status).toBe('disconnected');
    expect(ds.currentState.subscribedTopics.size).toBe(0);
  });

  it('disconnect when already disconnected without a client emits nothing', async () => {
    const ds = new MqttDatasourceImpl({ clientFactory: fakeClientFactory().factory, elapsed });
    const states: unknown[] = [];
    ds.connectionStateStream.subscribe((s) => states.push(s));
    await ds.disconnect();
    expect(states).toEqual([]);
  });
});

describe('MqttDatasourceImpl subscriptions and publishing', () => {
  it('subscribes with no-local and no retained messages while connected, and restores the topics with the plain defaults after a reconnection', async () => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed });
    await ds.subscribe('early');
    const details = detailsFixture();
    await ds.updateConnectionDetails(details);
    const done = ds.connect(details.toMqttConfig('u1'));
    await until(() => fake.clients.length === 1);
    fake.last().accept();
    await done;
    const options = { qos: 1, nl: true, rap: true, rh: 2 };
    // What the fake client records for a restored topic; only `nl` and `rh` differ from `options`.
    const plain = { qos: 1, nl: false, rap: true, rh: 0 };
    // A topic asked for before the first connection is sent when it comes up, as every desired topic is.
    expect(fake.last().subscriptions).toEqual([{ topic: 'early', options: plain }]);
    await ds.subscribe('alerts');
    // Repeated on purpose: a topic already sent on this connection is not sent twice.
    await ds.subscribe('alerts');
    expect(fake.last().subscriptions.slice(1)).toEqual([{ topic: 'alerts', options }]);
    expect(ds.currentState.subscribedTopics).toEqual(new Set(['early', 'alerts']));
    // After a drop the desired topics come back with the client's defaults: retained messages and own echoes too.
    fake.last().drop();
    const again = ds.connect(details.toMqttConfig('u1'));
    await until(() => fake.clients.length === 2);
    fake.last().accept();
    await again;
    expect(fake.last().subscriptions).toEqual([{ topic: 'early', options: plain }, { topic: 'alerts', options: plain }]);
    // The repository's subscription of a topic already sent again on this connection sends nothing more, and
    // reads as every subscription on a connected client does.
    const lines = vi.mocked(console.log);
    lines.mockClear();
    await ds.subscribe('alerts');
    expect(fake.last().subscriptions).toHaveLength(2);
    expect(lines.mock.calls.map((c) => String(c[0]))).toEqual([
      '[MqttDatasource] Subscribing to topic: alerts',
      '[MqttDatasource] Client connected, sending subscription for: alerts',
      '[MqttDatasource] Successfully subscribed to: alerts',
    ]);
  });

  it.each([
    ['no client ever made', 'MQTT client not initialized'],
    ['connecting', 'MQTT connection in progress, please retry'],
    ['faulted without text', 'MQTT connection faulted: unknown error'],
  ])('refuses a publish while %s', async (situation, text) => {
    const fake = fakeClientFactory();
    const ds = new MqttDatasourceImpl({ clientFactory: fake.factory, elapsed });
    if (situation !== 'no client ever made') {
      await ds.updateConnectionDetails(detailsFixture());
      void ds.connect(detailsFixture().toMqttConfig('u1')).catch(() => {});
      await until(() => fake.clients.length === 1);
      if (situation === 'faulted without text') {
        fake.last().status = 'faulted';
        // Reaches past the types to set a state with no error text, the case in which the message
        // falls back to 'unknown error'.
        (ds as unknown as { state: { errorMessage: null } }).state = { ...ds.currentState, errorMessage: null };
      }
    }
    await expect(ds.publish('t', 'm', 1)).rejects.toThrow(text);
  });

  it('notes a publication with its whole text, in the log line and in the state', async () => {
    const { ds } = await connected();
    const lines = vi.mocked(console.log);
    lines.mockClear();
    await ds.publish('yarvo/t', '{"stat":1}', 1);
    expect(lines.mock.calls[0]).toEqual(['[MqttDatasource] publish() called - topic="yarvo/t" qos=1 retain=false waitForAck=false message="{"stat":1}"']);
    expect(ds.currentState.lastMessage).toBe('Published to yarvo/t: {"stat":1}');
  });

  it('waits up to 1200 ms for the acknowledgement, keeping later publications behind it', async () => {
    const { ds, client } = await connected();
    // Caught at once and kept as a value, because the rejection arrives while the clock is being
    // advanced, before anything awaits it.
    const first = ds.publish('t', 'one', 1, { waitForAck: true }).catch((e: unknown) => e);
    const second = ds.publish('t', 'two', 1);
    const third = ds.publish('t', 'three', 1);
    await until(() => client.publications.length === 1);
    await advance(1199);
    // One ms short of the limit, only the first has reached the client; the other two wait
    // although they ask for no acknowledgement themselves.
    expect(client.publications.map((p) => p.payload)).toEqual(['one']);
    await advance(1);
    expect(String(await first)).toContain('MQTT publish acknowledgement timed out');
    // A publication that timed out frees the queue: it fails alone, and the later ones go out in
    // their order.
    await second;
    await third;
    expect(client.publications.map((p) => p.payload)).toEqual(['one', 'two', 'three']);

    const acked = ds.publish('t', 'four', 1, { waitForAck: true });
    await until(() => client.publications.length === 4);
    client.publications[3].ack.resolve();
    await expect(acked).resolves.toBeUndefined();
    // A refusal is worded apart from the timeout above, so a caller can tell a negative answer
    // from a missing one.
    const failed = ds.publish('t', 'five', 1, { waitForAck: true });
    await until(() => client.publications.length === 5);
    client.publications[4].ack.reject(new Error('0x87'));
    await expect(failed).rejects.toThrow('MQTT publish acknowledgement failed');
  });

  it('counts any packet from the broker as an answer: acknowledgements keep a socket without pongs alive', async () => {
    // The client pings only when nothing came in for a keep-alive period, so a socket that publishes presence every
    // 5 s and gets its acknowledgements never sees a pong.
    const { ds, client } = await connected();
    // 36 rounds of 5 s make 180 s without a pong, far over the 30 s of silence allowed, while the
    // gap between packets stays at 5 s.
    for (let i = 0; i < 36; i++) {
      time.skip(5_000);
      await ds.publish('t', `presence ${i}`, 1);
      client.events.onPacketReceived(false);
    }
    expect(ds.verifySocketHealth()).toBe(true);
    expect(client.disconnects).toBe(0);
  });

  // Silence is counted in whole seconds: 30,999 ms is cut to 30 and passes, 31,000 ms is 31 and
  // fails. A keep-alive of 4, 20 or 60 s does not shift that limit.
  it.each([
    // keep-alive handed out, silence, healthy: 30 whole seconds of silence at most, whatever the keep-alive
    [20, 30_000, true],
    [20, 30_999, true],
    [20, 31_000, false],
    [4, 30_999, true],
    [4, 31_000, false],
    [60, 30_999, true],
    [60, 31_000, false],
  ])('with a keep-alive of %i s, %i ms without any packet: healthy %s', async (keepAlivePeriod, silenceMs, healthy) => {
    const { ds, client } = await connected(detailsFixture({ keepAlivePeriod }));
    client.events.onPacketReceived(true);
    // Timers do not run here, so the publish itself must notice the silence.
    time.skip(silenceMs);
    const sent = ds.publish('t', 'late', 1);
    if (healthy) await expect(sent).resolves.toBeUndefined();
    else await expect(sent).rejects.toThrow('Connection stale - reconnecting');
    // The refused publish also closes the stale link, once; a healthy one is left alone.
    expect(client.disconnects).toBe(healthy ? 0 : 1);
  });
});
