import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refusalLog } from '../refusal-log';

/**
 * What the app's local log, crash-report, analytics, performance and session-recording adapters sent, kept so that tests and the person
 * testing by hand can read it. Entries are bounded in depth and size, a request in size, and each intake
 * keeps the newest entries up to a count and a byte budget. Every intake answers only requests addressed to
 * the backend by its configured origin or, from this machine, a loopback name (so a page on another site cannot
 * reach it through a DNS name of its own), and reading or clearing one is allowed only from this machine.
 */
export interface TelemetryStore {
  logs: unknown[];
  crashReports: unknown[];
  analytics: unknown[];
  performance: unknown[];
  sessionRecordings: unknown[];
}

export const INTAKE_LIMITS = {
  /** Entries kept per intake. */
  entries: 5000,
  /** Bytes of JSON kept per intake. */
  bytes: 4_000_000,
  /** Bytes of JSON of one entry. */
  entryBytes: 32_000,
  /** Nesting of objects and arrays in one entry. */
  depth: 16,
  /** Bytes of one request. */
  requestBytes: 512_000,
};

/**
 * The session recorder's limits: one event of it is a whole masked snapshot of a page (the home's is some
 * hundreds of KB, its tree nests as deeply as the page), so its entries may be larger and deeper; it keeps fewer.
 */
export const RECORDING_LIMITS = {
  entries: 2000,
  bytes: 24_000_000,
  entryBytes: 2_000_000,
  depth: 400,
  requestBytes: 4_000_000,
};

const KINDS = {
  logs: 'logs',
  'crash-reports': 'crashReports',
  analytics: 'analytics',
  performance: 'performance',
  'session-recordings': 'sessionRecordings',
} as const;
type Kind = keyof typeof KINDS;
const limitsOf = (kind: Kind) => (kind === 'session-recordings' ? RECORDING_LIMITS : INTAKE_LIMITS);

export const telemetryStores = new WeakMap<FastifyInstance, TelemetryStore>();

/** How deeply the value nests, counted up to `limit + 1` (without walking further). */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop()!;
    if (typeof item !== 'object' || item === null) continue;
    if (depth > limit) return true;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return false;
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

export function isLoopback(address: string): boolean {
  return LOOPBACK.test(address);
}

/** The Host values that name this backend: its loopback names and the host of its public address. */
export function ownHosts(port: number, listenHost: string, baseUrl: string): Set<string> {
  const hosts = new Set([`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`, `${listenHost}:${port}`]);
  try {
    hosts.add(new URL(baseUrl).host);
  } catch {
    // No public address yet.
  }
  return hosts;
}

export interface IntakeOptions {
  /** The origin the app is configured to reach this backend at. */
  origin: () => string;
  /** The port this backend listens on. */
  port: () => number;
}

/**
 * Whether a request is addressed to this backend: to the host of its configured origin, or, from this machine
 * only, to one of its loopback names. The Host header alone does not decide: a peer elsewhere that names
 * localhost (or a listening address such as 0.0.0.0) is not taken for this machine.
 */
export function addressedToBackend(request: FastifyRequest, options: IntakeOptions): boolean {
  const host = (request.headers.host ?? '').toLowerCase();
  let configured = '';
  try {
    configured = new URL(options.origin()).host;
  } catch {
    // No origin yet.
  }
  if (host !== '' && host === configured) return true;
  const port = options.port();
  const loopbackNames = [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
  return loopbackNames.includes(host) && isLoopback(request.socket.remoteAddress ?? '');
}

export function registerDevTelemetryRoutes(app: FastifyInstance, options: IntakeOptions): TelemetryStore {
  const store: TelemetryStore = { logs: [], crashReports: [], analytics: [], performance: [], sessionRecordings: [] };
  const sizes: Record<keyof TelemetryStore, number[]> = { logs: [], crashReports: [], analytics: [], performance: [], sessionRecordings: [] };
  telemetryStores.set(app, store);

  const refused = refusalLog((line) => console.warn(line));
  const refuse = (reply: FastifyReply, status: number, code: string) => reply.code(status).send({ message: code, code });
  const ownHost = (request: FastifyRequest) => addressedToBackend(request, options);
  const guard = (local: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!ownHost(request)) return refuse(reply, 421, 'MISDIRECTED_REQUEST');
    if (local && !isLoopback(request.socket.remoteAddress ?? '')) return refuse(reply, 403, 'FORBIDDEN');
  };

  for (const [path, field] of Object.entries(KINDS) as Array<[Kind, keyof TelemetryStore]>) {
    const limits = limitsOf(path);
    app.post<{ Body: { entries?: unknown } }>(
      `/api/v1/dev/${path}`,
      // The intake bounds each entry's depth itself and skips only the entries past it.
      { bodyLimit: limits.requestBytes, onRequest: guard(false), config: { checksBodyDepth: true } },
      async (request, reply) => {
        const entries = request.body?.entries;
        if (!Array.isArray(entries)) return refuse(reply, 400, 'ENTRIES_REQUIRED');
        // Values that are not entries are dropped; an entry too deep or too large is skipped, logged and named
        // in the reply. The other entries of the batch are kept either way.
        const accepted: Array<[unknown, number]> = [];
        const skipped: Array<{ index: number; code: string }> = [];
        entries.forEach((entry: unknown, index) => {
          if (typeof entry !== 'object' || entry === null) return;
          if (deeperThan(entry, limits.depth)) return skipped.push({ index, code: 'ENTRY_TOO_DEEP' });
          const bytes = Buffer.byteLength(JSON.stringify(entry));
          if (bytes > limits.entryBytes) return skipped.push({ index, code: 'ENTRY_TOO_LARGE' });
          accepted.push([entry, bytes]);
        });
        for (const { index, code } of skipped) refused(request.ip, `[backend] ${path} intake skipped entry ${index}: ${code}`);
        const list = store[field];
        const size = sizes[field];
        for (const [entry, bytes] of accepted) {
          list.push(entry);
          size.push(bytes);
        }
        let total = size.reduce((sum, n) => sum + n, 0);
        let drop = Math.max(0, list.length - limits.entries);
        for (let i = 0; i < drop; i++) total -= size[i];
        while (drop < list.length && total > limits.bytes) total -= size[drop++];
        list.splice(0, drop);
        size.splice(0, drop);
        return skipped.length > 0 ? reply.code(200).send({ accepted: accepted.length, skipped }) : reply.code(204).send();
      },
    );
    app.get(`/api/v1/dev/${path}`, { onRequest: guard(true) }, async () => ({ entries: store[field] }));
    app.delete(`/api/v1/dev/${path}`, { onRequest: guard(true) }, async (_request, reply) => {
      store[field].length = 0;
      sizes[field].length = 0;
      return reply.code(204).send();
    });
  }
  return store;
}
