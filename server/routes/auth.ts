import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalizePhone, type PhoneNumber } from '../phone';
import { sourceKey } from '../limits';
import { digest, type BackendState, type OtpAttempt, type UserRecord, type VerificationRequest } from '../store';
import {
  HttpError,
  authenticate,
  sessionToken,
  bodyOf,
  deviceDetailsJson,
  deviceOf,
  handled,
  limited,
  nextStepDeepLink,
  textField,
  userJson,
} from './auth-session';

/**
 * Sign-in: the backend's own one-time code, proofs of the local phone verification service, social and
 * OTP-less identity tokens, the device conflict and the attribution report.
 */

const METHODS = ['OTP', 'FIREBASE_OTP', 'GOOGLE'] as const;
type Method = (typeof METHODS)[number];

function method(value: unknown): Method {
  if (!METHODS.includes(value as Method)) throw new HttpError(400, 'UNSUPPORTED_AUTH_METHOD');
  return value as Method;
}

/** The number of the body in one form (E.164), so every written form of it shares its limits and account. */
function numberOf(body: Record<string, unknown>, error: () => HttpError = () => new HttpError(400, 'INVALID_PHONE_NUMBER')): PhoneNumber {
  const number =
    typeof body.countryCode === 'string' && typeof body.phone === 'string' ? normalizePhone(body.countryCode, body.phone) : undefined;
  if (!number) throw error();
  return number;
}

/** Counts a sign-in started from the request's source address. */
async function countSignIn(state: BackendState, request: FastifyRequest, key = 'TOO_MANY_REQUESTS', extra: Record<string, unknown> = {}): Promise<void> {
  await limited(() => state.store.take('signInsPerSource', sourceKey(request.ip)), key, extra);
}

/** The session reply of a completed sign-in. */
function signedInReply(user: UserRecord, token: string): Record<string, unknown> {
  return {
    loggedIn: false,
    deviceDetails: null,
    token,
    userData: userJson(user),
    nextStep: user.status === 'ACTIVE' ? 'COMPLETED' : user.nextOnboardingStep,
    nextStepDeepLink: nextStepDeepLink(user),
  };
}

async function conflictReply(state: BackendState, user: UserRecord, installId: string): Promise<Record<string, unknown>> {
  const others = (await state.store.otherSessions(user.id, installId)).sort((a, b) => b.createdAt - a.createdAt);
  return {
    loggedIn: true,
    deviceDetails: deviceDetailsJson(others[0]),
    token: null,
    userData: null,
    nextStep: null,
    nextStepDeepLink: null,
  };
}

/** The attempt named by the body, for the same number, still open. */
async function openAttempt(state: BackendState, body: Record<string, unknown>): Promise<OtpAttempt> {
  const number = numberOf(body);
  const uuid = textField(body.uuid, 64);
  const attempt = uuid ? await state.store.attempt(uuid) : undefined;
  if (!attempt || attempt.phone !== number.nationalNumber || attempt.countryCode !== number.countryCode)
    throw new HttpError(400, 'INVALID_REQUEST');
  if (attempt.state === 'used' || state.store.now() > attempt.expiresAt) throw new HttpError(400, 'OTP_EXPIRED');
  return attempt;
}

/** Checks the proof of the number that a validate or existing-device logout carries. */
async function checkProof(state: BackendState, request: FastifyRequest, attempt: OtpAttempt, body: Record<string, unknown>): Promise<void> {
  if (method(body.authMethod) !== attempt.method) throw new HttpError(400, 'INVALID_REQUEST');
  if (attempt.method === 'OTP') {
    const number = { countryCode: attempt.countryCode, phone: attempt.phone };
    const source = sourceKey(request.ip);
    await limited(() => state.store.checkGuess(number, source, attempt.wrongTries));
    const otp = textField(body.otp, 12) ?? '';
    if (!(await state.store.checkCode(attempt, otp))) {
      // While the number is held back, an attempt has one try.
      if ((await state.store.wrongGuess(number, source)) && attempt.state !== 'used') await state.store.moveAttempt(attempt, 'used');
      throw new HttpError(400, attempt.wrongTries >= state.store.maxWrongTries ? 'OTP_EXPIRED' : 'INVALID_OTP');
    }
    return;
  }
  const idToken = textField(body.idToken);
  if (!idToken) throw new HttpError(400, 'INVALID_ID_TOKEN');
  if (attempt.proofDigest !== null) {
    // After a reported conflict the same proof finishes the sign-in; nothing else does.
    if (digest(idToken) !== attempt.proofDigest) throw new HttpError(400, 'INVALID_ID_TOKEN');
    return;
  }
  const proof = await state.store.peekIdentityToken(idToken, 'phone');
  if (!proof || proof.subject !== `${attempt.countryCode}:${attempt.phone}`) throw new HttpError(400, 'INVALID_ID_TOKEN');
  // The proof is spent and bound to the attempt in one commit: a proof spent without being bound could not
  // finish the sign-in, nor be sent again.
  if (!(await state.store.proveAttempt(attempt, proof.key))) throw new HttpError(400, 'INVALID_ID_TOKEN');
}

/** Social and OTP-less sign-in: one identity token, a conflict unless forced, then a session. */
async function identitySignIn(state: BackendState, request: FastifyRequest, kind: 'social' | 'otpless') {
  const body = bodyOf(request);
  const idToken = textField(body.idToken);
  if (typeof body.forceLogin !== 'boolean') throw new HttpError(400, 'BAD_REQUEST');
  await countSignIn(state, request);
  const proof = idToken ? await state.store.peekIdentityToken(idToken, kind) : undefined;
  if (!proof) throw new HttpError(400, 'INVALID_ID_TOKEN');
  await limited(() => state.store.take('signInsPerIdentity', `${kind}:${proof.subject}`));
  const user =
    kind === 'social'
      ? await state.store.findOrCreateByEmail(proof.subject, proof.displayName)
      : await (() => {
          const [countryCode, phone] = proof.subject.split(':');
          return state.store.findOrCreateByPhone(countryCode, phone);
        })();
  if (user.status === 'BLOCKED') throw new HttpError(403, 'FORBIDDEN');
  const device = deviceOf(request);
  const others = await state.store.otherSessions(user.id, device.installId);
  // The token stays usable after a conflict so that the confirmed, forced sign-in can send it again.
  if (others.length > 0 && !body.forceLogin) return conflictReply(state, user, device.installId);
  // The token is spent only with the session it opens: a failure on the way leaves the token, and the sessions
  // it would have ended, as they were.
  const token = await state.store.signInWithIdentity(proof.key, user.id, device);
  if (token === null) throw new HttpError(400, 'INVALID_ID_TOKEN');
  return signedInReply(user, token);
}

export interface AuthRouteOptions {
  /** The attestation check of the five login routes (a pre-handler). */
  attested: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
  /** Whether the stand-ins of the outside verification services answer. */
  development: boolean;
}

export function registerAuthRoutes(app: FastifyInstance, state: BackendState, options: AuthRouteOptions): void {
  const attested = { preHandler: options.attested };

  app.post(
    '/api/v1/auth/login',
    attested,
    handled(async (request) => {
      const body = bodyOf(request);
      const number = numberOf(body);
      const authMethod = method(body.authMethod);
      if (authMethod === 'GOOGLE') throw new HttpError(400, 'UNSUPPORTED_AUTH_METHOD');
      if (typeof body.whatsappConsent !== 'boolean') throw new HttpError(400, 'BAD_REQUEST');
      const existing = await state.store.userByPhone(number.countryCode, number.nationalNumber);
      if (existing?.status === 'BLOCKED') throw new HttpError(403, 'FORBIDDEN');
      await countSignIn(state, request);
      // A new number gets its account only once it is proved; until then the attempt carries its uid.
      const attempt = await limited(() => state.store.startAttempt(authMethod, number, existing, sourceKey(request.ip)));
      return { uuid: attempt.uuid, phone: number.nationalNumber, countryCode: number.countryCode, userUid: attempt.userUid };
    }),
  );

  app.post(
    '/api/v1/auth/resend',
    attested,
    handled(async (request) => {
      const body = bodyOf(request);
      const attempt = await openAttempt(state, body);
      const channel = body.deliveryChannel;
      if (channel !== 'SMS' && channel !== 'WHATSAPP') throw new HttpError(400, 'BAD_REQUEST');
      if (attempt.method !== 'OTP' || attempt.state !== 'pending') throw new HttpError(400, 'INVALID_REQUEST');
      if (attempt.resendCount >= state.store.maxResends) throw new HttpError(429, 'MAX_OTP_ATTEMPTS_EXCEEDED');
      await limited(() => state.store.resend(attempt, channel, sourceKey(request.ip)), 'MAX_OTP_ATTEMPTS_EXCEEDED');
      return {
        uuid: attempt.uuid,
        phone: attempt.phone,
        countryCode: attempt.countryCode,
        userUid: attempt.userUid,
        resendCount: attempt.resendCount,
      };
    }),
  );

  app.post(
    '/api/v2/auth/validate',
    attested,
    handled(async (request) => {
      const body = bodyOf(request);
      const attempt = await openAttempt(state, body);
      await checkProof(state, request, attempt, body);
      const user = await state.store.accountOf(attempt);
      if (user.status === 'BLOCKED') throw new HttpError(403, 'FORBIDDEN');
      const device = deviceOf(request);
      if (attempt.state !== 'cleared' && (await state.store.otherSessions(user.id, device.installId)).length > 0) {
        await state.store.moveAttempt(attempt, 'conflict');
        return conflictReply(state, user, device.installId);
      }
      // Another request that used the attempt meanwhile (through another process too) leaves it spent.
      const token = await state.store.signInWithAttempt(attempt, user.id, device);
      if (token === null) throw new HttpError(400, 'OTP_EXPIRED');
      return signedInReply(user, token);
    }),
  );

  app.post(
    '/api/v1/auth/existing/logout',
    handled(async (request) => {
      const body = bodyOf(request);
      const attempt = await openAttempt(state, body);
      if (attempt.state !== 'conflict' || attempt.userId === null) throw new HttpError(400, 'INVALID_REQUEST');
      await checkProof(state, request, attempt, body);
      const sessionsExpired = await state.store.clearConflict(attempt, attempt.userId);
      if (sessionsExpired === null) throw new HttpError(400, 'INVALID_REQUEST');
      return { success: true, sessionsExpired };
    }),
  );

  // Signing out: the caller's own session ends here, so its token (and a copy of it) is refused from now on.
  app.post(
    '/api/v1/auth/logout',
    handled(async (request, reply) => {
      await authenticate(state, request);
      await state.store.endSession(sessionToken(request)!);
      return reply.code(204).send();
    }),
  );

  app.post(
    '/api/v2/auth/social',
    attested,
    handled(async (request) => identitySignIn(state, request, 'social')),
  );

  app.post(
    '/api/v2/auth/otpless',
    attested,
    handled(async (request) => identitySignIn(state, request, 'otpless')),
  );

  app.post(
    '/api/v1/auth/attributed',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      if (textField(body.uid, 64) === undefined) throw new HttpError(400, 'BAD_REQUEST', { field: 'uid' });
      if (body.uid !== user.uid) throw new HttpError(403, 'FORBIDDEN');
      const data = body.attributionData;
      if (data !== null && data !== undefined && (typeof data !== 'object' || Array.isArray(data)))
        throw new HttpError(400, 'BAD_REQUEST');
      return { success: true };
    }),
  );

  if (options.development) registerVerificationServices(app, state);
}

/**
 * Stand-ins for the outside verification services (phone verification, Google/Apple account sheet,
 * OTP-less login), answered only with the development setting on. Each issues an identity token that the
 * sign-in calls above accept once. The account sheet signs in any e-mail address without proof, which is
 * why it must never answer outside development.
 */
function registerVerificationServices(app: FastifyInstance, state: BackendState): void {
  const providerError = (status: number, code: string) => new HttpError(status, code, { code, errorCode: code });
  /** Checks the code; a right one is spent together with the identity token it earns, in one commit. */
  const prove = (verification: VerificationRequest, code: string) => state.store.checkVerification(verification, code);

  /** A typed code of a verification, held to the limits on guessing (refused with `key`): a wrong one is counted, and may end it. */
  const guess = async (request: FastifyRequest, verification: VerificationRequest, code: string, key: string) => {
    const number = { countryCode: verification.countryCode, phone: verification.phone };
    const source = sourceKey(request.ip);
    if (!verification.done && state.store.now() <= verification.expiresAt)
      await limited(() => state.store.checkGuess(number, source, verification.wrongTries), key, { code: key, errorCode: key });
    const proved = await prove(verification, code);
    if (proved.outcome === 'wrong' && (await state.store.wrongGuess(number, source)) && !verification.done) await state.store.finishVerification(verification);
    return proved;
  };

  app.post(
    '/local/phone-verification/send',
    handled(async (request) => {
      const body = bodyOf(request);
      const number = numberOf(body, () => providerError(400, 'invalid-phone-number'));
      const tooMany = { code: 'too-many-requests', errorCode: 'too-many-requests' };
      await countSignIn(state, request, 'too-many-requests', tooMany);
      const verification = await limited(() => state.store.startVerification('phone', number, 'SMS', sourceKey(request.ip)), 'too-many-requests', tooMany);
      return { verificationId: verification.id };
    }),
  );

  app.post(
    '/local/phone-verification/verify',
    handled(async (request) => {
      const body = bodyOf(request);
      const id = textField(body.verificationId, 64);
      const verification = id ? await state.store.verification(id) : undefined;
      if (!verification || verification.kind !== 'phone') throw providerError(400, 'invalid-verification-id');
      const { outcome, idToken } = await guess(request, verification, textField(body.code, 12) ?? '', 'too-many-requests');
      if (outcome === 'expired') throw providerError(400, 'session-expired');
      if (outcome === 'wrong') throw providerError(400, 'invalid-verification-code');
      return { idToken };
    }),
  );

  app.post(
    '/local/social/sign-in',
    handled(async (request) => {
      const body = bodyOf(request);
      const provider = body.provider;
      const email = textField(body.email, 254);
      if ((provider !== 'google' && provider !== 'apple') || !email || !/^[^@\s]+@[^@\s]+$/.test(email))
        throw providerError(400, 'invalid-credential');
      await countSignIn(state, request, 'too-many-requests', { code: 'too-many-requests', errorCode: 'too-many-requests' });
      const displayName = body.displayName === undefined || body.displayName === null ? null : textField(body.displayName, 80);
      if (displayName === undefined) throw providerError(400, 'invalid-credential');
      return { idToken: await state.store.issueIdentityToken('social', email.toLowerCase(), provider, displayName) };
    }),
  );

  app.post(
    '/local/otpless/start',
    handled(async (request) => {
      const body = bodyOf(request);
      const channel = body.deliveryChannel === 'WHATSAPP' ? 'WHATSAPP' : 'SMS';
      const number = numberOf(body, () => providerError(400, '7102'));
      await countSignIn(state, request, '7020', { code: '7020', errorCode: '7020' });
      const verification = await limited(() => state.store.startVerification('otpless', number, channel, sourceKey(request.ip)), '7020', {
        code: '7020',
        errorCode: '7020',
      });
      return { requestId: verification.id, deliveryChannel: channel };
    }),
  );

  app.post(
    '/local/otpless/verify',
    handled(async (request) => {
      const body = bodyOf(request);
      const id = textField(body.requestId, 64);
      const verification = id ? await state.store.verification(id) : undefined;
      if (!verification || verification.kind !== 'otpless') throw providerError(400, '7303');
      const { outcome, idToken } = await guess(request, verification, textField(body.otp, 12) ?? '', '7020');
      if (outcome === 'expired') throw providerError(400, '7303');
      if (outcome === 'wrong') throw providerError(400, '7118');
      return {
        idToken,
        identities: [{ identityType: 'MOBILE', identityValue: `${verification.countryCode}${verification.phone}` }],
      };
    }),
  );
}
