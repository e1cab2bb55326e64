import type { FastifyInstance } from 'fastify';
import type { FixtureStore } from '../fixtures';

/** The home configuration: the onboarding configuration and the runtime settings candidate. */
export function registerHomeConfigRoutes(app: FastifyInstance, state: { fixtures: FixtureStore }): void {
  app.get('/api/v2/home/config', async (_request, reply) => {
    const config = await state.fixtures.get('home/config');
    return reply.header('cache-control', 'no-store').send(config);
  });
}
