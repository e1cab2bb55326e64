import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { TEST_PUSH_SERVICE_PATH, vapidAuthorized } from '../routes/notification-permission';

/** A push the sink took: its box, the size of its encrypted body and the headers a push service reads. */
export interface SunkPush {
  box: string;
  bytes: number;
  ttl: string | null;
  urgency: string | null;
  topic: string | null;
}

export interface PushSink {
  /** The sink's origin ("http://127.0.0.1:<port>"); endpoints are `${origin}${TEST_PUSH_SERVICE_PATH}<box>`. */
  readonly origin: string;
  /** The VAPID key pushes must be signed with; until it is set every push is refused (401). */
  publicKey: string | null;
  /** How many pushes it took and how many it refused. */
  readonly counts: { taken: number; refused: number };
  /** The last pushes it took (at most `keep`). */
  readonly kept: SunkPush[];
  close(): Promise<void>;
}

const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : null);

/**
 * A push service on loopback outside the backend, as a real one is: it checks each push's VAPID authorisation
 * as the backend's own test push service does, answers 201 and counts it, keeping only the last few records.
 * Run in a process of its own, the backend's figures under a burst of pushes leave out the push service's work.
 */
export async function startPushSink({ host = '127.0.0.1', keep = 50 }: { host?: string; keep?: number } = {}): Promise<PushSink> {
  const counts = { taken: 0, refused: 0 };
  const kept: SunkPush[] = [];
  const sink: PushSink = {
    origin: '',
    publicKey: null,
    counts,
    kept,
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
  const server: Server = createServer((request, reply) => {
    const url = new URL(request.url ?? '/', 'http://sink');
    const box = url.pathname.startsWith(TEST_PUSH_SERVICE_PATH) ? url.pathname.slice(TEST_PUSH_SERVICE_PATH.length) : '';
    if (request.method !== 'POST' || !/^[\w-]{1,64}$/.test(box)) {
      request.resume();
      reply.writeHead(404).end();
      return;
    }
    let bytes = 0;
    request.on('data', (chunk: Buffer) => (bytes += chunk.length));
    request.on('end', () => {
      const audience = `http://${request.headers.host ?? ''}`;
      void (sink.publicKey ? vapidAuthorized(header(request.headers.authorization) ?? undefined, sink.publicKey, audience, Date.now()) : Promise.resolve(false)).then((ok) => {
        if (!ok) {
          counts.refused++;
          reply.writeHead(401).end();
          return;
        }
        counts.taken++;
        kept.push({ box, bytes, ttl: header(request.headers.ttl), urgency: header(request.headers.urgency), topic: header(request.headers.topic) });
        if (kept.length > keep) kept.shift();
        reply.writeHead(201).end();
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  (sink as { origin: string }).origin = `http://${host}:${(server.address() as AddressInfo).port}`;
  return sink;
}
