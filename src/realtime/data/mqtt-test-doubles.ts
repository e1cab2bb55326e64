/*
 * Stands in for the MQTT client so that tests decide when a connection opens, fails or drops, with
 * no network. Code under test builds clients through the factory, and the test reaches them
 * through the list or last(). A connect stays pending until accept or refuse settles it, and
 * connection losses are reported through the events object given at construction.
 */
import type { MqttClientEvents, MqttClientFactory, MqttClientPort, MqttClientSettings, MqttClientStatus, MqttSubscribeOptions } from './mqtt-client';
import { MqttConnectionDetailsModel } from './mqtt-connection-details';

/** A scripted MQTT client for tests: it connects when told and records what it was asked to do. */
export class FakeMqttClient implements MqttClientPort {
  status: MqttClientStatus = 'disconnected';
  readonly subscriptions: { topic: string; options: MqttSubscribeOptions | null }[] = [];
  /**
   * Each entry carries the controls of its own acknowledgement, so a test can settle publications
   * one by one and in any order.
   */
  readonly publications: { topic: string; payload: string; qos: number; ack: { resolve(): void; reject(e: Error): void } }[] = [];
  disconnects = 0;
  private pendingConnect: { resolve(): void; reject(e: Error): void } | null = null;

  constructor(
    readonly settings: MqttClientSettings,
    readonly events: MqttClientEvents,
  ) {}

  connect(): Promise<void> {
    this.status = 'connecting';
    // The promise executor runs at once, so pendingConnect is set before connect returns and
    // accept may be called right after it.
    return new Promise((resolve, reject) => (this.pendingConnect = { resolve, reject }));
  }

  /** The broker accepts the connection. */
  accept(): void {
    // The status changes before the promise resolves, so code resuming after connect already sees
    // 'connected'.
    this.status = 'connected';
    this.pendingConnect?.resolve();
    this.pendingConnect = null;
  }

  /**
   * Only the connect promise reports the refusal; onDisconnected is not called, as the link was
   * never up.
   */
  refuse(error: Error): void {
    this.status = 'faulted';
    this.pendingConnect?.reject(error);
    this.pendingConnect = null;
  }

  subscribe(topic: string, options: MqttSubscribeOptions | null): Promise<void> {
    this.subscriptions.push({ topic, options });
    return Promise.resolve();
  }

  publish(topic: string, payload: string, qos: 0 | 1) {
    let ack!: { resolve(): void; reject(e: Error): void };
    const acknowledged = new Promise<void>((resolve, reject) => (ack = { resolve, reject }));
    // Keeps a rejected acknowledgement that nobody awaits from becoming an unhandled rejection.
    // Code that does await acknowledged still gets the error.
    acknowledged.catch(() => {});
    this.publications.push({ topic, payload, qos, ack });
    return { acknowledged };
  }

  disconnect(): void {
    this.disconnects++;
    // Read before the status is overwritten: disconnecting a client that was not connected is
    // counted but raises no event.
    const wasUp = this.status === 'connected';
    this.status = 'disconnected';
    if (wasUp) this.events.onDisconnected(null);
  }

  /** The socket drops without a disconnect. */
  drop(): void {
    this.status = 'disconnected';
    // The error tells a lost socket from a requested disconnect, which passes null.
    this.events.onDisconnected(new Error('socket closed'));
  }
}

export function fakeClientFactory(): { factory: MqttClientFactory; clients: FakeMqttClient[]; last(): FakeMqttClient } {
  const clients: FakeMqttClient[] = [];
  return {
    clients,
    factory: (settings, events) => {
      const client = new FakeMqttClient(settings, events);
      clients.push(client);
      return client;
    },
    // Gives undefined, despite its type, until the factory has built a client.
    last: () => clients[clients.length - 1],
  };
}

/**
 * Builds complete details in which any field can be overridden. The server time is taken at the
 * moment of the call.
 */
export function detailsFixture(overrides: Partial<ReturnType<MqttConnectionDetailsModel['toJson']>> = {}): MqttConnectionDetailsModel {
  return new MqttConnectionDetailsModel({
    endpoint: 'broker.test:8787',
    region: 'us-east-1',
    clientId: 'yarvo-u1-abc',
    alertTopic: 'yarvo/couples/1/alerts',
    messageTopic: 'yarvo/couples/1/users/u1/messages',
    lastWillTopic: 'yarvo/couples/1/alerts',
    accessKey: 'ASIAKEY',
    secretKey: 'secret',
    sessionToken: 'token',
    serverTimeEpochMs: Date.now(),
    expiresInSeconds: 3600,
    keepAlivePeriod: 20,
    hasPartnerValidBundle: true,
    partnerConnected: false,
    ...overrides,
  });
}
