import type { FastifyInstance } from 'fastify';
import type { BackendState } from '../store';
import { authenticate, handled, userJson } from './auth-session';

/** The signed-in account's profile with its partner. */
export function registerProfileRoutes(app: FastifyInstance, state: BackendState): void {
  app.get(
    '/api/v1/profile/detail',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const partner = user.partnerId !== null ? state.store.users.get(user.partnerId) : undefined;
      return {
        self: userJson(user),
        partner: partner ? userJson(partner) : null,
        points: user.points,
        coverPhoto: null,
        enableConnect: user.enableConnect,
        hashtag: user.hashtag,
      };
    }),
  );
}
