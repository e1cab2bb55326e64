import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendState } from '../store';
import { HttpError, authenticate, bodyOf, handled, userJson } from './auth-session';
import { nameField } from './onboarding';

/** The link host of invitations when the request does not come from one of the app's own origins. */
const WEB_LINK_ORIGIN = 'https://yarvo.app';

/** The web origin an invitation links to: the app origin the request came from when it is one of ours. */
function inviteOrigin(state: BackendState, request: FastifyRequest): string {
  const origin = request.headers.origin;
  return typeof origin === 'string' && state.config.appOrigins.includes(origin) ? origin : WEB_LINK_ORIGIN;
}

/** The signed-in account's profile with its partner, its invitation and the names it may change. */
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

  app.get(
    '/api/v1/profile/invite',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const code = user.pairingCode;
      const link = `${inviteOrigin(state, request)}/onboarding/pairing?code=${encodeURIComponent(code)}`;
      const name = user.firstName?.trim() || 'Your partner';
      return { message: `${name} invited you to Yarvo. Use the code ${code} or open ${link}`, code, link };
    }),
  );

  app.put(
    '/api/v1/profile/update',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const body = bodyOf(request);
      if (body.name === undefined && body.partnerName === undefined) throw new HttpError(400, 'BAD_REQUEST');
      const name = body.name === undefined ? undefined : nameField(body.name, 'name');
      const partnerName = body.partnerName === undefined ? undefined : nameField(body.partnerName, 'partnerName');
      state.db.transaction(() => {
        if (name !== undefined) {
          user.firstName = name;
          user.lastName = null;
        }
        if (partnerName !== undefined) user.partnerName = partnerName;
      });
      return { success: true, self: userJson(user) };
    }),
  );
}
