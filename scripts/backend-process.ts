// A real backend in a process of its own, on a data folder seeded with signed-in, paired accounts, for the load
// script and the broker benchmark (the clients run in the calling process, the backend alone in its own).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MqttClient } from 'mqtt';
import { Db } from '../server/db';
import { SqliteDatabase } from '../server/sql';
import { BackendStore } from '../server/store';
import { connectClient, presignedUrl, type ConnectionDetails } from '../server/test-support/mqtt-partners';

const root = fileURLToPath(new URL('..', import.meta.url));
export const SIGNING_SECRET = 'load-and-bench-signing-secret-0123456789';

export interface SeededUser {
  id: number;
  uid: string;
  token: string;
}

export function tempDataDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `yarvo-${label}-`));
}

/** Adds `count` paired couples, each partner signed in on a device of its own, to the database in `dataDir`. */
export async function seedPairs(dataDir: string, count: number, firstPhone = 9_100_000_000): Promise<Array<[SeededUser, SeededUser]>> {
  const sql = new SqliteDatabase(Db.open(dataDir));
  try {
    const store = await BackendStore.open(sql, { print: () => {} });
    const pairs: Array<[SeededUser, SeededUser]> = [];
    for (let i = 0; i < count; i++) {
      const [a, b] = [await store.findOrCreateByPhone('91', String(firstPhone + 2 * i)), await store.findOrCreateByPhone('91', String(firstPhone + 2 * i + 1))];
      for (const user of [a, b]) await store.updateUser(user, { status: 'ACTIVE' });
      await store.pair(a, b);
      const seeded = async (u: typeof a): Promise<SeededUser> => ({ id: u.id, uid: u.uid, token: await store.issueSession(u.id, { installId: `seed-${u.id}` }) });
      pairs.push([await seeded(a), await seeded(b)]);
    }
    return pairs;
  } finally {
    await sql.close();
  }
}

export interface BackendProcess {
  baseUrl: string;
  process: ChildProcess;
  /** What the backend wrote to stderr (a crash's stack). */
  stderr(): string;
  /** Resolves when the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  stop(): Promise<void>;
}

/** Starts `server/main.ts` on `dataDir` and `port` and waits until it answers its health route. */
export async function startBackendProcess(options: { dataDir: string; port: number; env?: Record<string, string>; nodeArgs?: string[] }): Promise<BackendProcess> {
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      YARVO_SERVER_PORT: String(options.port),
      YARVO_DATA_DIR: options.dataDir,
      YARVO_MQTT_SIGNING_SECRET: SIGNING_SECRET,
      YARVO_DEVELOPMENT: 'false',
      ...options.env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-20_000)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const baseUrl = `http://127.0.0.1:${options.port}`;
  const started = Date.now();
  let ended = false;
  void exited.then(() => (ended = true));
  for (;;) {
    if (ended) throw new Error(`The backend ended while starting:\n${stderr}`);
    if (Date.now() - started > 30_000) {
      child.kill('SIGKILL');
      throw new Error(`The backend did not answer within 30 s:\n${stderr}`);
    }
    const ok = await fetch(`${baseUrl}/health`).then((r) => r.ok, () => false);
    if (ok) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseUrl,
    process: child,
    stderr: () => stderr,
    exited,
    stop: async () => {
      if (!ended) child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function fetchConnectDetails(baseUrl: string, user: SeededUser): Promise<{ status: number; details?: ConnectionDetails; retryAfter: string | null }> {
  const response = await fetch(`${baseUrl}/api/v1/connect/details?forceRefresh=false`, { headers: { authorization: `Bearer ${user.token}` } });
  const retryAfter = response.headers.get('retry-after');
  if (response.status !== 200) return { status: response.status, retryAfter };
  return { status: 200, details: (await response.json()) as ConnectionDetails, retryAfter };
}

/** A broker client of the user, subscribed to its alert and message topics. */
export async function connectUser(baseUrl: string, user: SeededUser, d?: ConnectionDetails): Promise<{ client: MqttClient; d: ConnectionDetails }> {
  const own = d ?? (await fetchConnectDetails(baseUrl, user)).details;
  if (!own) throw new Error('no connection details');
  const client = await connectClient(await presignedUrl(own), own, user.uid);
  await client.subscribeAsync(own.alertTopic, { qos: 1, nl: true });
  await client.subscribeAsync(own.messageTopic, { qos: 1, nl: true });
  return { client, d: own };
}

/** Runs `work` over the items, at most `parallel` at a time. */
export async function inBatches<T, R>(items: readonly T[], parallel: number, work: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i], i);
      }
    }),
  );
  return results;
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

/** CPU seconds a process has used so far (Linux). */
export function cpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}
