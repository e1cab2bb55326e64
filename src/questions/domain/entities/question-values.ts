/**
 * Value behaviour of the questions' records and entities: equality over every field in declared order (lists
 * element by element, nested records by their own fields), a hash that equal values share, and the printed form
 * "Name(field: value, …)". The records are plain frozen-shape data, so each type is named where it is compared.
 */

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

/** The element type of a list field. */
const LIST_OF: Partial<Record<QuestionValueType, QuestionValueType>> = { DailyQuestions: 'UserQuestion', DailyQuestionsModel: 'UserQuestionModel' };

const ENUM_NAMES = { responseType: 'QuestionResponseType', status: 'QuestionAssignmentStatus' } as const;

// Any record: read by field name.
type Value = object;
const fieldOf = (value: Value, name: string): unknown => (value as Record<string, unknown>)[name];

const isNested = (kind: Field[1]): kind is QuestionValueType => kind !== undefined && kind !== 'list' && kind !== 'responseType' && kind !== 'status';

function same(a: unknown, b: unknown): boolean {
  if (a instanceof Date || b instanceof Date) return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  return a === b;
}

/** Whether two values of `type` are equal: every field in order, stopping at the first difference. */
export function questionValueEquals(type: QuestionValueType, a: Value | null | undefined, b: Value | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  for (const [name, kind] of FIELDS[type]) {
    const x = fieldOf(a, name);
    const y = fieldOf(b, name);
    if (kind === 'list') {
      const xs = x as readonly Value[];
      const ys = y as readonly Value[];
      if (xs.length !== ys.length || !xs.every((item, i) => questionValueEquals(LIST_OF[type]!, item, ys[i]))) return false;
    } else if (isNested(kind)) {
      if (!questionValueEquals(kind, x as Value | null, y as Value | null)) return false;
    } else if (!same(x, y)) return false;
  }
  return true;
}

const mix = (hash: number, next: number) => (Math.imul(hash ^ next, 0x01000193) + 0x9e3779b9) | 0;

function hashOf(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashOf(value.getTime());
  const text = typeof value === 'string' ? `s${value}` : `${typeof value}${String(value)}`;
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = mix(hash, text.charCodeAt(i));
  return hash;
}

/** The hash of a value of `type`: its type, then every field in declared order (a list by its elements in order). */
export function questionValueHash(type: QuestionValueType, value: Value | null | undefined): number {
  if (!value) return 0;
  let hash = hashOf(type);
  for (const [name, kind] of FIELDS[type]) {
    const field = fieldOf(value, name);
    if (kind === 'list') for (const item of field as readonly Value[]) hash = mix(hash, questionValueHash(LIST_OF[type]!, item));
    else hash = mix(hash, isNested(kind) ? questionValueHash(kind, field as Value | null) : hashOf(field));
  }
  return hash;
}

function printed(kind: Field[1], value: unknown, owner: QuestionValueType): string {
  if (value === null || value === undefined) return 'null';
  if (kind === 'list') return `[${(value as readonly Value[]).map((item) => printQuestionValue(LIST_OF[owner]!, item)).join(', ')}]`;
  if (isNested(kind)) return printQuestionValue(kind, value as Value);
  if (kind === 'responseType' || kind === 'status') return `${ENUM_NAMES[kind]}.${String(value)}`;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/** "Name(field: value, …)", every field in declared order. */
export function printQuestionValue(type: QuestionValueType, value: Value): string {
  return `${type}(${FIELDS[type].map(([name, kind]) => `${name}: ${printed(kind, fieldOf(value, name), type)}`).join(', ')})`;
}
