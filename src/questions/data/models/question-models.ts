/**
 * The questions' records as the backend sends them, read strictly: a required key that is missing or of the wrong
 * type rejects the record (and a list that holds it); an integer may be any JSON number (its fraction dropped);
 * an unknown enumeration word reads as its fallback. Each record writes itself back with the keys it reads.
 */

import type {
  DailyQuestions,
  PartnerQuestionResponse,
  QuestionAssignmentStatus,
  QuestionCategory,
  QuestionResponseType,
  QuestionTag,
  UserQuestion,
  UserQuestionResponse,
} from '../../domain/entities/question-entities';
import { asQuestionValue } from '../../domain/entities/question-values';

type Json = Record<string, unknown>;

/** A reply that is not the record it should be (the app's error mapping reads it as a format error). */
export class QuestionFormatError extends Error {
  override readonly name = 'FormatException';
}

const RESPONSE_TYPES: Record<string, QuestionResponseType> = { TEXT: 'text', IMAGE: 'image', AUDIO: 'audio', ALL: 'all' };
const STATUSES: Record<string, QuestionAssignmentStatus> = {
  UNASSIGNED: 'unassigned',
  ASSIGNED: 'assigned',
  PARTIAL_COMPLETED: 'partialCompleted',
  COMPLETED: 'completed',
};
const wireOf = <T extends string>(table: Record<string, T>, member: T): string => Object.entries(table).find(([, m]) => m === member)![0];
export const responseTypeToWire = (type: QuestionResponseType): string => wireOf(RESPONSE_TYPES, type);
export const statusToWire = (status: QuestionAssignmentStatus): string => wireOf(STATUSES, status);

export function asObject(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new QuestionFormatError(`${what}: expected an object`);
  return value as Json;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new QuestionFormatError(`${what}: expected an array`);
  return value;
}

function int(map: Json, key: string, required: true): number;
function int(map: Json, key: string, required: false): number | null;
function int(map: Json, key: string, required: boolean): number | null {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) throw new QuestionFormatError(`"${key}" is required`);
    return null;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new QuestionFormatError(`"${key}": expected a number`);
  return Math.trunc(value);
}

function str(map: Json, key: string, required: true): string;
function str(map: Json, key: string, required: false): string | null;
function str(map: Json, key: string, required: boolean): string | null {
  const value = map[key];
  if (value === undefined || value === null) {
    if (required) throw new QuestionFormatError(`"${key}" is required`);
    return null;
  }
  if (typeof value !== 'string') throw new QuestionFormatError(`"${key}": expected a string`);
  return value;
}

function bool(map: Json, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new QuestionFormatError(`"${key}": expected a boolean`);
  return value;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time: with a zone it is that instant, without one local time; other text rejects the record. */
function dateTime(map: Json, key: string): Date | null {
  const text = str(map, key, false);
  if (text === null) return null;
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new QuestionFormatError(`"${key}": not an ISO-8601 date-time`);
  // Milliseconds at most: a longer fraction is cut, as the text's own precision is beyond a Date's. An offset of
  // whole hours ("+05") is written out with its minutes, as the platform's parser needs.
  const trimmed = text.trim().replace(' ', 'T').replace(/(\.\d{3})\d+/, '$1');
  const normalized = match[1] && /^[+-]\d{2}$/.test(match[1]) ? `${trimmed}:00` : trimmed;
  const date = match[1] ? new Date(normalized) : new Date(normalized.length === 10 ? `${normalized}T00:00:00` : normalized);
  if (Number.isNaN(date.getTime())) throw new QuestionFormatError(`"${key}": not an ISO-8601 date-time`);
  return date;
}

function requiredEnum<T>(map: Json, key: string, table: Record<string, T>, fallback: T): T {
  const value = str(map, key, true);
  return table[value] ?? fallback;
}

function optionalEnum<T>(map: Json, key: string, table: Record<string, T>): T | null {
  const value = map[key];
  if (typeof value !== 'string') return null;
  return table[value] ?? null;
}

export function userQuestionResponseFromJson(value: unknown): UserQuestionResponse {
  const map = asObject(value, 'userResponse');
  return asQuestionValue('UserQuestionResponseModel', {
    textResponse: str(map, 'textResponse', false),
    mediaResponse: str(map, 'mediaResponse', false),
    responseType: optionalEnum(map, 'responseType', RESPONSE_TYPES),
    answeredAt: dateTime(map, 'answeredAt'),
  });
}

export function partnerQuestionResponseFromJson(value: unknown): PartnerQuestionResponse {
  const map = asObject(value, 'partnerResponse');
  return asQuestionValue('PartnerQuestionResponseModel', {
    userId: int(map, 'userId', true),
    answeredAt: dateTime(map, 'answeredAt'),
    textResponse: str(map, 'textResponse', false),
    mediaResponse: str(map, 'mediaResponse', false),
    responseType: optionalEnum(map, 'responseType', RESPONSE_TYPES),
  });
}

/** The wire record of one question: the entity's fields and the two the views do not carry. */
export interface UserQuestionModel extends UserQuestion {
  readonly highlight: boolean;
  readonly toolTipText: string | null;
}

export function userQuestionFromJson(value: unknown): UserQuestionModel {
  const map = asObject(value, 'question');
  const nested = <T>(key: string, read: (v: unknown) => T): T | null => (map[key] === undefined || map[key] === null ? null : read(map[key]));
  return asQuestionValue('UserQuestionModel', {
    id: int(map, 'id', true),
    coupleId: int(map, 'coupleId', false),
    firstUserSeen: bool(map, 'firstUserSeen'),
    question: str(map, 'question', true),
    description: str(map, 'description', false),
    icon: str(map, 'icon', false),
    categoryId: int(map, 'categoryId', true),
    categoryName: str(map, 'categoryName', true),
    categoryIcon: str(map, 'categoryIcon', false),
    categoryColor: str(map, 'categoryColor', true),
    categoryProgressColor: str(map, 'categoryProgressColor', true),
    tagIcon: str(map, 'tagIcon', false),
    tagColor: str(map, 'tagColor', false),
    tagText: str(map, 'tagText', false),
    allowedResponseType: requiredEnum(map, 'allowedResponseType', RESPONSE_TYPES, 'text'),
    status: requiredEnum(map, 'status', STATUSES, 'assigned'),
    partnerResponse: nested('partnerResponse', partnerQuestionResponseFromJson),
    userResponse: nested('userResponse', userQuestionResponseFromJson),
    highlight: bool(map, 'highlight') ?? false,
    toolTipText: str(map, 'toolTipText', false),
  });
}

const userResponseToDomain = (r: UserQuestionResponse): UserQuestionResponse =>
  asQuestionValue('UserQuestionResponse', { textResponse: r.textResponse, mediaResponse: r.mediaResponse, responseType: r.responseType, answeredAt: r.answeredAt });

const partnerResponseToDomain = (r: PartnerQuestionResponse): PartnerQuestionResponse =>
  asQuestionValue('PartnerQuestionResponse', { userId: r.userId, answeredAt: r.answeredAt, textResponse: r.textResponse, mediaResponse: r.mediaResponse, responseType: r.responseType });

/** The entity of a question record: every field but the two of the wire only, its answers as entities too. */
export function userQuestionToDomain(model: UserQuestionModel): UserQuestion {
  const { highlight: _highlight, toolTipText: _toolTip, partnerResponse, userResponse, ...fields } = model;
  return asQuestionValue('UserQuestion', {
    ...fields,
    partnerResponse: partnerResponse ? partnerResponseToDomain(partnerResponse) : null,
    userResponse: userResponse ? userResponseToDomain(userResponse) : null,
  });
}

const responseJson = (r: UserQuestionResponse) => ({
  textResponse: r.textResponse,
  mediaResponse: r.mediaResponse,
  responseType: r.responseType === null ? null : responseTypeToWire(r.responseType),
  answeredAt: r.answeredAt?.toISOString() ?? null,
});

/** The first eighteen keys of the wire record (the entity has no `highlight` and `toolTipText`). */
export function userQuestionToJson(q: UserQuestion): Json {
  return {
    id: q.id,
    coupleId: q.coupleId,
    firstUserSeen: q.firstUserSeen,
    question: q.question,
    description: q.description,
    icon: q.icon,
    categoryId: q.categoryId,
    categoryName: q.categoryName,
    categoryIcon: q.categoryIcon,
    categoryColor: q.categoryColor,
    categoryProgressColor: q.categoryProgressColor,
    tagIcon: q.tagIcon,
    tagColor: q.tagColor,
    tagText: q.tagText,
    allowedResponseType: responseTypeToWire(q.allowedResponseType),
    status: statusToWire(q.status),
    partnerResponse: q.partnerResponse ? { userId: q.partnerResponse.userId, ...responseJson(q.partnerResponse) } : null,
    userResponse: q.userResponse ? responseJson(q.userResponse) : null,
  };
}

/** The wire record written back: the entity's eighteen keys and the two of the wire only. */
export function userQuestionModelToJson(model: UserQuestionModel): Json {
  return { ...userQuestionToJson(model), highlight: model.highlight, toolTipText: model.toolTipText };
}

export const questionTagToJson = (tag: QuestionTag): Json => ({ text: tag.text, icon: tag.icon, color: tag.color });

export function questionCategoryToJson(category: QuestionCategory): Json {
  return {
    id: category.id,
    name: category.name,
    description: category.description,
    iconUrl: category.iconUrl,
    color: category.color,
    progressColor: category.progressColor,
    totalQuestions: category.totalQuestions,
    questionsAnswered: category.questionsAnswered,
    tag: category.tag ? questionTagToJson(category.tag) : null,
  };
}

export function questionTagFromJson(value: unknown): QuestionTag {
  const map = asObject(value, 'tag');
  return asQuestionValue('QuestionTagModel', { text: str(map, 'text', true), icon: str(map, 'icon', false), color: str(map, 'color', false) });
}

/** The wire record of a category: the entity's fields, its tag a record too. */
export type QuestionCategoryModel = QuestionCategory;

export function questionCategoryFromJson(value: unknown): QuestionCategoryModel {
  const map = asObject(value, 'category');
  return asQuestionValue('QuestionCategoryModel', {
    id: int(map, 'id', true),
    name: str(map, 'name', true),
    description: str(map, 'description', true),
    iconUrl: str(map, 'iconUrl', true),
    color: str(map, 'color', true),
    progressColor: str(map, 'progressColor', false),
    totalQuestions: int(map, 'totalQuestions', true),
    questionsAnswered: int(map, 'questionsAnswered', false),
    tag: map.tag === undefined || map.tag === null ? null : questionTagFromJson(map.tag),
  });
}

/** The entity of a category record, field for field. */
export function questionCategoryToDomain(model: QuestionCategoryModel): QuestionCategory {
  const tag = model.tag ? asQuestionValue('QuestionTag', { text: model.tag.text, icon: model.tag.icon, color: model.tag.color }) : null;
  return asQuestionValue('QuestionCategory', { ...model, tag });
}

export interface DailyQuestionsModel {
  readonly questions: readonly UserQuestionModel[];
  readonly activeIndex: number;
}

export function dailyQuestionsFromJson(value: unknown): DailyQuestionsModel {
  const map = asObject(value, 'daily questions');
  // The list is the record's own: handed out read-only.
  return asQuestionValue('DailyQuestionsModel', { questions: Object.freeze(asArray(map.questions, 'questions').map(userQuestionFromJson)), activeIndex: int(map, 'activeIndex', true) });
}

export const dailyQuestionsToJson = (model: DailyQuestionsModel): Json => ({ questions: model.questions.map(userQuestionModelToJson), activeIndex: model.activeIndex });

/** Every question in order; the index is kept as sent (no clamping here). */
export const dailyQuestionsToDomain = (model: DailyQuestionsModel): DailyQuestions =>
  asQuestionValue('DailyQuestions', { questions: Object.freeze(model.questions.map(userQuestionToDomain)), activeIndex: model.activeIndex });

export function reminderMessageFromJson(value: unknown): string {
  return str(asObject(value, 'reminder'), 'message', true);
}

export const reminderMessageToJson = (message: string): Json => ({ message });

export interface UploadUrlDto {
  readonly url: string;
  readonly key: string;
}

export function uploadUrlFromJson(value: unknown): UploadUrlDto {
  const map = asObject(value, 'upload url');
  return asQuestionValue('UploadUrlDto', { url: str(map, 'url', true), key: str(map, 'key', true) });
}

export const uploadUrlToJson = (dto: UploadUrlDto): Json => ({ url: dto.url, key: dto.key });
