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
export type ValueField<Name extends string> = readonly [name: string, kind?: { enumeration: string } | { value: Name } | { listOf: Name }];

type Plain = Record<string, unknown>;

/**
 * The functions a family of values shares, over a table that lists each type's fields in declaration order:
 * make (every list, its own and its nested values', handed out read-only), copy-with, the text form and JSON.
 */
export function valueFamily<Types>(fields: { readonly [T in keyof Types & string]: readonly ValueField<keyof Types & string>[] }) {
  type Name = keyof Types & string;
  function make<T extends Name>(type: T, value: Types[T]): Types[T] {
    const source = value as unknown as Plain;
    const out: Plain = {};
    for (const [name, kind] of fields[type]) {
      const v = source[name];
      if (kind && 'listOf' in kind) out[name] = Object.freeze((v as readonly unknown[]).map((item) => make(kind.listOf, item as never)));
      else if (kind && 'value' in kind) out[name] = make(kind.value, v as never);
      else out[name] = v;
    }
    return Object.freeze(out) as unknown as Types[T];
  }
  function printed(v: unknown, kind: ValueField<Name>[1]): string {
    if (kind && 'enumeration' in kind) return `${kind.enumeration}.${String(v)}`;
    if (kind && 'value' in kind) return text(kind.value, v as never);
    if (kind && 'listOf' in kind) return `[${(v as readonly unknown[]).map((item) => text(kind.listOf, item as never)).join(', ')}]`;
    return String(v);
  }
  function text<T extends Name>(type: T, value: Types[T]): string {
    const source = value as unknown as Plain;
    return `${type}(${fields[type].map(([name, kind]) => `${name}: ${printed(source[name], kind)}`).join(', ')})`;
  }
  function json<T extends Name>(type: T, value: Types[T]): Plain {
    const source = value as unknown as Plain;
    const out: Plain = {};
    for (const [name, kind] of fields[type]) {
      const v = source[name];
      if (kind && 'listOf' in kind) out[name] = (v as readonly unknown[]).map((item) => json(kind.listOf, item as never));
      else if (kind && 'value' in kind) out[name] = json(kind.value, v as never);
      else out[name] = v;
    }
    return out;
  }
  return {
    make,
    copy: <T extends Name>(type: T, value: Types[T], changes: Partial<Types[T]>): Types[T] => make(type, { ...value, ...changes }),
    text,
    json,
  };
}

const entities = valueFamily<OnboardingGameValueTypes>({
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
});

/** A value of `type` made from its fields: every list (its own and those of nested values) handed out read-only. */
export const onboardingGameValue = entities.make;
/** A copy of a value of `type` with the given fields replaced. */
export const copyOnboardingGameValue = entities.copy;
/** `Type(field: value, …)`, the fields in declaration order; an enumeration value as `Enumeration.value`. */
export const onboardingGameText = entities.text;
/** The JSON object keyed by the field names: enumerations as their value names, nested values by their own writers. */
export const onboardingGameJson = entities.json;

/** Equal when every field is equal; lists element by element, in order. */
export const onboardingGameValuesEqual = (a: unknown, b: unknown): boolean => valueEquals(a, b);
/** A hash key that equal values share. */
export const onboardingGameValueHash = (value: unknown): string => valueKey(value);
