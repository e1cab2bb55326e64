import { createRequire } from 'node:module';
import { Readable } from 'node:stream';
import { Redis } from 'ioredis';
import type { MQEmitter } from 'mqemitter';

/**
 * What several backend processes share so that they act as one broker: publishes fanned out to every process whose
 * clients subscribe (`mqemitter-redis`), retained messages and subscriptions (`aedes-persistence-redis`), each
 * account's publish budget, each user's live connections, and word of sessions that ended (whose connections may
 * be held by another process). All of it lives in one Redis (`YARVO_REDIS_URL`); server ids come from the database
 * the processes share.
 */
export interface BrokerCluster {
  /** The emitter aedes fans publishes out through. */
  readonly mq: MQEmitter;
  /** aedes' persistence (retained messages, subscriptions, wills). */
  readonly persistence: unknown;
  /** Takes one publish from the account's budget (a token bucket of `burst`, filling at `perSecond`); false when empty. */
  takePublish(userId: number, nowMs: number, rate: { burst: number; perSecond: number }): Promise<boolean>;
  /** Tells every process (this one too) to close the connections of these sessions. */
  endSessions(brokerKeys: readonly string[]): Promise<void>;
  /** Hears the sessions any process ended. */
  onSessionsEnded(listener: (brokerKeys: string[]) => void): void;
  /**
   * Notes a new connection of the user (on this process) and answers the user's connections, on any process,
   * beyond the newest `keep`: those are forgotten here, and for `closeClients`.
   */
  connected(uid: string, clientId: string, atMs: number, keep: number): Promise<string[]>;
  /** Forgets a connection of the user that ended. */
  disconnected(uid: string, clientId: string): Promise<void>;
  /** Tells every process (this one too) to close these connections if it holds them. */
  closeClients(clientIds: readonly string[]): Promise<void>;
  onCloseClients(listener: (clientIds: string[]) => void): void;
  close(): Promise<void>;
}

const BUDGET_PREFIX = 'yarvo:broker:budget:';
const CONTROL_CHANNEL = 'yarvo:broker:control';
const CONNECTIONS_PREFIX = 'yarvo:broker:connections:';

// A user's live connections by when they opened; those past the newest `keep` leave the set and are answered.
// A connection of a process that died without saying so is among the oldest, so it is the first to go.
const CONNECTED_SCRIPT = `
redis.call('ZADD', KEYS[1], ARGV[2], ARGV[1])
redis.call('PEXPIRE', KEYS[1], 86400000)
local over = redis.call('ZREVRANGE', KEYS[1], tonumber(ARGV[3]), -1)
if #over > 0 then redis.call('ZREM', KEYS[1], unpack(over)) end
return over`;

// One account's token bucket: what is left and when it was last counted, refilled by the time since.
const BUCKET_SCRIPT = `
local now = tonumber(ARGV[1])
local burst = tonumber(ARGV[2])
local rate = tonumber(ARGV[3])
local state = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local tokens = tonumber(state[1]) or burst
local at = tonumber(state[2]) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local allowed = 0
if tokens >= 1 then
  tokens = tokens - 1
  allowed = 1
end
redis.call('HSET', KEYS[1], 'tokens', tostring(tokens), 'at', tostring(now))
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return allowed`;

// Both packages are CommonJS. aedes 2 takes the promise form of the persistence, which the package keeps in a
// file of its own.
const require = createRequire(import.meta.url);
const MQEmitterRedis = require('mqemitter-redis') as (options: { connectionString: string; subConn: Redis; pubConn: Redis }) => MQEmitter;
const AsyncPersistence = require('aedes-persistence-redis/asyncPersistence.js') as new (options: { conn: Redis }) => {
  destroy(): Promise<void>;
};

/** What aedes reads as streams, and this package answers as async iterables. */
const STREAMED = new Set(['createRetainedStreamCombi', 'createRetainedStream', 'outgoingStream', 'streamWill', 'getClientList']);

/**
 * The package's persistence as aedes takes it: every method bound to it, the streamed ones as readable streams.
 * `settled` waits for the calls still on their way, so that the connection is not closed under them.
 */
function asAedesPersistence<T extends object>(persistence: T): { persistence: T; settled: () => Promise<void> } {
  const pending = new Set<Promise<unknown>>();
  const proxy = new Proxy(persistence, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver) as unknown;
      if (typeof value !== 'function') return value;
      const method = value as (...a: unknown[]) => unknown;
      if (typeof name === 'string' && STREAMED.has(name))
        return (...args: unknown[]) => Readable.from(method.apply(target, args) as AsyncIterable<unknown>);
      if (method.constructor.name !== 'AsyncFunction')
        return (...args: unknown[]) => {
          const answer = method.apply(target, args);
          // A plain method may answer a promise too (a pipeline's): its refusal is not left unhandled either.
          if (answer instanceof Promise) answer.catch(() => {});
          return answer;
        };
      // The broker asks for an async setup by its kind, and awaits it.
      if (name === 'setup') return method.bind(target);
      const tracked = (...args: unknown[]) => {
        const call = method.apply(target, args) as Promise<unknown>;
        pending.add(call);
        const answered = call.finally(() => pending.delete(call));
        // The broker does not await every call (a will deleted as a client goes): a refusal of one, a connection
        // gone at the backend's close, is not left unhandled; a caller that awaits it still gets it.
        answered.catch(() => {});
        return answered;
      };
      return tracked;
    },
  });
  return { persistence: proxy, settled: async () => void (await Promise.allSettled([...pending])) };
}

type Commanded = Redis & {
  takeFromBucket(key: string, now: number, burst: number, perSecond: number): Promise<number>;
  noteConnection(key: string, clientId: string, at: number, keep: number): Promise<string[]>;
};

/**
 * A connection whose commands' refusals are never left unhandled: the emitter, the persistence and the scripts'
 * fallbacks issue commands that nobody awaits (a quit at their close, writes in flight), and a connection that goes
 * (its backend closing in the middle of traffic) refuses every command still queued. Whoever awaits a command
 * still gets its refusal.
 */
function guarded<T extends Redis>(connection: T): T {
  // A pipeline's or a transaction's run is refused as a whole when the connection goes.
  for (const kind of ['pipeline', 'multi'] as const) {
    const make = (connection[kind] as (...a: unknown[]) => { exec: (...a: unknown[]) => Promise<unknown> }).bind(connection);
    (connection as unknown as Record<string, unknown>)[kind] = (...args: unknown[]) => {
      const batch = make(...args);
      const exec = batch.exec.bind(batch);
      batch.exec = (...a: unknown[]) => {
        const ran = exec(...a);
        ran.catch(() => {});
        return ran;
      };
      return batch;
    };
  }
  const send = connection.sendCommand.bind(connection);
  connection.sendCommand = ((...args: Parameters<Redis['sendCommand']>) => {
    const sent = send(...args) as Promise<unknown>;
    sent.catch(() => {});
    return sent;
  }) as Redis['sendCommand'];
  return connection;
}

export async function connectBrokerCluster(url: string, log: (line: string) => void = console.log): Promise<BrokerCluster> {
  const options = { maxRetriesPerRequest: 3, lazyConnect: true };
  const commands = guarded(new Redis(url, options)) as Commanded;
  const control = guarded(new Redis(url, options));
  const persistenceConn = guarded(new Redis(url, options));
  const emitterConns = [guarded(new Redis(url, options)), guarded(new Redis(url, options))];
  const connections = [commands, control, persistenceConn, ...emitterConns];
  try {
    await Promise.all(connections.map((c) => c.connect()));
  } catch (error) {
    connections.forEach((c) => c.disconnect());
    throw new Error(`Redis at ${new URL(url).host} cannot be reached: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  for (const c of connections) c.on('error', (error: Error) => log(`[broker] Redis: ${error.message}`));
  commands.defineCommand('takeFromBucket', { numberOfKeys: 1, lua: BUCKET_SCRIPT });
  commands.defineCommand('noteConnection', { numberOfKeys: 1, lua: CONNECTED_SCRIPT });

  const listeners = { endSessions: new Set<(keys: string[]) => void>(), closeClients: new Set<(ids: string[]) => void>() };
  await control.subscribe(CONTROL_CHANNEL);
  control.on('message', (_channel: string, message: string) => {
    let parsed: Record<string, unknown> = {};
    try {
      const value: unknown = JSON.parse(message);
      if (typeof value === 'object' && value !== null) parsed = value as Record<string, unknown>;
    } catch {
      // Said below.
    }
    const kind = (['endSessions', 'closeClients'] as const).find((k) => k in parsed);
    const texts = kind ? parsed[kind] : undefined;
    if (!kind || !Array.isArray(texts) || !texts.every((k) => typeof k === 'string')) {
      log('[broker] skipped a control message that is neither ended sessions nor connections to close');
      return;
    }
    for (const listener of listeners[kind]) listener(texts as string[]);
  });

  const mq = MQEmitterRedis({ connectionString: url, subConn: emitterConns[0], pubConn: emitterConns[1] });
  const redisPersistence = new AsyncPersistence({ conn: persistenceConn });
  const { persistence, settled } = asAedesPersistence(redisPersistence);
  return {
    mq,
    persistence,
    async takePublish(userId, nowMs, rate) {
      return (await commands.takeFromBucket(`${BUDGET_PREFIX}${userId}`, nowMs, rate.burst, rate.perSecond)) === 1;
    },
    async endSessions(brokerKeys) {
      if (brokerKeys.length > 0) await commands.publish(CONTROL_CHANNEL, JSON.stringify({ endSessions: brokerKeys }));
    },
    onSessionsEnded(listener) {
      listeners.endSessions.add(listener);
    },
    async connected(uid, clientId, atMs, keep) {
      return commands.noteConnection(`${CONNECTIONS_PREFIX}${uid}`, clientId, atMs, keep);
    },
    async disconnected(uid, clientId) {
      await commands.zrem(`${CONNECTIONS_PREFIX}${uid}`, clientId);
    },
    async closeClients(clientIds) {
      if (clientIds.length > 0) await commands.publish(CONTROL_CHANNEL, JSON.stringify({ closeClients: clientIds }));
    },
    onCloseClients(listener) {
      listeners.closeClients.add(listener);
    },
    async close() {
      listeners.endSessions.clear();
      listeners.closeClients.clear();
      // aedes closes the emitter; the persistence and these connections go here.
      await settled();
      await redisPersistence.destroy().catch(() => {});
      await Promise.all([commands.quit(), control.quit()].map((p) => p.catch(() => {})));
    },
  };
}
