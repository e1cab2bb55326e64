import { request } from 'node:http';
import type { Db } from './db';

/**
 * Runs `work` while the database refuses one kind of write (`when`, a trigger's event such as
 * "BEFORE INSERT ON accounts_sessions"), as a failing disk would between two writes; the refusal ends with it.
 */
export async function whileWriteFails<T>(db: Db, when: string, work: () => Promise<T>): Promise<T> {
  db.exec(`CREATE TEMP TRIGGER write_fails ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
  try {
    return await work();
  } finally {
    db.exec('DROP TRIGGER write_fails');
  }
}

/** A development attestation token of the backend at `baseUrl`, for tests that call the login routes. */
export async function attestationToken(baseUrl: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/v1/dev/app-check/token`, { method: 'POST' });
  if (!response.ok) throw new Error(`No attestation token: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/**
 * An HTTP request with what `fetch` does not let a test choose: the Host header and the local address it
 * comes from (any of 127.0.0.0/8 reaches a backend on 127.0.0.1, so tests can play many source addresses).
 */
export function rawRequest(
  baseUrl: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: unknown; localAddress?: string },
): Promise<RawReply> {
  const url = new URL(options.path, baseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? (payload === undefined ? 'GET' : 'POST'),
        localAddress: options.localAddress,
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: Record<string, unknown>;
          try {
            body = text ? (JSON.parse(text) as Record<string, unknown>) : {};
          } catch {
            body = { text };
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export interface CallOptions {
  token?: string;
  /** The local address the request comes from. */
  from?: string;
  headers?: Record<string, string>;
}

/** A caller of one backend that attests its login requests and can sign numbers in with the fixed code. */
export interface TestClient {
  /** The attestation token the client sends on every request. */
  readonly attestation: string;
  post(path: string, body: unknown, options?: CallOptions): Promise<RawReply>;
  get(path: string, options?: CallOptions): Promise<RawReply>;
  /** Signs the number in (country code 91 unless given) and answers the session token and the user. */
  signIn(phone: string, options?: CallOptions & { countryCode?: string }): Promise<{ token: string; user: Record<string, unknown> }>;
}

export async function testClient(baseUrl: string, code: string, options: { attestation?: string } = {}): Promise<TestClient> {
  const attestation = options.attestation ?? (await attestationToken(baseUrl));
  let install = 0;
  const headersOf = (options: CallOptions = {}) => ({
    'x-firebase-appcheck': attestation,
    'app-install-id': `test-install-${install}`,
    ...(options.token ? { authorization: options.token } : {}),
    ...options.headers,
  });
  const post = (path: string, body: unknown, options: CallOptions = {}) =>
    rawRequest(baseUrl, { path, body, headers: headersOf(options), localAddress: options.from });
  const get = (path: string, options: CallOptions = {}) =>
    rawRequest(baseUrl, { path, headers: headersOf(options), localAddress: options.from });
  return {
    attestation,
    post,
    get,
    async signIn(phone, options = {}) {
      install++;
      const countryCode = options.countryCode ?? '91';
      const login = await post('/api/v1/auth/login', { phone, countryCode, authMethod: 'OTP', whatsappConsent: true }, options);
      if (login.status !== 200) throw new Error(`Login failed: ${login.status} ${JSON.stringify(login.body)}`);
      const reply = await post(
        '/api/v2/auth/validate',
        { phone, countryCode, otp: code, uuid: login.body.uuid, authMethod: 'OTP' },
        options,
      );
      if (reply.status !== 200 || typeof reply.body.token !== 'string')
        throw new Error(`Validate failed: ${reply.status} ${JSON.stringify(reply.body)}`);
      return { token: reply.body.token, user: reply.body.userData as Record<string, unknown> };
    },
  };
}
