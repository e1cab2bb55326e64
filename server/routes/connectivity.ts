import type { FastifyInstance } from 'fastify';

/** The internet probes the app runs to tell a real connection from a captive portal. */
export function registerConnectivityRoutes(app: FastifyInstance): void {
  app.get('/api/v1/connectivity/generate_204', async (_request, reply) => reply.code(204).header('cache-control', 'no-store').send());
  app.get('/api/v1/connectivity/hotspot-detect.html', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html')
      .send('<HTML><HEAD><TITLE>Success</TITLE></HEAD><BODY>Success</BODY></HTML>'),
  );
}
