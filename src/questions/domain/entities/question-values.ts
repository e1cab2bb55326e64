/**
 * Value behaviour of the questions' records and entities: equality over every field in declared order (lists
 * element by element, nested records by their own fields), a hash that equal values share, and the printed form
 * "Name(field: value, …)". The records are plain data; each one carries its own type, stamped where it is made
 * (`asQuestionValue`), so a record and its entity twin with the same fields are never equal.
 */
import { mixHash, plainValueHash } from '../../../core/utils/equality';

export type QuestionValueType =
  | 'UserQuestion'
  | 'UserQuestionModel'
  | 'UserQuestionResponse'
  | 'UserQuestionResponseModel'
  | 'PartnerQuestionResponse'
  | 'PartnerQuestionResponseModel'
  | 'QuestionCategory'
  | 'QuestionCategoryModel'
  | 'QuestionTag'
  | 'QuestionTagModel'
  | 'DailyQuestions'
  | 'DailyQuestionsModel'
  | 'QuestionReminderModel'
  | 'UploadUrlDto'
  | 'QuestionAnswerUiState';

type Field = readonly [name: string, kind?: QuestionValueType | 'list' | 'responseType' | 'status'];

const QUESTION_FIELDS: readonly Field[] = [
  ['id'], ['coupleId'], ['firstUserSeen'], ['question'], ['description'], ['icon'], ['categoryId'], ['categoryName'], ['categoryIcon'], ['categoryColor'],
  ['categoryProgressColor'], ['tagIcon'], ['tagColor'], ['tagText'], ['allowedResponseType', 'responseType'], ['status', 'status'],
];

/** Each type's fields in declared order; a nested record names its type, a list its element type. */
const FIELDS: Record<QuestionValueType, readonly Field[]> = {
  UserQuestion: [...QUESTION_FIELDS, ['partnerResponse', 'PartnerQuestionResponse'], ['userResponse', 'UserQuestionResponse']],
  UserQuestionModel: [...QUESTION_FIELDS, ['partnerResponse', 'PartnerQuestionResponseModel'], ['userResponse', 'UserQuestionResponseModel'], ['highlight'], ['toolTipText']],
  UserQuestionResponse: [['textResponse'], ['mediaResponse'], ['responseType', 'responseType'], ['answeredAt']],
  UserQuestionResponseModel: [['textResponse'], ['mediaResponse'], ['responseType', 'responseType'], ['answeredAt']],
  PartnerQuestionResponse: [['userId'], ['answeredAt'], ['textResponse'], ['mediaResponse'], ['responseType', 'responseType']],
  PartnerQuestionResponseModel: [['userId'], ['answeredAt'], ['textResponse'], ['mediaResponse'], ['responseType', 'responseType']],
  QuestionCategory: [['id'], ['name'], ['description'], ['iconUrl'], ['color'], ['progressColor'], ['totalQuestions'], ['questionsAnswered'], ['tag', 'QuestionTag']],
  QuestionCategoryModel: [['id'], ['name'], ['description'], ['iconUrl'], ['color'], ['progressColor'], ['totalQuestions'], ['questionsAnswered'], ['tag', 'QuestionTagModel']],
  QuestionTag: [['text'], ['icon'], ['color']],
  QuestionTagModel: [['text'], ['icon'], ['color']],
  DailyQuestions: [['questions', 'list'], ['activeIndex']],
  DailyQuestionsModel: [['questions', 'list'], ['activeIndex']],
  QuestionReminderModel: [['message']],
  UploadUrlDto: [['url'], ['key']],
  QuestionAnswerUiState: [['text'], ['isSubmitting']],
};

const ENUM_NAMES = { responseType: 'QuestionResponseType', status: 'QuestionAssignmentStatus' } as const;

// Any record: read by field name.
type Value = object;

/** The hidden stamp of a value's own type: not enumerable, so it stays out of JSON, spreads and field lists. */
const VALUE_TYPE = Symbol('questionValueType');

/** Stamps `value` as a value of `type` and hands it back; every maker of a question value goes through here. */
export function asQuestionValue<T extends Value>(type: QuestionValueType, value: T): T {
  Object.defineProperty(value, VALUE_TYPE, { value: type, enumerable: false, configurable: false, writable: false });
  return value;
}

/** The type a value was made as; none for an object that was never stamped (a copy made by spreading one). */
export function questionValueTypeOf(value: unknown): QuestionValueType | null {
  if (typeof value !== 'object' || value === null) return null;
  return ((value as Record<symbol, unknown>)[VALUE_TYPE] as QuestionValueType | undefined) ?? null;
}

function typeOrThrow(value: Value): QuestionValueType {
  const type = questionValueTypeOf(value);
  if (type === null) throw new TypeError('not a question value: it was never stamped with its type');
  return type;
}

const fieldOf = (value: Value, name: string): unknown => (value as Record<string, unknown>)[name];

const isNested = (kind: Field[1]): kind is QuestionValueType => kind !== undefined && kind !== 'list' && kind !== 'responseType' && kind !== 'status';

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  return a === b;
}

/**
 * Whether two values are equal: the same reference, or both of the same type and every field equal, in declared
 * order, stopping at the first difference. A value of another type (or an unstamped object) is never equal.
 */
export function questionValueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const type = questionValueTypeOf(a);
  if (type === null || type !== questionValueTypeOf(b)) return false;
  for (const [name, kind] of FIELDS[type]) {
    const x = fieldOf(a as Value, name);
    const y = fieldOf(b as Value, name);
    if (kind === 'list') {
      const xs = x as readonly Value[];
      const ys = y as readonly Value[];
      if (xs.length !== ys.length || !xs.every((item, i) => questionValueEquals(item, ys[i]))) return false;
    } else if (isNested(kind)) {
      if (!questionValueEquals(x, y)) return false;
    } else if (!same(x, y)) return false;
  }
  return true;
}

/** The hash of a value: its own type, then every field in declared order (a list by its elements in order). */
export function questionValueHash(value: Value | null | undefined): number {
  if (!value) return 0;
  const type = typeOrThrow(value);
  let hash = plainValueHash(type);
  for (const [name, kind] of FIELDS[type]) {
    const field = fieldOf(value, name);
    if (kind === 'list') for (const item of field as readonly Value[]) hash = mixHash(hash, questionValueHash(item));
    else hash = mixHash(hash, isNested(kind) ? questionValueHash(field as Value | null) : plainValueHash(field));
  }
  return hash;
}

function printed(kind: Field[1], value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (kind === 'list') return `[${(value as readonly Value[]).map((item) => printQuestionValue(item)).join(', ')}]`;
  if (isNested(kind)) return printQuestionValue(value as Value);
  if (kind === 'responseType' || kind === 'status') return `${ENUM_NAMES[kind]}.${String(value)}`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name(field: value, …)" under the value's own type name, every field in declared order. */
export function printQuestionValue(value: Value): string {
  const type = typeOrThrow(value);
  return `${type}(${FIELDS[type].map(([name, kind]) => `${name}: ${printed(kind, fieldOf(value, name))}`).join(', ')})`;
}
