import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../store';
import { topicsFor, type Broker } from '../broker';
import { HttpError, authenticate, bodyOf, handled, limited } from './auth-session';

export interface ConnectRouteOptions {
  broker: Broker;
  /** The backend's public base URL; the broker endpoint is its host. */
  baseUrl: () => string;
}

/**
 * The broker connection details of the signed-in, paired account: its topics and short-lived credentials.
 * With the test-events setting on, also a route that publishes any server event to a user.
 */
export function registerConnectRoutes(app: FastifyInstance, state: BackendState, options: ConnectRouteOptions): void {
  const { broker } = options;
  const { config } = state;

  app.get(
    '/api/v1/connect/details',
    handled(async (request, reply) => {
      const { user, session } = await authenticate(state, request);
      const topics = topicsFor(user);
      if (!topics) throw new HttpError(409, 'NOT_PAIRED');
      // Each answer is a fresh client id: without a budget one account could open the broker to thousands.
      await limited(() => state.store.take('connectDetailsPerAccount', String(user.id)));
      const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
      const issued = broker.credentials.issue(user.uid, config.mqttCredentialTtlSeconds, session.brokerKey);
      reply.header('cache-control', 'no-store');
      return {
        endpoint: new URL(options.baseUrl()).host,
        region: config.mqttRegion,
        clientId: issued.clientId,
        alertTopic: topics.alertTopic,
        messageTopic: topics.messageTopic,
        lastWillTopic: topics.lastWillTopic,
        accessKey: issued.accessKey,
        secretKey: issued.secretKey,
        sessionToken: issued.sessionToken,
        serverTimeEpochMs: state.store.now(),
        expiresInSeconds: config.mqttCredentialTtlSeconds,
        keepAlivePeriod: config.mqttKeepAliveSeconds,
        hasPartnerValidBundle: true,
        partnerConnected: partner ? broker.isOnline(partner.uid) : false,
      };
    }),
  );

  if (!config.allowTestEvents) return;
  app.post(
    '/api/v1/test/server-event',
    handled<unknown>(async (request, reply) => {
      const body = bodyOf(request);
      const uid = body.uid;
      const payload = body.payload;
      if (typeof uid !== 'string' || typeof payload !== 'object' || payload === null || Array.isArray(payload))
        throw new HttpError(400, 'BAD_REQUEST');
      const sent = await broker.publishToUser(uid, payload as Record<string, unknown>);
      if (!sent) throw new HttpError(404, 'NOT_FOUND');
      return reply.code(204).send();
    }),
  );
}
