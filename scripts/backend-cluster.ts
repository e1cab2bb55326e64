// The backend as several machines run it: one PostgreSQL and one Redis (scripts/services.mjs), its tables migrated
// once (`npm run migrate`), then any number of backend processes started the way `npm start` starts one
// (`server/main.ts` under tsx, its settings in the environment), each on a port of its own. Or, for comparison, the
// default: one process over its SQLite file. Used by the test of a couple served by two processes and by the
// benchmark of one and two processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts } from '../server/accounts';
import { openSqlDatabase } from '../server/sql';
import { freePort, startServices, type Services } from './services.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const CLUSTER_OTP = '975310';
/** Every process checks the broker credentials the others hand out, so they share the signing secret. */
const SIGNING_SECRET = 'cluster-signing-secret-0123456789abcdef';

export type ClusterEngine = 'sqlite' | 'postgres';

export interface ClusterProcess {
  readonly name: string;
  readonly port: number;
  readonly baseUrl: string;
  readonly pid: number | undefined;
  readonly running: boolean;
  /** What the process printed last, for a failure's message. */
  tail(lines?: number): string;
  /** SIGKILL: the process ends at once, in the middle of whatever it was doing. */
  kill(): Promise<void>;
  /** SIGTERM, and waits for the end. */
  stop(): Promise<void>;
}

export interface Cluster {
  engine: ClusterEngine;
  /** The settings every process runs with (empty for SQLite but the data folder). */
  databaseUrl?: string;
  redisUrl?: string;
  processes: ClusterProcess[];
  /** The signed-in, paired couples seeded before the processes started. */
  couples: Array<[SeededAccount, SeededAccount]>;
  stop(): Promise<void>;
}

export interface SeededAccount {
  id: number;
  uid: string;
  token: string;
}

function runToEnd(args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`${args.join(' ')} ended with ${code}:\n${output}`))));
  });
}

/** `npm run migrate`: the database's tables, made once before the processes start. */
export function migrate(databaseUrl: string): Promise<string> {
  return runToEnd(['scripts/migrate.ts'], { YARVO_DATABASE_URL: databaseUrl });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts `server/main.ts` with `env` on a free port and waits until it says it listens and answers its health route. */
export async function startProcess(name: string, env: Record<string, string>): Promise<ClusterProcess> {
  // A port free a moment ago can be taken by the time the backend listens (tests beside this one pick ports too):
  // the backend then ends at once, and another port is tried.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      return await spawnBackend(name, port, env);
    } catch (error) {
      if (!String(error).includes('EADDRINUSE') || attempt === 3) throw error;
    }
  }
}

async function spawnBackend(name: string, port: number, env: Record<string, string>): Promise<ClusterProcess> {
  const baseUrl = `http://127.0.0.1:${port}`;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      YARVO_SERVER_PORT: String(port),
      YARVO_SERVER_HOST: '127.0.0.1',
      YARVO_FIXED_OTP: CLUSTER_OTP,
      YARVO_DEVELOPMENT: 'true',
      YARVO_APP_ORIGINS: '',
      YARVO_MQTT_SIGNING_SECRET: SIGNING_SECRET,
      // One signing key for every process, as deployed: a media link one process signed is good at any.
      YARVO_BLOB_SIGNING_SECRET: `${SIGNING_SECRET}-blobs`,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let listening = false;
  const keep = (chunk: Buffer) => {
    const text = chunk.toString();
    if (text.includes('[backend] listening on')) listening = true;
    output.push(text);
    if (output.length > 300) output.splice(0, output.length - 300);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  let ended = false;
  const exited = new Promise<void>((resolve) => child.once('exit', () => ((ended = true), resolve())));
  // A line is cut at 400 characters: a stack through minified code would bury the rest.
  const tail = (lines = 30) =>
    output
      .join('')
      .split('\n')
      .slice(-lines)
      .map((line) => (line.length > 400 ? `${line.slice(0, 400)}…` : line))
      .join('\n');
  const started = Date.now();
  for (;;) {
    if (ended) throw new Error(`Backend ${name} ended while starting:\n${tail()}`);
    if (Date.now() - started > 60_000) {
      child.kill('SIGKILL');
      await exited;
      throw new Error(`Backend ${name} did not answer within 60 s:\n${tail()}`);
    }
    // Ours is up once it says it listens: another process that took the port meanwhile would answer too.
    if (listening && (await fetch(`${baseUrl}/health`).then((r) => r.ok, () => false))) break;
    await pause(50);
  }
  return {
    name,
    port,
    baseUrl,
    pid: child.pid,
    get running() {
      return !ended;
    },
    tail,
    async kill() {
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (!ended) child.kill('SIGTERM');
      await Promise.race([exited, pause(10_000)]);
      if (!ended) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** Adds signed-in, paired couples straight to the database, as a seed would (before any process holds it). */
async function seedCouples(settings: { databaseUrl?: string; dataDir?: string }, count: number, firstPhone: number): Promise<Array<[SeededAccount, SeededAccount]>> {
  const db = await openSqlDatabase(settings);
  try {
    const accounts = await Accounts.open(db);
    const couples: Array<[SeededAccount, SeededAccount]> = [];
    for (let i = 0; i < count; i++) {
      const pair: SeededAccount[] = [];
      for (const k of [0, 1]) {
        const user = await accounts.findOrCreateByPhone('91', String(firstPhone + 2 * i + k));
        await accounts.updateUser(user.id, { status: 'ACTIVE' });
        pair.push({ id: user.id, uid: user.uid, token: await accounts.issueSession(user.id, { installId: `seed-${user.id}` }) });
      }
      const paired = await accounts.pair(pair[0].id, pair[1].id);
      if ('refused' in paired) throw new Error(`Seeding: pairing refused (${paired.refused})`);
      couples.push([pair[0], pair[1]]);
    }
    return couples;
  } finally {
    await db.close();
  }
}

/**
 * `processes` backends over one PostgreSQL and one Redis, or (engine "sqlite") one backend over its own SQLite
 * file, as `npm start` runs it. `env` gives each process settings of its own (by its index from 0); `seed` adds
 * couples before the first starts.
 */
export async function startCluster(options: {
  engine: ClusterEngine;
  processes: number;
  env?: (index: number) => Record<string, string>;
  seed?: { couples: number; firstPhone: number };
  log?: (line: string) => void;
}): Promise<Cluster> {
  const log = options.log ?? (() => {});
  if (options.engine === 'sqlite' && options.processes !== 1) throw new Error('An SQLite file is held by one process');
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'yarvo-cluster-'));
    dirs.push(dir);
    return dir;
  };
  let services: Services | undefined;
  const processes: ClusterProcess[] = [];
  const stop = async () => {
    for (const p of processes) await p.stop().catch(() => {});
    await services?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  };
  try {
    const settings: Record<string, string> = {};
    if (options.engine === 'postgres') {
      services = await startServices({ log });
      settings.YARVO_DATABASE_URL = services.databaseUrl;
      settings.YARVO_REDIS_URL = services.redisUrl;
      log(await migrate(services.databaseUrl));
    }
    const sqliteDir = options.engine === 'sqlite' ? dataDir() : undefined;
    const couples = options.seed
      ? await seedCouples(services ? { databaseUrl: services.databaseUrl } : { dataDir: sqliteDir }, options.seed.couples, options.seed.firstPhone)
      : [];
    for (let i = 0; i < options.processes; i++) {
      // Each process has a folder of its own; over PostgreSQL nothing shared lives in it.
      processes.push(await startProcess(`${i + 1}`, { ...settings, YARVO_DATA_DIR: sqliteDir ?? dataDir(), ...options.env?.(i) }));
      log(`[cluster] backend ${i + 1} on ${processes[i].baseUrl}`);
    }
    return { engine: options.engine, databaseUrl: services?.databaseUrl, redisUrl: services?.redisUrl, processes, couples, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export interface Front {
  readonly baseUrl: string;
  /** Connections it has taken so far, by the backend each went to. */
  readonly served: Map<string, number>;
  close(): Promise<void>;
}

/**
 * A load balancer's address for an app: each connection goes to the first of `backends` that takes it, so when
 * one ends its connections drop and the next ones reach the one after it. A TCP proxy: the app's requests and
 * its broker link pass unchanged (the presigned link's host is the front's).
 */
export async function startFront(backends: () => readonly ClusterProcess[]): Promise<Front> {
  const served = new Map<string, number>();
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.pause();
    const tryAt = (i: number) => {
      const targets = backends();
      if (i >= targets.length) return client.destroy();
      const target = targets[i];
      const upstream = connect(target.port, '127.0.0.1');
      open.add(upstream);
      let connected = false;
      upstream.once('connect', () => {
        connected = true;
        served.set(target.name, (served.get(target.name) ?? 0) + 1);
        client.pipe(upstream);
        upstream.pipe(client);
        client.resume();
      });
      upstream.on('error', () => {
        upstream.destroy();
        if (!connected) tryAt(i + 1);
        else client.destroy();
      });
      upstream.once('close', () => {
        open.delete(upstream);
        if (connected) client.destroy();
      });
      client.once('close', () => upstream.destroy());
    };
    client.on('error', () => client.destroy());
    client.once('close', () => open.delete(client));
    tryAt(0);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    served,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
