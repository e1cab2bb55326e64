import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PairingError, type BackendState, type UserRecord } from '../store';
import type { UserChanges } from '../accounts';
import { HttpError, authenticate, bodyOf, handled, limited, textField } from './auth-session';
import { gameTypeFor, registerOnboardingGameRoutes, type GamesFixture, type PartnerGameLookup, type PlaysLookup } from './onboarding-games';
import { KNOWN_STEPS, flowName, loadFlow, stepLink, type FlowStep, type OnboardingFlow } from './onboarding-flow';
import { OnboardingStore } from './onboarding-store';
import type { SqlDatabase, SqlExecutor } from '../sql';
import { sourceKey } from '../limits';
import { nameField } from './name-field';
import { GENDERS, LIVING_SITUATIONS, dateField, pictureField } from './profile-fields';
import type { ChatBlobStore } from '../chat-blob-store';

/**
 * Onboarding step submission. The order of steps is the flow fixture's (`YARVO_ONBOARDING_FLOW`): an account
 * may send its next step or a step it has already passed (going back), nothing later; steps marked so need a
 * partner or a finished game. Pairing joins two single accounts by the six-character code one of them shares;
 * wrong codes are limited per account and per source address, so that the limits fall on the guesser and never
 * on a couple that types its own right code. Steps outside the flow are accepted at any time and store the
 * profile fields they carry.
 */

/** Profile fields a step may set as they come, each a short text. */
const TEXT_FIELDS = ['lastName', 'timezoneOffset'] as const;
/** The youngest a user may be, in whole years. */
export const MINIMUM_AGE = 13;

/** A birthday: a day that exists, not in the future, at least 13 years back (the 13th birthday itself passes). */
function birthdayField(value: unknown, field: string, today: Date): string {
  const date = dateField(typeof value === 'string' ? value : '', field, today);
  const [year, month, day] = date.split('-').map(Number);
  const thirteenth = Date.UTC(year + MINIMUM_AGE, month - 1, day);
  // Born on 29 February: the 13th birthday is 1 March of a common year.
  const todayUtc = Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate());
  if (thirteenth > todayUtc) throw new HttpError(400, 'UNDER_MINIMUM_AGE', { field });
  return date;
}

/** The steps of the first flow that cannot be sent without their value; the others may be skipped with none. */
const REQUIRED_BY_STEP: Record<string, string> = { GENDER: 'gender', BIRTHDAY: 'dob', LIVING_STATUS: 'livingSituation' };

const PAIRING_CODE = /^[A-Z0-9]{6}$/;
export { NAME_MAX, NAME_MIN, PROFILE_NAME_MIN, nameField } from './name-field';

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The configured options of a screen of the home configuration. */
function options(config: Json, screen: string): Json[] {
  const screens = isObject(config.screens) ? config.screens : {};
  const node = screens[screen];
  return isObject(node) && Array.isArray(node.options) ? node.options.filter(isObject) : [];
}

function optionId(config: Json, screen: string, value: unknown, field: string): Json {
  const option = typeof value === 'string' ? options(config, screen).find((o) => o.id === value) : undefined;
  if (!option) throw new HttpError(400, 'INVALID_ONBOARDING_CHOICE', { field });
  return option;
}

async function pairWithCode(state: BackendState, user: UserRecord, raw: unknown): Promise<UserRecord> {
  const code = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
  if (!PAIRING_CODE.test(code)) throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (user.userPairStatus === 'PAIRED') throw new HttpError(400, 'ALREADY_PAIRED');
  const partner = await state.store.findByPairingCode(code);
  if (!partner || partner.id === user.id || partner.status === 'BLOCKED') throw new HttpError(400, 'INVALID_PAIRING_CODE');
  if (partner.userPairStatus === 'PAIRED') throw new HttpError(400, 'PARTNER_ALREADY_PAIRED');
  return partner;
}

/** Pairing codes that miss: unknown ones and those of accounts already paired. */
const MISSES = new Set(['INVALID_PAIRING_CODE', 'PARTNER_ALREADY_PAIRED']);

export interface OnboardingBackend {
  flow: OnboardingFlow;
  store: OnboardingStore;
  /** The link of an account's next step, with the values the step's page reads. */
  linkFor(user: UserRecord, step: string, from?: string): Promise<string>;
  percentageOf(user: UserRecord): number;
}

export interface OnboardingRouteOptions {
  /** Where uploaded pictures are kept: a partner picture must be one of the caller's own there. */
  blobs?: () => ChatBlobStore | undefined;
  /** The game the account's partner started and the account has not joined yet, if one waits. */
  partnerGame?: PartnerGameLookup;
  /** How many games of a type were played to their end on this backend. */
  playsOf?: PlaysLookup;
  /** The database of onboarding's own store. */
  sql: SqlDatabase;
}

export async function registerOnboardingRoutes(app: FastifyInstance, state: BackendState, options: OnboardingRouteOptions): Promise<OnboardingBackend> {
  const flow = loadFlow(state.config.fixturesDir, flowName(state.config.onboardingFlow));
  const store = await OnboardingStore.open(options.sql, () => state.store.now());
  const games = () => state.fixtures.get<GamesFixture>('onboarding/games');
  const homeConfig = () => state.fixtures.get<Json>('home/config');

  const nextOf = async (user: UserRecord, entry: FlowStep, pairingPath: string | undefined, on: SqlExecutor): Promise<string> => {
    let next: string;
    if (entry.next.type === 'step') next = entry.next.step;
    else if (entry.next.by === 'pairingPath') next = entry.next.steps[pairingPath ?? ''];
    else next = entry.next.steps[user.isPrimaryUser === false ? 'SECOND_PARTNER' : 'FIRST_PARTNER'];
    // A paired account passes over the pairing step, and over a step that continues a partner's game none waits.
    const target = flow.steps.get(next);
    if (target?.pairs && user.userPairStatus === 'PAIRED') return nextOf(user, target, undefined, on);
    if (target?.needsPartnerGame && !(await options.partnerGame?.(user, on))) return nextOf(user, target, undefined, on);
    return next;
  };

  /** The step that leads straight to this one, when one does. */
  const previousOf = (step: string): string | undefined =>
    [...flow.steps.values()].find((s) => s.next.type === 'step' && s.next.step === step)?.step;

  const linkFor = async (user: UserRecord, step: string, from?: string): Promise<string> => {
    if (step === 'COMPLETED' || user.status === 'ACTIVE') return stepLink('COMPLETED');
    const entry = flow.steps.get(step);
    const query = new URLSearchParams();
    if (entry) {
      query.set('completedPercentage', String(entry.percentage));
      if (entry.gameType) query.set('gameType', await gameTypeFor(state, store, user));
      // The way back is the step before's own link, so that step shows its way back in turn.
      if (entry.previousStepDeepLink && from) query.set('previousStepDeepLink', from === step ? stepLink(from) : await linkFor(user, from, previousOf(from)));
    }
    const text = query.toString();
    return text ? `${stepLink(step)}?${text}` : stepLink(step);
  };

  const percentageOf = (user: UserRecord) =>
    user.status === 'ACTIVE' ? 100 : (flow.steps.get(user.nextOnboardingStep ?? flow.start)?.percentage ?? 0);

  const guarded = async (request: FastifyRequest, user: UserRecord, raw: unknown): Promise<UserRecord> => {
    const account = String(user.id);
    const source = sourceKey(request.ip);
    await limited(async () => {
      // A block refuses the code itself, right or wrong, so a guess learns nothing while it waits.
      await state.store.check('pairingPerAccount', account);
      // An address's misses hold back only accounts that have missed too: a couple who types the code it was
      // given is not refused for a guesser that shares its address (a carrier's NAT, a household).
      if (await state.store.limiter.hasHistory('pairingPerAccount', account)) await state.store.check('pairingPerSource', source);
    });
    try {
      const partner = await pairWithCode(state, user, raw);
      await state.store.limiter.clear('pairingPerAccount', account);
      return partner;
    } catch (error) {
      if (error instanceof HttpError && MISSES.has(error.key)) {
        await state.store.count('pairingPerAccount', account);
        await state.store.count('pairingPerSource', source);
      }
      throw error;
    }
  };

  /** The step's own payload, checked; what it sets on the account. */
  const payloadOf = async (step: string, body: Json, user: UserRecord, entry: FlowStep | undefined) => {
    const updates: Partial<Record<keyof UserRecord, string | null>> = {};
    for (const field of TEXT_FIELDS) {
      if (body[field] === undefined || body[field] === null) continue;
      const value = textField(body[field], 80);
      if (value === undefined || !value.trim()) throw new HttpError(400, 'BAD_REQUEST', { field });
      updates[field] = value.trim();
    }
    // A first name sent on its own holds to the name rule as `name` does.
    if (body.firstName !== undefined && body.firstName !== null) updates.firstName = nameField(body.firstName, 'firstName');
    if (body.name !== undefined) {
      updates.firstName = nameField(body.name, 'name');
      updates.lastName = null;
    }
    if (body.partnerName !== undefined) updates.partnerName = nameField(body.partnerName, 'partnerName');

    // The first flow's profile steps: wire values and real days only.
    const today = new Date(state.store.now());
    const required = entry ? REQUIRED_BY_STEP[step] : undefined;
    if (required && (body[required] === undefined || body[required] === null)) throw new HttpError(400, 'BAD_REQUEST', { field: required });
    for (const key of ['dob', 'dateOfBirth'] as const)
      if (body[key] !== undefined && body[key] !== null) updates.dateOfBirth = birthdayField(body[key], key, today);
    if (body.gender !== undefined && body.gender !== null) {
      if (typeof body.gender !== 'string' || !GENDERS.includes(body.gender)) throw new HttpError(400, 'INVALID_ONBOARDING_CHOICE', { field: 'gender' });
      updates.gender = body.gender;
    }
    if (body.livingSituation !== undefined && body.livingSituation !== null) {
      if (typeof body.livingSituation !== 'string' || !LIVING_SITUATIONS.includes(body.livingSituation))
        throw new HttpError(400, 'INVALID_ONBOARDING_CHOICE', { field: 'livingSituation' });
      updates.livingSituation = body.livingSituation;
    }
    for (const key of ['datingAnniversary', 'marriageAnniversary'] as const) {
      const value = body[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new HttpError(400, 'INVALID_DATE', { field: key });
      updates[key] = value === '' ? null : dateField(value, key, today);
    }
    if (body.partnerPicture !== undefined && body.partnerPicture !== null) {
      const blobs = options.blobs?.();
      if (typeof body.partnerPicture !== 'string' || !blobs) throw new HttpError(400, 'INVALID_PICTURE_KEY', { field: 'partnerPicture' });
      updates.partnerPicture = await pictureField(body.partnerPicture, 'partnerPicture', { user, blobs });
    }
    if (step === 'NAME' && !updates.firstName) throw new HttpError(400, 'BAD_REQUEST', { field: 'name' });
    if (step === 'PARTNER_NAME' && entry && !updates.partnerName) throw new HttpError(400, 'BAD_REQUEST', { field: 'partnerName' });

    const config = await homeConfig();
    if (body.relationshipStatus !== undefined || (step === 'RELATIONSHIP_STATUS' && entry))
      updates.relationshipStatus = String(optionId(config, 'relationship_status', body.relationshipStatus, 'relationshipStatus').id);
    if (body.avatarId !== undefined || (step === 'CHOOSE_AVATAR' && entry)) {
      const avatar = optionId(config, 'choose_avatar', body.avatarId, 'avatarId');
      if (body.gender !== avatar.gender) throw new HttpError(400, 'INVALID_ONBOARDING_CHOICE', { field: 'gender' });
      updates.avatarId = String(avatar.id);
      updates.gender = String(avatar.gender);
    }
    if (body.sweetId !== undefined || (step === 'CHOOSE_SWEET' && entry))
      updates.sweetId = String(optionId(config, 'choose_sweet', body.sweetId, 'sweetId').id);

    let preferences: string[] | undefined;
    if (body.gamePreferences !== undefined || (step === 'GAME_PREFERENCES' && entry)) {
      const list = body.gamePreferences;
      const screens = isObject(config.screens) ? config.screens : {};
      const screen = isObject(screens.game_preferences) ? screens.game_preferences : {};
      const minimum = typeof screen.minimum_selection === 'number' ? screen.minimum_selection : 1;
      if (!Array.isArray(list) || list.length < minimum || new Set(list).size !== list.length)
        throw new HttpError(400, 'INVALID_ONBOARDING_CHOICE', { field: 'gamePreferences' });
      preferences = list.map((id) => String(optionId(config, 'game_preferences', id, 'gamePreferences').id));
    }

    let pairingPath: string | undefined;
    if (body.pairingPath !== undefined || (entry?.next.type === 'branch' && entry.next.by === 'pairingPath')) {
      if (body.pairingPath !== 'FIRST_TO_JOIN' && body.pairingPath !== 'PARTNER_ALREADY_JOINED')
        throw new HttpError(400, 'BAD_REQUEST', { field: 'pairingPath' });
      pairingPath = body.pairingPath;
    }
    return { updates, preferences, pairingPath };
  };

  app.post(
    '/api/v1/onboarding',
    handled(async (request) => {
      const { user } = await authenticate(state, request);
      const body = bodyOf(request);
      const step = body.currentScreen;
      if (typeof step !== 'string' || !KNOWN_STEPS.has(step)) throw new HttpError(400, 'INVALID_STEP');
      const entry = flow.steps.get(step);
      const { updates, preferences, pairingPath } = await payloadOf(step, body, user, entry);
      const active = user.status === 'ACTIVE';
      const current = user.nextOnboardingStep ?? flow.start;
      const reset = step === 'PAIR_PARTNER' && body.resetPairingPath === true;

      if (!active && (entry || step === 'COMPLETED')) {
        if (step !== current && !(await store.hasPassed(user.id, step))) throw new HttpError(400, 'ONBOARDING_STEP_OUT_OF_ORDER', { nextStep: current });
        if (entry?.needsPartner && user.userPairStatus !== 'PAIRED') throw new HttpError(400, 'NOT_PAIRED');
        if (entry?.needsGame && (await store.answers(user.id, await gameTypeFor(state, store, user))).length < 3)
          throw new HttpError(400, 'ONBOARDING_GAME_NOT_FINISHED');
      }

      const partner = entry?.pairs && !reset && !active ? await guarded(request, user, body.pairingCode) : undefined;
      let next: string | undefined;
      // The step's fields, the preferences, the pairing and the progress commit together.
      await store.sql.transaction(async (tx) => {
        await state.store.updateUser(user, updates as UserChanges, tx);
        if (preferences) await store.setPreferences(user.id, preferences, tx);
        if (partner) {
          // The code's owner plays first; an owner still on earlier steps keeps its place in the flow.
          const ownerStep = partner.nextOnboardingStep ?? flow.start;
          try {
            await state.store.pair(partner, user, tx);
          } catch (error) {
            // Paired with someone else meanwhile (through another backend too).
            if (error instanceof PairingError) throw new HttpError(400, error.refusal === 'already paired' ? 'PARTNER_ALREADY_PAIRED' : 'INVALID_PAIRING_CODE');
            throw error;
          }
          if (!flow.steps.get(ownerStep)?.pairs && partner.status !== 'ACTIVE') await state.store.updateUser(partner, { nextOnboardingStep: ownerStep }, tx);
        }
        if (active || !entry) return;
        if (reset) {
          if (user.userPairStatus !== 'PAIRED' && flow.steps.has('PAIRING_PATH')) await state.store.updateUser(user, { nextOnboardingStep: 'PAIRING_PATH' }, tx);
          next = user.nextOnboardingStep ?? flow.start;
          return;
        }
        next = await nextOf(user, entry, pairingPath, tx);
        await store.pass(user.id, step, tx);
        // Sending a step again (after going back) leads on from it without moving the account backwards.
        if (step === current) await state.store.updateUser(user, next === 'COMPLETED' ? { nextOnboardingStep: next, status: 'ACTIVE' } : { nextOnboardingStep: next }, tx);
      });

      const shown = user.status === 'ACTIVE' ? 'COMPLETED' : (next ?? user.nextOnboardingStep ?? flow.start);
      return {
        nextStep: shown,
        nextStepDeepLink: await linkFor(user, shown, reset ? undefined : step),
        completedPercentage: shown === 'COMPLETED' ? 100 : (flow.steps.get(shown)?.percentage ?? 0),
      };
    }),
  );

  registerOnboardingGameRoutes(app, state, store, games, options.partnerGame, options.playsOf);
  return { flow, store, linkFor, percentageOf };
}
