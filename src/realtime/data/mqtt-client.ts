import type { IClientOptions, MqttClient, Packet } from 'mqtt';

/** What the MQTT datasource needs of an MQTT 5 client over WebSocket. */
export type MqttClientStatus = 'connecting' | 'connected' | 'disconnecting' | 'disconnected' | 'faulted';

export interface MqttSubscribeOptions {
  qos: 0 | 1;
  /** No-local: the broker does not send this client's own publications back. */
  nl: boolean;
  /** Retain-as-published. */
  rap: boolean;
  /** Retain handling: 0 send retained messages, 2 never. */
  rh: 0 | 2;
}

export interface MqttWill {
  topic: string;
  payload: string;
  qos: 1;
  retain: boolean;
}

export interface MqttClientSettings {
  url: string;
  clientId: string;
  keepAliveSeconds: number;
  cleanStart: boolean;
  will: MqttWill | null;
}

export interface MqttClientEvents {
  onDisconnected(error: Error | null): void;
  onMessage(topic: string, payload: Uint8Array): void;
  /** Any packet from the broker (a pong, an acknowledgement, a publication): the socket is alive. */
  onPacketReceived(isPong: boolean): void;
  onSubscribed(topic: string, granted: boolean): void;
}

export interface MqttPublication {
  /** Settles with the broker's acknowledgement: resolves on success, rejects on a failure reason code. */
  readonly acknowledged: Promise<void>;
}

export interface MqttClientPort {
  readonly status: MqttClientStatus;
  /** Resolves once the broker accepted the connection; rejects with the broker's or the transport's error. */
  connect(): Promise<void>;
  /** Plain subscription with the client's default options when `options` is null. */
  subscribe(topic: string, options: MqttSubscribeOptions | null): Promise<void>;
  publish(topic: string, payload: string, qos: 0 | 1, retain: boolean): MqttPublication;
  disconnect(): void;
}

export type MqttClientFactory = (settings: MqttClientSettings, events: MqttClientEvents) => MqttClientPort;

/** An error carrying the broker's MQTT 5 reason code. */
export class MqttReasonError extends Error {
  constructor(
    message: string,
    readonly reasonCode: number,
  ) {
    super(message);
  }
}

/** The MQTT.js client; the library is loaded on the first connection. */
export const mqttJsClientFactory: MqttClientFactory = (settings, events) => new MqttJsClient(settings, events);

class MqttJsClient implements MqttClientPort {
  status: MqttClientStatus = 'disconnected';
  private client: MqttClient | null = null;
  private ended = false;
  /**
   * Publications the broker has not acknowledged yet. The connection never resumes (a lost link means a new
   * client), so a lost link fails them: the caller retries instead of waiting for an answer that cannot come.
   */
  private readonly unacknowledged = new Set<(error: Error) => void>();

  constructor(
    private readonly settings: MqttClientSettings,
    private readonly events: MqttClientEvents,
  ) {}

  async connect(): Promise<void> {
    this.status = 'connecting';
    const { default: mqtt } = await import('mqtt');
    if (this.ended) throw new Error('MQTT client disconnected before connecting');
    const options: IClientOptions = {
      protocolVersion: 5,
      clientId: this.settings.clientId,
      keepalive: this.settings.keepAliveSeconds,
      clean: this.settings.cleanStart,
      reconnectPeriod: 0,
      connectTimeout: 15_000,
      resubscribe: false,
      will: this.settings.will
        ? { topic: this.settings.will.topic, payload: new TextEncoder().encode(this.settings.will.payload) as never, qos: 1, retain: this.settings.will.retain }
        : undefined,
    };
    const client = mqtt.connect(this.settings.url, options);
    this.client = client;
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      client.once('connect', () => {
        settled = true;
        this.status = 'connected';
        resolve();
      });
      client.on('error', (error: Error & { code?: unknown }) => {
        if (settled) return;
        settled = true;
        this.status = 'faulted';
        client.end(true);
        reject(typeof error.code === 'number' ? new MqttReasonError(error.message, error.code) : error);
      });
      client.on('close', () => {
        const wasConnected = this.status === 'connected' || this.status === 'disconnecting';
        if (!settled) {
          settled = true;
          this.status = 'faulted';
          reject(new Error('MQTT socket closed before the broker answered'));
          return;
        }
        this.failUnacknowledged();
        if (this.status === 'disconnected') return;
        this.status = 'disconnected';
        if (wasConnected) this.events.onDisconnected(null);
      });
    });
    client.on('message', (topic, payload) => this.events.onMessage(topic, payload));
    client.on('packetreceive', (packet: Packet) => this.events.onPacketReceived(packet.cmd === 'pingresp'));
  }

  async subscribe(topic: string, options: MqttSubscribeOptions | null): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('MQTT client not connected');
    try {
      await client.subscribeAsync(topic, options ?? { qos: 1 });
      this.events.onSubscribed(topic, true);
    } catch (error) {
      this.events.onSubscribed(topic, false);
      throw error;
    }
  }

  publish(topic: string, payload: string, qos: 0 | 1, retain: boolean): MqttPublication {
    const client = this.client;
    if (!client) return { acknowledged: Promise.reject(new Error('MQTT client not connected')) };
    const acknowledged = new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        this.unacknowledged.delete(fail);
        reject(error);
      };
      this.unacknowledged.add(fail);
      client.publish(topic, payload, { qos, retain }, (error) => {
        this.unacknowledged.delete(fail);
        if (error) reject(error);
        else resolve();
      });
    });
    acknowledged.catch(() => {});
    return { acknowledged };
  }

  private failUnacknowledged(): void {
    if (this.unacknowledged.size === 0) return;
    const error = new Error('MQTT connection lost before the broker acknowledged the publication');
    for (const fail of [...this.unacknowledged]) fail(error);
  }

  disconnect(): void {
    this.ended = true;
    const client = this.client;
    if (!client) {
      this.status = 'disconnected';
      return;
    }
    if (this.status === 'connected') this.status = 'disconnecting';
    client.end(false, {}, () => {
      if (this.status === 'disconnected') return;
      const wasUp = this.status === 'disconnecting';
      this.status = 'disconnected';
      if (wasUp) this.events.onDisconnected(null);
    });
  }
}
