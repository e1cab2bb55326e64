// @vitest-environment node
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { Aedes } from 'aedes';
import { afterEach, describe, expect, it } from 'vitest';
import { mqttJsClientFactory, type MqttClientPort } from './mqtt-client';

// The production MQTT.js client against an aedes broker on loopback whose acknowledgements can be held back.

let broker: Aedes | null = null;
let server: Server | null = null;
let client: MqttClientPort | null = null;
/**
 * Broker-side ends of the accepted connections. They are kept because `server.close` calls back
 * only once its connections have ended, and because destroying them is how a test cuts the link.
 */
const sockets = new Set<Socket>();

// The client goes first, then the sockets, then the server and the broker, so no open connection
// holds up `server.close`. The null checks let cleanup finish when a test failed before everything
// was set up.
afterEach(async () => {
  client?.disconnect();
  for (const socket of sockets) socket.destroy();
  sockets.clear();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  await new Promise<void>((resolve) => (broker ? broker.close(() => resolve()) : resolve()));
  broker = server = client = null;
});

/** A broker that never acknowledges publications to `held/…` topics, and a connected client. */
async function connected(): Promise<{ client: MqttClientPort; disconnects: number[] }> {
  broker = await Aedes.createBroker({
    // Calling back lets the publication through to its acknowledgement; for a `held/` topic the
    // callback is never called, so the publisher's promise stays pending until the link goes.
    authorizePublish: (_client, packet, callback) => {
      if (!packet.topic.startsWith('held/')) callback(null);
    },
  });
  const handle = broker.handle.bind(broker);
  server = createServer((socket) => {
    sockets.add(socket);
    handle(socket);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const disconnects: number[] = [];
  client = mqttJsClientFactory(
    { url: `mqtt://127.0.0.1:${port}`, clientId: 'client-1', keepAliveSeconds: 60, cleanStart: true, will: null },
    { onDisconnected: () => disconnects.push(Date.now()), onMessage() {}, onPacketReceived() {}, onSubscribed() {} },
  );
  await client.connect();
  return { client, disconnects };
}

describe('MQTT client publications', () => {
  it('settles a QoS 1 publication with the broker’s acknowledgement', async () => {
    const { client } = await connected();
    await expect(client.publish('open/1', 'hello', 1, false).acknowledged).resolves.toBeUndefined();
  });

  it('fails a QoS 1 publication still waiting for its acknowledgement when the link is lost', async () => {
    const { client, disconnects } = await connected();
    const first = client.publish('held/1', 'one', 1, false).acknowledged;
    // Both promises reject at the same close. `second` can be awaited after `first` because
    // `publish` attaches its own empty catch, so the later one is not reported as unhandled.
    const second = client.publish('held/2', 'two', 1, false).acknowledged;
    // The broker side of the link goes away (a dead network, a killed backend).
    for (const socket of sockets) socket.destroy();
    await expect(first).rejects.toThrow(/connection lost/);
    await expect(second).rejects.toThrow(/connection lost/);
    // The close handler sets the status before it reports, so one lost link gives one event
    // however many publications were waiting.
    expect(disconnects).toHaveLength(1);
    expect(client.status).toBe('disconnected');
  });

  it('fails a publication made after the link is gone at once', async () => {
    const { client } = await connected();
    client.disconnect();
    // `disconnect` keeps the client object, so this rejection does not come from the
    // missing-client branch of `publish`.
    await expect(client.publish('open/1', 'late', 1, false).acknowledged).rejects.toThrow();
  });
});
