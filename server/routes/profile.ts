import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ChatBlobStore } from '../chat-blob-store';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled, limited, userJson } from './auth-session';
import { deleteAccount, type PublishToUser } from './profile-account';
import { newPictureKey, pictureKeyOwner, profileChanges, type AvatarOption } from './profile-fields';
import { ProfileStore, pinDigest, pinMatches } from './profile-store';
import type { SqlDatabase } from '../sql';

/** The link host of invitations when the request does not come from one of the app's own origins. */
const WEB_LINK_ORIGIN = 'https://yarvo.app';
/** How long the picture URLs of a profile answer work: a day, so a stored profile still draws its pictures. */
export const PICTURE_URL_LIFETIME_MS = 24 * 60 * 60_000;
/** The profile-update app event that tells the partner's app to reload the profile. */
export const PROFILE_UPDATE_EVENT = { eventName: 'profileUpdate' } as const;

const FEEDBACK_TEXT_MAX = 1000;
const REASON_MAX = 64;
const DETACH_TYPES = ['DELETE'];
const APP_REVIEW_TYPES = ['STORE', 'COMMENT', 'RATING', 'CLOSE'];

/** The web origin an invitation links to: the app origin the request came from when it is one of ours. */
function inviteOrigin(state: BackendState, request: FastifyRequest): string {
  const origin = request.headers.origin;
  return typeof origin === 'string' && state.config.appOrigins.includes(origin) ? origin : WEB_LINK_ORIGIN;
}

export interface ProfileRouteOptions {
  /** The backend's one blob store; profile pictures live under `profile/<userId>/…`. */
  blobs: ChatBlobStore;
  baseUrl: () => string;
  /** Tells a user's app of an app event (the broker's publish); absent in tests that run without it. */
  publish?: PublishToUser;
  /** The link of the account's next onboarding step with its percentage, as the step replies carry it. */
  stepLink?: (user: UserRecord) => Promise<string>;
  /** The database of the profile's own store. */
  sql: SqlDatabase;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

function optionalText(body: Json, key: string, max: number): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > max) throw new HttpError(400, 'BAD_REQUEST', { field: key });
  return value.trim() === '' ? null : value.trim();
}

/**
 * The signed-in account's profile: the detail with its partner (pictures as signed URLs, for the two of them
 * only), the invitation, updates of the 13 profile keys, picture upload targets, feedback, the app-lock PIN and
 * deleting the account. Every call takes its account from the session.
 */
export async function registerProfileRoutes(app: FastifyInstance, state: BackendState, options: ProfileRouteOptions): Promise<{ profiles: ProfileStore }> {
  const { blobs } = options;
  const profiles = await ProfileStore.open(options.sql, () => state.store.now());
  const log = (line: string) => console.log(line);

  /** A stored picture key as the app draws it: a signed GET of the blob while it exists. */
  const pictureUrl = async (key: string | null): Promise<string | null> => {
    if (!key) return null;
    if (pictureKeyOwner(key) === null || !(await blobs.has(key))) return null;
    return blobs.signedUrl(options.baseUrl(), 'GET', key, PICTURE_URL_LIFETIME_MS);
  };
  const userWithPictures = async (user: UserRecord) => {
    // The two pictures are looked up side by side: on PostgreSQL each lookup is a round trip.
    const [profilePicture, partnerPicture] = await Promise.all([pictureUrl(user.profilePicture), pictureUrl(user.partnerPicture)]);
    return {
      ...userJson(user),
      ...(options.stepLink && user.status !== 'ACTIVE' ? { nextStepDeepLink: await options.stepLink(user) } : {}),
      profilePicture,
      partnerPicture,
    };
  };
  /** The couple's cover: the latest either of them set. */
  const coverOf = async (user: UserRecord, partner: UserRecord | undefined): Promise<string | null> => {
    const covers = [await profiles.cover(user.id), partner ? await profiles.cover(partner.id) : undefined].filter((c) => c !== undefined);
    covers.sort((a, b) => b.setAt - a.setAt);
    return pictureUrl(covers[0]?.key ?? null);
  };
  const partnerOf = async (user: UserRecord) => {
    const partner = user.partnerId !== null ? await state.store.user(user.partnerId) : undefined;
    return partner && partner.partnerId === user.id ? partner : undefined;
  };
  const tellPartner = async (user: UserRecord) => {
    const partner = await partnerOf(user);
    if (!partner || !options.publish) return;
    options.publish(partner.uid, { ...PROFILE_UPDATE_EVENT }).catch((error: unknown) => log(`[backend] profile update event not sent: ${String(error)}`));
  };
  const avatars = async (): Promise<AvatarOption[]> => {
    const config = await state.fixtures.get<Json>('home/config');
    const screens = isObject(config.screens) ? config.screens : {};
    const screen = screens.choose_avatar;
    const list = isObject(screen) && Array.isArray(screen.options) ? screen.options.filter(isObject) : [];
    return list
      .filter((o) => typeof o.id === 'string')
      .map((o) => ({ id: o.id as string, gender: typeof o.gender === 'string' ? o.gender : null }));
  };

  app.get(
    '/api/v1/profile/detail',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const partner = await partnerOf(user);
      return {
        self: await userWithPictures(user),
        partner: partner ? await userWithPictures(partner) : null,
        points: user.points,
        coverPhoto: await coverOf(user, partner),
        enableConnect: user.enableConnect,
        hashtag: user.hashtag,
      };
    }),
  );

  app.get(
    '/api/v1/profile/invite',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const code = user.pairingCode;
      const link = `${inviteOrigin(state, request)}/onboarding/pairing?code=${encodeURIComponent(code)}`;
      const name = user.firstName?.trim() || 'Your partner';
      return { message: `${name} invited you to Yarvo. Use the code ${code} or open ${link}`, code, link };
    }),
  );

  app.put(
    '/api/v1/profile/update',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const changes = await profileChanges(bodyOf(request), { user, blobs, avatars, today: new Date(state.store.now()) });
      const partner = await partnerOf(user);
      // The fields and the cover commit together.
      await profiles.sql.transaction(async (tx) => {
        await state.store.updateUser(user, changes.user, tx);
        if (changes.hashtag !== undefined) {
          // The hashtag is the couple's team name: both partners carry it.
          await state.store.updateUser(user, { hashtag: changes.hashtag }, tx);
          if (partner) await state.store.updateUser(partner, { hashtag: changes.hashtag }, tx);
        }
        if (changes.cover !== undefined) {
          await profiles.setCover(user.id, changes.cover, tx);
          // Returning to the default cover is the couple's choice too.
          if (changes.cover === null && partner) await profiles.setCover(partner.id, null, tx);
        }
      });
      await tellPartner(user);
      return { success: true, self: await userWithPictures(user) };
    }),
  );

  app.get(
    '/api/v1/profile/url',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const fileName = (request.query as Json).fileName;
      if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > 255) throw new HttpError(400, 'BAD_REQUEST', { field: 'fileName' });
      const key = newPictureKey(user.id, fileName);
      return { url: blobs.signedUrl(options.baseUrl(), 'PUT', key), key };
    }),
  );

  app.put(
    '/api/v1/profile/detach/reason',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      if (typeof body.type !== 'string' || !DETACH_TYPES.includes(body.type)) throw new HttpError(400, 'BAD_REQUEST', { field: 'type' });
      const reason = optionalText(body, 'reason', REASON_MAX);
      const text = optionalText(body, 'text', FEEDBACK_TEXT_MAX);
      await limited(() => state.store.take('feedbackPerAccount', String(user.id)));
      await profiles.addFeedback({ kind: 'DETACH_REASON', type: body.type, reason, text });
      return { success: true };
    }),
  );

  app.put(
    '/api/v1/profile/feedback/app-review',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      if (typeof body.type !== 'string' || !APP_REVIEW_TYPES.includes(body.type)) throw new HttpError(400, 'BAD_REQUEST', { field: 'type' });
      const message = optionalText(body, 'message', FEEDBACK_TEXT_MAX);
      const rating = body.rating;
      if (rating !== undefined && rating !== null && !(Number.isInteger(rating) && (rating as number) >= 1 && (rating as number) <= 5))
        throw new HttpError(400, 'BAD_REQUEST', { field: 'rating' });
      await limited(() => state.store.take('feedbackPerAccount', String(user.id)));
      await profiles.addFeedback({ kind: 'APP_REVIEW', type: body.type, text: message, rating: (rating as number | null | undefined) ?? null });
      return { success: true };
    }),
  );

  app.post(
    '/api/v1/sdui/home/actions/feedback/improve',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      const message = optionalText(body, 'message', FEEDBACK_TEXT_MAX);
      if (message === null) throw new HttpError(400, 'BAD_REQUEST', { field: 'message' });
      const source = optionalText(body, 'source', 32);
      await limited(() => state.store.take('feedbackPerAccount', String(user.id)));
      await profiles.addFeedback({ kind: 'IMPROVE', type: source, text: message });
      return { success: true };
    }),
  );

  app.put(
    '/api/v1/profile/app-lock-pin',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const pin = bodyOf(request).appLockPin;
      if (pin !== null && (typeof pin !== 'string' || !/^\d{4}$/.test(pin))) throw new HttpError(400, 'BAD_REQUEST', { field: 'appLockPin' });
      await profiles.setPinDigest(user.id, pin === null ? null : await pinDigest(pin));
      await state.store.limiter.clear('wrongAppLockPinsPerAccount', String(user.id));
      return { success: true };
    }),
  );

  app.post(
    '/api/v1/profile/app-lock-pin/validate',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const pin = bodyOf(request).appLockPin;
      if (typeof pin !== 'string' || pin.length > 16) throw new HttpError(400, 'BAD_REQUEST', { field: 'appLockPin' });
      const key = String(user.id);
      await limited(() => state.store.check('wrongAppLockPinsPerAccount', key), 'TOO_MANY_PIN_ATTEMPTS');
      const stored = await profiles.pinDigest(user.id);
      const matches = stored !== undefined && (await pinMatches(pin, stored));
      if (matches) await state.store.limiter.clear('wrongAppLockPinsPerAccount', key);
      else await state.store.count('wrongAppLockPinsPerAccount', key);
      return { matches };
    }),
  );

  // The app deletes its account with a GET of this path. Sessions travel only in the authorisation header (never
  // a cookie), so a link, a prefetch or a crawler following it carries none and is answered 401.
  app.get(
    '/api/v1/profile/delete',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      await deleteAccount(state, { blobs, profiles, publish: options.publish, log }, user);
      return { success: true };
    }),
  );

  return { profiles };
}
