import { valueEquals, valueKey } from '../../core/utils/equality';
import type {
  OnboardingGameAnswer,
  OnboardingGameAnswerState,
  OnboardingGameQuestion,
  OnboardingGameQuestionSet,
  OnboardingGameResult,
  OnboardingGameState,
  OnboardingPartnerState,
  OnboardingResultsState,
} from './onboarding-game-rules';

/**
 * What the onboarding game's values share: they are plain immutable data, equal when every field is (lists
 * element by element, in order), with a matching hash key; a copy with some fields changed; the text form
 * `Type(field: value, …)` in declaration order; and a JSON object keyed by the field names.
 */

export interface OnboardingGameValueTypes {
  OnboardingGameAnswer: OnboardingGameAnswer;
  OnboardingGameQuestion: OnboardingGameQuestion;
  OnboardingPartnerState: OnboardingPartnerState;
  OnboardingGameState: OnboardingGameState;
  OnboardingGameQuestionSet: OnboardingGameQuestionSet;
  OnboardingGameAnswerState: OnboardingGameAnswerState;
  OnboardingGameResult: OnboardingGameResult;
  OnboardingResultsState: OnboardingResultsState;
}
export type OnboardingGameValueType = keyof OnboardingGameValueTypes;

/** How a field prints: as it is, as an enumeration value, as a nested value, or as a list of nested values. */
type Field = readonly [name: string, kind?: { enumeration: string } | { value: OnboardingGameValueType } | { listOf: OnboardingGameValueType }];

const FIELDS: { readonly [T in OnboardingGameValueType]: readonly Field[] } = {
  OnboardingGameAnswer: [['questionId'], ['answer']],
  OnboardingGameQuestion: [['questionId'], ['content'], ['localizationKey'], ['displayOrder']],
  OnboardingPartnerState: [['isComplete'], ['answerPerspective'], ['answers', { listOf: 'OnboardingGameAnswer' }]],
  OnboardingGameState: [
    ['gameType'],
    ['lifecycle', { enumeration: 'OnboardingGameLifecycle' }],
    ['partnerResultsSeen'],
    ['totalQuestions'],
    ['myAnswers', { listOf: 'OnboardingGameAnswer' }],
    ['partnerState', { value: 'OnboardingPartnerState' }],
    ['resultsReady'],
    ['questions', { listOf: 'OnboardingGameQuestion' }],
  ],
  OnboardingGameQuestionSet: [['gameType'], ['totalQuestions'], ['questions', { listOf: 'OnboardingGameQuestion' }]],
  OnboardingGameAnswerState: [
    ['gameType'],
    ['lifecycle', { enumeration: 'OnboardingGameLifecycle' }],
    ['partnerResultsSeen'],
    ['answeredCount'],
    ['totalQuestions'],
    ['answers', { listOf: 'OnboardingGameAnswer' }],
  ],
  OnboardingGameResult: [['questionId'], ['content'], ['displayOrder'], ['myAnswer'], ['partnerAnswer'], ['outcome', { enumeration: 'OnboardingGameOutcome' }]],
  OnboardingResultsState: [
    ['status', { enumeration: 'OnboardingResultsStatus' }],
    ['gameType'],
    ['lifecycle', { enumeration: 'OnboardingGameLifecycle' }],
    ['partnerResultsSeen'],
    ['answerPerspective'],
    ['results', { listOf: 'OnboardingGameResult' }],
  ],
};

type Plain = Record<string, unknown>;

/** A value of `type` made from its fields: every list (its own and those of nested values) handed out read-only. */
export function onboardingGameValue<T extends OnboardingGameValueType>(type: T, fields: OnboardingGameValueTypes[T]): OnboardingGameValueTypes[T] {
  const source = fields as unknown as Plain;
  const out: Plain = {};
  for (const [name, kind] of FIELDS[type]) {
    const v = source[name];
    if (kind && 'listOf' in kind) out[name] = Object.freeze((v as readonly unknown[]).map((item) => onboardingGameValue(kind.listOf, item as never)));
    else if (kind && 'value' in kind) out[name] = onboardingGameValue(kind.value, v as never);
    else out[name] = v;
  }
  return Object.freeze(out) as unknown as OnboardingGameValueTypes[T];
}

/** A copy of a value of `type` with the given fields replaced. */
export function copyOnboardingGameValue<T extends OnboardingGameValueType>(type: T, value: OnboardingGameValueTypes[T], changes: Partial<OnboardingGameValueTypes[T]>): OnboardingGameValueTypes[T] {
  return onboardingGameValue(type, { ...value, ...changes });
}

/** Equal when every field is equal; lists element by element, in order. */
export const onboardingGameValuesEqual = (a: unknown, b: unknown): boolean => valueEquals(a, b);
/** A hash key that equal values share. */
export const onboardingGameValueHash = (value: unknown): string => valueKey(value);

function printed(v: unknown, kind: Field[1]): string {
  if (kind && 'enumeration' in kind) return `${kind.enumeration}.${String(v)}`;
  if (kind && 'value' in kind) return onboardingGameText(kind.value, v as never);
  if (kind && 'listOf' in kind) return `[${(v as readonly unknown[]).map((item) => onboardingGameText(kind.listOf, item as never)).join(', ')}]`;
  return String(v);
}

/** `Type(field: value, …)`, the fields in declaration order; an enumeration value as `Enumeration.value`. */
export function onboardingGameText<T extends OnboardingGameValueType>(type: T, value: OnboardingGameValueTypes[T]): string {
  const source = value as unknown as Plain;
  return `${type}(${FIELDS[type].map(([name, kind]) => `${name}: ${printed(source[name], kind)}`).join(', ')})`;
}

/** The JSON object keyed by the field names: enumerations as their value names, nested values by their own writers. */
export function onboardingGameJson<T extends OnboardingGameValueType>(type: T, value: OnboardingGameValueTypes[T]): Plain {
  const source = value as unknown as Plain;
  const out: Plain = {};
  for (const [name, kind] of FIELDS[type]) {
    const v = source[name];
    if (kind && 'listOf' in kind) out[name] = (v as readonly unknown[]).map((item) => onboardingGameJson(kind.listOf, item as never));
    else if (kind && 'value' in kind) out[name] = onboardingGameJson(kind.value, v as never);
    else out[name] = v;
  }
  return out;
}
