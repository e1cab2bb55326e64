import { createHash } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type AuthenticateError, type Client, type PublishPacket } from 'aedes';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { ServerConfig } from './config';
import type { Migration } from './db';
import { receiptedServerIds, relayItemOf } from './chat-relay-store';
import type { Acceptance, EnvelopeLedger } from './envelope-ledger';
import type { BackendState, UserRecord } from './store';
import { MqttCredentialIssuer } from './mqtt-credentials';
import { OTPK_LOW_THRESHOLD } from './routes/chat-keys';
import { readPresignedQuery, verifyPresignedSignature } from './sigv4';
import { yieldingDrain, type DrainingEmitter } from './broker-drain';
import { refusalLog } from './refusal-log';
import type { BrokerCluster } from './broker-cluster';

export const MQTT_PATH = '/mqtt';
export const MQTT_SIGNING_SERVICE = 'iotdevicegateway';

/** The topics of one user: the pair's shared alert topic (presence, will) and the user's own message topic. */
export interface UserTopics {
  alertTopic: string;
  messageTopic: string;
  lastWillTopic: string;
}

export function topicsFor(user: UserRecord): UserTopics | null {
  if (user.coupleId === null || user.partnerId === null || user.userPairStatus !== 'PAIRED') return null;
  const alertTopic = `yarvo/couples/${user.coupleId}/alerts`;
  return { alertTopic, messageTopic: `yarvo/couples/${user.coupleId}/users/${user.uid}/messages`, lastWillTopic: alertTopic };
}

const MESSAGE_TOPIC = /^yarvo\/couples\/[^/]+\/users\/[^/]+\/messages$/;

/** Who a broker connection speaks for, fixed when its presigned URL was checked. */
interface Identity {
  uid: string;
  userId: number;
  coupleId: number;
  clientId: string;
  topics: UserTopics;
  /** The broker key of the sign-in session the credentials came from. */
  sessionKey: string;
}

interface Partner {
  id: number;
  uid: string;
  topics: UserTopics;
}

/** One chat envelope the broker accepted from a sender and forwarded to the partner. */
export interface RelayedEnvelope {
  serverId: number;
  messageId: string;
  fromUserId: number;
  toUserId: number;
  fromUid: string;
  toUid: string;
  /** The envelope as forwarded, with its server id. */
  envelope: Record<string, unknown>;
  /** Whether a client of the recipient was connected when it was forwarded. */
  deliveredLive: boolean;
  acceptedAt: number;
}

/**
 * Hears an envelope once its record and the partner's relay copy have committed (together, in the broker's
 * transaction): what it does follows the record and cannot undo it.
 */
export type EnvelopeListener = (relayed: RelayedEnvelope) => void;

/** The MQTT 5 broker, reached over WebSocket at /mqtt on the backend's own HTTP server. */
export interface Broker {
  aedes: Aedes;
  credentials: MqttCredentialIssuer;
  /** Starts taking WebSocket upgrades at /mqtt on the server. */
  attach(server: Server): void;
  /** Publishes a server event (server_event, app event, …) on one user's message topic; false when the user has no topics. */
  publishToUser(uid: string, payload: Record<string, unknown>): Promise<boolean>;
  /** Hears every accepted, new chat envelope (replays of an accepted one are not repeated). */
  onEnvelope(listener: EnvelopeListener): () => void;
  isOnline(uid: string): boolean;
  close(): Promise<void>;
}

export interface BrokerOptions {
  config: ServerConfig;
  state: BackendState;
  now?: () => number;
  log?: (line: string) => void;
  /**
   * The Redis that other backend processes share (`YARVO_REDIS_URL`): publishes, server ids, publish budgets and
   * ended sessions go through it. Without one the broker is this process's alone. The broker closes it.
   */
  cluster?: BrokerCluster;
  /** Where accepted envelopes and each recipient's relay copy are kept, in one transaction per batch. */
  envelopes: EnvelopeLedger;
}

const ENVELOPE_KEYS = ['v', 'mid', 'from', 'to', 'ts', 'kind', 'body', 'meta'] as const;

/**
 * The largest MQTT packet the broker takes (advertised in the CONNACK, checked before a packet is buffered).
 * An envelope carries a text or a media message's keys and small thumbnail (the media itself goes to the blob
 * store), a key handshake or a system message: a few kilobytes; this leaves ample room.
 */
export const MAX_PACKET_BYTES = 256 * 1024;
/** A WebSocket message may carry a few packets written together. */
const MAX_WEBSOCKET_MESSAGE_BYTES = 4 * MAX_PACKET_BYTES;
/** Live broker connections one user keeps; a new one beyond this closes the oldest. */
export const MAX_CONNECTIONS_PER_USER = 4;
/**
 * What one account may publish over all its connections: a burst of `burst` (an app that comes back flushes what
 * it queued meanwhile), then `perSecond` (a person's messages, typing, receipts and presence come far below it).
 * Past it publishes are refused unread until the account's budget has grown again.
 */
export const PUBLISHES_PER_ACCOUNT = { burst: 600, perSecond: 100 } as const;
const SERVER_TYPES = new Set(['server_ack', 'server_event']);
/** When a sender should try an envelope again that the broker could not record. */
const DEFER_RETRY_MS = 2000;

/** How long a message id is remembered to answer a resent envelope with "replayed". */
const REMEMBER_MESSAGE_IDS_MS = 30 * 24 * 60 * 60_000;

/** The broker's memory of accepted envelopes: server ids and the message ids they answer. */
export const BROKER_MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'accepted envelopes',
    up: `CREATE TABLE broker_envelopes (
      server_id INTEGER PRIMARY KEY AUTOINCREMENT,
      sender_id INTEGER NOT NULL,
      message_id TEXT NOT NULL,
      recipient_id INTEGER NOT NULL,
      accepted_at INTEGER NOT NULL,
      UNIQUE (sender_id, message_id)
    )`,
  },
  {
    version: 2,
    name: 'digest of the accepted body',
    up: 'ALTER TABLE broker_envelopes ADD COLUMN body_digest TEXT',
  },
];

/** What tells a transport retry (the same ciphertext) from the sender's new encryption of the message. */
const bodyDigest = (body: unknown) => createHash('sha256').update(String(body)).digest('base64');

function parseObject(payload: Buffer | string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(payload.toString());
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/** Why the relay could not keep this envelope for the partner, or null when it can. */
export function unstorable(message: Record<string, unknown>): string | null {
  if (!isWhole(message.ts)) return 'envelope ts is not a whole number';
  if (typeof message.kind !== 'string' || typeof message.body !== 'string') return 'envelope kind and body must be texts';
  const meta = message.meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta) || typeof (meta as Record<string, unknown>).t !== 'string')
    return 'envelope meta must be an object with a type';
  return null;
}

/** Forms only the server may publish: acknowledgements, server events and app events. */
export function carriesServerForm(message: Record<string, unknown>): boolean {
  if (typeof message.type === 'string' && SERVER_TYPES.has(message.type)) return true;
  if ('eventName' in message) return true;
  return message.event === 'appFeedback';
}

const isPresence = (message: Record<string, unknown>, uid: string) =>
  Number.isInteger(message.stat) && 'uid' in message && String(message.uid) === uid;

/**
 * A key-server event in the wire form the app reads: `type` "server_event", the event's name in `event`, and its
 * fields in snake case (`partner_id`, `at`, `remaining`, `threshold`).
 */
export function serverEventWire(event: { type: string; [key: string]: unknown }, nowMs: number): Record<string, unknown> {
  const at = typeof event.changedAt === 'number' ? event.changedAt : typeof event.at === 'number' ? event.at : nowMs;
  if (event.type === 'otpk_low') {
    const remaining = typeof event.remaining === 'number' ? event.remaining : typeof event.count === 'number' ? event.count : 0;
    const threshold = typeof event.threshold === 'number' ? event.threshold : OTPK_LOW_THRESHOLD;
    return { type: 'server_event', v: 1, event: 'otpk_low', remaining, threshold };
  }
  return { type: 'server_event', v: 1, event: event.type, partner_id: typeof event.partnerId === 'string' ? event.partnerId : String(event.partnerId ?? ''), at: Math.trunc(at) };
}

/** Why genuine credentials stopped working: the app's clock, their age, or the account and session they speak for. */
const OUTGROWN_CREDENTIALS = new Set(['expired', 'signed in the future', 'not paired', 'session ended']);

const notAuthorized = (message: string): AuthenticateError => Object.assign(new Error(message), { returnCode: 5 as const });

export async function createBroker(options: BrokerOptions): Promise<Broker> {
  const { config, state, cluster } = options;
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  // A client that keeps sending what is refused fills no console: its refusals are capped (by account once
  // known, else by the address it comes from).
  const refused = refusalLog(log, { now });
  const credentials = new MqttCredentialIssuer(config.mqttSigningSecret, now);
  const upgrades = new WeakMap<IncomingMessage, Identity>();
  const identities = new WeakMap<Client, Identity>();
  const online = new Map<string, Set<Client>>();
  const listeners = new Set<EnvelopeListener>();
  const { envelopes } = options;
  // Message ids are remembered for a resend within 30 days.
  await envelopes.prune(now() - REMEMBER_MESSAGE_IDS_MS);

  const partners = new Map<number, Partner>();
  /** The publisher's partner as the database has it now (a pairing that ended ends the relaying at once). */
  const currentPartner = async (identity: Identity): Promise<Partner | null> => {
    const row = await state.store.user(identity.userId);
    if (!row || row.userPairStatus !== 'PAIRED' || row.partnerId === null || row.coupleId !== identity.coupleId) return null;
    let partner = partners.get(row.partnerId);
    if (!partner) {
      const user = await state.store.user(row.partnerId);
      const topics = user ? topicsFor(user) : null;
      if (!user || !topics) return null;
      partner = { id: user.id, uid: user.uid, topics };
      partners.set(user.id, partner);
    }
    return partner.topics.alertTopic === identity.topics.alertTopic ? partner : null;
  };

  const userByUid = (uid: string): Promise<UserRecord | undefined> => state.store.userByUid(uid);

  const serverPublish = (topic: string, payload: Record<string, unknown>) =>
    new Promise<void>((resolve, reject) =>
      aedes.publish(
        { cmd: 'publish', topic, payload: Buffer.from(JSON.stringify(payload)), qos: 1, retain: false, dup: false },
        (error) => (error ? reject(error) : resolve()),
      ),
    );

  type Outcome =
    | { status: 'accepted'; relayed: RelayedEnvelope }
    | { status: 'replayed'; serverId: number; recipientId: number }
    | { status: 'deferred' };
  interface Accepting {
    identity: Identity;
    partner: Partner;
    envelope: Record<string, unknown>;
    settle: (outcome: Outcome) => void;
  }

  /** What the record of one envelope answers its sender, and tells the listeners once it committed. */
  const outcomeOf = (item: Accepting, acceptance: Acceptance, acceptedAt: number): Outcome => {
    const { identity, partner, envelope } = item;
    if (acceptance.status === 'deferred') {
      log(`[broker] could not record envelope: ${acceptance.reason}`);
      return { status: 'deferred' };
    }
    if (acceptance.status === 'replayed') return acceptance;
    const { serverId } = acceptance;
    const relayed: RelayedEnvelope = {
      serverId,
      messageId: envelope.mid as string,
      fromUserId: identity.userId,
      toUserId: partner.id,
      fromUid: identity.uid,
      toUid: partner.uid,
      envelope: { ...envelope, sid: serverId },
      deliveredLive: (online.get(partner.uid)?.size ?? 0) > 0,
      acceptedAt,
    };
    for (const listener of listeners) {
      try {
        listener(relayed);
      } catch (error) {
        log(`[broker] an envelope listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return { status: 'accepted', relayed };
  };

  // Envelopes that arrive in one turn of the event loop are recorded in one transaction: one commit (and so one
  // write to disk) for all of them, instead of one each. The database hands out the server ids (unique across
  // every backend process on it), and this process's batches are recorded one after the other, so the envelopes
  // of a sender (whose connection is on one process at a time) get ids in the order they arrived.
  let batch: Accepting[] = [];
  let recording = Promise.resolve();
  const flush = () => {
    const items = batch;
    batch = [];
    recording = recording.then(() => recordBatch(items));
  };
  const recordBatch = async (items: Accepting[]) => {
    const acceptedAt = now();
    let acceptances: Acceptance[];
    try {
      acceptances = await envelopes.accept(
        items.map(({ identity, partner, envelope }) => {
          const relay = relayItemOf(envelope, 1);
          return {
            senderId: identity.userId,
            messageId: envelope.mid as string,
            recipientId: partner.id,
            bodyDigest: bodyDigest(envelope.body),
            relay: relay ? (({ sid: _, ...rest }) => rest)(relay) : null,
            drops: receiptedServerIds(envelope),
          };
        }),
        acceptedAt,
      );
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      acceptances = items.map(() => ({ status: 'deferred' as const, reason }));
    }
    items.forEach((item, i) => item.settle(outcomeOf(item, acceptances[i], acceptedAt)));
  };
  const record = (identity: Identity, partner: Partner, envelope: Record<string, unknown>) =>
    new Promise<Outcome>((settle) => {
      batch.push({ identity, partner, envelope, settle });
      if (batch.length === 1) setImmediate(flush);
    });

  /** Relays one envelope; what it answers is for after the publish is acknowledged (a deferral), if anything. */
  const relayEnvelope = async (identity: Identity, partner: Partner, envelope: Record<string, unknown>): Promise<(() => Promise<void>) | void> => {
    const messageId = envelope.mid as string;
    const outcome = await record(identity, partner, envelope);
    if (outcome.status === 'deferred') {
      // Not recorded, so not forwarded: the sender is told to send it again later. The deferral follows the
      // publish's acknowledgement, so that a sender that notes its send when the broker acknowledges it has
      // done so when it learns the send is to be made again.
      return () =>
        serverPublish(identity.topics.messageTopic, {
          type: 'server_ack',
          v: 1,
          status: 'deferred',
          mid: messageId,
          retry_after_ms: DEFER_RETRY_MS,
          reason: 'storage_unavailable',
        });
    }
    if (outcome.status === 'replayed') {
      await serverPublish(identity.topics.messageTopic, {
        type: 'server_ack',
        v: 1,
        status: 'replayed',
        mid: messageId,
        sid: outcome.serverId,
        to: String(outcome.recipientId),
        reason: 'duplicate',
      });
      return;
    }
    // Kept for the partner's catch-up in the same transaction as the record: once recorded, a resend is only
    // answered "replayed", so a forward that fails below must not lose the envelope.
    const { relayed } = outcome;
    await serverPublish(partner.topics.messageTopic, relayed.envelope);
    await serverPublish(identity.topics.messageTopic, {
      type: 'server_ack',
      v: 1,
      status: 'accepted',
      mid: messageId,
      sid: relayed.serverId,
      to: String(partner.id),
      accepted_at: relayed.acceptedAt,
    });
  };

  type Verdict = { refusal: string } | { relayTo: Partner | null };
  /** Whether a client may publish this packet, and the partner an envelope on its message topic is relayed to. */
  const checkPublish = async (identity: Identity, packet: PublishPacket, message: Record<string, unknown> | null): Promise<Verdict> => {
    const refuse = (refusal: string) => ({ refusal });
    if (!message) return refuse('payload is not a JSON object');
    if (carriesServerForm(message)) return refuse('server forms are published by the server only');
    const { alertTopic, messageTopic } = identity.topics;
    if (packet.topic === alertTopic) {
      if (!isPresence(message, identity.uid)) return refuse('only own presence goes on the alert topic');
      if (packet.retain && !(message.stat === 0 && Object.keys(message).every((k) => k === 'stat' || k === 'uid')))
        return refuse('only the will is retained');
      return { relayTo: null };
    }
    if (packet.topic !== messageTopic) return refuse('foreign topic');
    if (packet.retain) return refuse('envelopes are not retained');
    if (!ENVELOPE_KEYS.every((k) => k in message)) return refuse('not a chat envelope');
    if (message.from !== identity.userId) return refuse('envelope sender is not the publisher');
    const partner = await currentPartner(identity);
    if (!partner || message.to !== partner.id) return refuse('envelope recipient is not the partner');
    if (typeof message.mid !== 'string' || message.mid === '') return refuse('envelope without message id');
    // What is acknowledged "accepted" must be what the relay can keep for the partner's catch-up.
    const unkept = unstorable(message);
    return unkept ? refuse(unkept) : { relayTo: partner };
  };

  /** Each account's publish budget (a token bucket); a refusal is said once a second at most per account. */
  const publishBudgets = new Map<number, { tokens: number; at: number }>();
  /** Each client's publish in its checks, which the client's next publish waits for. */
  const lanes = new WeakMap<Client, Promise<void>>();
  const withinPublishRate = (identity: Identity): boolean => {
    const at = now();
    const budget = publishBudgets.get(identity.userId) ?? { tokens: PUBLISHES_PER_ACCOUNT.burst, at };
    budget.tokens = Math.min(PUBLISHES_PER_ACCOUNT.burst, budget.tokens + ((at - budget.at) / 1000) * PUBLISHES_PER_ACCOUNT.perSecond);
    budget.at = at;
    publishBudgets.set(identity.userId, budget);
    if (budget.tokens >= 1) {
      budget.tokens -= 1;
      return true;
    }
    overPublishRate(identity);
    return false;
  };
  /** Says (once a second at most per account) that an account is past its budget; the refusal to answer with. */
  const saidAt = new Map<number, number>();
  const overPublishRate = (identity: Identity): Error => {
    const at = now();
    if (at - (saidAt.get(identity.userId) ?? Number.NEGATIVE_INFINITY) >= 1000) {
      saidAt.set(identity.userId, at);
      log(`[broker] account ${identity.userId} is past its publish rate (${PUBLISHES_PER_ACCOUNT.perSecond} a second after a burst of ${PUBLISHES_PER_ACCOUNT.burst}); its publishes are refused meanwhile`);
    }
    return new Error('publish rate');
  };

  const aedes = await Aedes.createBroker({
    ...(cluster ? { mq: cluster.mq, persistence: cluster.persistence as never } : {}),
    maximumPacketSize: MAX_PACKET_BYTES,
    // Sessions are clean (the app subscribes on every connect); nothing may pin broker state for long.
    sessionExpiryIntervalLimit: 60,
    pendingSessionsLimit: 10_000,
    // A client that stops reading is dropped rather than holding deliveries to everyone else.
    drainTimeout: 20_000,
    authenticate: (client, _username, _password, done) => {
      const identity = client.req ? upgrades.get(client.req) : undefined;
      if (!identity) return done(notAuthorized('not signed'), null);
      if (client.id !== identity.clientId) {
        refused(identity.uid, '[broker] refused connection: client id is not the credentials\' own');
        return done(notAuthorized('client id'), null);
      }
      const will = (client as unknown as { _will?: PublishPacket | null })._will;
      // The broker publishes the will for the client later: it is held to what the client may publish itself,
      // and only presence on the alert topic (never an envelope, which would skip the relay).
      const checked = will ? (will.topic === identity.topics.alertTopic ? checkPublish(identity, will, parseObject(will.payload)) : Promise.resolve(null)) : undefined;
      const admit = (verdict: Verdict | null | undefined) => {
        if (will && (!verdict || 'refusal' in verdict)) {
          refused(identity.uid, `[broker] refused connection: will is not own presence on the alert topic${verdict ? ` (${verdict.refusal})` : ''}`);
          return done(notAuthorized('will'), null);
        }
        identities.set(client, identity);
        done(null, true);
      };
      if (!checked) return admit(undefined);
      checked.then(admit, (error: unknown) => done(Object.assign(error instanceof Error ? error : new Error(String(error)), { returnCode: 3 as const }), null));
    },
    authorizeSubscribe: (client, subscription, done) => {
      const identity = identities.get(client);
      const allowed = identity && (subscription.topic === identity.topics.alertTopic || subscription.topic === identity.topics.messageTopic);
      if (!allowed) {
        refused(identity?.uid ?? client.id, `[broker] refused subscription to ${subscription.topic}`);
        return done(null, null);
      }
      done(null, subscription);
    },
    authorizePublish: (client, packet, done) => {
      if (!client) return done(null);
      const identity = identities.get(client);
      if (!identity) return decided(client, identity, packet, null, done, { refusal: 'unknown client' });
      // Checked before anything is read of the payload: a flood costs the broker next to nothing. With other
      // processes, every process takes from the one budget of the account.
      let budget: Promise<boolean>;
      if (cluster) {
        budget = cluster.takePublish(identity.userId, now(), PUBLISHES_PER_ACCOUNT);
        // Its refusal is answered in the packet's turn below, which may come after it.
        budget.catch(() => {});
      } else if (!withinPublishRate(identity)) return done(new Error('publish rate'));
      else budget = Promise.resolve(true);
      // The checks read the database, and a client's packets may be in them together: each packet's verdict waits
      // for the one before it, so the envelopes of one sender are recorded in the order it sent them.
      const message = parseObject(packet.payload);
      const turn = (lanes.get(client) ?? Promise.resolve())
        .then(() => budget)
        .then(async (allowed) => (allowed ? checkPublish(identity, packet, message) : overPublishRate(identity)))
        .then(
          (verdict) => (verdict instanceof Error ? done(verdict) : decided(client, identity, packet, message, done, verdict)),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      lanes.set(client, turn);
    },
    // Message topics carry only what the server publishes: a client's own envelope stays with the broker.
    authorizeForward: (_client, packet) =>
      MESSAGE_TOPIC.test(packet.topic) && (packet as { clientId?: string }).clientId ? null : packet,
  });

  /** What follows the publish checks' verdict: a refusal, the relay of an envelope, or the publish going on. */
  function decided(
    client: Client,
    identity: Identity | undefined,
    packet: PublishPacket,
    message: Record<string, unknown> | null,
    done: (error?: Error | null) => void,
    verdict: Verdict,
  ) {
    if ('refusal' in verdict) {
      refused(identity?.uid ?? client.id, `[broker] refused publish on ${packet.topic}: ${verdict.refusal}`);
      return done(new Error(verdict.refusal));
    }
    if (verdict.relayTo) {
      relayEnvelope(identity!, verdict.relayTo, message!).then(
        (answer) => {
          done(null);
          if (answer) setImmediate(() => void answer().catch((error: unknown) => log(`[broker] could not answer a deferred envelope: ${String(error)}`)));
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
      );
      return;
    }
    done(null);
  }

  // The broker reports a persistence call it could not finish (a will deleted as its client goes, refused by a
  // shared store whose connection is closing) as an 'error' event: unheard, that event would throw inside the
  // broker's own promise handler and leave its refusal unhandled.
  (aedes as unknown as NodeJS.EventEmitter).on('error', (error: Error) => console.log(`[broker] ${error.message}`));

  // The drain yields between deliveries of this process's own emitter; a shared one has its own queue.
  if (!cluster) yieldingDrain((aedes as unknown as { mq: DrainingEmitter }).mq);

  /** Live clients by the sign-in session their credentials came from. */
  const bySession = new Map<string, Set<Client>>();
  const track = (map: Map<string, Set<Client>>, key: string, client: Client) => {
    const set = map.get(key) ?? new Set<Client>();
    set.add(client);
    map.set(key, set);
    return set;
  };
  const untrack = (map: Map<string, Set<Client>>, key: string, client: Client) => {
    const set = map.get(key);
    if (!set) return;
    set.delete(client);
    if (set.size === 0) map.delete(key);
  };

  /** Closes a connection past the user's limit; the user is online on a newer one, so it leaves without its will. */
  const closeOverLimit = (client: Client) => {
    log('[broker] closed the oldest connection of a user past the connection limit');
    (client as unknown as { _disconnected: boolean })._disconnected = true;
    client.close();
  };
  aedes.on('client', (client) => {
    const identity = identities.get(client);
    if (!identity) return;
    const mine = track(online, identity.uid, client);
    track(bySession, identity.sessionKey, client);
    // Sets keep the order clients came in: the first ones are the oldest.
    for (const old of [...mine].slice(0, Math.max(0, mine.size - MAX_CONNECTIONS_PER_USER))) {
      mine.delete(old);
      closeOverLimit(old);
    }
    // The limit holds over the user's connections on every process: the oldest beyond it close where they are.
    cluster
      ?.connected(identity.uid, client.id, now(), MAX_CONNECTIONS_PER_USER)
      .then((over) => cluster.closeClients(over))
      .catch((error: unknown) => log(`[broker] could not count a user's connections across processes: ${error instanceof Error ? error.message : String(error)}`));
  });
  cluster?.onCloseClients((clientIds) => {
    for (const id of clientIds) {
      const client = (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[id];
      const identity = client && identities.get(client);
      if (!client || !identity) continue;
      online.get(identity.uid)?.delete(client);
      closeOverLimit(client);
    }
  });
  aedes.on('clientDisconnect', (client) => {
    const identity = identities.get(client);
    if (!identity) return;
    untrack(online, identity.uid, client);
    untrack(bySession, identity.sessionKey, client);
    cluster?.disconnected(identity.uid, client.id).catch(() => {
      // Left in the set, it is among the oldest and goes with the user's next connections.
    });
  });

  // A session that ends takes its broker connections with it; its credentials are refused from then on.
  const closeSessions = (keys: readonly string[]) => {
    for (const key of keys) {
      const clients = bySession.get(key);
      if (!clients) continue;
      bySession.delete(key);
      log(`[broker] closed ${clients.size} connection(s) of an ended session`);
      for (const client of clients) client.close();
    }
  };
  // With other processes, any of them may hold the session's connections: each hears the end through Redis.
  cluster?.onSessionsEnded(closeSessions);
  const stopSessionWatch = state.store.onSessionsEnded((keys) => {
    if (!cluster) return closeSessions(keys);
    cluster.endSessions(keys).catch((error: unknown) => {
      log(`[broker] could not tell the other processes of ended sessions: ${error instanceof Error ? error.message : String(error)}`);
      closeSessions(keys);
    });
  });

  /** Checks the presigned URL of an upgrade; the identity it speaks for, or why not. */
  const verifyUpgrade = async (request: IncomingMessage, url: URL): Promise<Identity | string> => {
    const read = readPresignedQuery(url.searchParams, MQTT_SIGNING_SERVICE);
    if (!read.ok) return read.reason;
    const query = read.query;
    if (query.region !== config.mqttRegion) return 'region';
    if (!query.sessionToken) return 'no security token';
    const claims = credentials.readToken(query.sessionToken);
    if (!claims || claims.ak !== query.accessKey) return 'credentials';
    const checked = verifyPresignedSignature(
      url.pathname,
      url.searchParams,
      request.headers.host ?? '',
      query,
      credentials.secretKeyFor(query.accessKey),
      now(),
    );
    if (!checked.ok) return checked.reason;
    const user = await userByUid(claims.uid);
    const topics = user ? topicsFor(user) : null;
    if (!user || !topics || user.status === 'BLOCKED') return 'not paired';
    // Credentials end with the sign-in session they were issued to (signed out elsewhere, replaced, expired).
    if ((await state.store.userOfBrokerKey(claims.sk)) !== user.id) return 'session ended';
    return { uid: user.uid, userId: user.id, coupleId: user.coupleId!, clientId: claims.cid, topics, sessionKey: claims.sk };
  };

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_WEBSOCKET_MESSAGE_BYTES });
  let attached: Server | null = null;
  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== MQTT_PATH) {
      socket.destroy();
      return;
    }
    const origin = request.headers.origin;
    const unsigned = !url.searchParams.has('X-Amz-Signature');
    if ((origin !== undefined && !config.appOrigins.includes(origin)) || unsigned) {
      refused(request.socket.remoteAddress ?? '', `[broker] refused WebSocket upgrade: ${unsigned ? 'not presigned' : 'foreign origin'}`);
      socket.end(`HTTP/1.1 ${unsigned ? '401 Unauthorized' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    // The socket may go while its credentials are read; it is let go then.
    const gone = () => socket.destroy();
    socket.on('error', gone);
    verifyUpgrade(request, url).then(
      (verdict) => {
        socket.off('error', gone);
        if (socket.destroyed) return;
        upgrade(request, socket, head, verdict);
      },
      (error: unknown) => {
        log(`[broker] could not check credentials: ${error instanceof Error ? error.message : String(error)}`);
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      },
    );
  };
  const upgrade = (request: IncomingMessage, socket: Duplex, head: Buffer, verdict: Identity | string) => {
    if (typeof verdict === 'string') {
      refused(request.socket.remoteAddress ?? '', `[broker] refused credentials: ${verdict}`);
      // Credentials this backend issued that are no longer good get their WebSocket only to hear "not authorized"
      // in the CONNACK, so the app knows to fetch fresh ones rather than retry as after a network failure; it can do
      // nothing else on it. Anything else (a signature that does not verify, a token or key not of ours, a malformed
      // query) is no app's and is refused here, before a socket is held for it.
      if (!OUTGROWN_CREDENTIALS.has(verdict)) {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
    } else upgrades.set(request, verdict);
    wss.handleUpgrade(request, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      // The packet writer writes a packet in pieces (header, topic, payload) between cork and uncork, and packets
      // queue while a frame is on its way: all of that goes out as one WebSocket frame (a frame may carry several
      // MQTT packets, or parts of one) instead of a frame, and a system call, per piece.
      (stream as unknown as { _writev: (chunks: Array<{ chunk: Buffer }>, done: (error?: Error | null) => void) => void })._writev = (chunks, done) =>
        stream._write(Buffer.concat(chunks.map((c) => c.chunk)), 'binary', done);
      stream.on('error', () => stream.destroy());
      aedes.handle(stream, request);
    });
  };

  return {
    aedes,
    credentials,
    attach(server) {
      attached = server;
      server.on('upgrade', onUpgrade);
    },
    async publishToUser(uid, payload) {
      const user = await userByUid(uid);
      const topics = user ? topicsFor(user) : null;
      if (!topics) return false;
      await serverPublish(topics.messageTopic, payload);
      return true;
    },
    onEnvelope(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    isOnline: (uid) => (online.get(uid)?.size ?? 0) > 0,
    close: async () => {
      stopSessionWatch();
      attached?.off('upgrade', onUpgrade);
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await cluster?.close();
    },
  };
}
