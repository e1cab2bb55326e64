import { afterAll, beforeAll, vi } from 'vitest';
import { startBackend, type Backend } from '../../server/app';
import { readServerConfig, type ServerConfig } from '../../server/config';
import type { UserRecord } from '../../server/store';
import { HttpClient } from '../core/network/http-client';

export interface TestAccount {
  user: UserRecord;
  token: string;
}

export interface TestBackend {
  /** The running backend, from the file's `beforeAll` until its `afterAll`. */
  readonly backend: Backend;
  /** A fresh account on its own phone number, signed in with a session token. */
  account(): Promise<TestAccount>;
  /** The app's HTTP client for the backend, sending the session token. */
  http(token: string): HttpClient;
}

/**
 * The local backend on a loopback port for one test file, with its console lines muted: started before the
 * file's tests and closed after them. Accounts get phone numbers counting up from `firstPhone`.
 */
export function backendForTests(options: { firstPhone: number; config?: Partial<ServerConfig> }): TestBackend {
  let backend: Backend | null = null;
  let phone = options.firstPhone;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    backend = await startBackend({ ...readServerConfig({}), port: 0, appOrigins: [], ...options.config });
  });
  afterAll(async () => {
    await backend?.close();
    vi.restoreAllMocks();
  });
  const running = (): Backend => {
    if (!backend) throw new Error('the test backend is not running');
    return backend;
  };
  return {
    get backend() {
      return running();
    },
    async account() {
      const store = running().state.store;
      const user = await store.findOrCreateByPhone('91', String(phone++));
      const token = await store.issueSession(user.id, { installId: `install-${user.id}` });
      return { user, token };
    },
    http(token) {
      return new HttpClient({
        baseUrl: running().baseUrl,
        connectTimeoutMs: 5000,
        sendTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', authorization: `Bearer ${token}` },
      });
    },
  };
}
