import type { FastifyInstance } from 'fastify';

/** What the app's local log, crash-report and analytics adapters sent, kept so that tests can read it. */
export interface TelemetryStore {
  logs: unknown[];
  crashReports: unknown[];
  analytics: unknown[];
}

const LIMIT = 5000;
const KINDS = { logs: 'logs', 'crash-reports': 'crashReports', analytics: 'analytics' } as const;
type Kind = keyof typeof KINDS;

export const telemetryStores = new WeakMap<FastifyInstance, TelemetryStore>();

export function registerDevTelemetryRoutes(app: FastifyInstance): TelemetryStore {
  const store: TelemetryStore = { logs: [], crashReports: [], analytics: [] };
  telemetryStores.set(app, store);
  for (const [path, field] of Object.entries(KINDS) as Array<[Kind, keyof TelemetryStore]>) {
    app.post<{ Body: { entries?: unknown } }>(`/api/v1/dev/${path}`, { bodyLimit: 1_000_000 }, async (request, reply) => {
      const entries = request.body?.entries;
      if (!Array.isArray(entries)) return reply.code(400).send({ message: 'BAD_REQUEST', code: 'ENTRIES_REQUIRED' });
      const list = store[field];
      for (const entry of entries) {
        if (typeof entry !== 'object' || entry === null) continue;
        list.push(entry);
      }
      if (list.length > LIMIT) list.splice(0, list.length - LIMIT);
      return reply.code(204).send();
    });
    app.get(`/api/v1/dev/${path}`, async () => ({ entries: store[field] }));
    app.delete(`/api/v1/dev/${path}`, async (_request, reply) => {
      store[field].length = 0;
      return reply.code(204).send();
    });
  }
  return store;
}
