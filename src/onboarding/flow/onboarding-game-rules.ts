/*
 * Everything here is a read-only shape or a pure function, so nothing fetches, stores or changes a
 * value. A game has one of two types, and the answer list of that type drives both the choices
 * offered and the answers accepted. The validator's checks build on one another: validateState
 * settles game type, lifecycle and answer counts, validateQuestions ties the saved answers to
 * question ids, and the remaining checks compare a request or a later reply with state.questions.
 * That list has to be filled before them, since with an empty one an answer or a ready result
 * fails.
 */
import { ValidationFailure } from '../../core/error/failure';

/** The onboarding relationship game's entities, the rules every server reply must keep, and the answer mapping. */

export type OnboardingGameLifecycle = 'inProgress' | 'userAnswered' | 'ended' | 'unknown';
/**
 * To pass validateResults, 'waiting' goes with lifecycle userAnswered and an empty list, 'ready'
 * with ended and exactly three results.
 */
export type OnboardingResultsStatus = 'ready' | 'waiting' | 'unknown';
export type OnboardingGameOutcome = 'matched' | 'missed' | 'unknown';
export type OnboardingGameEntryMode = 'onboarding' | 'homeResume' | 'homeResults';
export type OnboardingV2NhieAnswer = 'have' | 'never';
/**
 * On the wire 'user' becomes 'SELF'; the other three differ from their wire form only in case.
 */
export type OnboardingV2WmltAnswer = 'user' | 'partner' | 'both' | 'neither';

export interface OnboardingGameAnswer {
  readonly questionId: number;
  readonly answer: string;
}

export interface OnboardingGameQuestion {
  readonly questionId: number;
  readonly content: string;
  readonly localizationKey: string;
  readonly displayOrder: number;
}

/**
 * isComplete has to agree with the list: true with exactly three answers, false otherwise. The
 * perspective may be null only while there are no answers.
 */
export interface OnboardingPartnerState {
  readonly isComplete: boolean;
  readonly answerPerspective: string | null;
  readonly answers: readonly OnboardingGameAnswer[];
}

export interface OnboardingGameState {
  readonly gameType: string;
  readonly lifecycle: OnboardingGameLifecycle;
  /**
   * Null is a state of its own, the one that fits inProgress, so folding it into false would make
   * a running game fail visibilityOk.
   */
  readonly partnerResultsSeen: boolean | null;
  readonly totalQuestions: number;
  readonly myAnswers: readonly OnboardingGameAnswer[];
  readonly partnerState: OnboardingPartnerState;
  readonly resultsReady: boolean;
  /**
   * validateState doesn't look at this list, so a state may pass it with no questions yet.
   */
  readonly questions: readonly OnboardingGameQuestion[];
}

export interface OnboardingGameQuestionSet {
  readonly gameType: string;
  readonly totalQuestions: number;
  readonly questions: readonly OnboardingGameQuestion[];
}

export interface OnboardingGameAnswerState {
  readonly gameType: string;
  readonly lifecycle: OnboardingGameLifecycle;
  readonly partnerResultsSeen: boolean | null;
  /**
   * Must equal answers.length; validateAnswerState refuses a reply where the two differ.
   */
  readonly answeredCount: number;
  readonly totalQuestions: number;
  readonly answers: readonly OnboardingGameAnswer[];
}

export interface OnboardingGameResult {
  readonly questionId: number;
  readonly content: string;
  readonly displayOrder: number;
  readonly myAnswer: string;
  readonly partnerAnswer: string;
  readonly outcome: OnboardingGameOutcome;
}

export interface OnboardingResultsState {
  readonly status: OnboardingResultsStatus;
  readonly gameType: string;
  readonly lifecycle: OnboardingGameLifecycle;
  readonly partnerResultsSeen: boolean;
  readonly answerPerspective: string | null;
  readonly results: readonly OnboardingGameResult[];
}

/**
 * Answers are upper-cased before they are looked up here, so an entry in lower case could never
 * match. The order is the one onboardingGameOptions hands out.
 */
const ALLOWED: Record<string, readonly string[]> = {
  NHIE_ONBOARDING: ['HAVE', 'NEVER'],
  WMLT_ONBOARDING: ['SELF', 'PARTNER', 'BOTH', 'NEITHER'],
};

const norm = (text: string) => text.trim().toUpperCase();

/**
 * The match is exact: ' nhie_onboarding ' is refused until normalizeOnboardingGameType has trimmed
 * and upper-cased it.
 */
export function isSupportedOnboardingGameType(gameType: string | null | undefined): boolean {
  return gameType === 'NHIE_ONBOARDING' || gameType === 'WMLT_ONBOARDING';
}

/**
 * Blank text counts as absent: '  ' trims to '' and gives null. An unsupported name still passes
 * through, upper-cased.
 */
export function normalizeOnboardingGameType(value: string | null | undefined): string | null {
  const text = value?.trim().toUpperCase();
  return text ? text : null;
}

/**
 * Hyphens count as underscores, so 'in-a-relationship' becomes 'IN_A_RELATIONSHIP' and picks
 * WMLT_ONBOARDING. Anything not listed, null and blank included, falls back to NHIE_ONBOARDING.
 */
export function onboardingGameTypeForRelationshipStatusId(id: string | null | undefined): string {
  const status = (id ?? '').trim().toUpperCase().replaceAll('-', '_');
  return ['OFFICIAL', 'RELATIONSHIP', 'IN_A_RELATIONSHIP', 'MARRIED'].includes(status) ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING';
}

/**
 * Case and outer blanks of the answer don't matter, but the game type must be exact; an unknown
 * one has no list, so each answer to it is refused.
 */
export function isAllowedOnboardingAnswer(gameType: string, answer: string): boolean {
  return (ALLOWED[gameType] ?? []).includes(norm(answer));
}

/** The wire answers a game type offers, in order. */
export const onboardingGameOptions = (gameType: string): readonly string[] => ALLOWED[gameType === 'WMLT_ONBOARDING' ? 'WMLT_ONBOARDING' : 'NHIE_ONBOARDING'];

/**
 * Keyed by the union types, so a new answer without a wire form won't compile. The wire forms must
 * also stand in ALLOWED, which the compiler does not check.
 */
const NHIE: Record<OnboardingV2NhieAnswer, string> = { have: 'HAVE', never: 'NEVER' };
const WMLT: Record<OnboardingV2WmltAnswer, string> = { user: 'SELF', partner: 'PARTNER', both: 'BOTH', neither: 'NEITHER' };
export const onboardingNhieAnswerToApi = (answer: OnboardingV2NhieAnswer): string => NHIE[answer];
export const onboardingWmltAnswerToApi = (answer: OnboardingV2WmltAnswer): string => WMLT[answer];
/**
 * Searches the table by wire form: ' self ' normalises to 'SELF' and yields 'user', while 'user'
 * itself matches nothing and yields null, as do null and ''.
 */
const reverse = <T extends string>(table: Record<T, string>, value: string | null | undefined): T | null =>
  value ? ((Object.keys(table) as T[]).find((k) => table[k] === norm(value)) ?? null) : null;
export const onboardingNhieAnswerFromApi = (value: string | null | undefined) => reverse(NHIE, value);
export const onboardingWmltAnswerFromApi = (value: string | null | undefined) => reverse(WMLT, value);

/**
 * Builds the failure without throwing it; callers have to look at the returned value.
 */
const fail = (message: string) => new ValidationFailure(message);
const distinct = (values: readonly number[]) => new Set(values).size === values.length;

/**
 * Just three pairs pass: inProgress with null, userAnswered with false, ended with true. 'unknown'
 * fits none of them.
 */
function visibilityOk(lifecycle: OnboardingGameLifecycle, seen: boolean | null): boolean {
  return (lifecycle === 'inProgress' && seen === null) || (lifecycle === 'userAnswered' && seen === false) || (lifecycle === 'ended' && seen === true);
}

/** Every rule a reply must keep before anything uses it; each gives a failure with its sentence, or null. */
export const OnboardingGameInvariantValidator = {
  validateState(state: OnboardingGameState): ValidationFailure | null {
    // The type comes first because the answers are later judged against its list.
    if (!isSupportedOnboardingGameType(state.gameType)) return fail('Unsupported onboarding game type.');
    if (state.lifecycle === 'unknown') return fail('Unsupported onboarding lifecycle.');
    if (!visibilityOk(state.lifecycle, state.partnerResultsSeen)) return fail('Onboarding lifecycle and result visibility are inconsistent.');
    if (state.totalQuestions !== 3) return fail('The onboarding game must contain exactly three questions.');
    const mine = state.myAnswers.length;
    // Two saved answers fit only inProgress; three fit only the later lifecycles.
    if ((state.lifecycle === 'inProgress' && mine >= 3) || (state.lifecycle !== 'inProgress' && mine !== 3)) return fail('Saved answers do not match the onboarding lifecycle.');
    const partner = state.partnerState;
    if (partner.isComplete !== (partner.answers.length === 3)) return fail('Partner completion does not match the delivered answers.');
    // A null perspective yields undefined here, which also differs from 'VIEWER', so delivered
    // answers without a perspective are refused.
    if (partner.answers.length > 0 && partner.answerPerspective?.toUpperCase() !== 'VIEWER') return fail('Partner answers are not in the viewer perspective.');
    if ([...state.myAnswers, ...partner.answers].some((a) => !isAllowedOnboardingAnswer(state.gameType, a.answer))) return fail('Saved onboarding answers contain unsupported values.');
    return null;
  },

  validateQuestions(state: OnboardingGameState, set: OnboardingGameQuestionSet): ValidationFailure | null {
    if (set.gameType !== state.gameType || set.totalQuestions !== 3 || set.questions.length !== 3) return fail('Onboarding questions do not match the active game.');
    const orders = set.questions.map((q) => q.displayOrder);
    // Sorting a copy leaves the order of arrival free: 3, 1, 2 passes as '1,2,3', while 1, 1, 2 or
    // 0, 1, 2 fails.
    if (!distinct(set.questions.map((q) => q.questionId)) || !distinct(orders) || [...orders].sort().join() !== '1,2,3')
      return fail('Onboarding questions are duplicated or incorrectly ordered.');
    const ids = new Set(set.questions.map((q) => q.questionId));
    // The two lists are checked apart because both players answer the same questions; merged,
    // their shared ids would look like duplicates.
    for (const answers of [state.myAnswers, state.partnerState.answers])
      if (!distinct(answers.map((a) => a.questionId)) || answers.some((a) => !ids.has(a.questionId))) return fail('Saved onboarding answers do not match the active questions.');
    return null;
  },

  validateAnswerRequest(state: OnboardingGameState, answer: string, questionId: number): ValidationFailure | null {
    if (!state.questions.some((q) => q.questionId === questionId) || !isAllowedOnboardingAnswer(state.gameType, answer))
      return fail('The selected answer is not valid for this onboarding game.');
    return null;
  },

  // The reply must contain the answer just sent. That comparison is exact, unlike the
  // allowed-value check, so pass the wire spelling: a saved 'HAVE' does not match 'have'.
  validateAnswerState(state: OnboardingGameState, saved: OnboardingGameAnswerState, answer: string, questionId: number): ValidationFailure | null {
    const ids = new Set(state.questions.map((q) => q.questionId));
    if (
      saved.gameType !== state.gameType ||
      saved.totalQuestions !== 3 ||
      saved.lifecycle === 'unknown' ||
      saved.answeredCount !== saved.answers.length ||
      !distinct(saved.answers.map((a) => a.questionId)) ||
      saved.answers.some((a) => !ids.has(a.questionId) || !isAllowedOnboardingAnswer(state.gameType, a.answer)) ||
      !saved.answers.some((a) => a.questionId === questionId && a.answer === answer)
    )
      return fail('The saved onboarding answer state is invalid.');
    if (!visibilityOk(saved.lifecycle, saved.partnerResultsSeen)) return fail('The saved lifecycle and result visibility are inconsistent.');
    return null;
  },

  validateResults(state: OnboardingGameState, results: OnboardingResultsState): ValidationFailure | null {
    if (
      results.gameType !== state.gameType ||
      results.status === 'unknown' ||
      results.lifecycle === 'unknown' ||
      (results.results.length > 0 && results.answerPerspective?.toUpperCase() !== 'VIEWER')
    )
      return fail('The onboarding results are invalid.');
    // A waiting reply is settled here and returns early, since the checks below demand three
    // results.
    if (results.status === 'waiting') {
      if (results.lifecycle !== 'userAnswered' || results.partnerResultsSeen !== false || results.results.length > 0) return fail('The waiting onboarding result is inconsistent.');
      return null;
    }
    const ids = new Set(state.questions.map((q) => q.questionId));
    const list = results.results;
    // Three distinct ids, all taken from state.questions, mean that with three questions each one
    // has its result.
    if (
      results.lifecycle !== 'ended' ||
      results.partnerResultsSeen !== true ||
      list.length !== 3 ||
      !distinct(list.map((r) => r.questionId)) ||
      list.some((r) => !ids.has(r.questionId) || r.outcome === 'unknown' || !isAllowedOnboardingAnswer(state.gameType, r.myAnswer) || !isAllowedOnboardingAnswer(state.gameType, r.partnerAnswer))
    )
      return fail('The ready onboarding result is incomplete.');
    return null;
  },
};
