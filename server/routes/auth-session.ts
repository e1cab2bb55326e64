import type { FastifyReply, FastifyRequest } from 'fastify';
import { stepLink } from './onboarding-flow';
import { RateLimitError, type BackendState, type DeviceRecord, type SessionRecord, type UserRecord } from '../store';

/** Request helpers shared by the routes that need the signed-in account. */

export class HttpError extends Error {
  constructor(
    readonly status: number,
    /** The message key the app shows. */
    readonly key: string,
    readonly extra: Record<string, unknown> = {},
    /** For a refusal by a limit: when the caller may try again. */
    readonly retryAfterMs?: number,
  ) {
    super(key);
  }
}

export function sendError(reply: FastifyReply, error: HttpError): FastifyReply {
  if (error.retryAfterMs !== undefined) reply.header('retry-after', String(Math.max(1, Math.ceil(error.retryAfterMs / 1000))));
  return reply.code(error.status).send({ message: error.key, code: error.key, ...error.extra });
}

/** Runs `run`; a limit it reaches becomes a 429 with the key (and `extra`) and a Retry-After header. */
export async function limited<T>(run: () => T | Promise<T>, key = 'TOO_MANY_REQUESTS', extra: Record<string, unknown> = {}): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof RateLimitError) throw new HttpError(429, key, extra, error.retryAfterMs);
    throw error;
  }
}

/** Runs a handler and turns an `HttpError` into its reply. */
export function handled<B>(
  run: (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => Promise<unknown> | unknown,
) {
  return async (request: FastifyRequest<{ Body: B }>, reply: FastifyReply) => {
    try {
      return await run(request, reply);
    } catch (error) {
      if (error instanceof HttpError) return sendError(reply, error);
      throw error;
    }
  };
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  const text = Array.isArray(value) ? value[0] : value;
  const trimmed = text?.trim();
  return trimmed ? trimmed.slice(0, 200) : undefined;
}

/** The device a request comes from, as its client-context headers describe it. */
export function deviceOf(request: FastifyRequest): DeviceRecord {
  return {
    // Without an install id the request is its own device, so it never takes over another session silently.
    installId: header(request, 'app-install-id') ?? `anonymous:${request.id}`,
    deviceName: header(request, 'device-name'),
    deviceModel: header(request, 'device-model'),
    deviceType: header(request, 'device-platform'),
    deviceOsVersion: header(request, 'device-os-version'),
    appVersion: header(request, 'app-version'),
  };
}

export interface SignedIn {
  user: UserRecord;
  session: SessionRecord;
}

/** The session token the request carries, if any. */
export function sessionToken(request: FastifyRequest): string | undefined {
  return header(request, 'authorization')?.replace(/^Bearer\s+/i, '') || undefined;
}

/** The account of the request's session token; a missing, unknown or ended token is a 401. */
export async function authenticate(state: BackendState, request: FastifyRequest): Promise<SignedIn> {
  const token = sessionToken(request);
  const session = token ? await state.store.sessionFor(token) : undefined;
  const user = session ? await state.store.user(session.userId) : undefined;
  if (!session || !user) throw new HttpError(401, 'UNAUTHORIZED');
  if (user.status === 'BLOCKED') throw new HttpError(403, 'FORBIDDEN');
  return { user, session };
}

/** The user record on the wire: every field, nulls included. */
export function userJson(user: UserRecord): Record<string, unknown> {
  return {
    id: user.id,
    uid: user.uid,
    firstName: user.firstName,
    lastName: user.lastName,
    email: user.email,
    mobileNumber: user.mobileNumber,
    countryCode: user.countryCode,
    userType: null,
    status: user.status,
    profilePicture: user.profilePicture,
    avatarId: user.avatarId,
    sweetId: user.sweetId,
    partnerPicture: user.partnerPicture,
    dateOfBirth: user.dateOfBirth,
    gender: user.gender,
    partnerName: user.partnerName,
    pairingCode: user.pairingCode,
    relationshipStatus: user.relationshipStatus,
    livingSituation: user.livingSituation,
    datingAnniversary: user.datingAnniversary,
    marriageAnniversary: user.marriageAnniversary,
    coupleId: user.coupleId,
    nextStepDeepLink: nextStepDeepLink(user),
    userPairStatus: user.userPairStatus,
    nextOnboardingStep: user.status === 'ACTIVE' ? 'COMPLETED' : user.nextOnboardingStep,
    onboardingDate: user.onboardingDate,
    timezoneOffset: user.timezoneOffset,
    isPrimaryUser: user.isPrimaryUser,
  };
}

/** The app link of the account's next onboarding step. */
export function nextStepDeepLink(user: UserRecord): string {
  if (user.status === 'ACTIVE') return stepLink('COMPLETED');
  return stepLink(user.nextOnboardingStep ?? 'NAME');
}

/** The existing-device record of a session, as the device-conflict reply carries it. */
export function deviceDetailsJson(session: SessionRecord): Record<string, unknown> {
  return {
    deviceName: session.device.deviceName ?? null,
    deviceModel: session.device.deviceModel ?? null,
    deviceType: session.device.deviceType ?? null,
    deviceOsVersion: session.device.deviceOsVersion ?? null,
    appVersion: session.device.appVersion ?? null,
    lastLoginAt: new Date(session.createdAt).toISOString(),
  };
}

export function textField(value: unknown, max = 4096): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= max ? value : undefined;
}

export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, 'BAD_REQUEST');
  return body as Record<string, unknown>;
}
