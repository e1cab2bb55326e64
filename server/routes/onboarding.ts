import type { FastifyInstance } from 'fastify';
import type { BackendState, UserRecord } from '../store';
import { HttpError, authenticate, bodyOf, handled, nextStepDeepLink, textField } from './auth-session';

/**
 * Onboarding step submission. A new account goes NAME → PAIRING_PATH → PAIR_PARTNER → PAIRING_SUCCESS →
 * COMPLETED; pairing joins two single accounts by the six-character code one of them shares. Other step
 * names are accepted and store the profile fields they carry.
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

function advance(user: UserRecord, after: string): void {
  const index = ORDER.indexOf(after as (typeof ORDER)[number]);
  if (index < 0) return;
  const current = ORDER.indexOf((user.nextOnboardingStep ?? 'NAME') as (typeof ORDER)[number]);
  // Never move an account backwards by submitting an earlier step again.
  if (current > index) return;
  const next = ORDER[Math.min(index + 1, ORDER.length - 1)];
  // Without a partner the account waits at the pairing step.
  user.nextOnboardingStep = next === 'PAIRING_SUCCESS' && user.userPairStatus !== 'PAIRED' ? 'PAIR_PARTNER' : next;
  if (user.nextOnboardingStep === 'COMPLETED') user.status = 'ACTIVE';
}

function completedPercentage(user: UserRecord): number {
  if (user.status === 'ACTIVE') return 100;
  const index = ORDER.indexOf((user.nextOnboardingStep ?? 'NAME') as (typeof ORDER)[number]);
  return index < 0 ? 0 : Math.round((index / (ORDER.length - 1)) * 100);
}

/** Wrong pairing codes one account may send within the window before it must wait; codes cannot be guessed. */
const MAX_WRONG_PAIRING_CODES = 10;
const PAIRING_WINDOW_MS = 15 * 60_000;

function pairWithCode(state: BackendState, user: UserRecord, raw: unknown): void {
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!PAIRING_CODE.test(code)) throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (user.userPairStatus === 'PAIRED') throw new HttpError(400, 'ALREADY_PAIRED');
  const partner = state.store.findByPairingCode(code);
  if (!partner || partner.id === user.id || partner.status === 'BLOCKED') throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (partner.userPairStatus === 'PAIRED') throw new HttpError(400, 'PARTNER_ALREADY_PAIRED');
  state.store.pair(user, partner);
}

export function registerOnboardingRoutes(app: FastifyInstance, state: BackendState): void {
  const wrongPairingCodes = new Map<number, number[]>();
  const guarded = (user: UserRecord, raw: unknown) => {
    const now = state.store.now();
    const recent = (wrongPairingCodes.get(user.id) ?? []).filter((t) => now - t < PAIRING_WINDOW_MS);
    if (recent.length >= MAX_WRONG_PAIRING_CODES) throw new HttpError(429, 'TOO_MANY_REQUESTS');
    try {
      pairWithCode(state, user, raw);
      wrongPairingCodes.delete(user.id);
    } catch (error) {
      if (error instanceof HttpError && error.key === 'INVALID_PAIRING_CODE') {
        recent.push(now);
        wrongPairingCodes.set(user.id, recent);
      }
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

      if (step === 'PAIR_PARTNER') {
        if (body.resetPairingPath === true) {
          if (user.userPairStatus !== 'PAIRED') user.nextOnboardingStep = 'PAIRING_PATH';
        } else {
          guarded(user, body.pairingCode);
        }
      }
      if (step === 'PAIRING_SUCCESS' && user.userPairStatus !== 'PAIRED') throw new HttpError(400, 'NOT_PAIRED');
      Object.assign(user, updates);
      if (!(step === 'PAIR_PARTNER' && body.resetPairingPath === true)) advance(user, step);

      return {
        nextStep: user.status === 'ACTIVE' ? 'COMPLETED' : user.nextOnboardingStep,
        nextStepDeepLink: nextStepDeepLink(user),
        completedPercentage: completedPercentage(user),
      };
    }),
  );
}
