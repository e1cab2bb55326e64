/*
 * Gives broker tests signed-in users, paired accounts and connected MQTT clients. Users are made
 * directly through the backend's store, but connection details are fetched over HTTP with the
 * user's session token. Those details are signed into a WebSocket URL, which opens the client, and
 * onlineClients runs that whole path and adds the subscriptions. The remaining helpers wait for a
 * message, or build an envelope or raw packet bytes for a test to send. Clients stay open until
 * the caller ends them.
 */
import { createHash, createHmac } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import { SignatureV4 } from '@smithy/signature-v4';
import type { Backend } from '../app';

/** Test helpers: a signed-in pair on the real backend, and broker clients presigned by the reference signer. */

const bytes = (data: string | ArrayBuffer | ArrayBufferView): string | Uint8Array =>
  typeof data === 'string' ? data : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);

/**
 * Fits Node's hashing to the constructor shape the signer calls: with a secret it computes an
 * HMAC, without one a plain SHA-256. An instance yields one digest, because Node's hash objects
 * cannot be read twice.
 */
class NodeSha256 {
  private readonly hash;
  constructor(secret?: string | ArrayBuffer | ArrayBufferView) {
    this.hash = secret ? createHmac('sha256', bytes(secret)) : createHash('sha256');
  }
  update(data: string | ArrayBuffer | ArrayBufferView): void {
    // A typed view is wrapped with its own offset and length, so a slice of a larger buffer
    // contributes just its own bytes.
    this.hash.update(bytes(data));
  }
  digest(): Promise<Uint8Array> {
    return Promise.resolve(new Uint8Array(this.hash.digest()));
  }
}

export interface ConnectionDetails {
  endpoint: string;
  region: string;
  clientId: string;
  alertTopic: string;
  messageTopic: string;
  lastWillTopic: string;
  accessKey: string;
  secretKey: string;
  sessionToken: string;
  serverTimeEpochMs: number;
  expiresInSeconds: number;
  keepAlivePeriod: number;
  partnerConnected: boolean;
}

export interface TestUser {
  id: number;
  uid: string;
  token: string;
}

/**
 * Shared by all callers in this module, so each user gets a fresh number: the first call gives
 * 1000001, padded to 01000001, hence 9801000001.
 */
let phones = 0;
export async function signedInUser(backend: Backend): Promise<TestUser> {
  const store = backend.state.store;
  const user = await store.findOrCreateByPhone('91', `98${String(1_000_000 + ++phones).padStart(8, '0')}`);
  await store.updateUser(user, { status: 'ACTIVE' });
  // The session comes straight from the store, so no login route or one-time code is involved. The
  // install id derives from the account id, which keeps users on separate installs.
  return { id: user.id, uid: user.uid, token: await store.issueSession(user.id, { installId: `install-${user.id}` }) };
}

export async function pairedUsers(backend: Backend): Promise<[TestUser, TestUser]> {
  const a = await signedInUser(backend);
  const b = await signedInUser(backend);
  const store = backend.state.store;
  // Pairing takes full records while TestUser holds only a few fields, so both accounts are read
  // again. A refused pairing throws.
  await store.pair((await store.user(a.id))!, (await store.user(b.id))!);
  return [a, b];
}

/**
 * Answers the raw response whatever its status, so a test can also examine a refusal.
 */
export async function fetchDetails(backend: Pick<Backend, 'baseUrl'>, user: TestUser): Promise<Response> {
  return fetch(`${backend.baseUrl}/api/v1/connect/details?forceRefresh=false`, { headers: { authorization: `Bearer ${user.token}` } });
}

export async function details(backend: Pick<Backend, 'baseUrl'>, user: TestUser): Promise<ConnectionDetails> {
  const response = await fetchDetails(backend, user);
  if (response.status !== 200) throw new Error(`details answered ${response.status}`);
  return (await response.json()) as ConnectionDetails;
}

/** The presigned ws:// URL, signed by the reference signer (the token appended after the signature). */
export async function presignedUrl(
  d: Pick<ConnectionDetails, 'endpoint' | 'region' | 'accessKey' | 'secretKey' | 'sessionToken'>,
  options: { signingDate?: Date; service?: string; expiresIn?: number } = {},
): Promise<string> {
  // The session token is left out of the credentials because the signer would otherwise include it
  // in the signed query.
  const signer = new SignatureV4({
    credentials: { accessKeyId: d.accessKey, secretAccessKey: d.secretKey },
    region: d.region,
    service: options.service ?? 'iotdevicegateway',
    sha256: NodeSha256,
  });
  // The host header is signed, so the URL must be opened under the same endpoint.
  const signed = await signer.presign(
    { method: 'GET', protocol: 'http:', hostname: d.endpoint, path: '/mqtt', headers: { host: d.endpoint }, query: {} },
    { signingDate: options.signingDate ?? new Date(), expiresIn: options.expiresIn ?? 3600 },
  );
  const query = new URLSearchParams(signed.query as Record<string, string>).toString();
  return `ws://${d.endpoint}/mqtt?${query}&X-Amz-Security-Token=${encodeURIComponent(d.sessionToken)}`;
}

export interface ConnectOptions {
  clientId?: string;
  /**
   * Left out, the client gets a retained stat 0 will on its alert topic; null connects without a
   * will; an object replaces it, retained unless it says otherwise.
   */
  will?: { topic: string; payload: string; retain?: boolean } | null;
  origin?: string;
}

/** An MQTT 5 client connected with the details; rejects when the broker refuses. */
export async function connectClient(url: string, d: ConnectionDetails, uid: string, options: ConnectOptions = {}): Promise<MqttClient> {
  const will =
    options.will === undefined
      ? { topic: d.alertTopic, payload: Buffer.from(JSON.stringify({ stat: 0, uid })), qos: 1 as const, retain: true }
      : options.will
        ? { topic: options.will.topic, payload: Buffer.from(options.will.payload), qos: 1 as const, retain: options.will.retain ?? true }
        : undefined;
  // A zero reconnect period turns off automatic retries, so a refused connection stays refused.
  const client = mqtt.connect(url, {
    protocolVersion: 5,
    clientId: options.clientId ?? d.clientId,
    clean: true,
    reconnectPeriod: 0,
    keepalive: d.keepAlivePeriod,
    connectTimeout: 5000,
    will,
    wsOptions: options.origin ? { headers: { Origin: options.origin } } : undefined,
  });
  // The first event settles the promise. A close without an error also rejects, so a silent drop
  // does not leave the caller waiting.
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
    client.once('close', () => reject(new Error('closed before connecting')));
  });
  return client;
}

/** The next message on a topic, as parsed JSON. */
export function nextMessage(
  client: MqttClient,
  topic: string,
  timeoutMs = 3000,
  accept: (message: Record<string, unknown>) => boolean = () => true,
): Promise<Record<string, unknown>> {
  // Only messages arriving after this call count, so start waiting before triggering the publish.
  // Messages that accept turns down do not restart the timeout.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off('message', onMessage);
      reject(new Error(`no message on ${topic}`));
    }, timeoutMs);
    const onMessage = (t: string, payload: Buffer) => {
      if (t !== topic) return;
      const message = JSON.parse(payload.toString()) as Record<string, unknown>;
      if (!accept(message)) return;
      clearTimeout(timer);
      client.off('message', onMessage);
      resolve(message);
    };
    client.on('message', onMessage);
  });
}

export function envelope(from: number, to: number, mid: string, kind = 'signal'): Record<string, unknown> {
  return { v: 1, sid: null, mid, from, to, ts: Date.now(), kind, body: 'Y2lwaGVy', meta: { t: 'text' } };
}

/**
 * The fixed header, topic and packet id of an MQTT 5 PUBLISH (QoS 1) built by hand, as a client that ignores the
 * advertised size limit sends it; `payloadLength` bytes of payload follow.
 */
export function rawPublishHeader(topic: string, payloadLength: number, packetId: number): Buffer {
  const topicBytes = Buffer.from(topic);
  // Lengths are in bytes, high byte first: packet id 300 becomes 1, 44. The final zero is the MQTT
  // 5 property length, meaning no properties.
  const head = Buffer.concat([Buffer.from([topicBytes.length >> 8, topicBytes.length & 0xff]), topicBytes, Buffer.from([packetId >> 8, packetId & 0xff, 0])]);
  const length: number[] = [];
  let rest = head.length + payloadLength;
  // The remaining length goes out seven bits at a time, lowest first, the top bit marking that
  // more follow. A 5-byte topic makes a 10-byte head; with 290 payload bytes, 300 encodes as 172,
  // 2.
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    length.push(byte);
  } while (rest > 0);
  return Buffer.concat([Buffer.from([0x32, ...length]), head]);
}

/**
 * `online(user)` for a test file: connects the user (fresh details unless given), subscribes to its two topics and
 * keeps the client in `clients` for the file's clean-up. `retainHandling` 2 skips retained messages at subscription.
 */
export function onlineClients(
  backend: () => Pick<Backend, 'baseUrl'>,
  clients: MqttClient[],
  options: { retainHandling?: 0 | 1 | 2 } = {},
) {
  // With nl set, the broker does not send a client its own publishes back.
  const subscription = { qos: 1 as const, nl: true, ...(options.retainHandling === undefined ? {} : { rh: options.retainHandling }) };
  return async (user: TestUser, d?: ConnectionDetails): Promise<{ client: MqttClient; d: ConnectionDetails }> => {
    const own = d ?? (await details(backend(), user));
    const client = await connectClient(await presignedUrl(own), own, user.uid);
    // Registered before subscribing, so clean-up still reaches the client if a subscription fails.
    clients.push(client);
    await client.subscribeAsync(own.alertTopic, subscription);
    await client.subscribeAsync(own.messageTopic, subscription);
    return { client, d: own };
  };
}
