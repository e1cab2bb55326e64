import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Database as SqliteDatabase } from 'node-sqlite3-wasm';
import { DATABASE_FILE } from '../../server/db';
import type { TestUser } from '../../server/test-support/mqtt-partners';
import { ASHA_CHARACTER_STEPS } from './character-steps';

// The local backend as its own process over a data folder, so that a test can kill it (SIGKILL, no chance to
// flush or close anything) and start it again on the same data and port, the way a crash and a restart go.

const { Database } = createRequire(import.meta.url)('node-sqlite3-wasm') as { Database: typeof SqliteDatabase };
const ROOT = new URL('../../', import.meta.url).pathname;
const CODE = '246810';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class BackendProcess {
  private child: ChildProcess | null = null;
  private output: string[] = [];
  readonly baseUrl: string;
  /** How long each start took until the backend answered, in ms. */
  readonly startTimes: number[] = [];
  kills = 0;
  /** Envelopes the broker said it could not record (and deferred). */
  recordsRefused = 0;

  private constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {
    this.baseUrl = `http://127.0.0.1:${port}`;
  }

  static async start(): Promise<BackendProcess> {
    // A port free a moment ago can be taken by the time the backend listens (tests beside this one pick ports
    // too): the backend then ends at once, and another port is tried.
    for (let attempt = 1; ; attempt++) {
      const backend = new BackendProcess(mkdtempSync(join(tmpdir(), 'yarvo-soak-')), await freePort());
      try {
        await backend.spawn();
        return backend;
      } catch (error) {
        const taken = backend.output.join('').includes('EADDRINUSE');
        await backend.close();
        if (!taken || attempt === 3) throw error;
      }
    }
  }

  get running(): boolean {
    return this.child !== null;
  }

  private async spawn(): Promise<void> {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        YARVO_SERVER_PORT: String(this.port),
        YARVO_SERVER_HOST: '127.0.0.1',
        YARVO_DATA_DIR: this.dataDir,
        YARVO_FIXED_OTP: CODE,
        YARVO_DEVELOPMENT: 'true',
        YARVO_APP_ORIGINS: '',
        // Broker credentials handed out before a restart stay valid after it.
        YARVO_MQTT_SIGNING_SECRET: 'soak-signing-secret-0123456789abcdef',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    // Ours is up once it says it listens: another process that took the port between its choice and this start
    // (a test run beside this one) answers the health check too, and a soak against it fails for no fault here.
    let listening = false;
    const keep = (chunk: Buffer) => {
      if (chunk.toString().includes('[backend] listening on')) listening = true;
      this.recordsRefused += chunk.toString().split('[broker] could not record envelope').length - 1;
      this.output.push(chunk.toString());
      if (this.output.length > 200) this.output.splice(0, this.output.length - 200);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    for (;;) {
      if (this.child !== child) throw new Error(`The backend ended while starting:\n${this.output.join('')}`);
      try {
        if (listening && (await fetch(`${this.baseUrl}/health`)).ok) break;
      } catch {
        // Not listening yet.
      }
      if (Date.now() - started > 30_000)
        throw new Error(`The backend did not start:\n${this.output.join('')}`);
      await pause(25);
    }
    this.startTimes.push(Date.now() - started);
  }

  /** SIGKILL: the process ends at once, in the middle of whatever it was doing. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
    this.kills++;
  }

  /** Starts the backend again on the same data folder and port. */
  async restart(): Promise<void> {
    if (this.child) await this.kill();
    await this.spawn();
  }

  /**
   * The broker's store refuses the records of envelopes with these message ids for the next `forMs`, as a failing
   * disk would: written into the data while the backend is down (it holds the file alone while it runs), then the
   * backend is started again.
   */
  async refuseRecords(messageIds: string[], forMs: number): Promise<void> {
    await this.kill();
    const file = join(this.dataDir, DATABASE_FILE);
    // The killed backend's lock folder stays behind (its start removes it, as this does).
    rmSync(`${file}.lock`, { recursive: true, force: true });
    const sqlite = new Database(file);
    try {
      sqlite.exec('PRAGMA locking_mode = EXCLUSIVE');
      sqlite.exec(`CREATE TABLE IF NOT EXISTS soak_refused_records (mid TEXT NOT NULL, until_ms INTEGER NOT NULL);
        CREATE TRIGGER IF NOT EXISTS soak_refuse_records BEFORE INSERT ON broker_envelopes
        WHEN NEW.message_id IN (SELECT mid FROM soak_refused_records WHERE NEW.accepted_at < until_ms)
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
      const until = Date.now() + forMs;
      for (const mid of messageIds) sqlite.run('INSERT INTO soak_refused_records (mid, until_ms) VALUES (?, ?)', [mid, until]);
    } finally {
      sqlite.close();
    }
    await this.spawn();
  }

  /** What the backend printed last, for a failure's message. */
  tail(lines = 20): string {
    return this.output.join('').split('\n').slice(-lines).join('\n');
  }

  async close(): Promise<void> {
    await this.kill();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async call(
    path: string,
    body: unknown,
    headers: Record<string, string> = {},
  ): Promise<Record<string, unknown>> {
    const response = await fetch(`${this.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
    return reply;
  }

  /**
   * Signs the number in with the one-time code from the install `installId` (the same install signing in
   * again ends its earlier session): the user with a fresh session token.
   */
  async signIn(phone: string, installId: string): Promise<TestUser & { pairingCode: string }> {
    const attestation = (await this.call('/api/v1/dev/app-check/token', {})).token as string;
    const headers = { 'x-firebase-appcheck': attestation, 'app-install-id': installId };
    const login = await this.call(
      '/api/v1/auth/login',
      { phone, countryCode: '91', authMethod: 'OTP', whatsappConsent: true },
      headers,
    );
    const reply = await this.call(
      '/api/v2/auth/validate',
      { phone, countryCode: '91', otp: CODE, uuid: login.uuid, authMethod: 'OTP' },
      headers,
    );
    if (typeof reply.token !== 'string') throw new Error(`No session for ${phone}: ${JSON.stringify(reply)}`);
    const user = reply.userData as Record<string, unknown>;
    return {
      id: user.id as number,
      uid: user.uid as string,
      token: reply.token.replace(/^Bearer /, ''),
      pairingCode: String(user.pairingCode),
    };
  }

  /** Two new accounts through sign-in and onboarding, the first entering the second's pairing code. */
  async pairedUsers(): Promise<[TestUser, TestUser]> {
    const suffix = String(this.port).padStart(5, '0');
    const a = await this.signIn(`91100${suffix}`, 'soak-install-a');
    const b = await this.signIn(`91200${suffix}`, 'soak-install-b');
    const attestation = (await this.call('/api/v1/dev/app-check/token', {})).token as string;
    // A walks the character steps and enters B's code.
    const headers = { 'x-firebase-appcheck': attestation, authorization: `Bearer ${a.token}` };
    for (const [currentScreen, payload] of ASHA_CHARACTER_STEPS) {
      await this.call('/api/v1/onboarding', { currentScreen, ...payload }, headers);
    }
    const paired = await this.call(
      '/api/v1/onboarding',
      { currentScreen: 'PAIR_PARTNER', pairingCode: b.pairingCode },
      { 'x-firebase-appcheck': attestation, authorization: `Bearer ${a.token}` },
    );
    if (paired.nextStep !== 'PAIRING_SUCCESS') throw new Error(`Pairing failed: ${JSON.stringify(paired)}`);
    return [a, b];
  }

  /** The user's relay backlog as the app reads it (reading forgets nothing). */
  async relay(
    user: TestUser,
    pageSize = 500,
  ): Promise<{ sid: number; mid: string; kind: string; meta: { t: string } }[]> {
    const response = await fetch(
      `${this.baseUrl}/api/v1/chat/relay/pending?pageSize=${pageSize}&lastServerId=0`,
      { headers: { authorization: `Bearer ${user.token}` } },
    );
    if (!response.ok) throw new Error(`relay answered ${response.status}`);
    return (await response.json()) as { sid: number; mid: string; kind: string; meta: { t: string } }[];
  }
}
