import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The order of onboarding steps, read from a fixture (`onboarding/flow-<name>.json`): for each step the
 * percentage shown while it is the next one, the step after it (or a choice of steps by the pairing path or
 * by the partner's role), and what the step needs. The backend, not the app, decides the order.
 */

export const KNOWN_STEPS = new Set([
  'NAME', 'GENDER', 'BIRTHDAY', 'RELATIONSHIP_STATUS', 'LIVING_STATUS', 'PARTNER_NAME', 'PARTNER_PICTURE',
  'ANNIVERSARY', 'PAIR_PARTNER', 'NOTIFICATIONS', 'QUESTIONS', 'PAIRING_SUCCESS', 'COMPLETED', 'PAIRING_PATH',
  'CHOOSE_AVATAR', 'CHOOSE_SWEET', 'FIRST_GAME_INTRO', 'RELATIONSHIP_GAME', 'GAME_COMPLETE', 'INVITE_PARTNER',
  'GAME_PREFERENCES', 'PICK_FIRST_GAME', 'PARTNER_GAME_INTRO', 'RELATIONSHIP_GAME_SECOND_TURN',
  'SECONDARY_GAME_COMPLETE', 'CONTINUE_PARTNER_GAME',
]);

/** The app route of each step (the link is "yarvo:/" followed by it). */
export const STEP_ROUTES: Record<string, string> = {
  NAME: '/onboarding/name',
  GENDER: '/onboarding/gender',
  BIRTHDAY: '/onboarding/birthday',
  RELATIONSHIP_STATUS: '/onboarding/relationship-status',
  LIVING_STATUS: '/onboarding/living-status',
  PARTNER_NAME: '/onboarding/partner-name',
  PARTNER_PICTURE: '/onboarding/partner-picture',
  ANNIVERSARY: '/onboarding/anniversary',
  PAIR_PARTNER: '/onboarding/pairing',
  NOTIFICATIONS: '/onboarding/notifications',
  QUESTIONS: '/onboarding/questions',
  PAIRING_SUCCESS: '/onboarding/pairing/pairing-success',
  COMPLETED: '/home',
  PAIRING_PATH: '/onboarding/pairing-path',
  CHOOSE_AVATAR: '/onboarding/avatar',
  CHOOSE_SWEET: '/onboarding/sweet',
  FIRST_GAME_INTRO: '/onboarding/first-game-intro',
  RELATIONSHIP_GAME: '/onboarding/relationship-game',
  GAME_COMPLETE: '/onboarding/game-complete',
  INVITE_PARTNER: '/onboarding/invite-partner',
  GAME_PREFERENCES: '/onboarding/game-preferences',
  PICK_FIRST_GAME: '/onboarding/pick-first-game',
  PARTNER_GAME_INTRO: '/onboarding/partner-game-intro',
  RELATIONSHIP_GAME_SECOND_TURN: '/onboarding/relationship-game-second-turn',
  SECONDARY_GAME_COMPLETE: '/onboarding/secondary-game-complete',
  CONTINUE_PARTNER_GAME: '/onboarding/continue-partner-game',
};

export const stepLink = (step: string): string => `yarvo:/${STEP_ROUTES[step] ?? STEP_ROUTES.NAME}`;

export type FlowName = 'first' | 'second';
export type BranchKey = 'pairingPath' | 'role';
export const PAIRING_PATHS = ['FIRST_TO_JOIN', 'PARTNER_ALREADY_JOINED'] as const;
export const ROLES = ['FIRST_PARTNER', 'SECOND_PARTNER'] as const;

export type Next = { type: 'step'; step: string } | { type: 'branch'; by: BranchKey; steps: Record<string, string> };

export interface FlowStep {
  readonly step: string;
  readonly percentage: number;
  readonly next: Next;
  /** The link to this step carries the link of the step before it, so the app can go back. */
  readonly previousStepDeepLink: boolean;
  /** The link to this step carries the account's onboarding game type. */
  readonly gameType: boolean;
  /** The step is submitted only by a paired account. */
  readonly needsPartner: boolean;
  /** The step is submitted only once the account answered every question of its game. */
  readonly needsGame: boolean;
  /** The step pairs the account; a paired account passes over it. */
  readonly pairs: boolean;
  /** The step continues a game the partner started; without one waiting for the account it is passed over. */
  readonly needsPartnerGame: boolean;
}

export interface OnboardingFlow {
  readonly name: string;
  readonly start: string;
  readonly steps: ReadonlyMap<string, FlowStep>;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function flag(value: unknown, path: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw new Error(`${path} must be true or false`);
  return value;
}

function target(value: unknown, path: string): string {
  if (typeof value !== 'string' || !KNOWN_STEPS.has(value)) throw new Error(`${path} must name an onboarding step`);
  return value;
}

/** Checks a flow document and gives the flow; every fault names its path. */
export function parseFlow(json: unknown, label: string): OnboardingFlow {
  if (!isObject(json) || !isObject(json.steps)) throw new Error(`${label}: steps must be an object`);
  if (typeof json.name !== 'string' || !json.name) throw new Error(`${label}: name must be text`);
  const start = target(json.start, `${label}: start`);
  const steps = new Map<string, FlowStep>();
  for (const [step, raw] of Object.entries(json.steps)) {
    const path = `${label}: steps.${step}`;
    if (!KNOWN_STEPS.has(step) || step === 'COMPLETED') throw new Error(`${path} is not an onboarding step`);
    if (!isObject(raw)) throw new Error(`${path} must be an object`);
    const percentage = raw.percentage;
    if (typeof percentage !== 'number' || !Number.isInteger(percentage) || percentage < 0 || percentage >= 100)
      throw new Error(`${path}.percentage must be a whole number from 0 to 99`);
    let next: Next;
    if (typeof raw.next === 'string') next = { type: 'step', step: target(raw.next, `${path}.next`) };
    else if (isObject(raw.next)) {
      const { by, ...choices } = raw.next;
      const keys: readonly string[] | undefined = by === 'pairingPath' ? PAIRING_PATHS : by === 'role' ? ROLES : undefined;
      if (!keys) throw new Error(`${path}.next.by must be pairingPath or role`);
      const branch: Record<string, string> = {};
      for (const key of keys) branch[key] = target(choices[key], `${path}.next.${key}`);
      for (const key of Object.keys(choices)) if (!keys.includes(key)) throw new Error(`${path}.next.${key} is not a choice of ${String(by)}`);
      next = { type: 'branch', by: by as BranchKey, steps: branch };
    } else throw new Error(`${path}.next must be a step or a choice of steps`);
    steps.set(step, {
      step,
      percentage,
      next,
      previousStepDeepLink: flag(raw.previousStepDeepLink, `${path}.previousStepDeepLink`),
      gameType: flag(raw.gameType, `${path}.gameType`),
      needsPartner: flag(raw.needsPartner, `${path}.needsPartner`),
      needsGame: flag(raw.needsGame, `${path}.needsGame`),
      pairs: flag(raw.pairs, `${path}.pairs`),
      needsPartnerGame: flag(raw.needsPartnerGame, `${path}.needsPartnerGame`),
    });
  }
  if (!steps.has(start)) throw new Error(`${label}: start ${start} has no step`);
  // Every target must be a step of the flow (or the end), and every step must be reachable from the start.
  const seen = new Set<string>();
  const queue = [start];
  while (queue.length) {
    const step = queue.shift()!;
    if (seen.has(step)) continue;
    seen.add(step);
    const entry = steps.get(step)!;
    for (const next of entry.next.type === 'step' ? [entry.next.step] : Object.values(entry.next.steps)) {
      if (next === 'COMPLETED') continue;
      if (!steps.has(next)) throw new Error(`${label}: steps.${step}.next leads to ${next}, which has no step`);
      queue.push(next);
    }
  }
  for (const step of steps.keys()) if (!seen.has(step)) throw new Error(`${label}: steps.${step} cannot be reached from ${start}`);
  if (![...steps.values()].some((s) => s.pairs)) throw new Error(`${label}: no step pairs the account`);
  return { name: json.name, start, steps };
}

export function flowName(value: string | undefined): FlowName {
  if (value === undefined || value === '' || value === 'second') return 'second';
  if (value === 'first') return 'first';
  throw new Error(`YARVO_ONBOARDING_FLOW must be first or second: ${value}`);
}

/** Reads and checks the flow fixture; a bad fixture stops the backend's start. */
export function loadFlow(fixturesDir: string, name: FlowName): OnboardingFlow {
  const file = join(fixturesDir, 'onboarding', `flow-${name}.json`);
  return parseFlow(JSON.parse(readFileSync(file, 'utf8')), `onboarding/flow-${name}.json`);
}
