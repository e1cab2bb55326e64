import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { attachBroker, type Broker } from './broker';
import type { ServerConfig } from './config';
import { FixtureStore } from './fixtures';
import { createBackendState, type BackendState } from './store';
import { registerAuthRoutes } from './routes/auth';
import { registerOnboardingRoutes } from './routes/onboarding';
import { registerProfileRoutes } from './routes/profile';
import { registerDevTelemetryRoutes } from './routes/dev-telemetry';
import { registerAppCheckRoutes } from './routes/app-check';
import { registerConnectivityRoutes } from './routes/connectivity';
import { registerLocalizationRoutes } from './routes/localization';
import { registerHomeConfigRoutes } from './routes/home-config';
import { registerChatRelayRoutes, type ChatBackend } from './routes/chat-relay';

export interface Backend {
  app: FastifyInstance;
  broker: Broker;
  fixtures: FixtureStore;
  /** Accounts, sessions and sign-in attempts. */
  state: BackendState;
  /** The chat relay and media blobs; `chat.onAcceptedPublish` takes what the broker accepts on message topics. */
  chat: ChatBackend;
  /** The base URL the app uses for the API and communications. */
  baseUrl: string;
  close(): Promise<void>;
}

/** The app's environment file, pointing both base URLs at this backend. */
export function environmentFile(baseUrl: string, development: boolean): string {
  return [
    `API_BASE_URL=${baseUrl}`,
    `COMMS_BASE_URL=${baseUrl}`,
    'DATADOG_ENABLED=true',
    'DATADOG_SERVICE=yarvo-app',
    `DATADOG_ENV=${development ? 'development' : 'production'}`,
    `DEBUG_OPTIONS_ENABLED=${development}`,
    '',
  ].join('\n');
}

/** Extra routes a test registers on the real backend before it listens. */
export interface BackendHooks {
  routes?: (app: FastifyInstance) => void;
}

export async function startBackend(config: ServerConfig, hooks: BackendHooks = {}): Promise<Backend> {
  const app = Fastify({ logger: config.logRequests, forceCloseConnections: true });
  await app.register(cors, {
    origin: (origin, done) => done(null, !origin || config.appOrigins.includes(origin)),
    credentials: false,
    exposedHeaders: ['X-Request-Id'],
  });

  const fixtures = new FixtureStore(config.fixturesDir);
  const state = { baseUrl: config.publicUrl ?? '' };
  const shared = createBackendState(config, fixtures);
  registerAuthRoutes(app, shared);
  registerOnboardingRoutes(app, shared);
  registerProfileRoutes(app, shared);

  app.get('/health', async () => ({ status: 'ok' }));
  app.get('/.env.development', async (_request, reply) =>
    reply.type('text/plain').send(environmentFile(state.baseUrl, true)),
  );
  app.get('/.env.production', async (_request, reply) =>
    reply.type('text/plain').send(environmentFile(state.baseUrl, false)),
  );

  registerDevTelemetryRoutes(app);
  registerAppCheckRoutes(app);
  registerConnectivityRoutes(app);
  registerLocalizationRoutes(app, { fixtures });
  registerHomeConfigRoutes(app, { fixtures });
  const chat = registerChatRelayRoutes(app, shared, () => state.baseUrl);
  hooks.routes?.(app);

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The backend did not get a TCP address');
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  if (!state.baseUrl) state.baseUrl = `http://${host}:${address.port}`;

  const broker = await attachBroker(app.server);
  return {
    app,
    broker,
    fixtures,
    state: shared,
    chat,
    baseUrl: state.baseUrl,
    close: async () => {
      await broker.close();
      await app.close();
    },
  };
}
