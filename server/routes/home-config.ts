import type { FastifyInstance } from 'fastify';
import type { FixtureStore } from '../fixtures';

/** The home configuration: the onboarding configuration and the runtime settings candidate. */
export function registerHomeConfigRoutes(app: FastifyInstance, state: { fixtures: FixtureStore; gifApi?: { apiKey: string; basePath: string } }): void {
  app.get('/api/v2/home/config', async (_request, reply) => {
    const config = await state.fixtures.get<{ runtime_config?: Record<string, unknown> }>('home/config');
    // The GIF service's key is a setting of this backend; the app takes it (and the relative address) from here.
    if (state.gifApi && config.runtime_config)
      config.runtime_config.klipy = { api_key: state.gifApi.apiKey, base_url: state.gifApi.basePath };
    return reply.header('cache-control', 'no-store').send(config);
  });
}
