/*
 * Turns untyped backend replies into checked models, and those models into the values the game's
 * rules work with. A raw reply goes first through a reader in `OnboardingGameWireModels`, which
 * checks the shape field by field, then through the method of the same name in
 * `OnboardingGameModelConversion`. The two stages fail differently: a missing field or wrong type
 * throws while reading, whereas an unfamiliar lifecycle, status or outcome word reads as plain
 * text and becomes `'unknown'` in the conversion. The answer request travels the other way and has
 * no conversion. Nothing is remembered between calls.
 */
import { FormatError } from '../../auth';
import type {
  OnboardingGameAnswer,
  OnboardingGameAnswerState,
  OnboardingGameLifecycle,
  OnboardingGameOutcome,
  OnboardingGameQuestionSet,
  OnboardingGameState,
  OnboardingPartnerState,
  OnboardingResultsState,
  OnboardingResultsStatus,
} from './onboarding-game-rules';
import { onboardingGameValue, valueFamily } from './onboarding-game-values';

/**
 * The onboarding game as it crosses the wire: one model per object the backend sends (read by the rules below)
 * and the answer request the app sends. Models keep the wire's text as it came; `toDomain` turns each into the
 * game's own values. Like those, a model is immutable, equal by value (`valueEquals`), printed as
 * `Model(field: value, …)` and written to JSON under its wire keys.
 */

export interface OnboardingGameAnswerModel {
  readonly questionId: number;
  /**
   * Kept exactly as sent, so ` yes ` stays padded here and becomes `YES` in `answerToDomain`.
   */
  readonly answer: string;
}
export interface OnboardingMyStateModel {
  /**
   * Taken from the reply, not derived from `answers`: it is 0 when the reply leaves it out, even
   * if the list has entries.
   */
  readonly answeredCount: number;
  readonly answers: readonly OnboardingGameAnswerModel[];
}
export interface OnboardingPartnerStateModel {
  readonly isComplete: boolean;
  /**
   * Null when the reply omits it. An empty string stays an empty string, because `optionalText`
   * checks the type and not the content.
   */
  readonly answerPerspective: string | null;
  readonly answers: readonly OnboardingGameAnswerModel[];
}
export interface OnboardingGameStateModel {
  readonly gameType: string;
  readonly lifecycle: string;
  /**
   * Three-valued: null means the reply did not say, which is different from false, and the
   * conversion passes that null on to the game.
   */
  readonly partnerResultsSeen: boolean | null;
  readonly totalQuestions: number;
  readonly myState: OnboardingMyStateModel;
  readonly partnerState: OnboardingPartnerStateModel;
  /**
   * False when the reply omits it, so silence from the backend counts as not ready.
   */
  readonly resultsReady: boolean;
}
export interface OnboardingGameQuestionModel {
  readonly questionId: number;
  readonly content: string;
  readonly localizationKey: string;
  /**
   * Carried as data only: neither the reader nor the conversion sorts by it, so the list stays in
   * the order of the reply.
   */
  readonly displayOrder: number;
}
export interface OnboardingGameQuestionsModel {
  readonly gameType: string;
  readonly totalQuestions: number;
  readonly questions: readonly OnboardingGameQuestionModel[];
}
export interface OnboardingGameAnswerRequestModel {
  readonly gameType: string;
  readonly questionId: number;
  /** A wire answer, in upper case. */
  readonly answer: string;
  /**
   * Supplied by the caller, as nothing here creates one. A retry that should count as the same
   * request has to be built with the same key.
   */
  readonly idempotencyKey: string;
}
export interface OnboardingGameAnswerStateModel {
  readonly gameType: string;
  readonly lifecycle: string;
  readonly partnerResultsSeen: boolean | null;
  /**
   * Required in this reply, unlike the count in `OnboardingMyStateModel`, which falls back to 0.
   */
  readonly answeredCount: number;
  readonly totalQuestions: number;
  readonly answers: readonly OnboardingGameAnswerModel[];
}
export interface OnboardingGameResultModel {
  readonly questionId: number;
  readonly content: string;
  readonly displayOrder: number;
  readonly myAnswer: string;
  readonly partnerAnswer: string;
  readonly outcome: string;
}
export interface OnboardingResultsStateModel {
  readonly status: string;
  readonly gameType: string;
  readonly lifecycle: string;
  /**
   * Cannot be null, since the `results` reader refuses a reply without it.
   */
  readonly partnerResultsSeen: boolean;
  readonly answerPerspective: string | null;
  readonly results: readonly OnboardingGameResultModel[];
}

/**
 * Ties each model's name to its interface, so that `models.make` can be called by name with typed
 * fields. A new model needs an entry here and a row under the same name in the table below.
 */
export interface OnboardingGameWireModelTypes {
  OnboardingGameAnswerModel: OnboardingGameAnswerModel;
  OnboardingMyStateModel: OnboardingMyStateModel;
  OnboardingPartnerStateModel: OnboardingPartnerStateModel;
  OnboardingGameStateModel: OnboardingGameStateModel;
  OnboardingGameQuestionModel: OnboardingGameQuestionModel;
  OnboardingGameQuestionsModel: OnboardingGameQuestionsModel;
  OnboardingGameAnswerRequestModel: OnboardingGameAnswerRequestModel;
  OnboardingGameAnswerStateModel: OnboardingGameAnswerStateModel;
  OnboardingGameResultModel: OnboardingGameResultModel;
  OnboardingResultsStateModel: OnboardingResultsStateModel;
}

/** Each model's wire keys, in the order they are printed and written (the answer request's is the order sent). */
const models = valueFamily<OnboardingGameWireModelTypes>({
  OnboardingGameAnswerModel: [['questionId'], ['answer']],
  OnboardingMyStateModel: [['answeredCount'], ['answers', { listOf: 'OnboardingGameAnswerModel' }]],
  OnboardingPartnerStateModel: [['isComplete'], ['answerPerspective'], ['answers', { listOf: 'OnboardingGameAnswerModel' }]],
  OnboardingGameStateModel: [
    ['gameType'],
    ['lifecycle'],
    ['partnerResultsSeen'],
    ['totalQuestions'],
    ['myState', { value: 'OnboardingMyStateModel' }],
    ['partnerState', { value: 'OnboardingPartnerStateModel' }],
    ['resultsReady'],
  ],
  OnboardingGameQuestionModel: [['questionId'], ['content'], ['localizationKey'], ['displayOrder']],
  OnboardingGameQuestionsModel: [['gameType'], ['totalQuestions'], ['questions', { listOf: 'OnboardingGameQuestionModel' }]],
  OnboardingGameAnswerRequestModel: [['gameType'], ['questionId'], ['answer'], ['idempotencyKey']],
  OnboardingGameAnswerStateModel: [['gameType'], ['lifecycle'], ['partnerResultsSeen'], ['answeredCount'], ['totalQuestions'], ['answers', { listOf: 'OnboardingGameAnswerModel' }]],
  OnboardingGameResultModel: [['questionId'], ['content'], ['displayOrder'], ['myAnswer'], ['partnerAnswer'], ['outcome']],
  OnboardingResultsStateModel: [['status'], ['gameType'], ['lifecycle'], ['partnerResultsSeen'], ['answerPerspective'], ['results', { listOf: 'OnboardingGameResultModel' }]],
});

/** A model made from its fields, its lists read-only. */
export const onboardingGameWireModel = models.make;
/** A copy of a model with the given fields replaced. */
export const copyOnboardingGameWireModel = models.copy;
/** `Model(field: value, …)`, the fields in wire order. */
export const onboardingGameWireModelText = models.text;
/** The JSON object under the wire keys, nested models by their own writers. */
export const onboardingGameWireModelJson = models.json;

// Reading. Required: present with a value of the stated type. A number keeps its integer part. A default (or
// null, for the optional text and flags) stands in for a missing or null value; a value of another type fails.

type Json = Record<string, unknown>;
/**
 * `typeof` also answers `'object'` for null and for arrays, so both are ruled out by hand. Without
 * that, a list sent in place of an object would fail later with a misleading message about its
 * first key.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * `path` serves the error message alone; callers pass the dotted place of the value, such as
 * `state.myState`.
 */
function object(v: unknown, path: string): Json {
  if (!isObject(v)) throw new FormatError(`${path} must be an object`);
  return v;
}
/**
 * A missing key and a value of another type give the same error. An empty string passes, and
 * nothing is trimmed here.
 */
function text(o: Json, key: string, path: string): string {
  if (typeof o[key] !== 'string') throw new FormatError(`${path}.${key} must be text`);
  return o[key] as string;
}
function optionalText(o: Json, key: string, path: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FormatError(`${path}.${key} must be text when present`);
  return v;
}
/**
 * With no `fallback` the number is required. A fallback replaces a missing or null value only: the
 * text `"3"` still throws. Truncation goes toward zero, so 6.9 reads as 6 and -1.5 as -1.
 */
function num(o: Json, key: string, path: string, fallback?: number): number {
  const v = o[key];
  // Compared with undefined rather than tested for truth, because the fallback in use is 0.
  if ((v === undefined || v === null) && fallback !== undefined) return fallback;
  // The finite check matters even for parsed JSON: `JSON.parse` turns an oversized literal such as
  // `1e999` into Infinity.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new FormatError(`${path}.${key} must be a number`);
  return Math.trunc(v);
}
/**
 * Returns null for an absent flag and leaves its meaning to the caller: some turn it into false,
 * some keep it, and `results` refuses it.
 */
function flag(o: Json, key: string, path: string): boolean | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new FormatError(`${path}.${key} must be true or false`);
  return v;
}
/**
 * Reads the items in order and puts the index in the path, so a bad third answer is reported as
 * `state.myState.answers.2.questionId must be a number`. One bad item fails the whole reply; none
 * is skipped.
 */
function list<T>(o: Json, key: string, path: string, read: (item: Json, path: string) => T): T[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new FormatError(`${path}.${key} must be a list`);
  return v.map((item, i) => read(object(item, `${path}.${key}.${i}`), `${path}.${key}.${i}`));
}

/**
 * Copies the named fields only, so extra keys sent by the backend do not reach the model. The same
 * holds for the two item readers below.
 */
const readAnswer = (o: Json, p: string): OnboardingGameAnswerModel => ({ questionId: num(o, 'questionId', p), answer: text(o, 'answer', p) });
const readQuestion = (o: Json, p: string): OnboardingGameQuestionModel => ({
  questionId: num(o, 'questionId', p),
  content: text(o, 'content', p),
  localizationKey: text(o, 'localizationKey', p),
  displayOrder: num(o, 'displayOrder', p),
});
/**
 * `outcome` is checked as text and not against the known words; that is left to
 * `parseOnboardingOutcome`.
 */
const readResult = (o: Json, p: string): OnboardingGameResultModel => ({
  questionId: num(o, 'questionId', p),
  content: text(o, 'content', p),
  displayOrder: num(o, 'displayOrder', p),
  myAnswer: text(o, 'myAnswer', p),
  partnerAnswer: text(o, 'partnerAnswer', p),
  outcome: text(o, 'outcome', p),
});

/** The models from the backend's replies; each throws a `FormatError` naming the first key that does not read. */
export const OnboardingGameWireModels = {
  state(raw: unknown): OnboardingGameStateModel {
    const o = object(raw, 'state');
    // Both nested objects are checked before the other fields, so a reply lacking `myState` and
    // `gameType` is reported for `myState`.
    const mine = object(o.myState, 'state.myState');
    const partner = object(o.partnerState, 'state.partnerState');
    return models.make('OnboardingGameStateModel', {
      gameType: text(o, 'gameType', 'state'),
      lifecycle: text(o, 'lifecycle', 'state'),
      partnerResultsSeen: flag(o, 'partnerResultsSeen', 'state'),
      totalQuestions: num(o, 'totalQuestions', 'state'),
      myState: { answeredCount: num(mine, 'answeredCount', 'state.myState', 0), answers: list(mine, 'answers', 'state.myState', readAnswer) },
      partnerState: {
        isComplete: flag(partner, 'isComplete', 'state.partnerState') ?? false,
        answerPerspective: optionalText(partner, 'answerPerspective', 'state.partnerState'),
        answers: list(partner, 'answers', 'state.partnerState', readAnswer),
      },
      resultsReady: flag(o, 'resultsReady', 'state') ?? false,
    });
  },
  questions(raw: unknown): OnboardingGameQuestionsModel {
    const o = object(raw, 'questions');
    return models.make('OnboardingGameQuestionsModel', {
      gameType: text(o, 'gameType', 'questions'),
      totalQuestions: num(o, 'totalQuestions', 'questions'),
      questions: list(o, 'questions', 'questions', readQuestion),
    });
  },
  // Its error paths start with `answer`, not with the method's name: `answer.lifecycle must be
  // text`.
  answerState(raw: unknown): OnboardingGameAnswerStateModel {
    const o = object(raw, 'answer');
    return models.make('OnboardingGameAnswerStateModel', {
      gameType: text(o, 'gameType', 'answer'),
      lifecycle: text(o, 'lifecycle', 'answer'),
      partnerResultsSeen: flag(o, 'partnerResultsSeen', 'answer'),
      answeredCount: num(o, 'answeredCount', 'answer'),
      totalQuestions: num(o, 'totalQuestions', 'answer'),
      answers: list(o, 'answers', 'answer', readAnswer),
    });
  },
  results(raw: unknown): OnboardingResultsStateModel {
    const o = object(raw, 'results');
    // Unlike the state's, the results' visibility flag must be there.
    const seen = flag(o, 'partnerResultsSeen', 'results');
    // A flag of the wrong type has already failed in `flag`; this catches the missing or null one,
    // and also narrows the type to boolean for the model.
    if (seen === null) throw new FormatError('results.partnerResultsSeen is required');
    return models.make('OnboardingResultsStateModel', {
      status: text(o, 'status', 'results'),
      gameType: text(o, 'gameType', 'results'),
      lifecycle: text(o, 'lifecycle', 'results'),
      partnerResultsSeen: seen,
      answerPerspective: optionalText(o, 'answerPerspective', 'results'),
      results: list(o, 'results', 'results', readResult),
    });
  },
  /** The one model the app sends, made from the four values as given. */
  answerRequest(fields: OnboardingGameAnswerRequestModel): OnboardingGameAnswerRequestModel {
    // The fields are named one by one instead of spread, so other properties on the caller's
    // object stay out of the request. Nothing is normalised: the answer must already be in upper
    // case.
    return models.make('OnboardingGameAnswerRequestModel', { gameType: fields.gameType, questionId: fields.questionId, answer: fields.answer, idempotencyKey: fields.idempotencyKey });
  },
};

// Into the game's values. Normalised: trimmed and in upper case.

const norm = (s: string) => s.trim().toUpperCase();
/**
 * The keys of these three tables must be in upper case, because lookups go through `norm`. That
 * also keeps names inherited from `Object`, such as `constructor`, from matching.
 */
const LIFECYCLES: Record<string, OnboardingGameLifecycle> = { IN_PROGRESS: 'inProgress', USER_ANSWERED: 'userAnswered', ENDED: 'ended' };
const STATUSES: Record<string, OnboardingResultsStatus> = { READY: 'ready', WAITING: 'waiting' };
const OUTCOMES: Record<string, OnboardingGameOutcome> = { MATCHED: 'matched', MISSED: 'missed' };
/**
 * ` ended ` is normalised to `ENDED` and gives `'ended'`; a word outside the table, such as
 * `PAUSED`, gives `'unknown'` instead of throwing.
 */
export const parseOnboardingLifecycle = (s: string): OnboardingGameLifecycle => LIFECYCLES[norm(s)] ?? 'unknown';
export const parseOnboardingResultsStatus = (s: string): OnboardingResultsStatus => STATUSES[norm(s)] ?? 'unknown';
export const parseOnboardingOutcome = (s: string): OnboardingGameOutcome => OUTCOMES[norm(s)] ?? 'unknown';

/**
 * Used for both partners' answers, so the two sides can be compared without regard to case or
 * padding on the wire.
 */
const answerToDomain = (m: OnboardingGameAnswerModel): OnboardingGameAnswer => ({ questionId: m.questionId, answer: norm(m.answer) });
/** The partner's perspective keeps its case. */
const partnerToDomain = (m: OnboardingPartnerStateModel): OnboardingPartnerState => ({ isComplete: m.isComplete, answerPerspective: m.answerPerspective, answers: m.answers.map(answerToDomain) });

/**
 * Expects models that a reader has already checked, so types are not tested again. `gameType` is
 * normalised but stays free text, with no `'unknown'` for an unfamiliar one.
 */
export const OnboardingGameModelConversion = {
  /** The state without questions; the count of my answers is not kept (the answers are). */
  state: (m: OnboardingGameStateModel): OnboardingGameState =>
    onboardingGameValue('OnboardingGameState', {
      gameType: norm(m.gameType),
      lifecycle: parseOnboardingLifecycle(m.lifecycle),
      partnerResultsSeen: m.partnerResultsSeen,
      totalQuestions: m.totalQuestions,
      myAnswers: m.myState.answers.map(answerToDomain),
      partnerState: partnerToDomain(m.partnerState),
      resultsReady: m.resultsReady,
      questions: [],
    }),
  // `content` and `localizationKey` pass through untouched: normalising them would put the
  // question text in upper case and change the key.
  questions: (m: OnboardingGameQuestionsModel): OnboardingGameQuestionSet =>
    onboardingGameValue('OnboardingGameQuestionSet', {
      gameType: norm(m.gameType),
      totalQuestions: m.totalQuestions,
      questions: m.questions.map((q) => ({ questionId: q.questionId, content: q.content, localizationKey: q.localizationKey, displayOrder: q.displayOrder })),
    }),
  // Unlike the state's conversion, this one keeps the count of answers.
  answerState: (m: OnboardingGameAnswerStateModel): OnboardingGameAnswerState =>
    onboardingGameValue('OnboardingGameAnswerState', {
      gameType: norm(m.gameType),
      lifecycle: parseOnboardingLifecycle(m.lifecycle),
      partnerResultsSeen: m.partnerResultsSeen,
      answeredCount: m.answeredCount,
      totalQuestions: m.totalQuestions,
      answers: m.answers.map(answerToDomain),
    }),
  // The outcome is the backend's own word and is not worked out by comparing the two answers. Both
  // stages keep the order of the results.
  results: (m: OnboardingResultsStateModel): OnboardingResultsState =>
    onboardingGameValue('OnboardingResultsState', {
      status: parseOnboardingResultsStatus(m.status),
      gameType: norm(m.gameType),
      lifecycle: parseOnboardingLifecycle(m.lifecycle),
      partnerResultsSeen: m.partnerResultsSeen,
      answerPerspective: m.answerPerspective,
      results: m.results.map((r) => ({
        questionId: r.questionId,
        content: r.content,
        displayOrder: r.displayOrder,
        myAnswer: norm(r.myAnswer),
        partnerAnswer: norm(r.partnerAnswer),
        outcome: parseOnboardingOutcome(r.outcome),
      })),
    }),
};
