import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled, limited, nextStepDeepLink, textField } from './auth-session';

/**
 * Onboarding step submission. A new account goes NAME → PAIRING_PATH → PAIR_PARTNER → PAIRING_SUCCESS →
 * COMPLETED, in that order: a step of that path later than the account's next step is refused, and the
 * steps after pairing need a partner. Pairing joins two single accounts by the six-character code one of
 * them shares; wrong codes are limited per account, per source address and across the backend, so that
 * guessing codes gets nowhere however many accounts it uses. Other step names are accepted at any time and
 * store the profile fields they carry.
 */

const ORDER = ['NAME', 'PAIRING_PATH', 'PAIR_PARTNER', 'PAIRING_SUCCESS', 'COMPLETED'] as const;

const KNOWN_STEPS = new Set([
  'NAME', 'GENDER', 'BIRTHDAY', 'RELATIONSHIP_STATUS', 'LIVING_STATUS', 'PARTNER_NAME', 'PARTNER_PICTURE',
  'ANNIVERSARY', 'PAIR_PARTNER', 'NOTIFICATIONS', 'QUESTIONS', 'PAIRING_SUCCESS', 'COMPLETED', 'PAIRING_PATH',
  'CHOOSE_AVATAR', 'CHOOSE_SWEET', 'FIRST_GAME_INTRO', 'RELATIONSHIP_GAME', 'GAME_COMPLETE', 'INVITE_PARTNER',
  'GAME_PREFERENCES', 'PICK_FIRST_GAME', 'PARTNER_GAME_INTRO', 'RELATIONSHIP_GAME_SECOND_TURN',
  'SECONDARY_GAME_COMPLETE', 'CONTINUE_PARTNER_GAME',
]);

/** Profile fields a step may set, each a short text. */
const TEXT_FIELDS = [
  'firstName', 'lastName', 'gender', 'dateOfBirth', 'relationshipStatus', 'livingSituation', 'partnerName',
  'avatarId', 'sweetId', 'datingAnniversary', 'marriageAnniversary', 'timezoneOffset',
] as const;

const PAIRING_CODE = /^[A-Z0-9]{6}$/;

type OrderedStep = (typeof ORDER)[number];

/** Where the account stands on the ordered path: an active account has completed it. */
function currentIndex(user: UserRecord): number {
  if (user.status === 'ACTIVE') return ORDER.length - 1;
  const index = ORDER.indexOf((user.nextOnboardingStep ?? 'NAME') as OrderedStep);
  return index < 0 ? 0 : index;
}

function advance(user: UserRecord, after: string): void {
  const index = ORDER.indexOf(after as OrderedStep);
  if (index < 0) return;
  const current = ORDER.indexOf((user.nextOnboardingStep ?? 'NAME') as OrderedStep);
  // Never move an account backwards by submitting an earlier step again.
  if (current > index) return;
  const next = ORDER[Math.min(index + 1, ORDER.length - 1)];
  // Without a partner the account waits at the pairing step.
  user.nextOnboardingStep = next === 'PAIRING_SUCCESS' && user.userPairStatus !== 'PAIRED' ? 'PAIR_PARTNER' : next;
  if (user.nextOnboardingStep === 'COMPLETED') user.status = 'ACTIVE';
}

function completedPercentage(user: UserRecord): number {
  if (user.status === 'ACTIVE') return 100;
  const index = ORDER.indexOf((user.nextOnboardingStep ?? 'NAME') as OrderedStep);
  return index < 0 ? 0 : Math.round((index / (ORDER.length - 1)) * 100);
}

function pairWithCode(state: BackendState, user: UserRecord, raw: unknown): void {
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!PAIRING_CODE.test(code)) throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (user.userPairStatus === 'PAIRED') throw new HttpError(400, 'ALREADY_PAIRED');
  const partner = state.store.findByPairingCode(code);
  if (!partner || partner.id === user.id || partner.status === 'BLOCKED') throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (partner.userPairStatus === 'PAIRED') throw new HttpError(400, 'PARTNER_ALREADY_PAIRED');
  state.store.pair(user, partner);
}

/** Pairing codes that miss: unknown ones and those of accounts already paired. */
const MISSES = new Set(['INVALID_PAIRING_CODE', 'PARTNER_ALREADY_PAIRED']);

export function registerOnboardingRoutes(app: FastifyInstance, state: BackendState): void {
  const guarded = (request: FastifyRequest, user: UserRecord, raw: unknown) => {
    const keys = [
      ['pairingPerAccount', String(user.id)],
      ['pairingPerSource', request.ip],
      ['pairingGlobal', 'all'],
    ] as const;
    // Any of the three blocks the code itself, right or wrong, so a guess learns nothing while it waits.
    limited(() => {
      for (const [limit, key] of keys) state.store.check(limit, key);
    });
    try {
      pairWithCode(state, user, raw);
      state.store.limiter.clear('pairingPerAccount', String(user.id));
    } catch (error) {
      if (error instanceof HttpError && MISSES.has(error.key)) for (const [limit, key] of keys) state.store.count(limit, key);
      throw error;
    }
  };
  app.post(
    '/api/v1/onboarding',
    handled(async (request) => {
      const { user } = authenticate(state, request);
      const body = bodyOf(request);
      const step = body.currentScreen;
      if (typeof step !== 'string' || !KNOWN_STEPS.has(step)) throw new HttpError(400, 'INVALID_STEP');

      const updates: Partial<Record<(typeof TEXT_FIELDS)[number], string>> = {};
      for (const field of TEXT_FIELDS) {
        if (body[field] === undefined || body[field] === null) continue;
        const value = textField(body[field], 80);
        if (value === undefined || !value.trim()) throw new HttpError(400, 'BAD_REQUEST', { field });
        updates[field] = value.trim();
      }
      if (step === 'NAME' && !updates.firstName) throw new HttpError(400, 'BAD_REQUEST', { field: 'firstName' });

      const ordered = ORDER.indexOf(step as OrderedStep);
      if (ordered > currentIndex(user)) throw new HttpError(400, 'ONBOARDING_STEP_OUT_OF_ORDER', { nextStep: user.nextOnboardingStep });
      if (ordered > ORDER.indexOf('PAIR_PARTNER') && user.userPairStatus !== 'PAIRED') throw new HttpError(400, 'NOT_PAIRED');

      if (step === 'PAIR_PARTNER' && body.resetPairingPath !== true) guarded(request, user, body.pairingCode);
      state.db.transaction(() => {
        if (step === 'PAIR_PARTNER' && body.resetPairingPath === true) {
          if (user.userPairStatus !== 'PAIRED') user.nextOnboardingStep = 'PAIRING_PATH';
        }
        Object.assign(user, updates);
        if (!(step === 'PAIR_PARTNER' && body.resetPairingPath === true)) advance(user, step);
      });

      return {
        nextStep: user.status === 'ACTIVE' ? 'COMPLETED' : user.nextOnboardingStep,
        nextStepDeepLink: nextStepDeepLink(user),
        completedPercentage: completedPercentage(user),
      };
    }),
  );
}
